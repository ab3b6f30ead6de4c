import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.js';
import { callFunction, lastCode, outbox, read, signInPhone, tokenForPhone } from './functions-fixture.js';

const MINUTE = 60_000;

let server: TestServer;
let clock = Date.now();
const lines: string[] = [];
let phoneCounter = 0;
/** A phone of its own for each case, so the send limits of one case never touch another. */
const freshPhone = (): string => `9198765${String(43000 + ++phoneCounter).padStart(5, '0')}`;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, log: (line) => lines.push(line) });
});
afterAll(async () => {
  await server.dispose();
});

const send = (phone: string): ReturnType<typeof callFunction> => callFunction(server, 'sendOtpHttp', { phone });
const verify = (phone: string, otp: string): ReturnType<typeof callFunction> =>
  callFunction(server, 'verifyOtpAndGetTokenHttp', { phone, otp });
const wrong = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  it('texts six digits through the outbox and the console, and stores only a hash', async () => {
    const phone = freshPhone();
    const sent = await send(phone);
    expect(sent).toMatchObject({ status: 200, json: { success: true } });

    const mine = (await outbox(server)).filter((m) => m.to === `+${phone}`);
    expect(mine).toHaveLength(1);
    expect(mine[0]?.at).toBe(new Date(clock).toISOString());
    const code = await lastCode(server, phone);
    expect(mine[0]?.text).toBe(`Your Mirovane code is ${code}. It is valid for 10 minutes.`);
    expect(lines).toContain(`SMS to +${phone}: ${mine[0]?.text}`);
    // Only the development outbox line may carry the code.
    expect(lines.filter((line) => line.includes(code) && !line.startsWith('SMS to '))).toEqual([]);

    const stored = read(server, `otpChallenges/${phone}`);
    expect(JSON.stringify(stored)).not.toContain(code);
    expect(stored).toMatchObject({ attempts: 0, expiresAt: clock + 10 * MINUTE });
    expect(stored?.['codeHash']).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    [{ phone: '+919876543210' }, '"phone" must be the dial code and national number: 7 to 15 digits'],
    [{ phone: '123456' }, '"phone" must be the dial code and national number: 7 to 15 digits'],
    [{ phone: '1234567890123456' }, '"phone" must be the dial code and national number: 7 to 15 digits'],
    [{ phone: 919876543210 }, '"phone" must be the dial code and national number: 7 to 15 digits'],
    [{}, '"phone" must be the dial code and national number: 7 to 15 digits'],
  ])('refuses %j with 400', async (body, error) => {
    expect(await callFunction(server, 'sendOtpHttp', body)).toMatchObject({ status: 400, json: { error } });
  });

  it('allows one code per 30 s and five per hour', async () => {
    const phone = freshPhone();
    const start = clock;
    const at = async (offset: number): Promise<number> => {
      clock = start + offset;
      return (await send(phone)).status;
    };
    try {
      expect(await at(0)).toBe(200);
      const early = await send(phone);
      expect(early).toMatchObject({ status: 429, json: { error: 'Wait 30 seconds before asking for another code' } });
      expect(early.headers.get('retry-after')).toBe('30');
      expect(await at(29_999)).toBe(429);
      expect(await at(30_000)).toBe(200);
      expect(await at(10 * MINUTE)).toBe(200);
      expect(await at(20 * MINUTE)).toBe(200);
      expect(await at(30 * MINUTE)).toBe(200);
      clock = start + 50 * MINUTE;
      const sixth = await send(phone);
      expect(sixth).toMatchObject({ status: 429, json: { error: 'Too many codes were asked for this phone; try again later' } });
      expect(sixth.headers.get('retry-after')).toBe(String(10 * 60));
      expect(await at(60 * MINUTE - 1)).toBe(429);
      // Each send that leaves the hour makes room for one more.
      expect(await at(60 * MINUTE)).toBe(200);
      expect(await at(60 * MINUTE + 30_000)).toBe(200);
      clock = start + 61 * MINUTE;
      const full = await send(phone);
      expect(full.status).toBe(429);
      expect(full.headers.get('retry-after')).toBe(String(9 * 60));
      expect((await outbox(server)).filter((m) => m.to === `+${phone}`)).toHaveLength(7);
    } finally {
      clock = start + 2 * 60 * MINUTE;
    }
  });

  it('replaces the earlier code with the new one', async () => {
    const phone = freshPhone();
    await send(phone);
    const first = await lastCode(server, phone);
    clock += 30_000;
    await send(phone);
    const second = await lastCode(server, phone);
    if (first !== second) expect((await verify(phone, first)).status).toBe(401);
    expect((await verify(phone, second)).status).toBe(200);
  });
});

