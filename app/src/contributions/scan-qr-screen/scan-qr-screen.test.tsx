import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../core/navigator';
import { CameraUnavailableError, type QrScanning } from '../../core/platform/qr-scanning';
import { resetSession, session } from '../../core/session';
import { ContributionPageScreen } from '../contribution-page/contribution-page-screen';
import { eventsBackEndForFile, renderApp } from '../../events/event-editor-screen/events-back-end.test-support';
import { ScanQrCodeScreen } from './scan-qr-screen';
import { ScanQrCodeScreenState } from './scan-qr-screen-state';

const backEnd = eventsBackEndForFile();

let run = 0;
let owner = '';
let eventId = '';
let guest = '';
const typeId = 'T1';
const eventPath = (): string => `users/${owner}/events/${eventId}`;
const entryPath = (uid = guest): string => `eventsIndex/${eventId}/invitees/${uid}`;
const link = (o = owner, e = eventId, t = typeId): string => `contributionPage?UId=${o}&EId=${e}&TId=${t}`;

/** A camera and gallery of the test's own: codes are reported by hand. */
function fakeScanning(overrides: Partial<QrScanning> = {}): QrScanning & { report(text: string): void; stop: ReturnType<typeof vi.fn> } {
  let onCode: (text: string) => void = () => undefined;
  const stop = vi.fn();
  return {
    startCamera: (_video, report) => {
      onCode = report;
      return Promise.resolve({ stop });
    },
    pickImage: () => Promise.resolve(new Blob(['png'])),
    decodeImage: () => Promise.resolve(undefined),
    ...overrides,
    report: (text) => onCode(text),
    stop,
  };
}

function open(scanning: QrScanning): ScanQrCodeScreenState {
  const state = new ScanQrCodeScreenState(appNavigator, scanning);
  renderApp(() => <p>home</p>);
  act(() => void appNavigator.push(<ScanQrCodeScreen state={state} />));
  return state;
}

function topScreen(): { type: unknown; props: Record<string, unknown> } {
  const top = appNavigator.stack.at(-1)!;
  return { type: top.element.type, props: top.element.props as Record<string, unknown> };
}

/** Runs `report` and lets the promises it starts go on. */
async function settle(report: () => void): Promise<void> {
  await act(async () => {
    report();
    await Promise.resolve();
  });
}

const inviteeIds = (): string[] => backEnd.ids(eventPath(), 'invitee');

