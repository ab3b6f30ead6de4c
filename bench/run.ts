import { runBackendBenchmark } from './backend.js';
import { runSerialNumberBenchmark } from './serial-numbers.js';
import { runStartupBenchmark } from './startup.js';

// `npm run bench [-- backend|serial|startup]`: the back-end workload against our server and, where installed,
// Google's emulator; concurrent serial-number draws; the app's start-up in chromium. Without an argument, all.
const which = process.argv[2];
if (which === undefined || which === 'backend') await runBackendBenchmark();
if (which === undefined || which === 'serial') await runSerialNumberBenchmark();
if (which === undefined || which === 'startup') await runStartupBenchmark();
