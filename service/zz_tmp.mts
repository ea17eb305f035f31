/*
 * Opens a database in a new temporary directory, runs one query through readWorker and prints the
 * result.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { openDatabase } from './src/db/database.ts';
import { readWorker } from './src/db/readWorker.ts';
const db = openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'rw-')));
const r = readWorker(db).get("SELECT 'héllo' AS a, 3 AS b", []);
console.log(r && await r);
