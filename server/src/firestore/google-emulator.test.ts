import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { findGoogleEmulator, freePort, startGoogleEmulator, type GoogleEmulator } from './google-emulator.js';

const launcher = findGoogleEmulator();
if (!launcher) console.log('Google Firestore emulator: not installed, skipped');

describe.runIf(launcher)('starting Google’s Firestore emulator', () => {
  let holder: Server | undefined;
  let emulator: GoogleEmulator | undefined;
  afterEach(async () => {
    await emulator?.stop();
    await new Promise((resolve) => (holder ? holder.close(resolve) : resolve(undefined)));
  });

  it('tries another port when the chosen one is taken before the emulator binds it', async () => {
    const taken = await new Promise<number>((resolve) => {
      holder = createServer().listen(0, '127.0.0.1', () => {
        const address = holder?.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
    const chosen: number[] = [];
    emulator = await startGoogleEmulator(launcher as string, 60_000, async () => {
      const port = chosen.length === 0 ? taken : await freePort();
      chosen.push(port);
      return port;
    });
    expect(chosen).toHaveLength(2);
    expect(emulator.port).toBe(chosen[1]);
    const response = await fetch(`http://${emulator.host}:${emulator.port}/`);
    expect(response.ok).toBe(true);
  }, 120_000);
});
