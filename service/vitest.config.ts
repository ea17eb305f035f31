import { defineConfig } from 'vitest/config';
import { findPostgresBinaries, POSTGRES_MISSING } from './test/support/postgresBinaries.js';
import { TEST_DATABASE_VARIABLE } from './test/support/testDatabase.js';

// The whole suite runs twice: on the embedded SQLite database and on a throwaway PostgreSQL
// cluster. Without PostgreSQL's programs the second run is skipped, except on CI, where it fails.
const withPostgres = findPostgresBinaries() !== null || Boolean(process.env.CI);
if (!withPostgres) console.warn(POSTGRES_MISSING);

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { [TEST_DATABASE_VARIABLE]: 'sqlite' } } },
      ...(withPostgres
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                env: { [TEST_DATABASE_VARIABLE]: 'postgres' },
                globalSetup: ['test/support/postgresCluster.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
