import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DocData } from './services.js';

export const OTP_VALIDITY_MS = 10 * 60 * 1000;
export const MAX_WRONG_ATTEMPTS = 5;
export const MIN_SEND_INTERVAL_MS = 30 * 1000;
export const SEND_WINDOW_MS = 60 * 60 * 1000;
export const MAX_SENDS_PER_WINDOW = 5;

/** Dial code and national number, digits only. */
export function isValidPhone(phone: unknown): phone is string {
  return typeof phone === 'string' && /^\d{7,15}$/.test(phone);
}

export function isWellFormedOtp(otp: unknown): otp is string {
  return typeof otp === 'string' && /^\d{6}$/.test(otp);
}

/** Six digits from the operating system's cryptographic source, every value equally likely. */
export function makeOtpCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** The phone is part of the hashed text, so a stored hash says nothing about another phone's code. */
export function hashOtp(key: Uint8Array, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');
}

/** Constant-time comparison of the hash of `code` with the stored one. */
export function otpMatches(key: Uint8Array, phone: string, code: string, storedHash: string): boolean {
  const given = Buffer.from(hashOtp(key, phone, code), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return stored.length === given.length && timingSafeEqual(given, stored);
}

/** What is kept per phone: the hash of the live code (or none), its expiry, wrong tries, and recent sends. */
export interface OtpChallenge {
  codeHash: string | null;
  expiresAt: number;
  attempts: number;
  /** Times of the sends within the last window, oldest first. */
  sentAt: number[];
}

export function readChallenge(data: DocData | undefined): OtpChallenge {
  const codeHash = data?.['codeHash'];
  const expiresAt = data?.['expiresAt'];
  const attempts = data?.['attempts'];
  const sentAt = data?.['sentAt'];
  return {
    codeHash: typeof codeHash === 'string' && codeHash !== '' ? codeHash : null,
    expiresAt: typeof expiresAt === 'number' ? expiresAt : 0,
    attempts: typeof attempts === 'number' ? attempts : 0,
    sentAt: Array.isArray(sentAt) ? sentAt.filter((t): t is number => typeof t === 'number') : [],
  };
}

export function challengeData(challenge: OtpChallenge): DocData {
  return {
    codeHash: challenge.codeHash,
    expiresAt: challenge.expiresAt,
    attempts: challenge.attempts,
    sentAt: challenge.sentAt,
  };
}

export type SendDecision =
  | { allowed: true; recent: number[] }
  | { allowed: false; reason: 'interval' | 'window'; retryAfterMs: number };

/**
 * Whether a new code may go to the phone now: at most one per interval and a few per window. A send
 * time later than now (a clock set back) counts as recent, so the limit cannot be dodged that way.
 */
export function decideSend(sentAt: readonly number[], now: number): SendDecision {
  const recent = sentAt.filter((t) => now - t < SEND_WINDOW_MS).sort((a, b) => a - b);
  const last = recent[recent.length - 1];
  if (last !== undefined && now - last < MIN_SEND_INTERVAL_MS) {
    return { allowed: false, reason: 'interval', retryAfterMs: last + MIN_SEND_INTERVAL_MS - now };
  }
  const oldest = recent[0];
  if (oldest !== undefined && recent.length >= MAX_SENDS_PER_WINDOW) {
    const freed = recent[recent.length - MAX_SENDS_PER_WINDOW] ?? oldest;
    return { allowed: false, reason: 'window', retryAfterMs: freed + SEND_WINDOW_MS - now };
  }
  return { allowed: true, recent };
}

export type OtpVerdict =
  | { outcome: 'accepted'; next: OtpChallenge }
  | { outcome: 'no-code' | 'expired' | 'wrong' | 'locked'; next: OtpChallenge };

/**
 * Judges a typed code against the stored challenge and gives the challenge to store afterwards:
 * a right code is used up, an expired one is dropped, and the last allowed wrong try drops it too.
 */
export function judgeOtp(key: Uint8Array, phone: string, code: string, challenge: OtpChallenge, now: number): OtpVerdict {
  const cleared: OtpChallenge = { ...challenge, codeHash: null, attempts: 0, expiresAt: 0 };
  if (challenge.codeHash === null) return { outcome: 'no-code', next: challenge };
  if (now >= challenge.expiresAt) return { outcome: 'expired', next: cleared };
  if (otpMatches(key, phone, code, challenge.codeHash)) return { outcome: 'accepted', next: cleared };
  const attempts = challenge.attempts + 1;
  if (attempts >= MAX_WRONG_ATTEMPTS) return { outcome: 'locked', next: cleared };
  return { outcome: 'wrong', next: { ...challenge, attempts } };
}

/**
 * Reads the test-phone setting: "phone:code" pairs separated by commas, e.g. "911234567890:123456".
 * A malformed entry stops start-up rather than being skipped silently.
 */
export function parseTestPhoneCodes(text: string | undefined): Map<string, string> {
  const codes = new Map<string, string>();
  for (const entry of (text ?? '').split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    const [phone, code, ...rest] = trimmed.split(':').map((part) => part.trim());
    if (!isValidPhone(phone) || !isWellFormedOtp(code) || rest.length > 0) {
      throw new Error('Each test phone entry must read "<7 to 15 digits>:<6 digits>"');
    }
    codes.set(phone, code);
  }
  return codes;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh authentication uid in the 28-character form Firebase gives its users. */
export function newAuthUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(0, UID_ALPHABET.length)];
  return uid;
}

/** The phone as it may appear in a log line. */
export function maskedPhone(phone: string): string {
  return `+${'X'.repeat(Math.max(0, phone.length - 4))}${phone.slice(-4)}`;
}
