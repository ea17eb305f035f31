// A buyer's WhatsApp number: set by the seller, or left by the buyer on the shop's page. The
// seller's number always wins.
import { CUSTOMER_COLUMNS, customerJson, type CustomerRow } from './customers.js';
import { handleKey } from '../handles.js';
import { perQueryable, type Queryable } from './sql.js';

export type PhoneSource = 'SELLER' | 'BUYER';

const BY_SELLER = `UPDATE customers SET phone = @phone,
    phone_source = CASE WHEN CAST(@phone AS TEXT) IS NULL THEN NULL ELSE 'SELLER' END
  WHERE id = @id AND vendor_id = @vendorId
  RETURNING ${CUSTOMER_COLUMNS}`;
// Only a buyer with a claim waiting for payment can leave a number, and never over the seller's.
const BY_BUYER = `UPDATE customers SET phone = @phone, phone_source = 'BUYER'
  WHERE vendor_id = @vendorId AND handle_key = @key
    AND (phone_source IS NULL OR phone_source = 'BUYER')
    AND EXISTS (SELECT 1 FROM claims c WHERE c.customer_id = customers.id AND c.status = 'PENDING')`;

export const customerPhonesRepo = perQueryable((q: Queryable) => ({
  /** Sets (or with null clears) the number; null when the customer is not the vendor's. */
  async setBySeller(vendorId: string, id: string, phone: string | null) {
    const row = await q.get<CustomerRow>(BY_SELLER, { vendorId, id, phone });
    return row ? customerJson(row) : null;
  },
  /** True when the number was stored; the caller answers the same either way. */
  leaveByBuyer: async (vendorId: string, handle: string, phone: string) =>
    (await q.run(BY_BUYER, { vendorId, key: handleKey(handle), phone })).changes > 0,
}));
