import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  functionHandlers,
  isFunctionName,
  maxBodyBytesOf,
  parseTestPhoneCodes,
  runFunction,
  type AdminServices,
  type FunctionSettings,
} from '@mirovane/functions/handlers';
import type { RouteModule, ServerContext } from '../context.js';
import type { DocumentStore } from '../firestore/api.js';
import { HttpError, isLoopback, readBody, sendJson } from '../http-util.js';
import type { ObjectStore } from '../storage/api.js';
import { createLocalServices, loadOtpHashKey } from './local-services.js';
import { SmsOutbox } from './sms-outbox.js';
import { hostIsThisMachine, isCrossOrigin } from '../origins.js';

export interface FunctionsHostOptions {
  store: DocumentStore;
  objects: ObjectStore;
}

const PREFIX = '/functions/';
export const SMS_OUTBOX_PATH = '/dev/sms-outbox';

/** The body, or null once it is over the limit (the rest is drained, not kept). */
async function readLimitedBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  try {
    return await readBody(req, limit);
  } catch (error) {
    if (error instanceof HttpError && error.status === 413) return null;
    throw error;
  }
}

function headersOf(req: IncomingMessage): Record<string, string | undefined> {
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(req.headers)) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  return headers;
}

function send(res: ServerResponse, status: number, headers: Record<string, string>, body: unknown): void {
  if (body === undefined) {
    res.writeHead(status, headers).end();
  } else {
    sendJson(res, status, body, headers);
  }
}

/** Settings of the local functions: test phones only from MIROVANE_TEST_PHONE_CODES, empty unless set. */
export function localFunctionSettings(ctx: ServerContext): FunctionSettings {
  return {
    otpHashKey: loadOtpHashKey(ctx.dataDir),
    testPhoneCodes: parseTestPhoneCodes(process.env['MIROVANE_TEST_PHONE_CODES']),
    allowedOrigins: ctx.allowedOrigins(),
  };
}

/** The cloud functions mounted at /functions/{name}, bound to this server's own stores. */
export function createFunctionsModule(ctx: ServerContext, options: FunctionsHostOptions): RouteModule {
  const outbox = new SmsOutbox(ctx.now, ctx.log);
  let services: AdminServices | undefined;
  // Built at the first call: the store may still be opening while the modules are put together.
  const local = (): AdminServices =>
    (services ??= createLocalServices(ctx, { ...options, sms: outbox, settings: localFunctionSettings(ctx) }));

  return {
    async handle(req, res, url) {
      if (url.pathname === SMS_OUTBOX_PATH) {
        // Codes sign anyone in: never shown to another site's page, nor under a host name that is not
        // this machine's (a DNS-rebinding page has our address under its own name).
        if (!isLoopback(req) || !hostIsThisMachine(req, new URL(ctx.origin()).port) || isCrossOrigin(req, ctx.ownOrigins())) {
          sendJson(res, 403, { error: 'The SMS outbox is only shown to this machine' });
        } else if (req.method !== 'GET') {
          sendJson(res, 405, { error: 'Only GET is allowed' }, { allow: 'GET' });
        } else {
          sendJson(res, 200, outbox.list(), { 'cache-control': 'no-store' });
        }
        return true;
      }
      if (!url.pathname.startsWith(PREFIX)) return false;
      if (isCrossOrigin(req, ctx.allowedOrigins())) {
        sendJson(res, 403, { error: 'Calls from this origin are not allowed' });
        return true;
      }
      const name = url.pathname.slice(PREFIX.length);
      if (!isFunctionName(name)) {
        sendJson(res, 404, { error: `No function named ${JSON.stringify(name)}` });
        return true;
      }
      const limit = maxBodyBytesOf(name);
      const body = req.method === 'POST' ? await readLimitedBody(req, limit) : Buffer.alloc(0);
      if (body === null) {
        sendJson(res, 413, { error: `Request body larger than ${limit} bytes` });
        return true;
      }
      const answer = await runFunction(name, functionHandlers[name], local(), { method: req.method ?? 'GET', headers: headersOf(req), body }, limit);
      send(res, answer.status, answer.headers, answer.body);
      return true;
    },
  };
}
