// Claims and the stock they hold. Every change runs in a transaction that reads what it decides on
// under a row lock (SQLite's writer runs alone), so racing requests, from one instance or several,
// are applied one after another and stock can never be sold twice.
import crypto from 'node:crypto';
import { HttpError } from '../errors.js';
import type { StockUpdateEvent } from '@stallbook/contract/events';
import { handleKey } from '@stallbook/contract/handles';
import { claimKeys, cutoffOf, KEY_REUSED, KeyTaken, type ClaimKey } from './claimKeys.js';
import { claimChangesRepo } from './claimChanges.js';
import { claimWriter, type ClaimOrder, type Outcome } from './claimWriter.js';
import { orderedId } from './orderedId.js';
import { claimPaymentsRepo } from './claimPayments.js';
import { claimStatusChangesRepo } from './claimStatusChanges.js';
import { customersRepo } from './customers.js';
import { dueAtFrom, holdHours, paymentFieldsAfter, startsNewHold } from './deadlines.js';
import { amountOf } from '../money.js';
import { imageUrlOf, type ProductRow } from './products.js';
import { isRetried, retryPause, TRANSACTION_ATTEMPTS } from './postgresDb.js';
import { forUpdate, perQueryable, type Queryable } from './sql.js';
import { waitlistRepo, type MovedUp } from './waitlist.js';

import type { ClaimStatus } from '@stallbook/contract/claimStatuses';

// Named here too for the code that reads claims through this module.
export { CLAIM_STATUSES, type ClaimStatus } from '@stallbook/contract/claimStatuses';

/** Statuses whose units stay taken from stock; the others give them back. */
export const STOCK_HOLDING: ReadonlySet<string> = new Set([
  'PENDING',
  'PAID',
  'SHIPPED',
  'DELIVERED',
]);
/** Statuses that count as a purchase (revenue, conversion, a customer's purchases). */
export const PURCHASED: ReadonlySet<string> = new Set(['PAID', 'SHIPPED', 'DELIVERED']);

/** A claim with what its JSON needs: the product as claimed and the product's current record. */
export interface ClaimRow {
  id: string;
  session_id: string;
  vendor_id: string;
  product_id: string;
  product_name: string;
  product_shortcode: string;
  price_minor: number;
  buyer_handle: string;
  customer_id: string;
  quantity: number;
  status: ClaimStatus;
  created_at: string;
  updated_at: string;
  /** The number of the claim's last change in its session. */
  change_seq: number;
  buyer_phone: string | null;
  image_file: string | null;
  due_at: string | null;
  requested_at: string | null;
  reminded_at: string | null;
  expired_at: string | null;
  tracking_note: string | null;
  /** Who of the shop's team recorded it; null for claims from before teams. */
  created_by?: string | null;
  created_by_name?: string | null;
  /** The size or colour claimed, as it was then; null for a product without options. */
  variant_id: string | null;
  variant_code: string | null;
  variant_values: string | null;
  variant_label: string | null;
}

/** Who of the shop's team does something: her member id (the owner's is the shop's) and name. */
export interface Actor {
  id: string;
  name: string | null;
}

export const CLAIM_SELECT = `
  SELECT c.id, c.session_id, c.vendor_id, c.product_id, c.product_name, c.product_shortcode,
         c.price_minor, c.buyer_handle, c.customer_id, c.quantity, c.status, c.created_at, c.updated_at,
         cu.phone AS buyer_phone, p.image_file,
         c.due_at, c.requested_at, c.reminded_at, c.expired_at, c.tracking_note, c.change_seq,
         c.created_by, c.created_by_name,
         c.variant_id, c.variant_code, c.variant_values, c.variant_label
  FROM claims c
  JOIN customers cu ON cu.id = c.customer_id
  JOIN products p ON p.id = c.product_id`;

/** The claim's record, its members those of the contract's schema in the schema's order. */
export function claimJson(row: ClaimRow, baseUrl: string) {
  return {
    id: row.id,
    sessionId: row.session_id,
    productId: row.product_id,
    customerId: row.customer_id,
    buyerTiktokHandle: row.buyer_handle,
    buyerPhone: row.buyer_phone,
    quantity: row.quantity,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    changeSeq: row.change_seq,
    dueAt: row.due_at,
    requestedAt: row.requested_at,
    remindedAt: row.reminded_at,
    expiredAt: row.expired_at,
    trackingNote: row.tracking_note,
    createdBy: row.created_by ?? null,
    createdByName: row.created_by_name ?? null,
    // Name, short code and price as claimed; the photo is the product's current one.
    // Only what the app reads of it; the product's id is the claim's productId.
    product: {
      name: row.product_name,
      shortcode: row.product_shortcode,
      price: amountOf(row.price_minor),
      imageUrl: imageUrlOf(row.image_file, baseUrl),
    },
    variantId: row.variant_id,
    variant: claimVariantJson(row),
  };
}

