import { collection, doc, getDoc, getDocs, getFirestore, Timestamp, type DocumentData, type Firestore } from 'firebase/firestore/lite';
import { contributionPath, contributionTypePath, contributorIndexPath, contributorTypeIndexPath } from '../contribution-records';
import { failureText } from '../../core/stored-text';
import { eventIndexPath, eventPath, findContributedEventIds } from '../../events/event-records';

/**
 * One contribution recorded in the user's name, with its event and type: the keys the table, the filters and the
 * event view read. A stored time stamp arrives as a Date; a missing stored key is absent (undefined).
 */
export type MyContributionRecord = Record<string, unknown>;

/** How many reads run at once: enough to hide the round trips, few enough not to flood the back end. */
export const myContributionsReadConcurrency = 12;

/** Runs at most `limit` tasks at a time; each task is one request, never a task that waits for others. */
export function requestLimiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A started read whose failure is kept for the one who awaits it in order (and never goes unhandled). */
function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

function unwrap<T>(settled: Settled<T>): T {
  if (!settled.ok) throw settled.error;
  return settled.value;
}

function plain(value: unknown): unknown {
  return value instanceof Timestamp ? value.toDate() : value;
}

function textOr(value: unknown, fallback: string): unknown {
  return value === undefined || value === null ? fallback : value;
}

interface EntryRef {
  ownerUid: string;
  eventId: string;
  typeId: string;
  contributionId: string;
}

/**
 * Reads the contributions of the contributor index of `uid` with bounded parallelism, then hands them back in the
 * order a one-by-one walk would find them (index documents in query order, types and entries in listing order).
 * Within one fetch each event index, event and type document is read once. A failure while one index document is
 * handled keeps the records found before it in that walk and skips the rest of that index document.
 */
export async function fetchMyContributionRecords(uid: string, concurrency = myContributionsReadConcurrency): Promise<MyContributionRecord[]> {
  const db: Firestore = getFirestore();
  const limited = requestLimiter(concurrency);
  const read = (path: string): Promise<DocumentData | undefined> => limited(async () => (await getDoc(doc(db, path))).data());
  const list = (path: string): Promise<string[]> => limited(async () => (await getDocs(collection(db, path))).docs.map((d) => d.id));
  const once = new Map<string, Promise<DocumentData | undefined>>();
  const readOnce = (path: string): Promise<DocumentData | undefined> => {
    let found = once.get(path);
    if (found === undefined) {
      found = read(path);
      once.set(path, found);
    }
    return found;
  };

  let eventIds: string[];
  try {
    eventIds = await limited(() => findContributedEventIds(uid));
  } catch (error) {
    console.debug(`Error fetching contributions: ${failureText(error)}`);
    return [];
  }

  const readEntry = async (entry: EntryRef): Promise<MyContributionRecord | undefined> => {
    const { ownerUid, eventId, typeId, contributionId } = entry;
    const register = { ownerUid, eventId, typeId };
    const [event, contribution, type] = await Promise.all([
      readOnce(eventPath(ownerUid, eventId)),
      read(contributionPath(register, contributionId)),
      readOnce(contributionTypePath(ownerUid, eventId, typeId)),
    ]);
    // An entry whose contribution was deleted under it.
    if (contribution === undefined) return undefined;
    let received = plain(contribution['rc']);
    const main: unknown = contribution['mc'];
    if (typeof main === 'string' && main !== '') {
      try {
        const mainContribution = await read(contributionPath(register, main));
        if (mainContribution !== undefined && mainContribution['rc'] !== undefined) received = mainContribution['rc'] as unknown;
      } catch (error) {
        console.debug(`⚠️ Error fetching main contribution: ${failureText(error)}`);
      }
    }
    return {
      id: contributionId,
      SrNo: plain(contribution['sn']),
      date: plain(contribution['dt']),
      countryCode: contribution['cc'],
      phone: contribution['ph'],
      name: contribution['nm'],
      location: contribution['lc'],
      amount: contribution['am'],
      item: contribution['it'],
      itemDescription: contribution['ds'],
      remarks: contribution['rm'],
      received,
      mainUserUid: ownerUid,
      userUid: uid,
      addedBy: contribution['ab'],
      addedByContributor: contribution['bc'],
      eventId,
      contributionTypeId: typeId,
      eventTitle: textOr(event?.['ti'], ''),
      eventLocation: textOr(event?.['lc'], ''),
      eventAddress: textOr(event?.['ad'], ''),
      eventDescription: textOr(event?.['ds'], ''),
      contributionName: textOr(type?.['nm'], ''),
      mainContributionId: contribution['mc'],
    };
  };

  // Every read of one index document, started at once; the results are taken in walk order.
  const walkEvent = async (eventId: string): Promise<MyContributionRecord[]> => {
    const records: MyContributionRecord[] = [];
    try {
      const index = await readOnce(eventIndexPath(eventId));
      const ownerUid: unknown = index?.['oid'];
      if (typeof ownerUid !== 'string' || ownerUid === '') return records;
      const typeIds = await list(`${contributorIndexPath(eventId, uid)}/types`);
      const types = typeIds.map((typeId) => ({
        typeId,
        entries: settle(
          list(`${contributorTypeIndexPath(eventId, uid, typeId)}/contributions`).then((ids) =>
            ids.map((contributionId) => settle(readEntry({ ownerUid, eventId, typeId, contributionId }))),
          ),
        ),
      }));
      for (const type of types) {
        for (const entry of unwrap(await type.entries)) {
          const record = unwrap(await entry);
          if (record !== undefined) records.push(record);
        }
      }
    } catch (error) {
      console.debug(`⚠️ Skipping record due to error: ${failureText(error)}`);
    }
    return records;
  };

  const perEvent = await Promise.all(eventIds.map(walkEvent));
  return perEvent.flat();
}
