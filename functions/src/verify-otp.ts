import { OTP_CHALLENGES, PHONE_ACCOUNTS, PHONE_CLAIM } from './collections.js';
import { FunctionError, type FunctionHandler } from './http.js';
import { MAX_WRONG_ATTEMPTS, challengeData, isValidPhone, isWellFormedOtp, judgeOtp, maskedPhone, newAuthUid, readChallenge, type OtpVerdict } from './otp.js';

const REFUSALS: Record<Exclude<OtpVerdict['outcome'], 'accepted'>, string> = {
  'no-code': 'No code is waiting for this phone; ask for a new one',
  expired: 'The code has expired; ask for a new one',
  wrong: 'Wrong code',
  locked: `Wrong code ${MAX_WRONG_ATTEMPTS} times; ask for a new one`,
};

/**
 * {"phone", "otp"}: uses up a right code and answers a custom token for the phone's one authentication
 * account, made at its first verification. The token carries the phone as a claim.
 */
export const verifyOtpAndGetTokenHttp: FunctionHandler = async (services, { body }) => {
  const phone = body['phone'];
  const otp = typeof body['otp'] === 'string' ? body['otp'].trim() : body['otp'];
  if (!isValidPhone(phone)) {
    throw new FunctionError(400, '"phone" must be the dial code and national number: 7 to 15 digits');
  }
  if (!isWellFormedOtp(otp)) throw new FunctionError(400, '"otp" must be 6 digits');
  const now = services.now();
  const challengePath = `${OTP_CHALLENGES}/${phone}`;
  const accountPath = `${PHONE_ACCOUNTS}/${phone}`;

  const result = await services.documents.runTransaction(async (tx): Promise<{ verdict: OtpVerdict; uid?: string }> => {
    const challengeDoc = await tx.get(challengePath);
    const accountDoc = await tx.get(accountPath);
    const verdict = judgeOtp(services.settings.otpHashKey, phone, otp, readChallenge(challengeDoc?.data), now);
    if (verdict.outcome === 'no-code') return { verdict };
    tx.write({ op: 'set', path: challengePath, data: challengeData(verdict.next) });
    if (verdict.outcome !== 'accepted') return { verdict };
    const known = accountDoc?.data['uid'];
    if (typeof known === 'string' && known !== '') return { verdict, uid: known };
    const uid = newAuthUid();
    tx.write({ op: 'create', path: accountPath, data: { uid, createdAt: new Date(now) } });
    return { verdict, uid };
  });

  const { verdict, uid } = result;
  if (verdict.outcome !== 'accepted' || uid === undefined) {
    const outcome = verdict.outcome === 'accepted' ? 'no-code' : verdict.outcome;
    services.log(`verifyOtpAndGetTokenHttp: ${maskedPhone(phone)} refused (${outcome})`);
    const left = MAX_WRONG_ATTEMPTS - verdict.next.attempts;
    const message = outcome === 'wrong' ? `${REFUSALS.wrong}; ${left} ${left === 1 ? 'try' : 'tries'} left` : REFUSALS[outcome];
    throw new FunctionError(401, message);
  }
  const token = await services.auth.createCustomToken(uid, { [PHONE_CLAIM]: phone });
  services.log(`verifyOtpAndGetTokenHttp: ${maskedPhone(phone)} verified`);
  return { status: 200, body: { token } };
};