/** The variant a claim is for, as claimed; null for a product without options. */
export function claimVariantJson(
  row: Pick<ClaimRow, 'variant_id' | 'variant_code' | 'variant_values' | 'variant_label'>,
) {
  return row.variant_id === null
    ? null
    : {
        id: row.variant_id,
        code: row.variant_code ?? '',
        values: JSON.parse(row.variant_values ?? '[]') as string[],
        label: row.variant_label ?? '',
      };
}

export type ClaimJson = ReturnType<typeof claimJson>;

export interface NewClaim {
  sessionId: string;
  productId: string;
  /** Which size or colour: required for a product with options, refused for one without. */
  variantId?: string;
  buyerHandle: string;
  quantity: number;
  /** When the stock is short, record the claim as WAITLISTED (holding nothing) instead of refusing it. */
  waitlist?: boolean;
  /** The device's name for this claim: sent again, it answers with the claim first recorded. */
  key?: ClaimKey;
  /** Who recorded it. */
  by?: Actor | null;
}

/** What changed, for the events sent after the commit: the product's total, and its variant's. */
export interface StockMove {
  productId: string;
  remainingStock: number;
  variant?: { variantId: string; remainingStock: number };
}

/** The session room's events for a move: the product's, then its variant's. */
export function stockEvents(move: StockMove): StockUpdateEvent[] {
  const product = { productId: move.productId, remainingStock: move.remainingStock };
  if (!move.variant) return [product];
  return [
    product,
    {
      productId: move.productId,
      variantId: move.variant.variantId,
      remainingStock: move.variant.remainingStock,
      productRemainingStock: move.remainingStock,
    },
  ];
}

export interface CreatedClaim {
  claim: ClaimRow;
  /** Null for a claim put on the waitlist: no stock moved. */
  stock: StockMove | null;
  /** The claim was recorded earlier under the same key: nothing changed now. */
  replayed?: boolean;
}

interface FeaturedForClaim extends ProductRow {
  session_status: string;
  remaining_stock: number;
  payment_hold_hours: number | null;
}

interface VariantForClaim {
  remaining_stock: number;
  stock_quantity: number;
  code: string;
  option_values: string;
  label: string;
  price_minor: number | null;
}

export interface StatusChange {
  claim: ClaimRow;
  /** The status the claim had before; an undo restores it. */
  previous: ClaimStatus;
  changed: boolean;
  stock: StockMove | null;
  promoted: MovedUp[];
}

/** Why a claim is refused, as the service says it; the same on both databases. */
const REFUSALS = {
  'session-not-found': [404, 'Session not found'],
  'session-closed': [409, 'This session is closed'],
  'not-on-sale': [400, 'This product is not on sale in this session'],
  'product-deleted': [409, 'This product has been deleted'],
  'variant-needed': [400, 'Choose a size or colour of this product'],
  'no-variants': [400, 'This product has no sizes or colours to choose from'],
  'variant-not-found': [400, 'This size or colour is not on sale in this session'],
  'already-claimed': [409, 'Product already claimed by this buyer'],
  'out-of-stock': [409, 'Out of stock'],
  'already-waitlisted': [409, 'This buyer is already on the waitlist for this product'],
  'key-reused': [422, KEY_REUSED],
} as const satisfies Record<string, readonly [number, string]>;
type Refusal = keyof typeof REFUSALS;
const refused = (why: Refusal) => new HttpError(REFUSALS[why][0], REFUSALS[why][1]);

const SESSION_STATUS = 'SELECT status FROM sessions WHERE id = ? AND vendor_id = ?';
// The session and the product on sale in it, read in one go; the row is missing when either is.
const ON_SALE = `SELECT s.status AS session_status, f.remaining_stock, p.*, v.payment_hold_hours
  FROM sessions s
  JOIN vendors v ON v.id = s.vendor_id
  JOIN featured_products f ON f.session_id = s.id
  JOIN products p ON p.id = f.product_id
  WHERE s.id = ? AND s.vendor_id = ? AND f.product_id = ?`;
