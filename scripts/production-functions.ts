/**
 * Runs the functions' contract suite against the production binding (functions/src/index.ts on
 * firebase-admin) inside the Firebase emulators, next to the local back end's mounted functions:
 * Google's Cloud Firestore emulator from its Debian package, firebase-tools' Functions and Auth
 * emulators, and two stand-ins of ours on loopback (an SMS gateway recorder and the few Cloud Storage
 * calls the deletion makes). Skips, exit 0, where the Firestore emulator or Java is missing.
 *
 *   npm run test:production-functions
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findGoogleEmulator, freePort, startGoogleEmulator, type GoogleEmulator } from '../server/src/firestore/google-emulator.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FUNCTIONS_DIR = join(ROOT, 'functions');
const PROJECT = 'demo-mirovane';
const REGION = 'us-central1';
const BUCKET = `${PROJECT}.appspot.com`;
const SUITE = 'server/src/functions-host/functions-contract.test.ts';
/** The whole emulator run, start-up included; a hung emulator is ended, never waited for. */
const RUN_TIMEOUT_MS = 4 * 60_000;
const PORT_ATTEMPTS = 3;
/** Marks the settings files this script writes, so it never overwrites a developer's own. */
const MARK = '# Written by test:production-functions; removed when it ends.';
const SETTINGS_FILES = [join(FUNCTIONS_DIR, '.secret.local'), join(FUNCTIONS_DIR, '.env.local')];

function say(line: string): void {
  console.log(`production-functions: ${line}`);
}

// ---- stand-ins ----

