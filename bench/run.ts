import { runBackendBenchmark } from './backend.js';
import { runCompressImageBenchmark } from './compress-image.js';
import { runFunctionsBenchmark } from './functions.js';
import { runContributionPageBenchmark } from './contribution-page.js';
import { runContributionSaveBenchmark } from './contribution-saves.js';
import { runLighthouseBenchmark } from './lighthouse.js';
import { runInviteeChecklistBenchmark } from './invitee-checklist.js';
import { runMyContributionsBenchmark } from './my-contributions.js';
import { runQrDecodeBenchmark } from './qr-decode.js';
import { runRegisterPrintBenchmark } from './register-print.js';
import { runRegisterRowsBenchmark } from './register-rows.js';
import { runRegisterViewBenchmark } from './register-view.js';
import { runSerialNumberBenchmark } from './serial-numbers.js';
import { runStartupBenchmark } from './startup.js';

// `npm run bench [-- <name>]` runs one benchmark, without a name all of them:
const benchmarks: Record<string, () => Promise<void>> = {
  // the back-end workload against our server and, where installed, Google's emulator
  backend: runBackendBenchmark,
  // the app's register rows at wedding scale
  registers: runRegisterRowsBenchmark,
  // concurrent serial-number draws
  serial: runSerialNumberBenchmark,
  // the app's start-up in chromium
  startup: runStartupBenchmark,
  // the contribution page's saves in a small and a wedding-size register
  saves: runContributionSaveBenchmark,
  // My Contributions' reads for a user with contributions in many events
  'my-contributions': runMyContributionsBenchmark,
  // compressing a 12-megapixel photo in chromium
  compress: runCompressImageBenchmark,
  // the register's printout: building the document for 10,000 rows and chromium's A4 PDF of it
  'register-print': runRegisterPrintBenchmark,
  // the contribution page's list at wedding scale in chromium: opening, scrolling, moving an entry and saving
  'contribution-page': runContributionPageBenchmark,
  // milliseconds per camera frame of QR decoding through the polyfill in chromium
  'qr-decode': runQrDecodeBenchmark,
  // the register view with 10,000 rows of 12 columns in chromium: opening, a three-level re-sort, search keystrokes
  'register-view': runRegisterViewBenchmark,
  // Lighthouse's mobile audit of the built app: a cold first visit and a signed-in return visit
  lighthouse: runLighthouseBenchmark,
  // the contribution type page's invitee checklist with 1,000 invitees: its opening, reads and requests counted, and typing beside it
  'invitee-checklist': runInviteeChecklistBenchmark,
  // eventPeopleHttp asked for 100 accounts and deleteEventHttp of 1,000 photos, each store request a modelled round trip
  functions: runFunctionsBenchmark,
};

const which = process.argv[2];
if (which !== undefined && !(which in benchmarks)) {
  console.error(`Unknown benchmark "${which}"; known: ${Object.keys(benchmarks).join(', ')}`);
  process.exit(2);
}
for (const [name, run] of Object.entries(benchmarks)) {
  if (which === undefined || which === name) await run();
}
