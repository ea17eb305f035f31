// A fresh data folder (and on the PostgreSQL run a fresh database) and app per test file; quiet logs
// and rate limits high enough not to throttle tests.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type BuildOptions } from '../../src/app.js';
import { readSettings, type Settings } from '../../src/settings.js';
import { createTestDatabase } from './postgresDatabases.js';
import { testSteps, type TestSteps } from './steps.js';
import { onPostgres } from './testDatabase.js';

export { onPostgres, testDatabase } from './testDatabase.js';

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
      AUTH_REFRESH_PER_ADDRESS: '1000000',
      ...env,
    }),
    appDir: null,
    ...overrides,
  };
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  /** Raw settings as the environment would give them, e.g. a lower rate limit. */
  env?: NodeJS.ProcessEnv;
  build?: BuildOptions;
  /** Listen on a free local port, for real HTTP and socket clients. */
  listen?: boolean;
}

export interface TestApp extends TestSteps {
  readonly app: FastifyInstance;
  readonly settings: Settings;
  /** The listening address (`listen: true` only). */
  readonly origin: string;
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const env = onPostgres
    ? { DATABASE_URL: await createTestDatabase(), ...options.env }
    : options.env;
  const settings = testSettings(options.settings, env);
  const app = await buildApp(settings, options.build);
  let origin = '';
  if (options.listen) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }
  return { app, settings, origin, ...testSteps(() => app) };
}

/** One app for the whole file: started before its first test, closed after its last. */
export function useTestApp(options: TestAppOptions = {}): TestApp {
  let started: TestApp | undefined;
  beforeAll(async () => {
    started = await startTestApp(options);
  });
  afterAll(() => started?.app.close());
  const current = (): TestApp => {
    if (!started) throw new Error('The test app is only there inside tests and hooks');
    return started;
  };
  return {
    get app() {
      return current().app;
    },
    get settings() {
      return current().settings;
    },
    get origin() {
      return current().origin;
    },
    ...testSteps(() => current().app),
  };
}

/** An app of its own for one test, closed however the test ends. */
export async function withTestApp<T>(
  options: TestAppOptions,
  run: (test: TestApp) => Promise<T>,
): Promise<T> {
  const test = await startTestApp(options);
  try {
    return await run(test);
  } finally {
    await test.app.close();
  }
}