beforeEach(async () => {
  resetSession();
  run += 1;
  owner = `qrowner${run}`;
  eventId = `qrevent${run}`;
  guest = `qrguest${run}`;
  backEnd.putOwnedEvent(owner, eventId);
  backEnd.put(`${eventPath()}/contributiontype/${typeId}`, { nm: 'Cash' });
  await backEnd.signIn(guest);
  session.currentUserPhone = '9000000042';
  session.currentUserCountryCode = '91';
  session.currentEventCanAdd = true;
  session.currentEventCanUpdate = true;
  session.currentEventCanDelete = true;
  session.currentEventCanPrint = true;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('scanning a contribution-page link', () => {
  it('makes a new user a guest with exactly the guest documents and opens the page in contributor mode without rights', async () => {
    const scanning = fakeScanning();
    open(scanning);
    await waitFor(() => expect(scanning.stop).not.toHaveBeenCalled());
    act(() => scanning.report(link()));
    await waitFor(() => expect(topScreen().type).toBe(ContributionPageScreen));

    expect(topScreen().props).toEqual({ ownerUid: owner, eventId, contributionTypeId: typeId, contributionId: '', contributorMode: true, singleContributionMode: false });
    expect(appNavigator.depth).toBe(2);
    expect([session.currentEventCanAdd, session.currentEventCanUpdate, session.currentEventCanDelete, session.currentEventCanPrint]).toEqual([false, false, false, false]);
    const ids = inviteeIds();
    expect(ids).toHaveLength(1);
    const { dt, ...invitee } = backEnd.read(`${eventPath()}/invitee/${ids[0]}`)!;
    expect(dt).toBeInstanceOf(Date);
    expect(invitee).toEqual({ r: 'gu', uid: guest, ab: owner, nm: 'guest', ph: '9000000042', cc: '+91', pl: '', rj: false, sr: 9999 });
    expect(backEnd.read(entryPath())).toEqual({ r: 'gu', uid: guest, ab: owner });
    // The scanner closed with the page taking its place: its camera is released.
    expect(scanning.stop).toHaveBeenCalled();
  });

  it.each([
    ['an invitee by list', 'iv'],
    ['a guest of an earlier scan', 'gu'],
  ])('writes nothing for %s and opens the page', async (_who, role) => {
    backEnd.put(entryPath(), { r: role, uid: guest, ab: owner });
    backEnd.put(`${eventPath()}/invitee/I1`, { nm: 'Asha', r: role, uid: guest, ab: owner });
    const scanning = fakeScanning();
    open(scanning);
    await settle(() => scanning.report(link()));
    await waitFor(() => expect(topScreen().type).toBe(ContributionPageScreen));
    expect(inviteeIds()).toEqual(['I1']);
    expect(backEnd.read(entryPath())).toEqual({ r: role, uid: guest, ab: owner });
  });

  it('lets the owner scanning its own code join as a guest, keeping a dial code that has its "+"', async () => {
    await backEnd.signIn(owner);
    session.currentUserCountryCode = '+91';
    const scanning = fakeScanning();
    open(scanning);
    await settle(() => scanning.report(link()));
    await waitFor(() => expect(topScreen().type).toBe(ContributionPageScreen));
    const ids = inviteeIds();
    expect(ids).toHaveLength(1);
    expect(backEnd.read(`${eventPath()}/invitee/${ids[0]}`)).toMatchObject({ r: 'gu', uid: owner, ab: owner, cc: '+91' });
    expect(backEnd.read(entryPath(owner))).toEqual({ r: 'gu', uid: owner, ab: owner });
  });

  it.each([
    ['a text before the link', () => `https://x.example/${link()}`],
    ['another owner than the event index names', () => link(`someone${run}`)],
    ['an event that does not exist', () => link(owner, `nosuchevent${run}`)],
    ['a type that does not exist', () => link(owner, eventId, 'Missing')],
    ['a path in an id', () => link(owner, `${eventId}/invitee/x`)],
    ['an empty id', () => `contributionPage?UId=${owner}&EId=${eventId}&TId=`],
  ])('refuses %s with a message and writes nothing', async (_case, text) => {
    const scanning = fakeScanning();
    const state = open(scanning);
    const scanned = text();
    await settle(() => scanning.report(scanned));
    expect(await screen.findByText(`Invalid QR Code: ${scanned}`)).toBeInTheDocument();
    expect(topScreen().type).toBe(ScanQrCodeScreen);
    expect(state.busy).toBe(true);
    expect(inviteeIds()).toEqual([]);
    expect(backEnd.read(entryPath())).toBeUndefined();
  });

  it('drops the codes the camera reports while one is shown as invalid', async () => {
    const scanning = fakeScanning();
    const state = open(scanning);
    const handled = vi.spyOn(state, 'showInvalidQrCode' as never);
    await settle(() => {
      for (let frame = 0; frame < 5; frame += 1) scanning.report('hello');
    });
    await screen.findByText('Invalid QR Code: hello');
    expect(handled).toHaveBeenCalledTimes(1);
  });
});

describe('the gallery and the camera', () => {
  it('decodes a picked image and says so when it holds no code', async () => {
    const decodeImage = vi.fn<QrScanning['decodeImage']>().mockResolvedValueOnce(undefined).mockResolvedValueOnce(link());
    open(fakeScanning({ decodeImage }));
    const gallery = screen.getByRole('button', { name: 'Gallery' });
    await userEvent.click(gallery);
    expect(await screen.findByText('No QR code found in image')).toBeInTheDocument();
    await userEvent.click(gallery);
    await waitFor(() => expect(topScreen().type).toBe(ContributionPageScreen));
    expect(inviteeIds()).toHaveLength(1);
  });

  it('keeps the gallery when the camera is refused', async () => {
    open(fakeScanning({ startCamera: () => Promise.reject(new CameraUnavailableError('refused')) }));
    expect(await screen.findByRole('status')).toHaveTextContent('Camera access was refused. You can still scan a QR code from a gallery image.');
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeEnabled();
  });

  it.each([
    ['started before the screen closes', 0],
    ['still starting when the screen closes', 1],
  ])('releases a camera %s', async (_case, late) => {
    let started: () => void = () => undefined;
    const scanning = fakeScanning();
    const startCamera = scanning.startCamera.bind(scanning);
    scanning.startCamera = (video, report) => new Promise((resolve) => (started = () => resolve(startCamera(video, report))));
    open(scanning);
    if (!late) await settle(started);
    act(() => appNavigator.pop());
    if (late) await settle(started);
    expect(scanning.stop).toHaveBeenCalledTimes(1);
  });
});
