import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Cloud Firestore answers a query only from an index; the emulators (ours and Google's) answer without
 * one. So every query of the app and of the functions is listed here with its shape, the listing is kept
 * honest by a scan of the sources, and each shape must be served by firebase/firestore.indexes.json.
 */

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const SCANNED = ['app/src', 'functions/src'];
/** A line that builds part of a query. */
const QUERY_CALL = /\b(where|orderBy|collectionGroup|queryGroup|queryCollection)\(|\borderBy:\s*\[/;

type Scope = 'COLLECTION' | 'COLLECTION_GROUP';
type Order = 'ASCENDING' | 'DESCENDING';

interface QueryShape {
  what: string;
  file: string;
  /** Texts of the source lines that make this query; every scanned line must belong to some query. */
  lines: string[];
  scope: Scope;
  collection: string;
  equals: string[];
  /** The field of a range or != filter, which Firestore orders by first when no order is given. */
  inequality?: string;
  orderBy: [field: string, order: Order][];
}

const QUERIES: QueryShape[] = [
  {
    what: "the owner's events by date",
    file: 'app/src/events/event-records.ts',
    lines: ["orderBy('ed')"],
    scope: 'COLLECTION',
    collection: 'events',
    equals: [],
    orderBy: [['ed', 'ASCENDING']],
  },
  {
    what: "an event's highest date-time serial number",
    file: 'app/src/events/event-records.ts',
    lines: ["orderBy('sn', 'desc')"],
    scope: 'COLLECTION',
    collection: 'eventdatetime',
    equals: [],
    orderBy: [['sn', 'DESCENDING']],
  },
  {
    what: "an event's date-times, types and groups in serial order",
    file: 'app/src/events/event-editor-screen/event-editor-screen-state.ts',
    lines: ["orderBy('sn')"],
    scope: 'COLLECTION',
    collection: '{eventdatetime,contributiontype,...}',
    equals: [],
    orderBy: [['sn', 'ASCENDING']],
  },
  {
    what: "an invited event's date-times and types in serial order",
    file: 'app/src/events/event-view-screen/event-view-screen-state.ts',
    lines: ["orderBy('sn')"],
    scope: 'COLLECTION',
    collection: '{eventdatetime,contributiontype}',
    equals: [],
    orderBy: [['sn', 'ASCENDING']],
  },
  {
    what: 'the events shared with an account',
    file: 'app/src/events/event-records.ts',
    lines: ["collectionGroup(db(), 'participants'), where('uid', '==', uid)"],
    scope: 'COLLECTION_GROUP',
    collection: 'participants',
    equals: ['uid'],
    orderBy: [],
  },
  {
    what: "an account's invitations, guests left out, by role",
    file: 'app/src/events/event-records.ts',
    lines: ["query(collectionGroup(db(), 'invitees'), where('uid', '==', uid), where('r', '!=', guestRole), orderBy('r'))"],
    scope: 'COLLECTION_GROUP',
    collection: 'invitees',
    equals: ['uid'],
    inequality: 'r',
    orderBy: [['r', 'ASCENDING']],
  },
  {
    what: 'the events an account contributed to',
    file: 'app/src/events/event-records.ts',
    lines: ["collectionGroup(db(), 'contributors'), where('ui', '==', uid)"],
    scope: 'COLLECTION_GROUP',
    collection: 'contributors',
    equals: ['ui'],
    orderBy: [],
  },
  {
    what: "the lookup's account of a phone, maybe only the active one",
    file: 'functions/src/find-registered-users.ts',
    lines: ["queryCollection('users', where, 1)", '{ cc: phone.cc, ph: phone.ph }', "where['ac'] = 'Y'"],
    scope: 'COLLECTION',
    collection: 'users',
    equals: ['cc', 'ph', 'ac'],
    orderBy: [],
  },
  {
    what: "an account's first profile, for the owner and co-owners of an event",
    file: 'functions/src/event-people.ts',
    lines: ['queryCollection(`users/${account}/profile`, {}, 1)'],
    scope: 'COLLECTION',
    collection: 'profile',
    equals: [],
    orderBy: [],
  },
  {
    what: 'the account of a phone and birth date',
    file: 'app/src/accounts/account-records.ts',
    lines: ["[where('cc', '==', dialCode), where('ph', '==', phone)]", "where('bd', '==', birthDate)"],
    scope: 'COLLECTION',
    collection: 'users',
    equals: ['cc', 'ph', 'bd'],
    orderBy: [],
  },
  {
    what: 'the other accounts of a phone',
    file: 'app/src/accounts/account-records.ts',
    lines: ["query(collection(cloudDb(), usersCollection), where('cc', '==', dialCode), where('ph', '==', phone))"],
    scope: 'COLLECTION',
    collection: 'users',
    equals: ['cc', 'ph'],
    orderBy: [],
  },
  {
    what: "an account's notifications, newest first",
    file: 'app/src/accounts/notifications-screen/notifications-screen-state.ts',
    lines: ["orderBy: [{ field: 'ts', direction: 'desc' }]"],
    scope: 'COLLECTION',
    collection: 'notifications',
    equals: [],
    orderBy: [['ts', 'DESCENDING']],
  },
  {
    what: "the migration's contributions recorded with a phone",
    file: 'functions/src/migrate-contributions.ts',
    lines: ["queryGroup('contributions', { cc, ph })"],
    scope: 'COLLECTION_GROUP',
    collection: 'contributions',
    equals: ['cc', 'ph'],
    orderBy: [],
  },
  {
    what: "a contributor's own entries of a register, for the contribution page's list",
    file: 'app/src/contributions/contribution-page/contribution-list-panel-state.ts',
    lines: ["where: [['ab', '==', account], ['bc', '==', true]]"],
    scope: 'COLLECTION',
    collection: 'contributions',
    equals: ['ab', 'bc'],
    orderBy: [],
  },
  {
    what: "a register's numbered entries (group rows carry 0) in serial order",
    file: 'app/src/contributions/register-rows.ts',
    lines: ["where: [['sn', '>', 0]], orderBy: [['sn', 'asc']]"],
    scope: 'COLLECTION',
    collection: 'contributions',
    equals: [],
    inequality: 'sn',
    orderBy: [['sn', 'ASCENDING']],
  },
  {
    what: "an event's highest contribution type number",
    file: 'app/src/contributions/contribution-type-records.ts',
    lines: ["query(types, orderBy('sn', 'desc'), limit(1))"],
    scope: 'COLLECTION',
    collection: 'contributiontype',
    equals: [],
    orderBy: [['sn', 'DESCENDING']],
  },
  {
    what: "the event's invitees but QR guests, for a type's selections",
    file: 'app/src/contributions/contribution-type-records.ts',
    lines: ["where('r', '!=', 'gu'), orderBy('r')"],
    scope: 'COLLECTION',
    collection: 'invitee',
    equals: [],
    inequality: 'r',
    orderBy: [['r', 'ASCENDING']],
  },
  {
    what: "the event's invitees but QR guests, for a checklist",
    file: 'app/src/events/invitee-checklist/invitee-checklist.ts',
    lines: ["where('r', '!=', 'gu')"],
    scope: 'COLLECTION',
    collection: 'invitee',
    equals: [],
    inequality: 'r',
    orderBy: [],
  },
  {
    what: "every invitee's choice of one of the event's types, for a checklist",
    file: 'app/src/events/invitee-checklist/invitee-checklist.ts',
    lines: ["getDocs(query(collectionGroup(db, kind), where('oid', '==', ownerUid), where('ev', '==', eventId), where('itm', '==', itemId)))"],
    scope: 'COLLECTION_GROUP',
    collection: 'contributiontype',
    equals: ['oid', 'ev', 'itm'],
    orderBy: [],
  },
  {
    what: "every invitee's choice of one of the event's date-times, for a checklist",
    file: 'app/src/events/invitee-checklist/invitee-checklist.ts',
    lines: ["getDocs(query(collectionGroup(db, kind), where('oid', '==', ownerUid), where('ev', '==', eventId), where('itm', '==', itemId)))"],
    scope: 'COLLECTION_GROUP',
    collection: 'eventdatetime',
    equals: ['oid', 'ev', 'itm'],
    orderBy: [],
  },
  {
    what: "a register's highest serial number (older registers without a counter)",
    file: 'app/src/contributions/contribution-records.ts',
    lines: ["orderBy('sn', 'desc')"],
    scope: 'COLLECTION',
    collection: 'contributions',
    equals: [],
    orderBy: [['sn', 'DESCENDING']],
  },
  {
    what: 'the group rows of an entry',
    file: 'app/src/contributions/contribution-records.ts',
    lines: ["where('mc', '==', contributionId)"],
    scope: 'COLLECTION',
    collection: 'contributions',
    equals: ['mc'],
    orderBy: [],
  },
  {
    what: 'the shares of a group contribution (the group contributors screen)',
    file: 'app/src/contributions/group-contribution-records.ts',
    lines: ["where('mc', '==', mainContributionId)"],
    scope: 'COLLECTION',
    collection: 'contributions',
    equals: ['mc'],
    orderBy: [],
  },
  {
    what: "the entries naming the account, newest first (suggestions for the user's own number)",
    file: 'app/src/contributions/contribution-records.ts',
    lines: ["collectionGroup(db(), 'contributions')", "[where('ui', '==', account)]", "orderBy('ao', 'desc')"],
    scope: 'COLLECTION_GROUP',
    collection: 'contributions',
    equals: ['ui'],
    orderBy: [['ao', 'DESCENDING']],
  },
  {
    what: 'the entries the account added for a phone, newest first (suggestions)',
    file: 'app/src/contributions/contribution-records.ts',
    lines: ["where('cc', '==', dialCode.replaceAll('+', '')), where('ph', '==', phone), where('ab', '==', account)", "orderBy('ao', 'desc')"],
    scope: 'COLLECTION_GROUP',
    collection: 'contributions',
    equals: ['cc', 'ph', 'ab'],
    orderBy: [['ao', 'DESCENDING']],
  },
  {
    what: "an event's invitation list, guests left out",
    file: 'app/src/events/sharing-records.ts',
    lines: ["where('r', '!=', ParticipantRole.guest)"],
    scope: 'COLLECTION',
    collection: 'invitee',
    equals: [],
    inequality: 'r',
    orderBy: [],
  },
  {
    what: "an event's listed invitees and its QR guests, apart",
    file: 'app/src/events/sharing-records.ts',
    lines: ["where('r', '==', ParticipantRole.invitee)", "where('r', '==', ParticipantRole.guest)"],
    scope: 'COLLECTION',
    collection: 'invitee',
    equals: ['r'],
    orderBy: [],
  },
];

/** Lines that pass queries through rather than make one: the queries they carry are listed above. */
const PASS_THROUGH: { file: string; line: string }[] = [
  { file: 'app/src/core/watch-query.ts', line: 'orderBy(order.field, order.direction)' },
  // The register reads described as data, built alike in the query worker and on the page.
  { file: 'app/src/core/query-transfer.ts', line: 'orderBy(field, direction))' },
  { file: 'functions/src/services.ts', line: 'queryCollection(collectionPath: string' },
  { file: 'functions/src/services.ts', line: 'queryGroup(collectionId: string' },
  { file: 'functions/src/admin/admin-services.ts', line: 'async queryCollection(collectionPath, where, limit)' },
  { file: 'functions/src/admin/admin-services.ts', line: 'async queryGroup(collectionId, where)' },
  { file: 'functions/src/admin/admin-services.ts', line: 'db.collectionGroup(collectionId)' },
  { file: 'functions/src/admin/admin-services.ts', line: "query.where(new FieldPath(field), '==', value)" },
];

interface IndexFile {
  indexes: { collectionGroup: string; queryScope: Scope; fields: { fieldPath: string; order?: Order; arrayConfig?: string }[] }[];
  fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: { order?: Order; arrayConfig?: string; queryScope: Scope }[] }[];
}

const indexFile = JSON.parse(readFileSync(join(ROOT, 'firebase', 'firestore.indexes.json'), 'utf8')) as IndexFile;

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Whether a single-field index of this order exists: automatic in collection scope unless overridden. */
function singleField(scope: Scope, collection: string, field: string, order: Order): boolean {
  const override = indexFile.fieldOverrides.find((o) => o.collectionGroup === collection && o.fieldPath === field);
  if (!override) return scope === 'COLLECTION';
  return override.indexes.some((index) => index.queryScope === scope && index.order === order);
}

/** The composite indexes whose fields are the equalities in any order, then the orders as given (or all reversed). */
function compositeFor(query: QueryShape, orders: [string, Order][]): IndexFile['indexes'] {
  const flip = (order: Order): Order => (order === 'ASCENDING' ? 'DESCENDING' : 'ASCENDING');
  return indexFile.indexes.filter((index) => {
    if (index.collectionGroup !== query.collection || index.queryScope !== query.scope) return false;
    const fields = index.fields.filter((field) => field.fieldPath !== '__name__');
    if (fields.length !== query.equals.length + orders.length) return false;
    const head = fields.slice(0, query.equals.length).map((field) => field.fieldPath);
    if ([...head].sort().join() !== [...query.equals].sort().join()) return false;
    const tail = fields.slice(query.equals.length);
    const matches = (reverse: boolean): boolean =>
      tail.every((field, n) => field.fieldPath === orders[n]?.[0] && field.order === (reverse ? flip(orders[n][1]) : orders[n][1]));
    return matches(false) || matches(true);
  });
}

/** How Cloud Firestore would answer the query, or null when it would refuse it for a missing index. */
function servedBy(query: QueryShape): string | null {
  const orders = query.orderBy.length > 0 || !query.inequality ? query.orderBy : [[query.inequality, 'ASCENDING'] as [string, Order]];
  if (query.equals.length > 0 && orders.length > 0) {
    return compositeFor(query, orders).length > 0 ? 'a composite index' : null;
  }
  if (orders.length > 1) return compositeFor(query, orders).length > 0 ? 'a composite index' : null;
  const [order] = orders;
  if (order) return singleField(query.scope, query.collection, order[0], order[1]) ? `the single-field index of ${order[0]}` : null;
  // Equalities only: single-field indexes merged, or one composite of exactly those fields.
  if (query.equals.every((field) => singleField(query.scope, query.collection, field, 'ASCENDING'))) return 'merged single-field indexes';
  return compositeFor(query, []).length > 0 ? 'a composite index' : null;
}

describe('the production indexes', () => {
  it('know every query that the app and the functions make', () => {
    const unlisted: string[] = [];
    for (const file of SCANNED.flatMap(sourceFiles)) {
      const lines = readFileSync(join(ROOT, file), 'utf8').split('\n');
      lines.forEach((line, n) => {
        if (!QUERY_CALL.test(line)) return;
        const claimed =
          QUERIES.some((query) => query.file === file && query.lines.some((part) => line.includes(part))) ||
          PASS_THROUGH.some((pass) => pass.file === file && line.includes(pass.line));
        if (!claimed) unlisted.push(`${file}:${n + 1}: ${line.trim()}`);
      });
    }
    expect(unlisted, 'a query without its row in QUERIES (and so maybe without its index)').toEqual([]);
  });

  it('list no query that the sources no longer make', () => {
    const stale = [...QUERIES, ...PASS_THROUGH.map((pass) => ({ file: pass.file, lines: [pass.line], what: pass.line }))].filter((query) => {
      const text = readFileSync(join(ROOT, query.file), 'utf8');
      return !query.lines.every((part) => text.includes(part));
    });
    expect(stale.map((query) => `${query.file}: ${query.what}`)).toEqual([]);
  });

  it.each(QUERIES.map((query) => [query.what, query] as const))('serve %s', (_what, query) => {
    expect(servedBy(query), JSON.stringify(query)).not.toBeNull();
  });

  it('hold no index or override that no query uses', () => {
    const used = (scope: Scope, collection: string, fields: string[]): boolean =>
      QUERIES.some((query) => query.scope === scope && query.collection === collection && fields.every((f) => [...query.equals, query.inequality, ...query.orderBy.map(([field]) => field)].includes(f)));
    const unused = [
      ...indexFile.indexes
        .filter((index) => !used(index.queryScope, index.collectionGroup, index.fields.map((field) => field.fieldPath).filter((f) => f !== '__name__')))
        .map((index) => `index ${index.collectionGroup} (${index.fields.map((field) => field.fieldPath).join(', ')})`),
      ...indexFile.fieldOverrides
        .filter((override) => !used('COLLECTION_GROUP', override.collectionGroup, [override.fieldPath]))
        .map((override) => `override ${override.collectionGroup}.${override.fieldPath}`),
    ];
    expect(unused).toEqual([]);
  });

  it('keep the automatic collection-scope indexes of every overridden field', () => {
    for (const override of indexFile.fieldOverrides) {
      const collectionScope = override.indexes.filter((index) => index.queryScope === 'COLLECTION');
      expect(collectionScope, `${override.collectionGroup}.${override.fieldPath}`).toEqual([
        { order: 'ASCENDING', queryScope: 'COLLECTION' },
        { order: 'DESCENDING', queryScope: 'COLLECTION' },
        { arrayConfig: 'CONTAINS', queryScope: 'COLLECTION' },
      ]);
    }
  });

  it('judge shapes as Cloud Firestore does', () => {
    const base = { what: '', file: '', lines: [], collection: 'contributions' };
    // A collection-group query has no automatic index; a collection query has one per field.
    expect(servedBy({ ...base, scope: 'COLLECTION_GROUP', collection: 'nowhere', equals: ['x'], orderBy: [] })).toBeNull();
    expect(servedBy({ ...base, scope: 'COLLECTION', collection: 'nowhere', equals: ['x', 'y'], orderBy: [] })).toBe('merged single-field indexes');
    // An equality with an order on another field needs a composite, in either direction of the order.
    expect(servedBy({ ...base, scope: 'COLLECTION', collection: 'nowhere', equals: ['x'], orderBy: [['y', 'ASCENDING']] })).toBeNull();
    const invitees = QUERIES.find((query) => query.collection === 'invitees');
    expect(invitees && servedBy({ ...invitees, orderBy: [['r', 'DESCENDING']] })).toBe('a composite index');
    expect(invitees && servedBy({ ...invitees, orderBy: [] })).toBe('a composite index');
    expect(invitees && servedBy({ ...invitees, equals: ['ab'] })).toBeNull();
  });
});
