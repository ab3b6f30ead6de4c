import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSession, session } from '../core/session';
import { applySettings, settings } from '../core/settings';
import { eventDataBackEndForFile } from '../events/event-data.test-support';
import { migrateOldContributions } from './migration';

let run = 0;
let uid = '';
const phone = { cc: '91', ph: '9876543210' };
const realFetch = globalThis.fetch;

const backEnd = eventDataBackEndForFile();

beforeEach(async () => {
  run += 1;
  uid = `acct${run}`;
  resetSession();
  // The back end links contributions only for the phone the ID token was issued to.
  await backEnd.signIn(uid, { phone: `${phone.cc}${phone.ph}` });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The requests to the migration function, with their bodies, while `action` runs. */
async function migrationRequests(action: () => Promise<void>): Promise<unknown[]> {
  const bodies: unknown[] = [];
  const watched = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input instanceof Request ? input.url : input).endsWith('/migrateOldContributionsHttp')) {
      bodies.push(JSON.parse(typeof init?.body === 'string' ? init.body : ''));
    }
    return realFetch(input, init);
  });
  try {
    await action();
  } finally {
    watched.mockRestore();
  }
  return bodies;
}

describe('against the back end', () => {
  it.each<[string, Record<string, unknown>]>([
    ['absent', {}],
    ['false', { ocu: false }],
    ['not a boolean', { ocu: 'true' }],
  ])('with ocu %s: one request, its answer logged, and none once the back end has marked the account', async (_case, flag) => {
    backEnd.put([`users/${uid}`, { ...phone, ...flag }]);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await migrationRequests(migrateOldContributions)).toEqual([{ uid }]);
    expect(debug).toHaveBeenCalledWith('Migration result: {"migrated":0}');
    expect(backEnd.read(`users/${uid}`)?.['ocu']).toBe(true);

    debug.mockClear();
    expect(await migrationRequests(migrateOldContributions)).toEqual([]);
    expect(debug.mock.calls).toEqual([[`ocu=true → Skipping migration for ${uid}`]]);
  });

  it('without a user id sends the id as null and logs what the back end answers', async () => {
    session.currentUserUid = undefined;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await migrationRequests(migrateOldContributions)).toEqual([{ uid: null }]);
    expect(String(debug.mock.calls[0]?.[0])).toMatch(/^Migration result: \{"error":/);
  });
});

describe('answers the back end cannot be made to give', () => {
  let stub: Server;
  let answer = { status: 200, type: 'application/json', body: '{}' };
  let saved = settings();

  beforeAll(async () => {
    stub = createServer((req, res) => {
      req.resume();
      res.writeHead(answer.status, { 'content-type': answer.type, 'access-control-allow-origin': '*' });
      res.end(answer.body);
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    await new Promise((resolve) => stub.close(resolve));
  });

  beforeEach(() => {
    saved = settings();
    applySettings({ ...saved, cloudFunctionsBaseUrl: `http://127.0.0.1:${(stub.address() as AddressInfo).port}` });
    backEnd.put([`users/${uid}`, { ...phone, ocu: false }]);
  });

  afterEach(() => applySettings(saved));

  it('a 500 with a JSON body is logged as the result, not as an error', async () => {
    answer = { status: 500, type: 'application/json', body: '{"error":"Internal"}' };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await migrateOldContributions();
    expect(debug).toHaveBeenCalledWith('Migration result: {"error":"Internal"}');
    expect(error).not.toHaveBeenCalled();
  });

  it('a body that is not JSON is logged as a migration error', async () => {
    answer = { status: 502, type: 'text/html', body: '<html>Bad gateway</html>' };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await migrateOldContributions();
    expect(error.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/^Migration error: SyntaxError/)]);
    expect(debug).not.toHaveBeenCalled();
  });
});
