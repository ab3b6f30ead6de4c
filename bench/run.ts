import { runBackendBenchmark } from './backend.js';
import { runStartupBenchmark } from './startup.js';

// `npm run bench [-- backend|startup]`: the back-end workload against our server and, where installed,
// Google's emulator; the app's start-up in chromium. Without an argument, both.
const which = process.argv[2];
if (which === undefined || which === 'backend') await runBackendBenchmark();
if (which === undefined || which === 'startup') await runStartupBenchmark();
