import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectStorageEmulator, getMetadata, getStorage, ref, uploadBytes, deleteObject, type FirebaseStorage } from 'firebase/storage';
import type { IdTokenClaims } from '../auth/tokens.js';
import { startTestServer, type TestServer } from '../test-support.js';
import { signInSdk, type SdkAuth } from '../auth/auth-fixture.js';
import { allowStorageAccess, MAX_PHOTO_BYTES, type ObjectFacts, type StorageAccessRequest } from './policy.js';

// Storage cases run on the local back end only: Google's Storage emulator is not on this machine.

const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
const claims = (sub: string, acct?: string): IdTokenClaims => ({ sub, ...(acct ? { acct } : {}) }) as unknown as IdTokenClaims;
const photo = (ab?: string, size = 100, contentType = 'image/webp'): ObjectFacts => ({ contentType, size, customMetadata: ab ? { ab } : {} });

describe('storage access decisions', () => {
  const A = claims('phA', 'A');
  const cases: [string, Omit<StorageAccessRequest, 'bucket'>, boolean][] = [
    ['signed out reads nothing', { auth: null, operation: 'read', path: 'pi/A.jpg', stored: photo() }, false],
    ['an account writes its profile photo', { auth: A, operation: 'write', path: 'pi/A.jpg', stored: null, incoming: photo() }, true],
    ['a token without account claim writes as its uid', { auth: claims('U'), operation: 'write', path: 'pi/U.jpg', stored: null, incoming: photo() }, true],
    ['no profile photo of another account', { auth: A, operation: 'write', path: 'pi/B.jpg', stored: null, incoming: photo() }, false],
    ['no profile photo of the phone uid once an account is chosen', { auth: A, operation: 'write', path: 'pi/phA.jpg', stored: null, incoming: photo() }, false],
    ['no text file as a photo', { auth: A, operation: 'write', path: 'pi/A.jpg', stored: null, incoming: photo(undefined, 10, 'text/html') }, false],
    ['no photo at the size limit', { auth: A, operation: 'write', path: 'ci/1.webp', stored: null, incoming: photo('A', MAX_PHOTO_BYTES) }, false],
    ['a new contribution photo recording its uploader', { auth: A, operation: 'write', path: 'ci/1.webp', stored: null, incoming: photo('A') }, true],
    ['no contribution photo recording someone else', { auth: A, operation: 'write', path: 'ci/1.webp', stored: null, incoming: photo('B') }, false],
    ['no overwrite of another account photo', { auth: A, operation: 'write', path: 'ci/1.webp', stored: photo('B'), incoming: photo('A') }, false],
    ['the uploader replaces its photo', { auth: A, operation: 'write', path: 'ci/1.webp', stored: photo('A'), incoming: photo('A') }, true],
    ['metadata (and its token) only for the uploader', { auth: A, operation: 'read', path: 'ci/1.webp', stored: photo('B') }, false],
    ['the uploader reads its metadata', { auth: A, operation: 'read', path: 'ci/1.webp', stored: photo('A') }, true],
    ['the uploader deletes its photo', { auth: A, operation: 'delete', path: 'ci/1.webp', stored: photo('A') }, true],
    ['no path outside the two folders', { auth: A, operation: 'write', path: 'other/x.webp', stored: null, incoming: photo('A') }, false],
    ['no nested path', { auth: A, operation: 'write', path: 'ci/a/b.webp', stored: null, incoming: photo('A') }, false],
    ['open access allows any signed-in request', { auth: A, operation: 'write', path: 'other/x.txt', stored: null, mode: 'open' }, true],
    ['open access still needs a sign-in', { auth: null, operation: 'write', path: 'other/x.txt', stored: null, mode: 'open' }, false],
  ];
  it.each(cases)('%s', (_name, request, allowed) => {
    expect(allowStorageAccess({ bucket: 'b', ...request })).toBe(allowed);
  });
});

describe('storage access through the SDK', () => {
  let server: TestServer;
  let owner: SdkAuth;
  let other: SdkAuth;
  const storageOf = (sdk: SdkAuth): FirebaseStorage => {
    const storage = getStorage(sdk.app);
    connectStorageEmulator(storage, '127.0.0.1', server.port);
    return storage;
  };
  const code = async (promise: Promise<unknown>): Promise<string> => {
    try {
      await promise;
      return 'ok';
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  };
  beforeAll(async () => {
    server = await startTestServer();
    owner = await signInSdk(server, 'phOwner', { acct: 'Owner' });
    other = await signInSdk(server, 'phOther', { acct: 'Other' });
  });
  afterAll(async () => {
    await owner.close();
    await other.close();
    await server.dispose();
  });

  it('lets only the uploader see, replace or delete a contribution photo, and checks what is uploaded', async () => {
    const mine = ref(storageOf(owner), 'ci/100.webp');
    expect(await code(uploadBytes(mine, WEBP, { contentType: 'image/webp', customMetadata: { ab: 'Owner' } }))).toBe('ok');
    const theirs = ref(storageOf(other), 'ci/100.webp');
    expect(await code(getMetadata(theirs))).toBe('storage/unauthorized');
    expect(await code(uploadBytes(theirs, WEBP, { contentType: 'image/webp', customMetadata: { ab: 'Other' } }))).toBe('storage/unauthorized');
    expect(await code(deleteObject(theirs))).toBe('storage/unauthorized');
    expect((await getMetadata(mine)).customMetadata).toEqual({ ab: 'Owner' });
    const page = ref(storageOf(owner), 'pi/Owner.jpg');
    expect(await code(uploadBytes(page, Buffer.from('<script>'), { contentType: 'text/html' }))).toBe('storage/unauthorized');
    expect(await code(uploadBytes(ref(storageOf(other), 'pi/Owner.jpg'), WEBP, { contentType: 'image/jpeg' }))).toBe('storage/unauthorized');
    expect(await code(uploadBytes(page, WEBP, { contentType: 'image/jpeg' }))).toBe('ok');
    expect(server.objects.exists('ci/100.webp')).toBe(true);
    expect(await code(deleteObject(mine))).toBe('ok');
  });
});
