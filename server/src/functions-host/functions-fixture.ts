import { signInWithCustomToken, type User } from 'firebase/auth';
import type { DocData } from '@mirovane/functions/handlers';
import { connectSdkAuth, type SdkAuth } from '../auth/auth-fixture.js';
import type { RunningServer } from '../server.js';
import type { OutboxMessage } from './sms-outbox.js';
import { fromFields, toFields } from './values.js';

export interface Answer {
  status: number;
  headers: Headers;
  json: unknown;
}

export interface PostOptions {
  token?: string;
  contentType?: string;
  method?: string;
  rawBody?: string;
  origin?: string;
}

/** Calls a function the way the app does: POST, JSON body, optional bearer ID token. */
export async function callFunction(server: RunningServer, name: string, body: unknown, options: PostOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': options.contentType ?? 'application/json' };
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  if (options.origin) headers['origin'] = options.origin;
  const method = options.method ?? 'POST';
  const response = await fetch(`${server.origin}/functions/${name}`, {
    method,
    headers,
    ...(method === 'GET' || method === 'HEAD' ? {} : { body: options.rawBody ?? JSON.stringify(body) }),
  });
  const text = await response.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: the text is kept for the assertion
  }
  return { status: response.status, headers: response.headers, json };
}

export async function outbox(server: RunningServer): Promise<OutboxMessage[]> {
  const response = await fetch(`${server.origin}/dev/sms-outbox`);
  return (await response.json()) as OutboxMessage[];
}

/** The code of the latest text message to the phone. */
export async function lastCode(server: RunningServer, phone: string): Promise<string> {
  const messages = (await outbox(server)).filter((m) => m.to === `+${phone}`);
  const code = /\b(\d{6})\b/.exec(messages[messages.length - 1]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Send, read the outbox, verify: the custom token of the phone's account. */
export async function tokenForPhone(server: RunningServer, phone: string): Promise<string> {
  const sent = await callFunction(server, 'sendOtpHttp', { phone });
  if (sent.status !== 200) throw new Error(`send failed: ${JSON.stringify(sent.json)}`);
  const verified = await callFunction(server, 'verifyOtpAndGetTokenHttp', { phone, otp: await lastCode(server, phone) });
  const token = (verified.json as { token?: unknown }).token;
  if (typeof token !== 'string') throw new Error(`verify failed: ${JSON.stringify(verified.json)}`);
  return token;
}

/** A phone signed in through the SDK, the way the sign-in screen does it. */
export async function signInPhone(server: RunningServer, phone: string): Promise<SdkAuth & { user: User; idToken: string }> {
  const token = await tokenForPhone(server, phone);
  const sdk = connectSdkAuth(server);
  const { user } = await signInWithCustomToken(sdk.auth, token);
  return { ...sdk, user, idToken: await user.getIdToken() };
}

/**
 * Enters `account` as the app does once sign-in has chosen it: asks accountTokenHttp with the current ID token
 * and signs the same SDK in with the answered token. Answers the new ID token.
 */
export async function enterAccount(server: RunningServer, sdk: SdkAuth, account: string): Promise<string> {
  const current = sdk.auth.currentUser;
  if (!current) throw new Error('nobody is signed in');
  const answer = await callFunction(server, 'accountTokenHttp', { account }, { token: await current.getIdToken() });
  const token = (answer.json as { token?: unknown }).token;
  if (typeof token !== 'string') throw new Error(`account token refused: ${JSON.stringify(answer.json)}`);
  const { user } = await signInWithCustomToken(sdk.auth, token);
  return user.getIdToken();
}

export function seed(server: RunningServer, docs: Record<string, DocData>): void {
  server.store.commit(Object.entries(docs).map(([path, data]) => ({ update: { path, fields: toFields(data) } })));
}

export function read(server: RunningServer, path: string): DocData | null {
  const doc = server.store.get(path);
  return doc ? fromFields(doc.fields) : null;
}

/** Every document of the store with its fields, for before/after comparisons. */
export function snapshot(server: RunningServer, roots: readonly string[]): Record<string, DocData> {
  const out: Record<string, DocData> = {};
  for (const root of roots) {
    const paths = [root, ...server.store.listDescendants(root)];
    for (const path of paths) {
      const data = read(server, path);
      if (data) out[path] = data;
    }
  }
  return out;
}