// One pending claim per buyer and product, or per size and colour ('' for none).
export const OF_BUYER_WITH_STATUS = `SELECT id FROM claims
  WHERE customer_id = ? AND status = ? AND session_id = ? AND product_id = ?
    AND COALESCE(variant_id, '') = ? LIMIT 1`;
// The variant on sale in the session, locked after its product's rows.
const VARIANT_ON_SALE = `SELECT fv.remaining_stock, pv.stock_quantity, pv.code, pv.option_values,
    pv.label, pv.price_minor
  FROM featured_variants fv JOIN product_variants pv ON pv.id = fv.variant_id
  WHERE fv.session_id = ? AND fv.variant_id = ? AND fv.product_id = ? AND pv.deleted_at IS NULL`;
/** The statements that take units from, and give them back to, a session and the catalog. */
function _unitSql(featured: string, catalog: string, key: string, param: string) {
  return {
    takeFeatured: `UPDATE ${featured} SET remaining_stock = remaining_stock - @quantity
      WHERE session_id = @sessionId AND ${key} = @${param} AND remaining_stock >= @quantity
      RETURNING remaining_stock`,
    takeCatalog: `UPDATE ${catalog} SET stock_quantity = stock_quantity - @quantity
      WHERE id = @${param} AND stock_quantity >= @quantity`,
    giveFeatured: `UPDATE ${featured} SET remaining_stock = remaining_stock + @quantity
      WHERE session_id = @sessionId AND ${key} = @${param}
      RETURNING remaining_stock`,
    giveCatalog: `UPDATE ${catalog} SET stock_quantity = stock_quantity + @quantity WHERE id = @${param}`,
  };
}
const LIVE_VARIANT = 'SELECT 1 AS one FROM product_variants WHERE id = ? AND deleted_at IS NULL';
const PRODUCT_UNITS = _unitSql('featured_products', 'products', 'product_id', 'productId');
const VARIANT_UNITS = _unitSql('featured_variants', 'product_variants', 'variant_id', 'variantId');
const INSERT = `INSERT INTO claims (id, session_id, vendor_id, product_id, product_name, product_shortcode,
    price_minor, buyer_handle, customer_id, quantity, status, created_at, updated_at, due_at,
    change_seq, created_by, created_by_name)
  VALUES (@id, @sessionId, @vendorId, @productId, @name, @shortcode, @priceMinor, @handle,
    @customerId, @quantity, @status, @now, @now, @dueAt, @changeSeq, @createdBy, @createdByName)`;
const INSERT_WITH_VARIANT = `INSERT INTO claims (id, session_id, vendor_id, product_id, product_name,
    product_shortcode, price_minor, buyer_handle, customer_id, quantity, status, created_at,
    updated_at, due_at, change_seq, created_by, created_by_name, variant_id, variant_code,
    variant_values, variant_label)
  VALUES (@id, @sessionId, @vendorId, @productId, @name, @shortcode, @priceMinor, @handle,
    @customerId, @quantity, @status, @now, @now, @dueAt, @changeSeq, @createdBy, @createdByName,
    @variantId, @variantCode, @variantValues, @variantLabel)`;
export const OF_VENDOR = `${CLAIM_SELECT} WHERE c.id = ? AND c.vendor_id = ?`;
const SET_STATUS = `UPDATE claims SET status = ?, updated_at = ?, due_at = ?, expired_at = ?,
  tracking_note = ? WHERE id = ?`;

/** The statements whose rows are locked on PostgreSQL, by dialect. */
function lockedTexts(q: Queryable) {
  return {
    // The session shared (closing it waits for the claims being recorded in it, and they for it);
    // the product's stock rows exclusive, so racing claims for it check and take stock in turn.
    onSale: q.dialect === 'postgres' ? `${ON_SALE} FOR SHARE OF s FOR UPDATE OF f, p` : ON_SALE,
    // Only the claim's own row: its status is read, then changed.
    ofVendor: `${OF_VENDOR}${forUpdate(q, 'c')}`,
    variantOnSale: `${VARIANT_ON_SALE}${forUpdate(q, 'fv, pv')}`,
  };
}
export const LOCKED = {
  sqlite: lockedTexts({ dialect: 'sqlite' } as Queryable),
  postgres: lockedTexts({ dialect: 'postgres' } as Queryable),
};

