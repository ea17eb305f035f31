// Which database this run of the service tests is on; the postgres test project sets the variable.
export const TEST_DATABASE_VARIABLE = 'STALLBOOK_TEST_DATABASE';

export const testDatabase: 'sqlite' | 'postgres' =
  process.env[TEST_DATABASE_VARIABLE] === 'postgres' ? 'postgres' : 'sqlite';

/** For suites about SQLite alone: `describe.skipIf(onPostgres)('... (SQLite only: ...)', ...)`. */
export const onPostgres = testDatabase === 'postgres';
