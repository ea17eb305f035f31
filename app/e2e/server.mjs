// The journeys' web server: the production build of the app served by the real service,
// on the port given in PORT, with a fresh data folder that is removed when the server stops.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppInto } from '../scripts/buildApp.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serviceDir = path.resolve(appDir, '../service');
const port = process.env.PORT;
if (!port) throw new Error('PORT must be set');

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'stallbook-e2e-'));
const cleanUp = () => fs.rmSync(work, { recursive: true, force: true });

// Built into the temporary folder: a run never touches app/dist, which `npm start` serves.
let builtApp = process.env.E2E_APP_DIR;
if (!builtApp) {
  builtApp = path.join(work, 'app');
  const build = buildAppInto(builtApp);
  if (!build.ok) {
    console.error(build.output);
    cleanUp();
    process.exit(1);
  }
}

const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serviceDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: path.join(work, 'data'),
    APP_DIR: builtApp,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    // Every journey signs in from the same address.
    AUTH_RATE_PER_ADDRESS: '1000000',
    // Unpaid claims of sellers who release them go within a moment of their time.
    RELEASE_SWEEP_MS: '200',
  },
});

service.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => service.kill('SIGTERM'));
}
