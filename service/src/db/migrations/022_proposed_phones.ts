import type { Migration } from './index.js';

// A number left on the shop page for a buyer who already has one waits here for the seller;
// nothing reads it as the buyer's number until she accepts it.
const sql = `
ALTER TABLE customers ADD COLUMN proposed_phone TEXT;
`;

const migration: Migration = { id: 22, name: 'proposed phones', sql };
export default migration;
