// @vitest-environment node
import { getApp } from 'firebase/app';
import { connectFirestoreEmulator, deleteDoc, doc, getFirestore, setDoc, terminate, Timestamp } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeCloud } from './cloud';
import { applySettings, defaultSettings, settings } from './settings';
import { follow } from './watch-query.test-support';

interface GoogleEmulatorModule {
  findGoogleEmulator(): string | null;
  startGoogleEmulator(launcher: string): Promise<{ host: string; port: number; stop(): Promise<void> }>;
}

// The app never imports the back end; only its tests reach this helper, by a path built at run time.
const emulatorSupport = ['..', '..', '..', 'server', 'src', 'firestore', 'google-emulator.ts'].join('/');
const support = (await import(/* @vite-ignore */ new URL(emulatorSupport, import.meta.url).href)) as GoogleEmulatorModule;
const launcher = support.findGoogleEmulator();
if (!launcher) console.warn("Google's Cloud Firestore emulator is not installed here: the production live-query path is not run.");


describe.skipIf(!launcher)("watchQuery's production path (the full SDK's listener) on Google's emulator", () => {
  let emulator: Awaited<ReturnType<GoogleEmulatorModule['startGoogleEmulator']>> | undefined;
  const saved = settings();

  beforeAll(async () => {
    emulator = await support.startGoogleEmulator(launcher ?? '');
    // Settings without local emulator hosts: the app takes the production path.
    applySettings({ ...defaultSettings, firebase: { ...defaultSettings.firebase, projectId: `demo-watch-${Date.now()}` } });
    initializeCloud(settings().firebase);
    connectFirestoreEmulator(getFirestore(getApp()), emulator.host, emulator.port);
  }, 120_000);

  afterAll(async () => {
    await terminate(getFirestore(getApp()));
    await emulator?.stop();
    applySettings(saved);
  });

  it('delivers the ordered result with plain values, then again after each change', async () => {
    const db = getFirestore(getApp());
    const at = (hour: number): Timestamp => Timestamp.fromDate(new Date(Date.UTC(2025, 7, 15, hour)));
    await setDoc(doc(db, 'users/u1/notifications/a'), { msg: 'Ten', ts: at(10), owner: doc(db, 'users/u1') });
    await setDoc(doc(db, 'users/u1/notifications/b'), { msg: 'Twelve', ts: at(12) });
    const watched = follow('users/u1/notifications', [{ field: 'ts', direction: 'desc' }]);
    expect(await watched.next()).toEqual([
      { id: 'b', data: { msg: 'Twelve', ts: new Date(Date.UTC(2025, 7, 15, 12)) } },
      { id: 'a', data: { msg: 'Ten', ts: new Date(Date.UTC(2025, 7, 15, 10)), owner: 'users/u1' } },
    ]);

    await setDoc(doc(db, 'users/u1/notifications/c'), { msg: 'Eleven', ts: at(11) });
    expect((await watched.next()).map((d) => d.id)).toEqual(['b', 'c', 'a']);
    await deleteDoc(doc(db, 'users/u1/notifications/b'));
    expect((await watched.next()).map((d) => d.id)).toEqual(['c', 'a']);
    watched.stop();
    expect(watched.errors).toEqual([]);
  });
});
