// A buyer's WhatsApp number: set by the seller, or left by the buyer on the shop's page. The
// seller's number always wins.
import type Database from 'better-sqlite3';
import { CUSTOMER_COLUMNS, customerJson, type CustomerRow } from './customers.js';
import { handleKey } from '../handles.js';
import { perDatabase } from './perDatabase.js';

export type PhoneSource = 'SELLER' | 'BUYER';

export const customerPhonesRepo = perDatabase((db: Database.Database) => {
  const bySeller = db.prepare<{ vendorId: string; id: string; phone: string | null }>(
    `UPDATE customers SET phone = @phone, phone_source = CASE WHEN @phone IS NULL THEN NULL ELSE 'SELLER' END
     WHERE id = @id AND vendor_id = @vendorId`,
  );
  const read = db.prepare<[string, string], CustomerRow>(
    `SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE id = ? AND vendor_id = ?`,
  );
  // Only a buyer with a claim waiting for payment can leave a number, and never over the seller's.
  const byBuyer = db.prepare<{ vendorId: string; key: string; phone: string }>(
    `UPDATE customers SET phone = @phone, phone_source = 'BUYER'
     WHERE vendor_id = @vendorId AND handle_key = @key
       AND (phone_source IS NULL OR phone_source = 'BUYER')
       AND EXISTS (SELECT 1 FROM claims c WHERE c.customer_id = customers.id AND c.status = 'PENDING')`,
  );

  return {
    /** Sets (or with null clears) the number; null when the customer is not the vendor's. */
    setBySeller(vendorId: string, id: string, phone: string | null) {
      if (bySeller.run({ vendorId, id, phone }).changes === 0) return null;
      return customerJson(read.get(id, vendorId)!);
    },
    /** True when the number was stored; the caller answers the same either way. */
    leaveByBuyer: (vendorId: string, handle: string, phone: string) =>
      byBuyer.run({ vendorId, key: handleKey(handle), phone }).changes > 0,
  };
});
