// What the public may read of a shop: its name, the open session's products and what is left, and
// one buyer's claims waiting for payment. Nothing of other buyers, nor the seller's own contacts.
import { handleKey } from '@stallbook/contract/handles';
import { amountOf } from '../money.js';
import { imageUrlOf } from './products.js';
import { perQueryable, type Queryable } from './sql.js';
import { featuredVariantsJson, leftInSession, variantsRepo } from './variants.js';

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
  variant_options: string;
}

interface BuyerClaimRow {
  product_name: string;
  product_shortcode: string;
  price_minor: number;
  quantity: number;
  created_at: string;
  image_file: string | null;
  variant_label: string | null;
}

// Two sellers can have written the same handle; the link stays with the first who had it.
export const SHOP_BY_HANDLE = `SELECT id, business_name, tiktok_handle, currency, bank_name, bank_account, account_name
  FROM vendors WHERE tiktok_handle = ? COLLATE NOCASE ORDER BY created_at, rowid LIMIT 1`;
export const OPEN_SESSION =
  "SELECT id, title FROM sessions WHERE vendor_id = ? AND status = 'OPEN'";
const ON_SALE = `SELECT f.product_id, f.remaining_stock, p.name, p.shortcode, p.price_minor, p.image_file,
    p.variant_options
  FROM featured_products f JOIN products p ON p.id = f.product_id
  WHERE f.session_id = ? AND p.deleted_at IS NULL ORDER BY f.position`;
const BUYER_CLAIMS = `SELECT c.product_name, c.product_shortcode, c.price_minor, c.quantity,
    c.created_at, p.image_file, c.variant_label
  FROM customers cu
  JOIN claims c ON c.customer_id = cu.id AND c.status = 'PENDING'
  JOIN products p ON p.id = c.product_id
  WHERE cu.vendor_id = ? AND cu.handle_key = ?
  ORDER BY c.created_at, c.rowid`;

export const publicShopRepo = perQueryable((q: Queryable) => {
  const openSession = (vendorId: string) =>
    q.get<{ id: string; title: string }>(OPEN_SESSION, [vendorId]);
  const byHandle = (handle: string) => q.get<ShopRow>(SHOP_BY_HANDLE, [handle]);
  return {
    byHandle,
    /** The id of the vendor's open session, or null. */
    openSessionId: async (vendorId: string) => (await openSession(vendorId))?.id ?? null,
    /** The open session of the shop at this handle, or null. */
    async openSessionOf(handle: string): Promise<string | null> {
      const shop = await byHandle(handle);
      return shop ? ((await openSession(shop.id))?.id ?? null) : null;
    },
    /** The open session with its products on sale, or null when the seller is not live. */
    async liveSession(vendorId: string, baseUrl: string) {
      const session = await openSession(vendorId);
      if (!session) return null;
      const onSale = await q.all<OnSaleRow>(ON_SALE, [session.id]);
      const variants = await variantsRepo(q).ofProducts(
        onSale.filter((f) => f.variant_options !== '[]').map((f) => f.product_id),
      );
      const left =
        variants.size === 0 ? new Map<string, number>() : await leftInSession(q, session.id);
      return {
        title: session.title,
        featured: onSale.map((f) => ({
          productId: f.product_id,
          remainingStock: f.remaining_stock,
          product: {
            name: f.name,
            shortcode: f.shortcode,
            price: amountOf(f.price_minor),
            imageUrl: imageUrlOf(f.image_file, baseUrl),
          },
          ...featuredVariantsJson(f, variants.get(f.product_id) ?? [], left),
        })),
      };
    },
    /** The buyer's claims waiting for payment, oldest first, with their total. */
    async waitingForPayment(vendorId: string, buyerHandle: string, baseUrl: string) {
      const rows = await q.all<BuyerClaimRow>(BUYER_CLAIMS, [vendorId, handleKey(buyerHandle)]);
      const totalMinor = rows.reduce((sum, r) => sum + r.price_minor * r.quantity, 0);
      return {
        claims: rows.map((r) => ({
          productName: r.product_name,
          shortcode: r.product_shortcode,
          variantLabel: r.variant_label,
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
