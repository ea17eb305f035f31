// A buyer's WhatsApp number: set by the seller, or left by the buyer on the shop's page. The shop
// page can only fill an empty number; a different one waits as a proposal the seller accepts or
// drops, so whoever knows a buyer's handle cannot redirect her payment requests.
import { CUSTOMER_COLUMNS, customerJson, type CustomerRow } from './customers.js';
import { handleKey } from '@stallbook/contract/handles';
import { perQueryable, type Queryable } from './sql.js';

export type PhoneSource = 'SELLER' | 'BUYER';

// Her own number replaces whatever the buyer proposed.
const BY_SELLER = `UPDATE customers SET phone = @phone,
    phone_source = CASE WHEN CAST(@phone AS TEXT) IS NULL THEN NULL ELSE 'SELLER' END,
    proposed_phone = NULL
  WHERE id = @id AND vendor_id = @vendorId
  RETURNING ${CUSTOMER_COLUMNS}`;
// Only a buyer with a claim waiting for payment can leave a number. One statement for every
// outcome, so filling, proposing and changing nothing cost the same.
const BY_BUYER = `UPDATE customers SET
    phone = COALESCE(phone, @phone),
    phone_source = CASE WHEN phone IS NULL THEN 'BUYER' ELSE phone_source END,
    proposed_phone = CASE WHEN phone IS NULL THEN NULL
      WHEN phone = @phone THEN proposed_phone ELSE @phone END
  WHERE vendor_id = @vendorId AND handle_key = @key
    AND EXISTS (SELECT 1 FROM claims c WHERE c.customer_id = customers.id AND c.status = 'PENDING')`;
// Through her own link the number is hers to change: it replaces the one kept and any proposal.
const BY_OWN_LINK = `UPDATE customers SET phone = @phone, phone_source = 'BUYER', proposed_phone = NULL
  WHERE id = @id AND vendor_id = @vendorId`;
// Each decision holds only for the proposal the seller saw: one replaced meanwhile stays.
const ACCEPT = `UPDATE customers SET phone = proposed_phone, phone_source = 'BUYER',
    proposed_phone = NULL
  WHERE id = @id AND vendor_id = @vendorId AND proposed_phone = @phone
  RETURNING ${CUSTOMER_COLUMNS}`;
const DROP = `UPDATE customers SET proposed_phone = NULL
  WHERE id = @id AND vendor_id = @vendorId AND proposed_phone = @phone
  RETURNING ${CUSTOMER_COLUMNS}`;
const ONE = `SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE id = @id AND vendor_id = @vendorId`;

export type ProposalDecision =
  | { customer: ReturnType<typeof customerJson> }
  /** Not the vendor's customer. */
  | { missing: true }
  /** The customer holds no proposal of that number (any more). */
  | { changed: true };

export const customerPhonesRepo = perQueryable((q: Queryable) => {
  const decide = async (
    sql: string,
    vendorId: string,
    id: string,
    phone: string,
  ): Promise<ProposalDecision> => {
    const row = await q.get<CustomerRow>(sql, { vendorId, id, phone });
    if (row) return { customer: customerJson(row) };
    return (await q.get(ONE, { vendorId, id })) ? { changed: true } : { missing: true };
  };
  return {
    /** Sets (or with null clears) the number; null when the customer is not the vendor's. */
    async setBySeller(vendorId: string, id: string, phone: string | null) {
      const row = await q.get<CustomerRow>(BY_SELLER, { vendorId, id, phone });
      return row ? customerJson(row) : null;
    },
    /** Fills an empty number or proposes a different one; the caller answers the same either way. */
    leaveByBuyer: async (vendorId: string, handle: string, phone: string): Promise<void> => {
      await q.run(BY_BUYER, { vendorId, key: handleKey(handle), phone });
    },
    /** The buyer's own number, left through her own link: it replaces the one kept. */
    setByOwnLink: async (vendorId: string, id: string, phone: string): Promise<void> => {
      await q.run(BY_OWN_LINK, { vendorId, id, phone });
    },
    /** The proposed number becomes the buyer's number. */
    acceptProposed: (vendorId: string, id: string, phone: string) =>
      decide(ACCEPT, vendorId, id, phone),
    dropProposed: (vendorId: string, id: string, phone: string) =>
      decide(DROP, vendorId, id, phone),
  };
});
