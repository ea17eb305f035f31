import type Database from 'better-sqlite3';

/** One instance per open database, so each repository prepares its statements once. */
export function perDatabase<T>(build: (db: Database.Database) => T): (db: Database.Database) => T {
  const cache = new WeakMap<Database.Database, T>();
  return (db) => {
    let repo = cache.get(db);
    if (repo === undefined) {
      repo = build(db);
      cache.set(db, repo);
    }
    return repo;
  };
}
