// Applied in order, each once. What a migration builds never changes after it has shipped: a
// text may be rewritten only if it builds the same schema, shown against the shipped text.
import accounts from './001_accounts.js';
import live from './002_live.js';
import analyticsTallies from './003_analytics_tallies.js';
import tokenSuccessors from './004_token_successors.js';
import handleKeys from './005_handle_keys.js';
import buyers from './020_buyers.js';
import sharedState from './021_shared_state.js';
import proposedPhones from './022_proposed_phones.js';
import photoOwners from './023_photo_owners.js';
import productSearch from './024_product_search.js';
import claimChanges from './025_claim_changes.js';
import paymentDeadlines from './027_payment_deadlines.js';
import claimKeys from './028_claim_keys.js';
import buyerPayments from './029_buyer_payments.js';
import claimPayments from './030_claim_payments.js';
import recordClaims from './031_record_claims.js';
import team from './032_team.js';
import variants from './033_variants.js';
import claimsNumberedAsRecorded from './034_claims_numbered_as_recorded.js';
import type { Queryable } from '../sql.js';
import type { SchemaTerms } from './schemaTerms.js';

export interface Migration {
  id: number;
  name: string;
  /** The schema change, one text for both databases but for the words of `SchemaTerms`. */
  sql: string | ((terms: SchemaTerms) => string);
  /** PostgreSQL's own text, only where the two databases do the work by different designs. */
  postgres?: string;
  /** Work SQL alone cannot do, run after the SQL in the same transaction. */
  run?: (q: Queryable) => Promise<void>;
}

export const migrations: Migration[] = [
  accounts,
  live,
  analyticsTallies,
  tokenSuccessors,
  handleKeys,
  buyers,
  sharedState,
  proposedPhones,
  photoOwners,
  productSearch,
  claimChanges,
  paymentDeadlines,
  claimKeys,
  buyerPayments,
  claimPayments,
  recordClaims,
  team,
  variants,
  claimsNumberedAsRecorded,
];
