import { runBackendBenchmark } from './backend.js';

// `npm run bench`: the back-end workload against our server and, where installed, Google's emulator.
await runBackendBenchmark();
