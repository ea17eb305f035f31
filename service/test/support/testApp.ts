// A fresh data folder and app per test file; quiet logs and rate limits high enough not to throttle tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../src/app.js';
import { readSettings, type Settings } from '../../src/settings.js';

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'stallbook-test-'));
}

export function testSettings(
  overrides: Partial<Settings> = {},
  env: NodeJS.ProcessEnv = {},
): Settings {
  const dataDir = overrides.dataDir ?? tempDataDir();
  return {
    ...readSettings({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      AUTH_RATE_PER_ADDRESS: '1000000',
      AUTH_RATE_PER_EMAIL: '1000000',
      ...env,
    }),
    appDir: null,
    ...overrides,
  };
}

export async function testApp(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; settings: Settings }> {
  const settings = testSettings(overrides);
  const app = await buildApp(settings, options);
  return { app, settings };
}