/** Taking and giving back units of the session and the catalog: the product's, and its variant's. */
export const stocksOf = perQueryable((q: Queryable) => ({
  /** Takes units from the session and the catalog, or refuses when either has too few. */
  async take(
    sessionId: string,
    productId: string,
    quantity: number,
    variantId: string | null = null,
  ): Promise<StockMove> {
    const left = await q.get<{ remaining_stock: number }>(PRODUCT_UNITS.takeFeatured, {
      sessionId,
      productId,
      quantity,
    });
    if (!left) throw new HttpError(409, 'Out of stock');
    // The catalog count can have been lowered by hand during the session.
    if ((await q.run(PRODUCT_UNITS.takeCatalog, { productId, quantity })).changes === 0)
      throw new HttpError(409, 'Out of stock');
    const move: StockMove = { productId, remainingStock: left.remaining_stock };
    if (variantId === null) return move;
    const variantLeft = await q.get<{ remaining_stock: number }>(VARIANT_UNITS.takeFeatured, {
      sessionId,
      variantId,
      quantity,
    });
    if (
      !variantLeft ||
      (await q.run(VARIANT_UNITS.takeCatalog, { variantId, quantity })).changes === 0
    )
      throw new HttpError(409, 'Out of stock');
    return { ...move, variant: { variantId, remainingStock: variantLeft.remaining_stock } };
  },
  async give(
    sessionId: string,
    productId: string,
    quantity: number,
    variantId: string | null = null,
  ): Promise<StockMove | null> {
    // The units of a size or colour the seller has since taken away go back to nobody.
    if (variantId !== null && !(await q.get(LIVE_VARIANT, [variantId]))) return null;
    const left = await q.get<{ remaining_stock: number }>(PRODUCT_UNITS.giveFeatured, {
      sessionId,
      productId,
      quantity,
    });
    await q.run(PRODUCT_UNITS.giveCatalog, { productId, quantity });
    const move: StockMove = { productId, remainingStock: left?.remaining_stock ?? 0 };
    if (variantId === null) return move;
    const variantLeft = await q.get<{ remaining_stock: number }>(VARIANT_UNITS.giveFeatured, {
      sessionId,
      variantId,
      quantity,
    });
    await q.run(VARIANT_UNITS.giveCatalog, { variantId, quantity });
    return { ...move, variant: { variantId, remainingStock: variantLeft?.remaining_stock ?? 0 } };
  },
}));

/**
 * One claim, inside the transaction of SQLite's batch (PostgreSQL runs the same steps in
 * record_claims, migrations 031 and 034). Every refusal
 * comes from the checks, before the claim writes anything, so a refused claim needs no savepoint
 * of its own; `progress.writing` tells the batch when a failure could leave half a claim behind.
 */
