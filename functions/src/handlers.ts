import { deleteEventHttp } from './delete-event.js';
import type { FunctionHandler } from './http.js';
import { migrateOldContributionsHttp } from './migrate-contributions.js';
import { sendOtpHttp } from './send-otp.js';
import { verifyOtpAndGetTokenHttp } from './verify-otp.js';

/** The four functions by the name they are called under. */
export const functionHandlers = {
  sendOtpHttp,
  verifyOtpAndGetTokenHttp,
  deleteEventHttp,
  migrateOldContributionsHttp,
} as const satisfies Record<string, FunctionHandler>;

export type FunctionName = keyof typeof functionHandlers;

export function isFunctionName(name: string): name is FunctionName {
  return Object.hasOwn(functionHandlers, name);
}

export { runFunction, MAX_BODY_BYTES, type FunctionRequest, type FunctionResponse, type FunctionHandler } from './http.js';
export { parseTestPhoneCodes } from './otp.js';
export { OTP_CHALLENGES, PHONE_ACCOUNTS, PHONE_CLAIM } from './collections.js';
export type * from './services.js';
export { MAX_WRITES_PER_COMMIT } from './services.js';
