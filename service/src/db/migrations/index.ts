// Applied in order, each once; a migration is never edited after it has shipped.
import accounts from './001_accounts.js';
import live from './002_live.js';
import analyticsTallies from './003_analytics_tallies.js';
import tokenSuccessors from './004_token_successors.js';
import handleKeys from './005_handle_keys.js';
import buyers from './020_buyers.js';
import type Database from 'better-sqlite3';

export interface Migration {
  id: number;
  name: string;
  sql: string;
  /** Work SQL alone cannot do, run after `sql` in the same transaction. */
  run?: (db: Database.Database) => void;
}

export const migrations: Migration[] = [
  accounts,
  live,
  analyticsTallies,
  tokenSuccessors,
  handleKeys,
  buyers,
];
