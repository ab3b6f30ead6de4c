import { LOOKUP_BUCKETS } from './collections.js';
import { FunctionError, isDocumentId, requireCaller, type FunctionHandler } from './http.js';
import type { AdminServices, EqualityFilter } from './services.js';

/** Phones per call: an invitation list of any size is looked up in calls of this many. */
export const MAX_LOOKUP_PHONES = 500;
/** The lookup's body holds up to 500 phones, more than the other functions' bodies. */
export const LOOKUP_MAX_BODY_BYTES = 64 * 1024;

/**
 * The throttle: a token bucket per authentication uid (one per phone, whichever of its accounts acts), one
 * token per distinct phone looked up. It holds a few saves of a large invitation list and refills within the
 * hour, while making a walk through the number space slow.
 */
export const LOOKUP_BUCKET_CAPACITY = 5000;
export const LOOKUP_REFILL_PER_HOUR = 5000;
const REFILL_PER_MS = LOOKUP_REFILL_PER_HOUR / (60 * 60 * 1000);

/** Lookups run this many at a time. */
const PARALLEL_LOOKUPS = 25;

interface PhoneKey {
  cc: string;
  ph: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The phones of the body. Every entry must be {"cc", "ph"} of texts; one that cannot be a registered phone
 * (not digits) stays in its place as null, answered without a lookup.
 */
function readPhones(value: unknown): (PhoneKey | null)[] {
  if (!Array.isArray(value)) throw new FunctionError(400, '"phones" must be a list of {"cc", "ph"}');
  if (value.length > MAX_LOOKUP_PHONES) throw new FunctionError(400, `"phones" may hold at most ${MAX_LOOKUP_PHONES} phones`);
  return value.map((entry: unknown, at) => {
    if (!isRecord(entry) || typeof entry['cc'] !== 'string' || typeof entry['ph'] !== 'string') {
      throw new FunctionError(400, `"phones"[${at}] must be {"cc": text, "ph": text}`);
    }
    const cc = entry['cc'].replaceAll('+', '');
    const ph = entry['ph'];
    return /^\d{1,4}$/.test(cc) && /^\d{1,15}$/.test(ph) ? { cc, ph } : null;
  });
}

/** Takes `cost` tokens from the caller's bucket, or refuses with 429 and the seconds until they are there. */
async function takeTokens(services: AdminServices, uid: string, cost: number): Promise<void> {
  const path = `${LOOKUP_BUCKETS}/${uid}`;
  const wait = await services.documents.runTransaction(async (tx) => {
    const now = services.now();
    const stored = (await tx.get(path))?.data;
    const tokens = typeof stored?.['tokens'] === 'number' ? stored['tokens'] : LOOKUP_BUCKET_CAPACITY;
    const at = typeof stored?.['at'] === 'number' ? stored['at'] : now;
    // A clock that went back refills nothing.
    const available = Math.min(LOOKUP_BUCKET_CAPACITY, tokens + Math.max(0, now - at) * REFILL_PER_MS);
    if (available < cost) return Math.ceil((cost - available) / REFILL_PER_MS / 1000);
    tx.write({ op: 'set', path, data: { tokens: available - cost, at: now } });
    return 0;
  });
  if (wait > 0) {
    services.log(`findRegisteredUsersHttp: ${uid} throttled`);
    throw new FunctionError(429, 'Too many lookups; try again later', { 'retry-after': String(wait) });
  }
}

/** The first account id in id order of the phone, or of its active account; null when there is none. */
async function accountOf(services: AdminServices, phone: PhoneKey, active: boolean): Promise<string | null> {
  const where: EqualityFilter = { cc: phone.cc, ph: phone.ph };
  if (active) where['ac'] = 'Y';
  const [found] = await services.documents.queryCollection('users', where, 1);
  return found ? (found.path.split('/').pop() ?? null) : null;
}

/**
 * {"phones": [{"cc", "ph"}, ...], "active"?: true} with a Bearer ID token: answers {"uids"}, for each phone
 * in order the id of an account registered for it (with "active", only the account marked active), or null.
 * Nothing but account ids leaves the back end, so clients never need to read the `users` collection.
 */
export const findRegisteredUsersHttp: FunctionHandler = async (services, input) => {
  const caller = await requireCaller(services, input);
  const phones = readPhones(input.body['phones']);
  const activeValue = input.body['active'];
  if (activeValue !== undefined && typeof activeValue !== 'boolean') throw new FunctionError(400, '"active" must be true or false');
  const active = activeValue === true;

  const distinct = new Map<string, PhoneKey>();
  for (const phone of phones) if (phone) distinct.set(`${phone.cc}:${phone.ph}`, phone);
  // The uid names the bucket's document; the back end's own uids always can.
  if (!isDocumentId(caller.uid)) throw new FunctionError(403, 'This sign-in cannot look up users');
  if (distinct.size > 0) await takeTokens(services, caller.uid, distinct.size);

  const found = new Map<string, string | null>();
  const entries = [...distinct];
  for (let i = 0; i < entries.length; i += PARALLEL_LOOKUPS) {
    const slice = entries.slice(i, i + PARALLEL_LOOKUPS);
    const ids = await Promise.all(slice.map(([, phone]) => accountOf(services, phone, active)));
    slice.forEach(([key], n) => found.set(key, ids[n] ?? null));
  }
  return { status: 200, body: { uids: phones.map((phone) => (phone ? (found.get(`${phone.cc}:${phone.ph}`) ?? null) : null)) } };
};
