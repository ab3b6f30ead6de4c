import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onRequest, type HttpsFunction } from 'firebase-functions/v2/https';
import { createAdminServices } from './admin/admin-services.js';
import { httpSmsGateway, unconfiguredSmsSender } from './admin/sms-gateway.js';
import { functionHandlers, maxBodyBytesOf, type FunctionName } from './handlers.js';
import { runFunction } from './http.js';
import { parseTestPhoneCodes } from './otp.js';
import type { AdminServices } from './services.js';

// Settings of the deployed functions; secrets live in Secret Manager, never in code.
const otpHashKey = defineSecret('OTP_HASH_KEY');
const smsGatewayKey = defineSecret('SMS_GATEWAY_KEY');
const smsGatewayUrl = defineString('SMS_GATEWAY_URL', { default: '' });
const testPhoneCodes = defineString('TEST_PHONE_CODES', { default: '' });
const allowedOrigins = defineString('ALLOWED_ORIGINS', { default: '' });

let services: AdminServices | undefined;

/** Built at the first request: parameter values are only readable at run time. */
function adminServices(): AdminServices {
  if (services) return services;
  const key = otpHashKey.value();
  if (key.length < 32) throw new Error('OTP_HASH_KEY must be at least 32 characters');
  const project = process.env['GCLOUD_PROJECT'] ?? '';
  const origins = allowedOrigins
    .value()
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  const url = smsGatewayUrl.value();
  services = createAdminServices({
    settings: {
      otpHashKey: Buffer.from(key, 'utf8'),
      testPhoneCodes: parseTestPhoneCodes(testPhoneCodes.value()),
      allowedOrigins: origins.length > 0 ? origins : [`https://${project}.web.app`, `https://${project}.firebaseapp.com`],
    },
    sms: url === '' ? unconfiguredSmsSender : httpSmsGateway(url, smsGatewayKey.value()),
    log: (line) => logger.info(line),
  });
  return services;
}

function bind(name: FunctionName): HttpsFunction {
  // CORS, method and body checks are the handlers' own, the same in both bindings.
  return onRequest({ secrets: [otpHashKey, smsGatewayKey], invoker: 'public', cors: false }, async (req, res) => {
    const headers: Record<string, string | undefined> = {};
    for (const [header, value] of Object.entries(req.headers)) {
      headers[header.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    let answer;
    try {
      answer = await runFunction(name, functionHandlers[name], adminServices(), {
        method: req.method,
        headers,
        body: req.rawBody ?? Buffer.alloc(0),
      }, maxBodyBytesOf(name));
    } catch {
      logger.error(`${name}: the functions are not configured`);
      answer = { status: 500, headers: {}, body: { error: 'Internal error' } };
    }
    res.status(answer.status);
    for (const [header, value] of Object.entries(answer.headers)) res.setHeader(header, value);
    if (answer.body === undefined) res.end();
    else res.json(answer.body);
  });
}

export const sendOtpHttp = bind('sendOtpHttp');
export const verifyOtpAndGetTokenHttp = bind('verifyOtpAndGetTokenHttp');
export const accountTokenHttp = bind('accountTokenHttp');
export const findRegisteredUsersHttp = bind('findRegisteredUsersHttp');
export const eventPeopleHttp = bind('eventPeopleHttp');
export const deleteEventHttp = bind('deleteEventHttp');
export const migrateOldContributionsHttp = bind('migrateOldContributionsHttp');