async function createOne(
  tx: Queryable,
  vendorId: string,
  input: NewClaim,
  now: string,
  progress: { writing: boolean },
): Promise<CreatedClaim> {
  const locked = LOCKED[tx.dialect];
  const customers = customersRepo(tx);
  // Before any check: the claim may have been recorded in a session since closed.
  if (input.key) {
    const earlier = await replayOf(tx, vendorId, input.key, now);
    if (earlier) return earlier;
  }
  const product = await tx.get<FeaturedForClaim>(locked.onSale, [
    input.sessionId,
    vendorId,
    input.productId,
  ]);
  if (!product) {
    // Only a refusal reads the session alone, to say what is missing.
    const session = await tx.get<{ status: string }>(SESSION_STATUS, [input.sessionId, vendorId]);
    if (!session) throw refused('session-not-found');
    if (session.status !== 'OPEN') throw refused('session-closed');
    throw refused('not-on-sale');
  }
  if (product.session_status !== 'OPEN') throw refused('session-closed');
  if (product.deleted_at) throw refused('product-deleted');
  const variantId = input.variantId ?? null;
  if ((product.variant_options !== '[]') !== (variantId !== null))
    throw refused(variantId === null ? 'variant-needed' : 'no-variants');
  const variant =
    variantId === null
      ? undefined
      : await tx.get<VariantForClaim>(locked.variantOnSale, [
          input.sessionId,
          variantId,
          input.productId,
        ]);
  if (variantId !== null && !variant) throw refused('variant-not-found');

  // A second tap for the same buyer is the likelier story than a lack of stock, so say that first.
  const known = await customers.find(vendorId, input.buyerHandle);
  const buyerHas = (status: string) =>
    known !== undefined &&
    tx
      .get(OF_BUYER_WITH_STATUS, [
        known.id,
        status,
        input.sessionId,
        input.productId,
        variantId ?? '',
      ])
      .then((row) => row !== undefined);
  if (await buyerHas('PENDING')) throw refused('already-claimed');
  // The catalog count can have been lowered by hand during the session.
  const stock = variant ?? product;
  const short = stock.remaining_stock < input.quantity || stock.stock_quantity < input.quantity;
  if (short && !input.waitlist) throw refused('out-of-stock');
  if (short && (await buyerHas('WAITLISTED'))) throw refused('already-waitlisted');
  const status = short ? 'WAITLISTED' : 'PENDING';

  progress.writing = true;
  const move = short
    ? null
    : await stocksOf(tx).take(input.sessionId, input.productId, input.quantity, variantId);
  const customer = known ?? (await customers.createCounted(vendorId, input.buyerHandle, now));
  const id = orderedId(Date.parse(now));
  // SQLite's writer runs alone: the number can be taken before the claim is written with it.
  const changeSeq = await claimChangesRepo(tx).take(input.sessionId, 1);
  // The hold time in force now; a claim on the waitlist is held only once it moves up.
  const dueAt = short ? null : dueAtFrom(product.payment_hold_hours, now);
  const priceMinor = variant?.price_minor ?? product.price_minor;
  const claimed = {
    variant_id: variantId,
    variant_code: variant?.code ?? null,
    variant_values: variant?.option_values ?? null,
    variant_label: variant?.label ?? null,
  };
  const row = {
    id,
    sessionId: input.sessionId,
    vendorId,
    productId: input.productId,
    name: product.name,
    shortcode: product.shortcode,
    priceMinor,
    handle: input.buyerHandle,
    customerId: customer.id,
    quantity: input.quantity,
    status,
    now,
    dueAt,
    changeSeq,
    createdBy: input.by?.id ?? null,
    createdByName: input.by?.name ?? null,
  };
  if (variant)
    await tx.run(INSERT_WITH_VARIANT, {
      ...row,
      variantId,
      variantCode: claimed.variant_code,
      variantValues: claimed.variant_values,
      variantLabel: claimed.variant_label,
    });
  else await tx.run(INSERT, row);
  if (known) await customers.recount(customer.id);
  if (input.key) await claimKeys(tx).record(vendorId, input.key, id, now);
  return _recorded(vendorId, input, now, move, {
    ...claimed,
    id,
    product_name: product.name,
    product_shortcode: product.shortcode,
    price_minor: priceMinor,
    customer_id: customer.id,
    status,
    change_seq: changeSeq,
    buyer_phone: customer.phone,
    image_file: product.image_file,
    due_at: dueAt,
  });
}

/** A claim just recorded, with what its answer and its event need. */
function _recorded(
  vendorId: string,
  input: NewClaim,
  now: string,
  stock: StockMove | null,
  f: Pick<
    ClaimRow,
    | 'id'
    | 'variant_id'
    | 'variant_code'
    | 'variant_values'
    | 'variant_label'
    | 'product_name'
    | 'product_shortcode'
    | 'price_minor'
    | 'customer_id'
    | 'status'
    | 'change_seq'
    | 'buyer_phone'
    | 'image_file'
    | 'due_at'
  >,
): CreatedClaim {
  const claim: ClaimRow = {
    id: f.id,
    session_id: input.sessionId,
    vendor_id: vendorId,
    product_id: input.productId,
    product_name: f.product_name,
    product_shortcode: f.product_shortcode,
    price_minor: f.price_minor,
    buyer_handle: input.buyerHandle,
    customer_id: f.customer_id,
    quantity: input.quantity,
    status: f.status,
    created_at: now,
    updated_at: now,
    change_seq: f.change_seq,
    buyer_phone: f.buyer_phone,
    image_file: f.image_file,
    due_at: f.due_at,
    requested_at: null,
    reminded_at: null,
    expired_at: null,
    tracking_note: null,
    created_by: input.by?.id ?? null,
    created_by_name: input.by?.name ?? null,
    variant_id: f.variant_id,
    variant_code: f.variant_code,
    variant_values: f.variant_values,
    variant_label: f.variant_label,
  };
  return { claim, stock };
}

/** The claim recorded under the key, as it is now. */
async function replayOf(
  q: Queryable,
  vendorId: string,
  key: ClaimKey,
  now: string,
): Promise<CreatedClaim | undefined> {
  const claimId = await claimKeys(q).claimOf(vendorId, key, now);
  if (claimId === undefined) return undefined;
  const claim = await q.get<ClaimRow>(OF_VENDOR, [claimId, vendorId]);
  // The key's row goes with its claim, so the claim is there.
  return claim && { claim, stock: null, replayed: true };
}

