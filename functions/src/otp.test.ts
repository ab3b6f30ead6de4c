import { describe, expect, it } from 'vitest';
import {
  MAX_WRONG_ATTEMPTS,
  OTP_VALIDITY_MS,
  decideSend,
  hashOtp,
  isValidPhone,
  judgeOtp,
  makeOtpCode,
  maskedPhone,
  newAuthUid,
  otpMatches,
  parseTestPhoneCodes,
  readChallenge,
  type OtpChallenge,
} from './otp.js';

const key = Buffer.from('k'.repeat(32));
const phone = '919876543210';

describe('phone validation', () => {
  it.each([
    // Saint Helena, Niue and Tokelau: a three-digit dial code and four-digit numbers.
    ['2901234', true],
    ['6831234', true],
    ['6901234', true],
    ['123456789012345', true],
    ['919876543210', true],
    ['123456', false],
    ['1234567890123456', false],
    ['+919876543210', false],
    ['91 98765 43210', false],
    ['９１９８７６５４３２１０', false],
    ['', false],
    [919876543210, false],
    [null, false],
  ])('%j → %s', (value, valid) => {
    expect(isValidPhone(value)).toBe(valid);
  });
});

describe('codes and their hashes', () => {
  it('makes six digits, leading zeros kept, spread over the range', () => {
    const codes = Array.from({ length: 2000 }, makeOtpCode);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    expect(new Set(codes).size).toBeGreaterThan(1900);
    expect(codes.some((code) => code.startsWith('0'))).toBe(true);
  });

  it('matches only the same code for the same phone under the same key', () => {
    const stored = hashOtp(key, phone, '123456');
    expect(stored).not.toContain('123456');
    expect(otpMatches(key, phone, '123456', stored)).toBe(true);
    expect(otpMatches(key, phone, '123457', stored)).toBe(false);
    expect(otpMatches(key, '919876543211', '123456', stored)).toBe(false);
    expect(otpMatches(Buffer.from('x'.repeat(32)), phone, '123456', stored)).toBe(false);
    expect(otpMatches(key, phone, '123456', 'abcd')).toBe(false);
  });
});

describe('send limits', () => {
  const s = 1000;
  const now = 10_000_000;
  it.each([
    ['no earlier send', [], { allowed: true }],
    ['29 s after the last', [now - 29 * s], { allowed: false, reason: 'interval', retryAfterMs: 1 * s }],
    ['30 s after the last', [now - 30 * s], { allowed: true }],
    ['a clock set back', [now + 60 * s], { allowed: false, reason: 'interval' }],
    ['four in the hour', [now - 50 * 60 * s, now - 40 * 60 * s, now - 30 * 60 * s, now - 60 * s], { allowed: true }],
    [
      'five in the hour',
      [now - 50 * 60 * s, now - 40 * 60 * s, now - 30 * 60 * s, now - 20 * 60 * s, now - 60 * s],
      { allowed: false, reason: 'window', retryAfterMs: 10 * 60 * s },
    ],
    [
      'five, the oldest just over an hour ago',
      [now - 60 * 60 * s, now - 40 * 60 * s, now - 30 * 60 * s, now - 20 * 60 * s, now - 60 * s],
      { allowed: true },
    ],
    [
      'seven stored, five in the hour',
      [now - 61 * 60 * s, now - 70 * 60 * s, now - 59 * 60 * s, now - 3 * 60 * s, now - 2 * 60 * s, now - 5 * 60 * s, now - 60 * s],
      { allowed: false, reason: 'window', retryAfterMs: 1 * 60 * s },
    ],
  ])('%s', (_name, sentAt, expected) => {
    expect(decideSend(sentAt, now)).toMatchObject(expected);
  });

  it('keeps only the sends of the last hour, oldest first', () => {
    const decision = decideSend([now - 2 * 60 * s, now - 2 * 60 * 60 * s, now - 5 * 60 * s], now);
    expect(decision).toEqual({ allowed: true, recent: [now - 5 * 60 * s, now - 2 * 60 * s] });
  });
});

describe('judging a typed code', () => {
  const now = 50_000_000;
  const live = (over: Partial<OtpChallenge> = {}): OtpChallenge => ({
    codeHash: hashOtp(key, phone, '424242'),
    expiresAt: now + OTP_VALIDITY_MS,
    attempts: 0,
    sentAt: [now],
    ...over,
  });

  it.each([
    ['the right code', live(), '424242', now, 'accepted', 0, false],
    ['a wrong code', live(), '424243', now, 'wrong', 1, true],
    ['the fourth wrong code', live({ attempts: 3 }), '000000', now, 'wrong', 4, true],
    ['the fifth wrong code', live({ attempts: MAX_WRONG_ATTEMPTS - 1 }), '000000', now, 'locked', 0, false],
    ['the right code a moment before expiry', live(), '424242', now + OTP_VALIDITY_MS - 1, 'accepted', 0, false],
    ['the right code at expiry', live(), '424242', now + OTP_VALIDITY_MS, 'expired', 0, false],
    ['any code with none stored', live({ codeHash: null }), '424242', now, 'no-code', 0, false],
  ])('%s', (_name, challenge, code, at, outcome, attempts, stillLive) => {
    const verdict = judgeOtp(key, phone, code, challenge, at);
    expect(verdict.outcome).toBe(outcome);
    expect(verdict.next.attempts).toBe(attempts);
    expect(verdict.next.codeHash !== null).toBe(stillLive);
    expect(verdict.next.sentAt).toEqual(challenge.sentAt);
  });

  it('reads a missing or damaged record as no code', () => {
    expect(readChallenge(undefined)).toEqual({ codeHash: null, expiresAt: 0, attempts: 0, sentAt: [] });
    expect(readChallenge({ codeHash: 5, expiresAt: 'soon', attempts: null, sentAt: [1, 'x', 2] })).toEqual({
      codeHash: null,
      expiresAt: 0,
      attempts: 0,
      sentAt: [1, 2],
    });
  });
});

describe('test phone setting', () => {
  it('is empty when unset or blank', () => {
    expect(parseTestPhoneCodes(undefined).size).toBe(0);
    expect(parseTestPhoneCodes(' , ').size).toBe(0);
  });

  it('reads phone:code pairs', () => {
    expect([...parseTestPhoneCodes(' 911234567890:123456, 15550001111 : 000111 ')]).toEqual([
      ['911234567890', '123456'],
      ['15550001111', '000111'],
    ]);
  });

  it.each(['911234567890', '911234567890:12345', '+911234567890:123456', '911234567890:123456:1', 'abc:123456'])(
    'refuses %j',
    (text) => {
      expect(() => parseTestPhoneCodes(text)).toThrow('Each test phone entry must read "<7 to 15 digits>:<6 digits>"');
    },
  );
});

describe('small helpers', () => {
  it('draws 28-character uids', () => {
    const uids = new Set(Array.from({ length: 100 }, newAuthUid));
    expect(uids.size).toBe(100);
    for (const uid of uids) expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  it('masks all but the last four digits', () => {
    expect(maskedPhone('919876543210')).toBe('+XXXXXXXX3210');
  });
});