describe('verifying a code', () => {
  it('accepts the right code once', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await lastCode(server, phone);
    const first = await verify(phone, ` ${code} `);
    expect(first.status).toBe(200);
    expect(typeof (first.json as { token: unknown }).token).toBe('string');
    expect(await verify(phone, code)).toMatchObject({
      status: 401,
      json: { error: 'No code is waiting for this phone; ask for a new one' },
    });
  });

  it.each(['2905123', '6834123', '6907123'])('signs in %s, a dial code whose numbers make 7 digits in all', async (phone) => {
    expect(typeof (await tokenForPhone(server, phone))).toBe('string');
  });

  it('accepts a code until its tenth minute ends', async () => {
    const inTime = freshPhone();
    const late = freshPhone();
    await send(inTime);
    await send(late);
    const start = clock;
    clock = start + 10 * MINUTE - 1;
    expect((await verify(inTime, await lastCode(server, inTime))).status).toBe(200);
    clock = start + 10 * MINUTE;
    expect(await verify(late, await lastCode(server, late))).toMatchObject({
      status: 401,
      json: { error: 'The code has expired; ask for a new one' },
    });
    // An expired code is gone: the same code does not work when the clock is wound back.
    clock = start;
    expect((await verify(late, await lastCode(server, late))).status).toBe(401);
  });

  it('counts wrong codes and makes the right one useless after the fifth', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await lastCode(server, phone);
    const errors: unknown[] = [];
    for (let i = 0; i < 5; i++) errors.push((await verify(phone, wrong(code))).json);
    expect(errors).toEqual([
      { error: 'Wrong code; 4 tries left' },
      { error: 'Wrong code; 3 tries left' },
      { error: 'Wrong code; 2 tries left' },
      { error: 'Wrong code; 1 try left' },
      { error: 'Wrong code 5 times; ask for a new one' },
    ]);
    expect(await verify(phone, code)).toMatchObject({ status: 401 });
  });

  it('still accepts the right code after four wrong ones', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = await lastCode(server, phone);
    for (let i = 0; i < 4; i++) expect((await verify(phone, wrong(code))).status).toBe(401);
    expect((await verify(phone, code)).status).toBe(200);
  });

  it.each([
    [{ phone: '919876543210', otp: '12345' }, '"otp" must be 6 digits'],
    [{ phone: '919876543210', otp: '12a456' }, '"otp" must be 6 digits'],
    [{ phone: '919876543210', otp: 123456 }, '"otp" must be 6 digits'],
    [{ phone: '919876543210' }, '"otp" must be 6 digits'],
    [{ phone: '+919876543210', otp: '123456' }, '"phone" must be the dial code and national number: 7 to 15 digits'],
  ])('refuses %j with 400', async (body, error) => {
    expect(await callFunction(server, 'verifyOtpAndGetTokenHttp', body)).toMatchObject({ status: 400, json: { error } });
  });

  it('does not spend a try on a malformed code', async () => {
    const phone = freshPhone();
    await send(phone);
    for (let i = 0; i < 6; i++) await verify(phone, '12');
    expect((await verify(phone, await lastCode(server, phone))).status).toBe(200);
  });
});