// The claims of a session received together, in one statement on PostgreSQL (migration 034): the
// same steps as createOne, for each claim in turn, and one commit for all, each claim written with
// who recorded it.
const RECORD_CLAIMS = 'SELECT * FROM record_claims(?, ?, ?)';

interface RecordedOnPostgres {
  /** The claim's place in the list, from 1. */
  place: number;
  outcome: Refusal | 'replayed' | 'recorded' | 'key-taken' | 'numbered';
  claim_id: string | null;
  remaining_stock: number | null;
  change_seq: number;
  customer_id: string;
  buyer_phone: string | null;
  status: ClaimStatus;
  due_at: string | null;
  product_name: string;
  product_shortcode: string;
  price_minor: number;
  image_file: string | null;
  variant_remaining: number | null;
  variant_code: string | null;
  variant_values: string | null;
  variant_label: string | null;
}

/** The statement run again after a deadlock, as a transaction would be. */
async function _retried<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (e) {
      if (attempt >= TRANSACTION_ATTEMPTS || !isRetried(e)) throw e;
    }
    await retryPause(attempt);
  }
}

/**
 * PostgreSQL's group commit: the claims of a session that arrive while its batch before is being
 * recorded go together in one statement and one commit, each applied or refused on its own in
 * the order received. Should the statement fail for another reason than a refusal, each claim is
 * tried alone, so that the failure stays with its own.
 */
function postgresGroupCommit(q: Queryable) {
  // Per session: the claims waiting, and whether a batch of its claims is being recorded.
  const sessions = new Map<string, { queue: Waiting[]; busy: boolean }>();

  const settle = async (batch: Waiting[], now: string) => {
    const ids = batch.map(() => crypto.randomUUID());
    const list = batch.map(({ vendorId, input }, i) => ({
      vendor: vendorId,
      session: input.sessionId,
      product: input.productId,
      handle: input.buyerHandle,
      handle_key: handleKey(input.buyerHandle),
      quantity: input.quantity,
      waitlist: input.waitlist === true,
      key: input.key?.key ?? null,
      key_hash: input.key?.hash ?? null,
      claim_id: ids[i],
      customer_id: crypto.randomUUID(),
      place: i + 1,
      created_by: input.by?.id ?? null,
      created_by_name: input.by?.name ?? null,
      variant: input.variantId ?? null,
    }));
    const rows = await _retried(() =>
      q.all<RecordedOnPostgres>(RECORD_CLAIMS, [JSON.stringify(list), now, cutoffOf(now)]),
    );
    const outcomes = new Map<number, RecordedOnPostgres>();
    const numbers = new Map<number, number>();
    for (const row of rows) {
      if (row.outcome === 'numbered') numbers.set(row.place, row.change_seq);
      else outcomes.set(row.place, row);
    }
    return batch.map(async ({ vendorId, input }, i): Promise<CreatedClaim> => {
      const r = outcomes.get(i + 1);
      if (!r || r.outcome === 'numbered') throw new Error('record_claims left a claim unanswered');
      if (r.outcome === 'key-taken') throw new KeyTaken();
      if (r.outcome === 'replayed') {
        const claim = await q.get<ClaimRow>(OF_VENDOR, [r.claim_id, vendorId]);
        // The key's row goes with its claim, so the claim is there.
        if (!claim) throw new Error('The claim of an Idempotency-Key is missing');
        return { claim, stock: null, replayed: true };
      }
      if (r.outcome !== 'recorded') throw refused(r.outcome);
      const variantId = input.variantId ?? null;
      const stock: StockMove | null =
        r.remaining_stock === null
          ? null
          : {
              productId: input.productId,
              remainingStock: Number(r.remaining_stock),
              ...(variantId === null
                ? {}
                : { variant: { variantId, remainingStock: Number(r.variant_remaining) } }),
            };
      return _recorded(vendorId, input, now, stock, {
        ...r,
        variant_id: variantId,
        id: ids[i],
        change_seq: numbers.get(i + 1) ?? 0,
      });
    });
  };

  const pass = (w: Waiting, outcome: Promise<CreatedClaim>) => outcome.then(w.resolve, w.reject);

  /** Records the batch; `next` is called once the session's next batch may go. */
  async function flush(batch: Waiting[], next: () => void) {
    try {
      const answers = await settle(batch, new Date().toISOString());
      // Committed: the next batch goes before these are answered, so its claims wait less.
      next();
      await Promise.all(batch.map((w, i) => pass(w, answers[i])));
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      for (const w of batch) {
        try {
          const [answer] = await settle([w], new Date().toISOString());
          await pass(w, answer);
        } catch (alone) {
          w.reject(alone);
        }
      }
    }
  }

  // One batch per session at a time (its claims wait on its rows in turn anyway); the batches of
  // different sessions are recorded side by side, each on a connection of the pool.
  const start = (sessionId: string) => {
    const held = sessions.get(sessionId);
    if (!held || held.busy) return;
    if (held.queue.length === 0) {
      sessions.delete(sessionId);
      return;
    }
    const batch = held.queue;
    held.queue = [];
    held.busy = true;
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      held.busy = false;
      start(sessionId);
    };
    void flush(batch, next).finally(next);
  };
  return (vendorId: string, input: NewClaim): Promise<CreatedClaim> =>
    new Promise((resolve, reject) => {
      let held = sessions.get(input.sessionId);
      if (!held) sessions.set(input.sessionId, (held = { queue: [], busy: false }));
      held.queue.push({ vendorId, input, resolve, reject });
      if (held.queue.length === 1 && !held.busy) setImmediate(() => start(input.sessionId));
    });
}

