// What the public may read of a shop: its name, the open session's products and what is left, and
// one buyer's claims waiting for payment. Nothing of other buyers, nor the seller's own contacts.
import type Database from 'better-sqlite3';
import { handleKey } from '../handles.js';
import { amountOf } from '../money.js';
import { perDatabase } from './perDatabase.js';
import { imageUrlOf } from './products.js';

export interface ShopRow {
  id: string;
  business_name: string;
  tiktok_handle: string;
  currency: string;
  bank_name: string | null;
  bank_account: string | null;
  account_name: string | null;
}

interface OnSaleRow {
  product_id: string;
  remaining_stock: number;
  name: string;
  shortcode: string;
  price_minor: number;
  image_file: string | null;
}

interface BuyerClaimRow {
  product_name: string;
  product_shortcode: string;
  price_minor: number;
  quantity: number;
  created_at: string;
  image_file: string | null;
}

export const publicShopRepo = perDatabase((db: Database.Database) => {
  // Two sellers can have written the same handle; the link stays with the first who had it.
  const shop = db.prepare<[string], ShopRow>(
    `SELECT id, business_name, tiktok_handle, currency, bank_name, bank_account, account_name
     FROM vendors WHERE tiktok_handle = ? COLLATE NOCASE ORDER BY created_at, rowid LIMIT 1`,
  );
  const openSession = db.prepare<[string], { id: string; title: string }>(
    "SELECT id, title FROM sessions WHERE vendor_id = ? AND status = 'OPEN'",
  );
  const onSale = db.prepare<[string], OnSaleRow>(
    `SELECT f.product_id, f.remaining_stock, p.name, p.shortcode, p.price_minor, p.image_file
     FROM featured_products f JOIN products p ON p.id = f.product_id
     WHERE f.session_id = ? AND p.deleted_at IS NULL ORDER BY f.position`,
  );
  const buyerClaims = db.prepare<[string, string], BuyerClaimRow>(
    `SELECT c.product_name, c.product_shortcode, c.price_minor, c.quantity, c.created_at,
            p.image_file
     FROM customers cu
     JOIN claims c ON c.customer_id = cu.id AND c.status = 'PENDING'
     JOIN products p ON p.id = c.product_id
     WHERE cu.vendor_id = ? AND cu.handle_key = ?
     ORDER BY c.created_at, c.rowid`,
  );

  return {
    byHandle: (handle: string) => shop.get(handle),
    /** The id of the vendor's open session, or null. */
    openSessionId: (vendorId: string) => openSession.get(vendorId)?.id ?? null,
    /** The open session with its products on sale, or null when the seller is not live. */
    liveSession(vendorId: string, baseUrl: string) {
      const session = openSession.get(vendorId);
      if (!session) return null;
      return {
        title: session.title,
        featured: onSale.all(session.id).map((f) => ({
          productId: f.product_id,
          remainingStock: f.remaining_stock,
          product: {
            name: f.name,
            shortcode: f.shortcode,
            price: amountOf(f.price_minor),
            imageUrl: imageUrlOf(f.image_file, baseUrl),
          },
        })),
      };
    },
    /** The buyer's claims waiting for payment, oldest first, with their total. */
    waitingForPayment(vendorId: string, buyerHandle: string, baseUrl: string) {
      const rows = buyerClaims.all(vendorId, handleKey(buyerHandle));
      const totalMinor = rows.reduce((sum, r) => sum + r.price_minor * r.quantity, 0);
      return {
        claims: rows.map((r) => ({
          productName: r.product_name,
          shortcode: r.product_shortcode,
          imageUrl: imageUrlOf(r.image_file, baseUrl),
          quantity: r.quantity,
          unitPrice: amountOf(r.price_minor),
          amount: amountOf(r.price_minor * r.quantity),
          createdAt: r.created_at,
        })),
        total: amountOf(totalMinor),
      };
    },
  };
});
