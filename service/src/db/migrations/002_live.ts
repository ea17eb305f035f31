import type { Migration } from './index.js';

// sessions, featured products, claims, customers, push tokens
const migration: Migration = { id: 2, name: 'live', sql: '' };
export default migration;
