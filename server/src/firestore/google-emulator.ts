import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

const PACKAGE = 'google-cloud-cli-firestore-emulator';
let launcherCache: string | null | undefined;

/** The launcher of Google's Cloud Firestore emulator when its Debian package (and Java) are on this machine. */
export function findGoogleEmulator(): string | null {
  if (launcherCache !== undefined) return launcherCache;
  launcherCache = null;
  try {
    const files = execFileSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    const launcher = files.split('\n').find((line) => line.endsWith('/cloud_firestore_emulator'));
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    launcherCache = launcher ?? null;
  } catch {
    launcherCache = null;
  }
  return launcherCache;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface GoogleEmulator {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
}

/** The port was taken between choosing it and the emulator binding it; another port will do. */
class PortTakenError extends Error {}

/** How many ports are tried before a start fails for good. */
const START_ATTEMPTS = 5;

/**
 * Starts the emulator on a free loopback port and waits until it serves. A free port can be taken by
 * another process before the emulator binds it, so a start that fails on a taken port is retried on
 * another one. (Its WebSocket port is left to the emulator: it binds one the system gives it.)
 */
export async function startGoogleEmulator(
  launcher: string,
  timeoutMs = 60_000,
  choosePort: () => Promise<number> = freePort,
): Promise<GoogleEmulator> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(launcher, await choosePort(), timeoutMs);
    } catch (error) {
      if (!(error instanceof PortTakenError) || attempt >= START_ATTEMPTS) throw error;
    }
  }
}

async function startOnce(launcher: string, port: number, timeoutMs: number): Promise<GoogleEmulator> {
  // Its own process group, so stopping it also ends the JVM that the launcher script starts.
  const child: ChildProcess = spawn(launcher, ['start', '--host=127.0.0.1', `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The Firestore emulator did not start in ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      const message = `The Firestore emulator exited (${String(code)}):\n${output}`;
      reject(/BindException|Address already in use/.test(output) ? new PortTakenError(message) : new Error(message));
    });
  });
  child.stdout?.resume();
  child.stderr?.resume();
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const signalGroup = (signal: NodeJS.Signals): void => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  return {
    host: '127.0.0.1',
    port,
    async stop() {
      signalGroup('SIGTERM');
      const timer = setTimeout(() => signalGroup('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
