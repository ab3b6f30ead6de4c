import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './server.js';
import { parseAllowedOrigins } from './origins.js';

const here = dirname(fileURLToPath(import.meta.url));
const port = Number(process.env['PORT'] ?? 5050);
const dataDir = process.env['MIROVANE_DATA_DIR'] ?? './data';
const qrPhones = (process.env['MIROVANE_QR_PHONE_NUMBERS'] ?? '')
  .split(',')
  .map((p) => p.trim())
  .filter((p) => p !== '');

const accessSetting = process.env['MIROVANE_ACCESS'] ?? 'enforce';
if (accessSetting !== 'open' && accessSetting !== 'enforce') {
  console.error(`MIROVANE_ACCESS must be "open" or "enforce", not "${accessSetting}"`);
  process.exit(1);
}

const running = await startServer({
  port,
  dataDir,
  host: process.env['HOST'] ?? 'localhost',
  appDist: resolve(here, '../../app/dist'),
  qrFeaturePhoneNumbers: qrPhones,
  allowedOrigins: parseAllowedOrigins(process.env['MIROVANE_ALLOWED_ORIGINS']),
  access: accessSetting,
  log: (line) => console.log(line),
}).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
console.log(`Mirovane is running at http://localhost:${running.port}`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  // Requests in flight are answered before the database closes.
  void running.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Stopping failed:', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
