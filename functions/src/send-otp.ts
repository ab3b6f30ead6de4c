import { OTP_CHALLENGES } from './collections.js';
import { FunctionError, type FunctionHandler } from './http.js';
import {
  MIN_SEND_INTERVAL_MS,
  OTP_VALIDITY_MS,
  challengeData,
  decideSend,
  hashOtp,
  isValidPhone,
  makeOtpCode,
  maskedPhone,
  readChallenge,
} from './otp.js';

export function otpMessage(code: string): string {
  return `Your Mirovane code is ${code}. It is valid for ${OTP_VALIDITY_MS / 60_000} minutes.`;
}

/** {"phone"}: stores the hash of a fresh code and texts the code to the phone. */
export const sendOtpHttp: FunctionHandler = async (services, { body }) => {
  const phone = body['phone'];
  if (!isValidPhone(phone)) {
    throw new FunctionError(400, '"phone" must be the dial code and national number: 7 to 15 digits');
  }
  const now = services.now();
  const testCode = services.settings.testPhoneCodes.get(phone);
  const code = testCode ?? makeOtpCode();
  const path = `${OTP_CHALLENGES}/${phone}`;

  const decision = await services.documents.runTransaction(async (tx) => {
    const stored = readChallenge((await tx.get(path))?.data);
    const verdict = decideSend(stored.sentAt, now);
    if (verdict.allowed) {
      tx.write({
        op: 'set',
        path,
        data: challengeData({
          codeHash: hashOtp(services.settings.otpHashKey, phone, code),
          expiresAt: now + OTP_VALIDITY_MS,
          attempts: 0,
          sentAt: [...verdict.recent, now],
        }),
      });
    }
    return verdict;
  });
  if (!decision.allowed) {
    const retryAfter = String(Math.max(1, Math.ceil(decision.retryAfterMs / 1000)));
    services.log(`sendOtpHttp: send to ${maskedPhone(phone)} refused (${decision.reason} limit)`);
    throw new FunctionError(
      429,
      decision.reason === 'interval'
        ? `Wait ${MIN_SEND_INTERVAL_MS / 1000} seconds before asking for another code`
        : 'Too many codes were asked for this phone; try again later',
      { 'retry-after': retryAfter },
    );
  }

  // Test phones get their configured code and no text message.
  if (testCode === undefined) {
    try {
      await services.sms.send(phone, otpMessage(code));
    } catch (error) {
      services.log(`sendOtpHttp: SMS to ${maskedPhone(phone)} failed (${error instanceof Error ? error.name : 'error'})`);
      throw new FunctionError(502, 'The code could not be sent; try again later');
    }
  }
  services.log(`sendOtpHttp: code sent to ${maskedPhone(phone)}`);
  return { status: 200, body: { success: true } };
};