interface Waiting extends Omit<ClaimOrder, 'now'> {
  resolve(value: CreatedClaim): void;
  reject(error: unknown): void;
}

/** A claim of a batch failed in a way that may have left part of it written. */
class ClaimFailed {
  constructor(
    readonly index: number,
    readonly error: unknown,
  ) {}
}

/**
 * Records claims received together in one transaction of SQLite, each applied or refused on its
 * own in the order received. A claim that fails for another reason than a refusal fails alone: the
 * batch is rolled back and applied again without it, which costs nothing while no claim fails.
 * Rejects when the commit itself failed: then none of them was recorded.
 */
export async function recordBatch(db: Queryable, batch: readonly ClaimOrder[]): Promise<Outcome[]> {
  /** Applies the batch; the claims known to fail keep their failure and are not tried again. */
  const apply = (failed: Map<number, unknown>) =>
    db.transaction(async (tx) => {
      const outcomes: Outcome[] = [];
      for (const [i, w] of batch.entries()) {
        if (failed.has(i)) {
          outcomes.push({ ok: false, error: failed.get(i) });
          continue;
        }
        const progress = { writing: false };
        try {
          const value = await createOne(tx, w.vendorId, w.input, w.now, progress);
          outcomes.push({ ok: true, value });
        } catch (error) {
          // A refusal before the claim wrote anything leaves nothing to undo. Anything else could
          // leave half a claim behind (or has ended the transaction, as a full disk can).
          if (progress.writing || !(error instanceof HttpError)) throw new ClaimFailed(i, error);
          outcomes.push({ ok: false, error });
        }
      }
      return outcomes;
    });
  const failed = new Map<number, unknown>();
  // Each attempt rules out one more claim, so there are at most as many as claims.
  for (;;) {
    try {
      return await apply(failed);
    } catch (error) {
      if (!(error instanceof ClaimFailed)) throw error;
      failed.set(error.index, error.error);
    }
  }
}

/**
 * SQLite's group commit: claims that arrive together share one transaction (recordBatch), on the
 * claim thread where there is one, and every promise settles after the commit.
 */
function groupCommit(db: Queryable) {
  let queue: Waiting[] = [];
  // Batches run one after the other, retries included, so claims keep the order they came in.
  let previous = Promise.resolve();
  const writer = claimWriter(db);
  async function flush() {
    const batch = queue;
    queue = [];
    let settle: () => void;
    try {
      // The time of the claims is the service's as it records them, taken here for every thread.
      const now = new Date().toISOString();
      const orders = batch.map(({ vendorId, input }) => ({ vendorId, input, now }));
      const here = () => recordBatch(db, orders);
      const outcomes = await (writer ? writer.record(orders, here) : here());
      settle = () =>
        batch.forEach((w, i) => {
          const outcome = outcomes[i];
          if (outcome.ok) w.resolve(outcome.value);
          else w.reject(outcome.error);
        });
    } catch (error) {
      // The commit itself failed: none of them was recorded.
      settle = () => batch.forEach((w) => w.reject(error));
    }
    // The next batch, gathered meanwhile, is handed over first: the thread records it while the
    // answers of this one are written.
    setImmediate(settle);
  }
  return (vendorId: string, input: NewClaim): Promise<CreatedClaim> =>
    new Promise((resolve, reject) => {
      queue.push({ vendorId, input, resolve, reject });
      if (queue.length === 1)
        setImmediate(() => {
          previous = previous.then(flush);
        });
    });
}