describe('the token', () => {
  it('signs the SDK in as one stable account per phone, with the phone as a claim', async () => {
    const phone = freshPhone();
    const other = freshPhone();
    const first = await signInPhone(server, phone);
    clock += 31_000;
    const again = await signInPhone(server, phone);
    const elsewhere = await signInPhone(server, other);
    try {
      expect(first.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(again.user.uid).toBe(first.user.uid);
      expect(elsewhere.user.uid).not.toBe(first.user.uid);
      expect(decodeJwt(first.idToken)).toMatchObject({ sub: first.user.uid, phone });
      expect(read(server, `phoneAccounts/${phone}`)).toMatchObject({ uid: first.user.uid });
    } finally {
      await Promise.all([first.close(), again.close(), elsewhere.close()]);
    }
  });
});

describe('requests', () => {
  it.each([
    ['GET', { method: 'GET' }, 405, { error: 'Only POST is allowed' }],
    ['PUT', { method: 'PUT' }, 405, { error: 'Only POST is allowed' }],
    ['a text body', { contentType: 'text/plain' }, 415, { error: 'Content-Type must be application/json' }],
    ['a form body', { contentType: 'application/x-www-form-urlencoded', rawBody: 'phone=1' }, 415, { error: 'Content-Type must be application/json' }],
    ['malformed JSON', { rawBody: '{"phone":' }, 400, { error: 'Request body is not valid JSON' }],
    ['an empty body', { rawBody: '' }, 400, { error: 'Request body is not valid JSON' }],
    ['a JSON array', { rawBody: '["919876543210"]' }, 400, { error: 'Request body must be a JSON object' }],
    ['a JSON text', { rawBody: '"919876543210"' }, 400, { error: 'Request body must be a JSON object' }],
    ['a body over 16 KiB', { rawBody: JSON.stringify({ phone: '9'.repeat(17_000) }) }, 413, { error: 'Request body larger than 16384 bytes' }],
  ])('refuses %s', async (_name, options, status, json) => {
    for (const name of ['sendOtpHttp', 'verifyOtpAndGetTokenHttp', 'accountTokenHttp', 'deleteEventHttp', 'migrateOldContributionsHttp']) {
      expect(await callFunction(server, name, { phone: '919876543210' }, options)).toMatchObject({ status, json });
    }
  });

  it('accepts a charset in the content type and answers CORS for the server\'s own origin', async () => {
    const answer = await callFunction(server, 'sendOtpHttp', { phone: freshPhone() }, {
      contentType: 'application/json; charset=utf-8',
      origin: server.origin,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(server.origin);
    // The app reads the wait of a throttled send from Retry-After.
    expect(answer.headers.get('access-control-expose-headers')).toBe('Retry-After');
  });

  it('answers the preflight of a call from an origin of the settings', async () => {
    const configured = await startTestServer({ allowedOrigins: ['http://localhost:5173'] });
    try {
      const response = await fetch(`${configured.origin}/functions/deleteEventHttp`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    } finally {
      await configured.dispose();
    }
  });

  it.each([
    ['another origin', { origin: 'http://localhost:5173' }],
    ['a page of another site without an Origin', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a call from %s with 403 and sends no code', async (_name, headers) => {
    const phone = freshPhone();
    const response = await fetch(`${server.origin}/functions/sendOtpHttp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ phone }),
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect((await outbox(server)).some((m) => m.to === `+${phone}`)).toBe(false);
  });

  it('refuses a body that is not UTF-8 instead of reading it with replacement characters', async () => {
    const response = await fetch(`${server.origin}/functions/sendOtpHttp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: Buffer.concat([Buffer.from('{"phone": "91987654'), Buffer.from([0xff]), Buffer.from('3210"}')]),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Request body is not valid JSON' });
  });

  it('knows only its functions', async () => {
    expect(await callFunction(server, 'sendOtp', { phone: '919876543210' })).toMatchObject({
      status: 404,
      json: { error: 'No function named "sendOtp"' },
    });
  });

  it('shows the outbox only to GET', async () => {
    const response = await fetch(`${server.origin}/dev/sms-outbox`, { method: 'POST' });
    expect(response.status).toBe(405);
  });
});

describe('test phones', () => {
  it('use the configured fixed code and send nothing, and only when configured', async () => {
    const previous = process.env['MIROVANE_TEST_PHONE_CODES'];
    process.env['MIROVANE_TEST_PHONE_CODES'] = '15550000001:246810';
    const configured = await startTestServer();
    try {
      expect((await callFunction(configured, 'sendOtpHttp', { phone: '15550000001' })).status).toBe(200);
      expect(await outbox(configured)).toEqual([]);
      expect((await callFunction(configured, 'verifyOtpAndGetTokenHttp', { phone: '15550000001', otp: '246810' })).status).toBe(200);
    } finally {
      await configured.dispose();
      if (previous === undefined) delete process.env['MIROVANE_TEST_PHONE_CODES'];
      else process.env['MIROVANE_TEST_PHONE_CODES'] = previous;
    }
    // The default server has no test phones: the same number gets a random code by text message.
    expect((await send('15550000001')).status).toBe(200);
    expect((await outbox(server)).some((m) => m.to === '+15550000001')).toBe(true);
  });
});
