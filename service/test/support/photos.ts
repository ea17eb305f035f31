// What the service holds of product photos, read from outside it.
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../../src/db/database.js';
import type { Settings } from '../../src/settings.js';

export interface HeldPhotos {
  /** The photos stored: files in the data folder, or rows of the database on PostgreSQL. */
  stored: string[];
  /** The photos recorded as a shop's, which its quota counts. */
  owned: string[];
}

export async function heldPhotos(settings: Settings): Promise<HeldPhotos> {
  const db = await openDatabase(settings);
  try {
    const files = async (sql: string) =>
      (await db.all<{ file: string }>(sql)).map((r) => r.file).sort();
    const uploads = path.join(settings.dataDir, 'uploads');
    return {
      stored: settings.databaseUrl
        ? await files('SELECT file FROM photos')
        : fs.existsSync(uploads)
          ? fs.readdirSync(uploads).sort()
          : [],
      owned: await files('SELECT file FROM photo_owners'),
    };
  } finally {
    await db.close();
  }
}
