import type { Migration } from './index.js';

// A rotated refresh token keeps its successor, sealed under a key only the old token's holder can
// derive, so a second refresh with it moments later gets the same successor back.
const migration: Migration = {
  id: 4,
  name: 'token successors',
  sql: 'ALTER TABLE refresh_tokens ADD COLUMN successor_box TEXT;',
};
export default migration;
