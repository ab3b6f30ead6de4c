/** Back-end-only collections; the app never reads them and the access rules deny clients both. */
export const OTP_CHALLENGES = 'otpChallenges';
export const PHONE_ACCOUNTS = 'phoneAccounts';

/** Custom-token claim that carries the verified phone (digits) into every ID token of the account. */
export const PHONE_CLAIM = 'phone';
