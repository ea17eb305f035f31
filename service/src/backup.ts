// `npm run backup -- FILE`: a copy of the embedded database taken while the service runs, with
// the product photos beside it in FILE.photos/. Copying stallbook.db by hand misses what is still
// in its write-ahead log; SQLite's backup reads the database as one consistent snapshot instead.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_FILE } from './db/database.js';
import { dataDirOf } from './settings.js';
import { isUploadName, uploadsDir } from './uploads.js';

const USAGE = 'Give the backup a file name: npm run backup -- FILE';
const PG_DUMP =
  'This service keeps its data in PostgreSQL (DATABASE_URL), photos included: back it up with ' +
  'pg_dump instead, e.g. pg_dump --format=custom --file=stallbook.dump "$DATABASE_URL". ' +
  'Nothing was copied.';
// Every remaining page in one step: the service's writes meanwhile cannot make it start over.
const ALL_PAGES = 0x7fffffff;

/** Copies the photos not yet in `to`; answers how many it copied. */
function _copyPhotos(from: string, to: string): number {
  let names: string[];
  try {
    names = fs.readdirSync(from);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw e;
  }
  let copied = 0;
  for (const name of names.filter(isUploadName)) {
    try {
      fs.copyFileSync(path.join(from, name), path.join(to, name), fs.constants.COPYFILE_EXCL);
      copied++;
    } catch (e) {
      // Already copied by the first pass, or removed by the service since the folder was read.
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST' && code !== 'ENOENT') throw e;
    }
  }
  return copied;
}

async function _backup(dataDir: string, target: string): Promise<string> {
  const source = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(source))
    throw new Error(`There is no database at ${source}; set DATA_DIR to the service's data folder`);
  const photos = `${target}.photos`;
  for (const taken of [target, photos])
    if (fs.existsSync(taken)) throw new Error(`${taken} already exists; choose a new name`);
  if (!fs.existsSync(path.dirname(target)))
    throw new Error(`The folder ${path.dirname(target)} does not exist`);

  // Written under other names first, so that FILE exists only once the backup is whole.
  const partial = `${target}.partial`;
  const partialPhotos = `${photos}.partial`;
  const cleanUp = () => {
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`, partialPhotos])
      fs.rmSync(leftover, { recursive: true, force: true });
  };
  cleanUp();
  try {
    fs.mkdirSync(partialPhotos);
    // Photos never change under their name. Those added before the snapshot are copied before or
    // after it; copying before as well keeps one removed meanwhile from going missing.
    let photoCount = _copyPhotos(uploadsDir(dataDir), partialPhotos);
    // A second connection, read-only: it needs no lock of the running service's.
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    photoCount += _copyPhotos(uploadsDir(dataDir), partialPhotos);

    const copy = new Database(partial);
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy does not check out: ${String(check)}`);
      // One self-contained file, with no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.renameSync(partialPhotos, photos);
    fs.renameSync(partial, target);
    return `Backed up ${source} to ${target}, and ${photoCount} photo${photoCount === 1 ? '' : 's'} to ${photos}/`;
  } catch (e) {
    cleanUp();
    throw e;
  }
}

async function _main(): Promise<number> {
  if (process.env.DATABASE_URL?.trim()) {
    console.error(PG_DUMP);
    return 1;
  }
  const [file, ...more] = process.argv.slice(2);
  if (!file || more.length > 0) {
    console.error(USAGE);
    return 1;
  }
  // The script runs in service/, as the service does; the name is the caller's, from where npm ran.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  try {
    console.log(await _backup(dataDirOf(process.env), target));
    return 0;
  } catch (e) {
    console.error(`The backup failed: ${(e as Error).message}`);
    return 1;
  }
}

process.exitCode = await _main();
