/** Back-end-only collections; the app never reads them and the access rules deny clients both. */
export const OTP_CHALLENGES = 'otpChallenges';
export const PHONE_ACCOUNTS = 'phoneAccounts';
/** Per-caller token buckets of the registered-user lookup. */
export const LOOKUP_BUCKETS = 'lookupBuckets';

/** Custom-token claim that carries the verified phone (digits) into every ID token of the account. */
export const PHONE_CLAIM = 'phone';

/** Custom-token claim naming the account (a `users` document id) the signed-in phone has entered. */
export const ACCOUNT_CLAIM = 'acct';
