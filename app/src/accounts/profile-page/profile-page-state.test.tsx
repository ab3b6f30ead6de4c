import { Blob as NodeBlob } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MessageHost } from '../../core/messages';
import type { AppNavigator } from '../../core/navigator';
import type { ImagePicking } from '../../core/platform/image-picking';
import { resetSession, session } from '../../core/session';
import { eventDataBackEndForFile } from '../../events/event-data.test-support';
import { deleteProfilePhotoAt, normalizePhotoUrl, objectOfDownloadUrl, uploadProfilePhoto } from '../profile-records';
import { ProfilePage } from './profile-page';
import { ProfilePageState, type ProfilePageServices } from './profile-page-state';

let run = 0;
let uid = '';
let pops: ReturnType<typeof vi.fn>;

beforeAll(() => {
  // The Storage SDK hands its Blob to Node's fetch here, which reads only Node's own Blob, not the test page's.
  vi.stubGlobal('Blob', NodeBlob);
});

afterAll(() => {
  vi.unstubAllGlobals();
});

// Started after the stub above and disposed before it is undone.
const backEnd = eventDataBackEndForFile();

beforeEach(async () => {
  run += 1;
  uid = `p${run}`;
  resetSession();
  await backEnd.signIn(uid);
  pops = vi.fn();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const picked = () => new Blob([new Uint8Array([9, 9, 9])], { type: 'image/jpeg' });
const picking: ImagePicking = { pickImage: () => Promise.resolve(picked()), cropImage: (image) => Promise.resolve(image) };
const webp = (): Promise<Uint8Array> => Promise.resolve(new Uint8Array([82, 73, 70, 70, 1, 2, 3]));

/** An open page on the real back end, read through; only the gallery, cropper and compression are stand-ins. */
async function openPage(services: Partial<ProfilePageServices> = {}): Promise<ProfilePageState> {
  const page = new ProfilePageState({ navigator: { pop: pops } as unknown as AppNavigator, picking, compress: webp, ...services });
  render(<MessageHost />);
  page.attach();
  await waitFor(() => expect(page.loaded).toBe(true));
  return page;
}

async function stored(url: string): Promise<boolean> {
  return (await fetch(url)).status === 200;
}

function profileDocs(): Record<string, unknown>[] {
  return backEnd.ids(`users/${uid}`, 'profile').map((id) => backEnd.read(`users/${uid}/profile/${id}`) ?? {});
}

async function storedPhoto(): Promise<string> {
  const url = await uploadProfilePhoto(uid, new Uint8Array([1, 2, 3]));
  backEnd.put([`users/${uid}/profile/first`, { nm: 'Asha', ad: 'Pune', iu: url }]);
  return url;
}

describe('saving the profile', () => {
  it('keeps the stored photo when it was not touched, and stores the texts trimmed', async () => {
    const url = await storedPhoto();
    const page = await openPage();
    expect([page.name.text, page.address.text, page.imageUrl]).toEqual(['Asha', 'Pune', url]);
    page.name.text = '  Asha Rao ';
    await act(() => page.save());
    expect(profileDocs()).toEqual([{ nm: 'Asha Rao', ad: 'Pune', iu: url }]);
    expect(await stored(url)).toBe(true);
    expect(pops).toHaveBeenCalledOnce();
    await screen.findByText('Profile saved successfully');
  });

  it('deletes the stored object and writes iu as null after Remove Photo', async () => {
    const url = await storedPhoto();
    const page = await openPage();
    act(() => page.choosePhotoOption('remove'));
    expect(page.hasPhoto).toBe(false);
    await screen.findByText('Profile picture removed');
    expect(await stored(url)).toBe(true);
    await act(() => page.save());
    expect(profileDocs()).toEqual([{ nm: 'Asha', ad: 'Pune', iu: null }]);
    expect(await stored(url)).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('Old profile image deleted from storage (user removed image).');
  });

  it('replaces the photo in place under its name, as WebP, deleting nothing', async () => {
    const old = await storedPhoto();
    const page = await openPage();
    await act(() => page.pickAndCropProfileImage());
    expect(page.pickedImage).toBeDefined();
    await act(() => page.save());
    const [saved] = profileDocs();
    const url = String(saved?.['iu']);
    expect(normalizePhotoUrl(url)).toBe(normalizePhotoUrl(old));
    expect(objectOfDownloadUrl(url)?.path).toBe(`pi/${uid}.jpg`);
    const answer = await fetch(url);
    expect(answer.headers.get('content-type')).toBe('image/webp');
    expect(console.debug).not.toHaveBeenCalledWith(expect.stringMatching(/^Old profile image deleted/));
  });

  it('creates a profile under a generated id with the three keys when the account has none', async () => {
    const page = await openPage();
    page.address.text = ' Flat 2, Pune ';
    await act(() => page.save());
    expect(profileDocs()).toEqual([{ nm: '', ad: 'Flat 2, Pune', iu: null }]);
  });

  it('stops with nothing written when the new photo cannot be uploaded over an old one', async () => {
    const url = await storedPhoto();
    // Larger than any photo the storage rules accept.
    const page = await openPage({ compress: () => Promise.resolve(new Uint8Array(6 * 1024 * 1024)) });
    await act(() => page.pickAndCropProfileImage());
    page.name.text = 'Changed';
    await act(() => page.save());
    expect(profileDocs()).toEqual([{ nm: 'Asha', ad: 'Pune', iu: url }]);
    expect(await stored(url)).toBe(true);
    expect(pops).toHaveBeenCalledOnce();
    await screen.findByText(/^Error uploading image: /);
    await screen.findByText(/^Error saving profile: /, undefined, { timeout: 8000 });
  }, 15_000);

  it('saves name and address without a photo when a first photo cannot be compressed', async () => {
    const page = await openPage({ compress: () => Promise.resolve(null) });
    await act(() => page.pickAndCropProfileImage());
    page.name.text = 'Ravi';
    await act(() => page.save());
    expect(profileDocs()).toEqual([{ nm: 'Ravi', ad: '', iu: null }]);
    await screen.findByText('Image compression failed.');
  });

  it('offers no Save while the profile could not be read, so nothing stored is blanked', async () => {
    await storedPhoto();
    await backEnd.signOut();
    session.currentUserUid = uid;
    const page = new ProfilePageState({ navigator: { pop: pops } as unknown as AppNavigator, picking, compress: webp });
    page.attach();
    await page.loadProfile();
    expect(page.canSave).toBe(false);
    await page.save();
    expect(pops).not.toHaveBeenCalled();
    expect(profileDocs()).toEqual([{ nm: 'Asha', ad: 'Pune', iu: expect.any(String) as string }]);
  });
});

describe('the profile under failure', () => {
  it('says that a refused read failed and offers Retry, which reads the profile and enables Save', async () => {
    await storedPhoto();
    await backEnd.signOut();
    session.currentUserUid = uid;
    const page = new ProfilePageState({ navigator: { pop: pops } as unknown as AppNavigator, picking, compress: webp });
    render(
      <>
        <ProfilePage state={page} />
        <MessageHost />
      </>,
    );
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Your profile could not be loaded.');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    await backEnd.signIn(uid);
    await userEvent.click(within(notice).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(page.name.text).toBe('Asha');
  });

  it('reports a gallery or cropper that fails to open, and keeps the photo as it was', async () => {
    const failing: ImagePicking = {
      pickImage: () => Promise.resolve(picked()),
      cropImage: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    };
    const page = await openPage({ picking: failing });
    await act(() => page.pickAndCropProfileImage());
    expect(page.pickedImage).toBeUndefined();
    await screen.findByText('Error opening image: Failed to fetch dynamically imported module');
  });
});

describe('the photo options', () => {
  it('views only a stored photo: a picked, unsaved one cannot be viewed', async () => {
    const page = await openPage();
    await act(() => page.pickAndCropProfileImage());
    act(() => page.choosePhotoOption('view'));
    expect(page.viewing).toBe(false);
    expect(page.photoOptionsOpen).toBe(false);
  });
});

describe('photo addresses', () => {
  const base = 'https://firebasestorage.googleapis.com/v0/b/demo-mirovane.firebasestorage.app/o/';

  it.each([
    [`${base}pi%2Fu1.jpg?alt=media&token=a`, { bucket: 'demo-mirovane.firebasestorage.app', path: 'pi/u1.jpg' }],
    ['http://127.0.0.1:9199/v0/b/bkt/o/pi%2Fu1.jpg?alt=media', { bucket: 'bkt', path: 'pi/u1.jpg' }],
    ['not an address', undefined],
    ['https://example.com/images/pi.jpg', undefined],
    ['https://example.com/v0/b/bkt/o/', undefined],
  ])('%s names %j', (url, object) => {
    expect(objectOfDownloadUrl(url)).toEqual(object);
  });

  it('normalises to scheme, host and path', () => {
    expect(normalizePhotoUrl(`${base}pi%2Fu1.jpg?alt=media&token=a#x`)).toBe(`${base}pi%2Fu1.jpg`);
    expect(normalizePhotoUrl('http://127.0.0.1:9199/v0/b/x/o/y?token=1')).toBe('http://127.0.0.1/v0/b/x/o/y');
    expect(normalizePhotoUrl('no address')).toBe('no address');
  });

  it.each([
    ['a contribution photo', `${base}ci%2Fphoto.jpg?alt=media`],
    ['an object of another bucket', 'https://firebasestorage.googleapis.com/v0/b/someone-else/o/pi%2Fu1.jpg'],
    ['a nested path', `${base}pi%2Fa%2Fb.jpg`],
  ])('never deletes %s', async (_what, url) => {
    await expect(deleteProfilePhotoAt(url)).rejects.toThrow(/^Not a profile photo of this app: /);
  });
});
