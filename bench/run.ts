import { runBackendBenchmark } from './backend.js';
import { runRegisterRowsBenchmark } from './register-rows.js';
import { runStartupBenchmark } from './startup.js';

// `npm run bench [-- backend|registers|startup]`: the back-end workload against our server and, where installed,
// Google's emulator; the app's register rows at wedding scale; the app's start-up in chromium. Without an
// argument, all three.
const which = process.argv[2];
if (which === undefined || which === 'backend') await runBackendBenchmark();
if (which === undefined || which === 'registers') await runRegisterRowsBenchmark();
if (which === undefined || which === 'startup') await runStartupBenchmark();
