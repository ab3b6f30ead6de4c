import { accountTokenHttp } from './account-token.js';
import { deleteEventHttp } from './delete-event.js';
import { eventPeopleHttp } from './event-people.js';
import { LOOKUP_MAX_BODY_BYTES, findRegisteredUsersHttp } from './find-registered-users.js';
import { MAX_BODY_BYTES, type FunctionHandler } from './http.js';
import { migrateOldContributionsHttp } from './migrate-contributions.js';
import { sendOtpHttp } from './send-otp.js';
import { verifyOtpAndGetTokenHttp } from './verify-otp.js';

/** The functions by the name they are called under. */
export const functionHandlers = {
  sendOtpHttp,
  verifyOtpAndGetTokenHttp,
  accountTokenHttp,
  findRegisteredUsersHttp,
  eventPeopleHttp,
  deleteEventHttp,
  migrateOldContributionsHttp,
} as const satisfies Record<string, FunctionHandler>;

export type FunctionName = keyof typeof functionHandlers;

/** The largest request body a function takes; both bindings refuse a bigger one before it is parsed. */
export function maxBodyBytesOf(name: FunctionName): number {
  return name === 'findRegisteredUsersHttp' ? LOOKUP_MAX_BODY_BYTES : MAX_BODY_BYTES;
}

export function isFunctionName(name: string): name is FunctionName {
  return Object.hasOwn(functionHandlers, name);
}

export { runFunction, MAX_BODY_BYTES, type FunctionRequest, type FunctionResponse, type FunctionHandler } from './http.js';
export { parseTestPhoneCodes } from './otp.js';
export { ACCOUNT_CLAIM, LOOKUP_BUCKETS, OTP_CHALLENGES, PHONE_ACCOUNTS, PHONE_CLAIM } from './collections.js';
export { LOOKUP_BUCKET_CAPACITY, LOOKUP_REFILL_PER_HOUR, MAX_LOOKUP_PHONES } from './find-registered-users.js';
export type * from './services.js';
export { MAX_WRITES_PER_COMMIT } from './services.js';
