import { mapBounded } from './bounded.js';
import { FunctionError, callerAccount, isDocumentId, requireCaller, type FunctionHandler } from './http.js';
import type { AdminServices, DocData } from './services.js';

/** Accounts per call: the people a screen shows of one event (an owner, inviters, receivers) are few. */
export const MAX_EVENT_PEOPLE = 100;

/** Profiles are looked up this many at a time. */
const PARALLEL_LOOKUPS = 25;

/** What the keepers of an event learn of one another: the profile name, and the phone of the account document. */
interface EventPerson {
  nm: string | null;
  /** null when the account document is missing. */
  account: { cc: string | null; ph: string | null; phone: string | null } | null;
}

const textOf = (data: DocData | undefined, key: string): string | null => {
  const value = data?.[key];
  return typeof value === 'string' ? value : null;
};

const participantPath = (eventId: string, account: string): string => `eventsIndex/${eventId}/participants/${account}`;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether `account` keeps the event now: its owner, or a co-owner whose sharing is in force as the security
 * rules judge it (its participant entry names a permission group that exists and is not past its expiry day,
 * and its member document exists and is not rejected). Only they see other people of the event by name (the
 * reject dialog's owner, inviters, receivers): an invitee or a QR guest, who may have joined by scanning a
 * printed card, learns nobody's phone this way, and nor does a co-owner whose group expired or who rejected it.
 */
async function keepsNow(services: AdminServices, eventId: string, owner: string, account: string): Promise<boolean> {
  if (account === owner) return true;
  const entry = await services.documents.get(participantPath(eventId, account));
  const pg = textOf(entry?.data, 'pg');
  if (textOf(entry?.data, 'r') !== 'co' || pg === null || !isDocumentId(pg)) return false;
  const groupPath = `users/${owner}/events/${eventId}/permissiongroup/${pg}`;
  const [group, member] = await services.documents.getAll([groupPath, `${groupPath}/members/${account}`]);
  if (!group || !member || member.data['rj'] === true) return false;
  // A group with a specific date grants its rights through the whole expiry day (`ex` is that day's midnight).
  const expiry = group.data['ex'];
  if (group.data['tl'] !== 'Specific Date' || expiry === undefined || expiry === null) return true;
  return expiry instanceof Date && services.now() < expiry.getTime() + DAY_MS;
}

/** Of `accounts`, those that keep the event, in their order: the participant entries in one batched read. */
async function keepersAmong(services: AdminServices, eventId: string, owner: string, accounts: readonly string[]): Promise<string[]> {
  const others = accounts.filter((account) => account !== owner);
  const entries = await services.documents.getAll(others.map((account) => participantPath(eventId, account)));
  const entered = new Set(others.filter((_, n) => entries[n] !== null && entries[n] !== undefined));
  return accounts.filter((account) => account === owner || entered.has(account));
}

/** The people of `accounts`: their account documents in one batched read beside their first profiles. */
async function peopleOf(services: AdminServices, accounts: readonly string[]): Promise<EventPerson[]> {
  const [users, profiles] = await Promise.all([
    services.documents.getAll(accounts.map((account) => `users/${account}`)),
    // A profile's id is generated, so each account's first one takes a query of its own; only it is ever used.
    mapBounded(accounts, PARALLEL_LOOKUPS, (account) => services.documents.queryCollection(`users/${account}/profile`, {}, 1)),
  ]);
  return accounts.map((_, n) => {
    const user = users[n];
    return {
      nm: textOf(profiles[n]?.[0]?.data, 'nm'),
      account: user ? { cc: textOf(user.data, 'cc'), ph: textOf(user.data, 'ph'), phone: textOf(user.data, 'phone') } : null,
    };
  });
}

function readAccounts(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new FunctionError(400, '"uids" must be a list of account ids');
  if (value.length > MAX_EVENT_PEOPLE) throw new FunctionError(400, `"uids" may hold at most ${MAX_EVENT_PEOPLE} account ids`);
  return value;
}

/**
 * {"eventId", "uids": [...]} with a Bearer ID token of the event's owner or a co-owner: answers {"people"}, for
 * each asked id in order the profile name (`nm`) and the account's phone (`account`: `cc`, `ph`, and the older
 * `phone` key) of an account that keeps the same event, else null. Account documents (birth date included) and
 * profiles (address and photo included) are readable only by their own sign-in; this is how the keepers of an
 * event see one another's names and numbers, and nothing more.
 */
export const eventPeopleHttp: FunctionHandler = async (services, input) => {
  const caller = await requireCaller(services, input);
  const eventId = input.body['eventId'];
  if (!isDocumentId(eventId)) throw new FunctionError(400, '"eventId" must be an event id');
  const asked = readAccounts(input.body['uids']);
  const index = await services.documents.get(`eventsIndex/${eventId}`);
  const owner = textOf(index?.data, 'oid');
  if (!index || owner === null) throw new FunctionError(404, 'Event not found');
  if (!(await keepsNow(services, eventId, owner, callerAccount(caller)))) {
    throw new FunctionError(403, 'Only the owner and co-owners of the event can look up its people');
  }
  const distinct = [...new Set(asked.filter(isDocumentId))];
  const keepers = await keepersAmong(services, eventId, owner, distinct);
  const people = await peopleOf(services, keepers);
  const found = new Map<string, EventPerson>(keepers.map((account, n) => [account, people[n] as EventPerson]));
  return { status: 200, body: { people: asked.map((account) => (isDocumentId(account) ? (found.get(account) ?? null) : null)) } };
};