interface StandIns {
  url: string;
  /** The bearer credential the SMS recorder demands, like a real gateway. */
  smsKey: string;
  close(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The SMS gateway (POST /sms, its texts at GET /sms/sent) and the object calls of the Cloud Storage
 * JSON API that the deletion makes (/b/{bucket}/o/{object}: PUT to seed with its custom metadata, GET its
 * metadata, DELETE).
 */
async function startStandIns(): Promise<StandIns> {
  const smsKey = `dummy-${randomBytes(12).toString('hex')}`;
  const texts: { to: string; text: string }[] = [];
  const objects = new Map<string, Record<string, string>>();
  const server: Server = createServer((request, response) => {
    const answer = (status: number, body?: unknown): void => {
      response.writeHead(status, body === undefined ? {} : { 'content-type': 'application/json' });
      response.end(body === undefined ? undefined : JSON.stringify(body));
    };
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://stand-in');
      const body = await bodyOf(request);
      if (url.pathname === '/sms' && request.method === 'POST') {
        if (request.headers.authorization !== `Bearer ${smsKey}`) return answer(401, { error: 'bad key' });
        const { to, text } = JSON.parse(body.toString('utf8')) as { to: string; text: string };
        texts.push({ to, text });
        return answer(200, { queued: true });
      }
      if (url.pathname === '/sms/sent' && request.method === 'GET') return answer(200, texts);
      const object = /^\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
      if (object?.[1] && object[2]) {
        const key = `${decodeURIComponent(object[1])}/${decodeURIComponent(object[2])}`;
        if (request.method === 'PUT') {
          // Seeded with the object's custom metadata: {"metadata": {...}}.
          const seeded = JSON.parse(body.toString('utf8') || '{}') as { metadata?: Record<string, string> };
          objects.set(key, seeded.metadata ?? {});
          return answer(200, { name: key });
        }
        if (request.method === 'GET') {
          const metadata = objects.get(key);
          return metadata ? answer(200, { name: decodeURIComponent(object[2]), bucket: decodeURIComponent(object[1]), metadata }) : answer(404, { error: { code: 404, message: 'No such object' } });
        }
        if (request.method === 'DELETE') return objects.delete(key) ? answer(204) : answer(404, { error: { code: 404 } });
      }
      return answer(404, { error: `no stand-in for ${request.method ?? ''} ${url.pathname}` });
    })().catch(() => answer(500, { error: 'stand-in failed' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    smsKey,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// ---- settings files ----

function writeSettings(standIns: StandIns): void {
  for (const file of SETTINGS_FILES) {
    if (existsSync(file) && !readFileSync(file, 'utf8').startsWith(MARK)) {
      throw new Error(`${relative(ROOT, file)} exists and is not this script's: move it away first`);
    }
  }
  const [secrets, params] = SETTINGS_FILES as [string, string];
  writeFileSync(secrets, `${MARK}\nOTP_HASH_KEY=${randomBytes(32).toString('hex')}\nSMS_GATEWAY_KEY=${standIns.smsKey}\n`, { mode: 0o600 });
  // The test phone of the contract suite; the origin only has to be something other than "any".
  writeFileSync(params, `${MARK}\nSMS_GATEWAY_URL=${standIns.url}/sms\nTEST_PHONE_CODES=15550000001:246810\nALLOWED_ORIGINS=http://localhost:5173\n`);
}

function removeSettings(): void {
  for (const file of SETTINGS_FILES) {
    if (existsSync(file) && readFileSync(file, 'utf8').startsWith(MARK)) rmSync(file);
  }
}

// ---- the emulators ----

interface Ports {
  auth: number;
  functions: number;
  hub: number;
  logging: number;
  eventarc: number;
  tasks: number;
}

async function freePorts(): Promise<Ports> {
  const picked = new Set<number>();
  const next = async (): Promise<number> => {
    for (;;) {
      const port = await freePort();
      if (!picked.has(port)) {
        picked.add(port);
        return port;
      }
    }
  };
  return { auth: await next(), functions: await next(), hub: await next(), logging: await next(), eventarc: await next(), tasks: await next() };
}

/** firebase/firebase.json's functions and emulators, with free ports and paths from a config of its own. */
function writeConfig(dir: string, ports: Ports): string {
  const committed = JSON.parse(readFileSync(join(ROOT, 'firebase', 'firebase.json'), 'utf8')) as {
    functions: { source: string }[];
    emulators: Record<string, unknown>;
  };
  const functions = committed.functions.map((entry) => ({ ...entry, source: relative(dir, join(ROOT, 'firebase', entry.source)) }));
  const at = (port: number): { host: string; port: number } => ({ host: '127.0.0.1', port });
  const emulators = {
    ...committed.emulators,
    auth: at(ports.auth),
    functions: at(ports.functions),
    hub: at(ports.hub),
    logging: at(ports.logging),
    eventarc: at(ports.eventarc),
    tasks: at(ports.tasks),
    ui: { enabled: false },
  };
  const file = join(dir, 'firebase.json');
  writeFileSync(file, JSON.stringify({ functions, emulators }, null, 2));
  return file;
}

/** Resident memory of every process below `pid`, in bytes, split by what it is. */
function treeMemory(pid: number): { firestore: number; firebase: number; tests: number } {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      rss.set(Number(entry), Number(fields[21]) * 4096);
      commands.set(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'utf8'));
    } catch {
      // gone meanwhile
    }
  }
  const totals = { firestore: 0, firebase: 0, tests: 0 };
  const kindOf = (pid: number): keyof typeof totals | undefined => {
    // Program and script only: the CLI's own arguments name the suite's command line.
    const [program = '', script = ''] = (commands.get(pid) ?? '').split('\0');
    if (program.endsWith('java') || script.includes('cloud_firestore_emulator') || program.includes('cloud_firestore_emulator')) return 'firestore';
    if (script.includes('vitest')) return 'tests';
    return undefined;
  };
  const visit = (parent: number, inherited: keyof typeof totals | undefined): void => {
    for (const [child, of] of parents) {
      if (of !== parent) continue;
      const kind = inherited ?? kindOf(child);
      totals[kind ?? 'firebase'] += rss.get(child) ?? 0;
      visit(child, kind);
    }
  };
  visit(pid, undefined);
  return totals;
}

interface Run {
  code: number | null;
  output: string;
  startupMs: number | undefined;
  portConflict: boolean;
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  const pid = child.pid;
  const signal = (name: NodeJS.Signals): void => {
    try {
      process.kill(-pid, name);
    } catch {
      // already gone
    }
  };
  return new Promise((resolve) => {
    const timer = setTimeout(() => signal('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    signal('SIGTERM');
  });
}

let running: ChildProcess | undefined;

async function runEmulators(config: string, env: NodeJS.ProcessEnv, resultsFile: string): Promise<Run> {
  const firebase = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
  const suite = [process.execPath, vitest, 'run', '--project', 'server', SUITE, '--reporter=default', '--reporter=json', `--outputFile.json=${resultsFile}`]
    .map((part) => `'${part.replaceAll("'", "'\\''")}'`)
    .join(' ');
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [firebase, 'emulators:exec', '--only', 'functions,auth', '--project', PROJECT, '--config', config, '--non-interactive', suite],
    { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running = child;
  let output = '';
  let startupMs: number | undefined;
  const onData = (chunk: Buffer): void => {
    const text = chunk.toString('utf8');
    output += text;
    process.stdout.write(text);
    // emulators:exec announces the suite once every emulator answers.
    if (startupMs === undefined && output.includes('Running script:')) startupMs = Date.now() - started;
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const timer = setTimeout(() => {
    say(`the emulator run took longer than ${RUN_TIMEOUT_MS / 1000} s; stopping it`);
    void stopGroup(child);
  }, RUN_TIMEOUT_MS);
  const code = await new Promise<number | null>((resolve) => child.once('exit', (exitCode) => resolve(exitCode)));
  clearTimeout(timer);
  running = undefined;
  // Whatever the CLI left behind (a functions worker) goes with its group.
  try {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // nothing left
  }
  const portConflict = startupMs === undefined && /port \d+ is not open|already in use|EADDRINUSE|Could not start .*port taken/i.test(output);
  return { code, output, startupMs, portConflict };
}

interface Counts {
  passed: number;
  failed: number;
}

function countsByTarget(resultsFile: string): Map<string, Counts> {
  const counts = new Map<string, Counts>();
  if (!existsSync(resultsFile)) return counts;
  const results = JSON.parse(readFileSync(resultsFile, 'utf8')) as {
    testResults: { assertionResults: { ancestorTitles: string[]; status: string }[] }[];
  };
  for (const file of results.testResults) {
    for (const test of file.assertionResults) {
      const target = (test.ancestorTitles[0] ?? '').replace(/^the functions on the /, '').replaceAll("'", '');
      const entry = counts.get(target) ?? { passed: 0, failed: 0 };
      if (test.status === 'passed') entry.passed++;
      else entry.failed++;
      counts.set(target, entry);
    }
  }
  return counts;
}

async function main(): Promise<number> {
  const launcher = findGoogleEmulator();
  if (!launcher) {
    say("skipped: Google's Cloud Firestore emulator (Debian package google-cloud-cli-firestore-emulator) or Java is not installed");
    return 0;
  }

  say('building the functions');
  const build = spawnSync('npm', ['--prefix', FUNCTIONS_DIR, 'run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) return 1;

  const work = mkdtempSync(join(tmpdir(), 'mirovane-production-functions-'));
  // A home of its own: no saved login, no usage-collection consent, no update-check state of the user's.
  const home = join(work, 'home');
  const resultsFile = join(work, 'results.json');
  let emulator: GoogleEmulator | undefined;
  let standIns: StandIns | undefined;
  let peak = { firestore: 0, firebase: 0, tests: 0 };
  const sampler = setInterval(() => {
    try {
      const now = treeMemory(process.pid);
      if (now.firestore + now.firebase + now.tests > peak.firestore + peak.firebase + peak.tests) peak = now;
    } catch {
      // no /proc here: the peak stays unknown
    }
  }, 250);
  let interrupted = false;
  const onSignal = (): void => {
    interrupted = true;
    if (running) void stopGroup(running);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    standIns = await startStandIns();
    writeSettings(standIns);
    const firestoreStarted = Date.now();
    emulator = await startGoogleEmulator(launcher);
    const firestoreMs = Date.now() - firestoreStarted;

    let run: Run | undefined;
    let ports: Ports | undefined;
    for (let attempt = 1; attempt <= PORT_ATTEMPTS && !interrupted; attempt++) {
      ports = await freePorts();
      const config = writeConfig(work, ports);
      rmSync(resultsFile, { force: true });
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        // No update check, no MOTD fetch, no probe for a cloud metadata server: nothing leaves the machine.
        NO_UPDATE_NOTIFIER: '1',
        CI: 'true',
        METADATA_SERVER_DETECTION: 'none',
        // The CLI asks the registry for the newest firebase-functions; offline, it answers at once.
        npm_config_offline: 'true',
        FIRESTORE_EMULATOR_HOST: `${emulator.host}:${emulator.port}`,
        // firebase-admin's Storage client goes to the stand-in instead of Cloud Storage.
        STORAGE_EMULATOR_HOST: standIns.url,
        FIREBASE_STORAGE_EMULATOR_HOST: standIns.url.replace(/^http:\/\//, ''),
        MIROVANE_FUNCTIONS_EMULATOR_URL: `http://127.0.0.1:${ports.functions}/${PROJECT}/${REGION}`,
        MIROVANE_EMULATOR_PROJECT: PROJECT,
        MIROVANE_EMULATOR_BUCKET: BUCKET,
        MIROVANE_STAND_INS_URL: standIns.url,
      };
      run = await runEmulators(config, env, resultsFile);
      if (!run.portConflict) break;
      say(`a port was taken (attempt ${attempt} of ${PORT_ATTEMPTS}); trying other ports`);
    }
    if (!run) return 1;

    const counts = countsByTarget(resultsFile);
    const mib = (bytes: number): string => `${Math.round(bytes / 2 ** 20)} MiB`;
    say(`Firestore emulator start-up: ${(firestoreMs / 1000).toFixed(1)} s`);
    say(`Functions and Auth emulators start-up: ${run.startupMs === undefined ? 'did not finish' : `${(run.startupMs / 1000).toFixed(1)} s`}`);
    say(
      `peak memory: ${mib(peak.firestore + peak.firebase + peak.tests)} (Firestore emulator ${mib(peak.firestore)}, ` +
        `firebase-tools and the functions ${mib(peak.firebase)}, the suite ${mib(peak.tests)})`,
    );
    for (const [target, { passed, failed }] of counts) say(`${target}: ${passed} cases passed, ${failed} failed`);
    const emulatorCases = counts.get('Firebase emulators');
    if (!emulatorCases || emulatorCases.passed === 0) {
      say('no case ran on the emulators');
      return 1;
    }
    return run.code === 0 ? 0 : 1;
  } finally {
    clearInterval(sampler);
    removeSettings();
    await emulator?.stop();
    await standIns?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    removeSettings();
    console.error(error);
    process.exit(1);
  },
);
