import { readdirSync, writeFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { startTestServer, type TestServer } from '../test-support.js';
import { connectSdkAuth, signInSdk, type SdkAuth } from '../auth/auth-fixture.js';
import { MAX_OBJECT_BYTES } from './index.js';

// A tiny WebP and its checksums as Cloud Storage reports them.
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
const BIG = Buffer.concat([WEBP, Buffer.alloc(300 * 1024 - WEBP.length, 7)]);

let server: TestServer;
const opened: SdkAuth[] = [];

function storageOf(target: TestServer, sdk: SdkAuth): FirebaseStorage {
  opened.push(sdk);
  const storage = getStorage(sdk.app);
  connectStorageEmulator(storage, '127.0.0.1', target.port);
  return storage;
}

async function signedInStorage(target: TestServer = server): Promise<FirebaseStorage> {
  return storageOf(target, await signInSdk(target, 'host-1'));
}

function objectUrl(target: TestServer, path: string, query = ''): string {
  return `${target.origin}/v0/b/${encodeURIComponent(target.context.bucket)}/o/${encodeURIComponent(path)}${query}`;
}

beforeAll(async () => {
  // Protocol cases on arbitrary object paths: access rules off (the policy has its own tests).
  server = await startTestServer({ access: 'open' });
});
afterEach(async () => {
  for (const sdk of opened.splice(0)) await sdk.close();
});
afterAll(async () => {
  await server.dispose();
});

describe('objects through the Storage SDK', () => {
  it('uploads, describes and serves an object by its download URL', async () => {
    const storage = await signedInStorage();
    const photo = ref(storage, 'events/e1/photos/cover.webp');
    const uploaded = await uploadBytes(photo, WEBP, { contentType: 'image/webp', customMetadata: { uploadedBy: 'host-1' } });
    expect(uploaded.metadata).toMatchObject({ fullPath: 'events/e1/photos/cover.webp', size: 34, contentType: 'image/webp' });

    const metadata = await getMetadata(photo);
    expect(metadata).toMatchObject({
      bucket: server.context.bucket,
      name: 'cover.webp',
      size: 34,
      md5Hash: 'zaZh+vXmDigeX1YGfnkJ2w==',
      contentDisposition: 'inline',
      contentEncoding: 'identity',
      customMetadata: { uploadedBy: 'host-1' },
    });

    const url = await getDownloadURL(photo);
    const token = new URL(url).searchParams.get('token') ?? '';
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    expect(url).toBe(objectUrl(server, 'events/e1/photos/cover.webp', `?alt=media&token=${token}`));
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/webp');
    expect(response.headers.get('x-goog-hash')).toBe('crc32c=85OfDw==,md5=zaZh+vXmDigeX1YGfnkJ2w==');
    expect(Buffer.from(await response.arrayBuffer()).equals(WEBP)).toBe(true);
    expect(Buffer.from(await getBytes(photo)).equals(WEBP)).toBe(true);
  });

  it('answers metadata with the object resource the SDK expects, field for field', async () => {
    const sdk = await signInSdk(server, 'host-1');
    await uploadBytes(ref(storageOf(server, sdk), 'shape.webp'), WEBP, { contentType: 'image/webp' });
    const response = await fetch(objectUrl(server, 'shape.webp'), {
      headers: { authorization: `Firebase ${await sdk.user.getIdToken()}` },
    });
    const resource = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(resource)).toEqual([
      'name', 'bucket', 'generation', 'metageneration', 'contentType', 'timeCreated', 'updated', 'storageClass',
      'size', 'md5Hash', 'crc32c', 'etag', 'downloadTokens', 'contentEncoding', 'contentDisposition', 'metadata',
    ]);
    expect(resource).toMatchObject({
      name: 'shape.webp',
      metageneration: '1',
      storageClass: 'STANDARD',
      size: '34',
      crc32c: '4086537999',
      metadata: {},
    });
    expect(resource['generation']).toMatch(/^\d+$/);
    expect(resource['timeCreated']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('takes a large file through the resumable protocol', async () => {
    const storage = await signedInStorage();
    const big = ref(storage, 'events/e1/photos/big.webp');
    const snapshot = await uploadBytesResumable(big, BIG, { contentType: 'image/webp' });
    expect(snapshot).toMatchObject({ state: 'success', bytesTransferred: BIG.length, totalBytes: BIG.length });
    expect(snapshot.metadata).toMatchObject({ size: BIG.length, md5Hash: 'f2NNJumvrTdRTYLbfoEDmA==' });
    expect(Buffer.from(await getBytes(big)).equals(BIG)).toBe(true);
  });

  it('replaces an object in place with a new generation and a new token', async () => {
    const storage = await signedInStorage();
    const photo = ref(storage, 'pi/host-1.jpg');
    const first = await uploadBytes(photo, WEBP, { contentType: 'image/jpeg' });
    const oldUrl = await getDownloadURL(photo);
    const second = await uploadBytes(photo, BIG, { contentType: 'image/jpeg' });
    expect(BigInt(second.metadata.generation)).toBeGreaterThan(BigInt(first.metadata.generation));
    expect((await fetch(oldUrl)).status).toBe(403);
    expect(Buffer.from(await (await fetch(await getDownloadURL(photo))).arrayBuffer()).equals(BIG)).toBe(true);
  });

  it('deletes by reference and by download URL; a missing object is object-not-found', async () => {
    const storage = await signedInStorage();
    const a = ref(storage, 'ci/1.webp');
    await uploadBytes(a, WEBP, { contentType: 'image/webp' });
    await deleteObject(a);
    await expect(getMetadata(a)).rejects.toMatchObject({ code: 'storage/object-not-found' });

    const b = ref(storage, 'ci/2.webp');
    await uploadBytes(b, WEBP, { contentType: 'image/webp' });
    const url = await getDownloadURL(b);
    const byUrl = ref(storage, url);
    expect(byUrl.fullPath).toBe('ci/2.webp');
    await deleteObject(byUrl);
    expect(server.objects.exists('ci/2.webp')).toBe(false);
    expect((await fetch(url)).status).toBe(404);

    await expect(deleteObject(ref(storage, 'ci/never.webp'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(getBytes(ref(storage, 'ci/never.webp'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('refuses a signed-out SDK with storage/unauthenticated', async () => {
    await uploadBytes(ref(await signedInStorage(), 'private.webp'), WEBP, { contentType: 'image/webp' });
    const anonymous = storageOf(server, connectSdkAuth(server));
    await expect(uploadBytes(ref(anonymous, 'x.webp'), WEBP)).rejects.toMatchObject({ code: 'storage/unauthenticated' });
    await expect(getMetadata(ref(anonymous, 'private.webp'))).rejects.toMatchObject({ code: 'storage/unauthenticated' });
    await expect(deleteObject(ref(anonymous, 'private.webp'))).rejects.toMatchObject({ code: 'storage/unauthenticated' });
    expect(server.objects.exists('private.webp')).toBe(true);
    expect(server.objects.exists('x.webp')).toBe(false);
  });

  it.each([
    ['uploadBytes', (storage: FirebaseStorage, data: Buffer) => uploadBytes(ref(storage, 'huge.bin'), data)],
    ['uploadBytesResumable', async (storage: FirebaseStorage, data: Buffer) => uploadBytesResumable(ref(storage, 'huge.bin'), data)],
  ])('refuses an object over 25 MiB through %s and stores nothing', async (_name, upload) => {
    const storage = await signedInStorage();
    await expect(upload(storage, Buffer.alloc(MAX_OBJECT_BYTES + 1, 1))).rejects.toMatchObject({ status: 413 });
    expect(server.objects.exists('huge.bin')).toBe(false);
  });

  it('accepts an object of exactly 25 MiB', async () => {
    const storage = await signedInStorage();
    await uploadBytes(ref(storage, 'limit.bin'), Buffer.alloc(MAX_OBJECT_BYTES, 2));
    expect((await getMetadata(ref(storage, 'limit.bin'))).size).toBe(MAX_OBJECT_BYTES);
  });
});

describe('media access', () => {
  let token = '';
  let idToken = '';
  let owner: SdkAuth | undefined;
  beforeAll(async () => {
    const sdk = await signInSdk(server, 'owner');
    owner = sdk;
    const storage = getStorage(sdk.app);
    connectStorageEmulator(storage, '127.0.0.1', server.port);
    const photo = ref(storage, 'ci/guarded.webp');
    await uploadBytes(photo, WEBP, { contentType: 'image/webp' });
    token = new URL(await getDownloadURL(photo)).searchParams.get('token') ?? '';
    idToken = await sdk.user.getIdToken();
  });
  afterAll(async () => {
    await owner?.close();
  });

  it.each<[string, () => string, () => Record<string, string>, number]>([
    ['the right download token', () => `?alt=media&token=${token}`, () => ({}), 200],
    ['a tampered download token', () => `?alt=media&token=${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`, () => ({}), 403],
    ['an empty download token', () => '?alt=media&token=', () => ({}), 403],
    ['no download token and no ID token', () => '?alt=media', () => ({}), 403],
    ['a tampered token even with an ID token', () => `?alt=media&token=x${token}`, () => ({ authorization: `Firebase ${idToken}` }), 403],
    ['an ID token instead of a download token', () => '?alt=media', () => ({ authorization: `Firebase ${idToken}` }), 200],
    ['a forged ID token', () => '?alt=media', () => ({ authorization: 'Firebase a.b.c' }), 401],
    ['metadata without an ID token', () => '', () => ({}), 401],
    ['metadata with a Bearer token', () => '', () => ({ authorization: `Bearer ${idToken}` }), 401],
  ])('%s', async (_name, query, headers, status) => {
    const response = await fetch(objectUrl(server, 'ci/guarded.webp', query()), { headers: headers() });
    expect(response.status).toBe(status);
    const body = Buffer.from(await response.arrayBuffer());
    if (status === 200 && query().includes('alt=media')) expect(body.equals(WEBP)).toBe(true);
    else expect(body.includes(WEBP)).toBe(false);
  });

  it('knows only its own bucket', async () => {
    const response = await fetch(`${server.origin}/v0/b/other-bucket/o/ci%2Fguarded.webp?alt=media&token=${token}`);
    expect(response.status).toBe(404);
  });
});

describe('resumable sessions', () => {
  it('belong to the user who started them and accept bytes only at the received offset', async () => {
    const alice = await signInSdk(server, 'alice');
    const bob = await signInSdk(server, 'bob');
    opened.push(alice, bob);
    const as = async (sdk: SdkAuth & { user: { getIdToken(): Promise<string> } }, headers: Record<string, string>) => ({
      authorization: `Firebase ${await sdk.user.getIdToken()}`,
      ...headers,
    });
    const start = await fetch(`${server.origin}/v0/b/${server.context.bucket}/o?name=${encodeURIComponent('ci/parts.bin')}`, {
      method: 'POST',
      headers: await as(alice, {
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-length': '6',
        'content-type': 'application/json; charset=utf-8',
      }),
      body: JSON.stringify({ name: 'ci/parts.bin', contentType: 'application/octet-stream' }),
    });
    expect(start.headers.get('x-goog-upload-status')).toBe('active');
    const uploadUrl = start.headers.get('x-goog-upload-url') ?? '';
    expect(new URL(uploadUrl).origin).toBe(server.origin);
    const send = async (who: typeof alice, command: string, offset: number, body?: string): Promise<Response> =>
      fetch(uploadUrl, {
        method: 'POST',
        headers: await as(who, { 'x-goog-upload-command': command, 'x-goog-upload-offset': String(offset) }),
        ...(body !== undefined ? { body } : {}),
      });

    expect((await send(bob, 'upload', 0, 'abc')).status).toBe(404);
    expect((await send(alice, 'upload', 0, 'abc')).headers.get('x-goog-upload-status')).toBe('active');
    expect((await send(alice, 'upload', 0, 'abc')).status).toBe(400);
    expect((await send(alice, 'query', 0)).headers.get('x-goog-upload-size-received')).toBe('3');
    const final = await send(alice, 'upload, finalize', 3, 'def');
    expect(final.headers.get('x-goog-upload-status')).toBe('final');
    expect(((await final.json()) as { size: string }).size).toBe('6');
    expect(Buffer.from(await getBytes(ref(storageOf(server, await signInSdk(server, 'carol')), 'ci/parts.bin'))).toString()).toBe('abcdef');
  });
});

describe('object files on disk', () => {
  it('names files by hash, so an object path cannot reach outside the objects folder', async () => {
    const storage = await signedInStorage();
    await uploadBytes(ref(storage, '../../escape.txt'), WEBP);
    expect(server.objects.exists('../../escape.txt')).toBe(true);
    const names = readdirSync(join(server.dataDir, 'objects'));
    expect(names.filter((name) => name !== 'incoming').every((name) => /^[0-9a-f]{64}$/.test(name))).toBe(true);
    expect(readdirSync(server.dataDir)).not.toContain('escape.txt');
    expect(server.objects.delete('../../escape.txt')).toBe(true);
    expect(server.objects.delete('../../escape.txt')).toBe(false);
  });

  it('keeps objects across a restart and drops files no row refers to', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirovane-storage-restart-'));
    try {
      const before = await startTestServer({ dataDir });
      const sdk = await signInSdk(before, 'host-1');
      const photo = ref(storageOf(before, sdk), 'ci/kept.webp');
      await uploadBytes(photo, WEBP, { contentType: 'image/webp', customMetadata: { ab: 'host-1' } });
      const token = new URL(await getDownloadURL(photo)).searchParams.get('token') ?? '';
      await sdk.close();
      await before.dispose();
      // As if a crash hit between writing a file and committing its row.
      writeFileSync(join(dataDir, 'objects', 'f'.repeat(64)), 'orphan');

      const after = await startTestServer({ dataDir });
      try {
        const response = await fetch(objectUrl(after, 'ci/kept.webp', `?alt=media&token=${token}`));
        expect(Buffer.from(await response.arrayBuffer()).equals(WEBP)).toBe(true);
        expect(after.objects.exists('ci/kept.webp')).toBe(true);
        expect(readdirSync(join(dataDir, 'objects'))).not.toContain('f'.repeat(64));
      } finally {
        await after.dispose();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
