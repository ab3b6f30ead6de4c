import { runBackendBenchmark } from './backend.js';
import { runRegisterRowsBenchmark } from './register-rows.js';
import { runRegisterViewBenchmark } from './register-view.js';
import { runSerialNumberBenchmark } from './serial-numbers.js';
import { runStartupBenchmark } from './startup.js';

// `npm run bench [-- backend|registers|serial|startup|register-view]`: the back-end workload against our server and,
// where installed, Google's emulator; the app's register rows at wedding scale; concurrent serial-number draws; the
// app's start-up in chromium; the register view with 10,000 entries in chromium. Without an argument, all of them.
const which = process.argv[2];
if (which === undefined || which === 'backend') await runBackendBenchmark();
if (which === undefined || which === 'registers') await runRegisterRowsBenchmark();
if (which === undefined || which === 'serial') await runSerialNumberBenchmark();
if (which === undefined || which === 'startup') await runStartupBenchmark();
if (which === undefined || which === 'register-view') await runRegisterViewBenchmark();
