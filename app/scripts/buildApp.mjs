// The app's production build into a folder of the caller's, for tests and journeys: never app/dist,
// which `npm start` serves, and never in the test runner's mode (NODE_ENV=test builds React's
// development code).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const viteCli = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin/vite.js',
);

/** Builds the app into `outDir`; `env` holds build settings (VITE_*). */
export function buildAppInto(outDir, env = {}) {
  const result = spawnSync(
    process.execPath,
    [viteCli, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appDir,
      env: { ...process.env, ...env, NODE_ENV: 'production' },
      encoding: 'utf8',
      timeout: 170_000,
    },
  );
  return { ok: result.status === 0, output: `${result.stdout ?? ''}\n${result.stderr ?? ''}` };
}
