import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';

const REPO = fileURLToPath(new URL('../..', import.meta.url));

describe('settings without the environment', () => {
  it("keep the data in the repository's ./data, not the folder npm starts the service in", () => {
    // On PostgreSQL no secret is written, so reading the default touches nothing on disk.
    const settings = readSettings({ DATABASE_URL: 'postgres://stallbook@db.example/stallbook' });
    expect(process.cwd()).not.toBe(path.resolve(REPO));
    expect(settings.dataDir).toBe(path.join(REPO, 'data'));
    expect(
      readSettings({ DATA_DIR: '/srv/stallbook', DATABASE_URL: 'postgres://x@h/x' }).dataDir,
    ).toBe('/srv/stallbook');
  });
});
