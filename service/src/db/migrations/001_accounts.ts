import type { Migration } from './index.js';

// vendors, tokens and products
const migration: Migration = { id: 1, name: 'accounts', sql: '' };
export default migration;
