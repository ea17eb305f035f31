import fs from 'node:fs';
import path from 'node:path';
import type { Migration } from './index.js';

// Whose each stored photo is and how large, so a shop's photos can be held to its quota.
const table = `
CREATE TABLE photo_owners (
  file TEXT PRIMARY KEY,
  vendor_id TEXT NOT NULL REFERENCES vendors(id) ON DELETE CASCADE,
  size_bytes BIGINT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX photo_owners_vendor ON photo_owners(vendor_id);
`;

// Photos already kept count from the start. PostgreSQL holds their bytes in a table.
const PHOTOS_KEPT = `INSERT INTO photo_owners (file, vendor_id, size_bytes, created_at)
  SELECT ph.file, p.vendor_id, octet_length(ph.bytes), ph.created_at
  FROM photos ph JOIN products p ON p.image_file = ph.file
  ON CONFLICT (file) DO NOTHING`;

const migration: Migration = {
  id: 23,
  name: 'photo owners',
  sql: table,
  async run(q) {
    if (q.dialect === 'postgres') {
      await q.run(PHOTOS_KEPT);
      return;
    }
    // With the embedded database they are files in the uploads folder beside it.
    const main = await q.get<{ file: string }>(
      "SELECT file FROM pragma_database_list WHERE name = 'main'",
    );
    if (!main?.file) return;
    const uploads = path.join(path.dirname(main.file), 'uploads');
    const products = await q.all<{ vendor_id: string; image_file: string; created_at: string }>(
      'SELECT vendor_id, image_file, created_at FROM products WHERE image_file IS NOT NULL',
    );
    for (const p of products) {
      let size: number;
      try {
        size = fs.statSync(path.join(uploads, path.basename(p.image_file))).size;
      } catch (e) {
        // A photo whose file is gone takes no room.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw e;
      }
      await q.run(
        `INSERT INTO photo_owners (file, vendor_id, size_bytes, created_at) VALUES (?, ?, ?, ?)
          ON CONFLICT (file) DO NOTHING`,
        [p.image_file, p.vendor_id, size, p.created_at],
      );
    }
  },
};
export default migration;
