// Applied in order, each once; a migration is never edited after it has shipped.
import accounts from './001_accounts.js';
import live from './002_live.js';
import analyticsTallies from './003_analytics_tallies.js';
import buyers from './020_buyers.js';

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

export const migrations: Migration[] = [accounts, live, analyticsTallies, buyers];
