import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { findPostgresBinaries, POSTGRES_MISSING } from './test/support/postgresBinaries.js';
import { TEST_DATABASE_VARIABLE } from './test/support/testDatabase.js';

// The whole suite runs twice: on the embedded SQLite database and on a throwaway PostgreSQL
// cluster. Without PostgreSQL's programs the second run is skipped, except on CI, where it fails.
const onCi = !['', '0', 'false'].includes((process.env.CI ?? '').trim().toLowerCase());
const withPostgres = onCi || findPostgresBinaries() !== null;
// Vitest reads this file more than once per run (once per project that extends it): warn once.
const warned = Symbol.for('stallbook.postgresMissingWarned');
const seen = globalThis as { [warned]?: boolean };
if (!withPostgres && !seen[warned]) {
  seen[warned] = true;
  console.warn(POSTGRES_MISSING);
}

const onDatabase = (
  name: 'sqlite' | 'postgres',
  more: TestProjectInlineConfiguration['test'] = {},
): TestProjectInlineConfiguration => ({
  extends: true,
  test: { name, env: { [TEST_DATABASE_VARIABLE]: name }, ...more },
});

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    projects: [
      onDatabase('sqlite'),
      ...(withPostgres
        ? [onDatabase('postgres', { globalSetup: ['test/support/postgresCluster.ts'] })]
        : []),
    ],
  },
});