export const claimsRepo = perQueryable((q: Queryable) => {
  // On PostgreSQL a session's claims are batched on their own, and record_claims takes its locks in
  // one order, so batches of several instances never wait on each other in a cycle.
  const batched = q.dialect === 'sqlite' ? groupCommit(q) : postgresGroupCommit(q);
  const create =
    q.dialect === 'sqlite'
      ? batched
      : async (vendorId: string, input: NewClaim) => {
          try {
            return await batched(vendorId, input);
          } catch (error) {
            // The same claim sent twice at once, through two instances: the second waited on the
            // first's row locks and then saw its claim as a rival's (or its key as taken).
            if (!input.key || !(error instanceof HttpError || error instanceof KeyTaken))
              throw error;
            const earlier = await replayOf(q, vendorId, input.key, new Date().toISOString());
            if (earlier) return earlier;
            throw error;
          }
        };

  return {
    /**
     * Records a claim. Each is applied, or refused, on its own in the order received, and the
     * promise settles only after the commit, so nothing is announced that could still be lost.
     */
    create,
    changeStatus: (
      vendorId: string,
      claimId: string,
      status: ClaimStatus,
      now = new Date().toISOString(),
      by: Actor | null = null,
    ): Promise<StatusChange> =>
      q.transaction(async (tx) => {
        const ofVendor = LOCKED[tx.dialect].ofVendor;
        const claim = await tx.get<ClaimRow>(ofVendor, [claimId, vendorId]);
        if (!claim) throw new HttpError(404, 'Claim not found');
        if (claim.status === status)
          return { claim, previous: claim.status, changed: false, stock: null, promoted: [] };
        // Money a payment put into it goes back to her credit; first, for the order of locks.
        await claimPaymentsRepo(tx).statusChanging(claim, status, now);
        const stocks = stocksOf(tx);
        const wasHolding = STOCK_HOLDING.has(claim.status);
        const willHold = STOCK_HOLDING.has(status);
        let stock: StockMove | null = null;
        const unit = [
          claim.session_id,
          claim.product_id,
          claim.quantity,
          claim.variant_id,
        ] as const;
        if (wasHolding && !willHold) stock = await stocks.give(...unit);
        else if (!wasHolding && willHold) stock = await stocks.take(...unit);
        const newDueAt = startsNewHold(claim, status)
          ? dueAtFrom(await holdHours.ofVendor(tx, vendorId), now)
          : null;
        const fields = paymentFieldsAfter(claim, status, newDueAt);
        await tx.run(SET_STATUS, [
          status,
          now,
          fields.due_at,
          fields.expired_at,
          fields.tracking_note,
          claim.id,
        ]);
        await claimStatusChangesRepo(tx).record(claim.id, status, by, now);
        await customersRepo(tx).recount(claim.customer_id);
        // Units given back go to the waitlist first, in this same transaction.
        let promoted: MovedUp[] = [];
        if (stock && !willHold) {
          const moved = await waitlistRepo(tx).promote(
            stocks,
            claim.session_id,
            claim.product_id,
            claim.variant_id,
            now,
            claim.id,
          );
          promoted = moved.promoted;
          if (moved.stock !== null) stock = moved.stock;
        }
        const numbers = await claimChangesRepo(tx).mark(claim.session_id, [
          claim.id,
          ...promoted.map((p) => p.id),
        ]);
        promoted = promoted.map((p, i) => ({ ...p, changeSeq: numbers[i + 1] }));
        const after = (await tx.get<ClaimRow>(OF_VENDOR, [claimId, vendorId]))!;
        return { claim: after, previous: claim.status, changed: true, stock, promoted };
      }),
    /**
     * Moves up the waitlist of a product after its stock was raised; call inside the transaction
     * that raised it. Answers the claims now PENDING and what is left.
     */
    async promoteWaitlist(
      sessionId: string,
      productId: string,
      variantId: string | null,
      now = new Date().toISOString(),
    ) {
      const moved = await waitlistRepo(q).promote(
        stocksOf(q),
        sessionId,
        productId,
        variantId,
        now,
      );
      const numbers = await claimChangesRepo(q).mark(
        sessionId,
        moved.promoted.map((p) => p.id),
      );
      return {
        ...moved,
        promoted: moved.promoted.map((p, i) => ({ ...p, changeSeq: numbers[i] })),
      };
    },
  };
});
