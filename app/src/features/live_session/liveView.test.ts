/*
 * Checks how a session answer becomes a live view and how room events change that view, followed
 * by the labels the page derives from records. Most view tests load one shared session, apply
 * events to it in order, and compare the claims, tallies or stock afterwards. Events change the
 * view in place, so steps within a test build on each other. Expected totals follow from a price
 * of 5000 and the quantities given.
 */
import { featuredVariants } from '../../shared/records/variant';
import { describe, expect, it } from 'vitest';
import { ClaimStore, claimTallies } from './claimStore';
import {
  applyLiveEvent,
  filterClaims,
  firstAvailableProduct,
  liveViewOf,
  movedUpHandle,
  remainingTotal,
  type LiveEvent,
  type LiveView,
} from './liveView';
import { claimFailureText, ghostFor, ghostWarningText, statusColor } from './liveLabels';
import { ApiError } from '../../shared/services/apiError';
import { palette } from '../../shared/palette';

const dress = { name: 'Ankara Dress', shortcode: 'AD01', price: 5000 };
/**
 * The three stocks are a number, a numeric string and a missing value, to cover the forms the
 * loader must read. Of the claims, only c1 holds stock.
 */
const session = {
  id: 's1',
  title: 'Friday',
  claims: [
    { id: 'c1', status: 'PENDING', quantity: 2, product: dress },
    { id: 'c2', status: 'CANCELLED', quantity: 1, product: dress },
  ],
  featured: [
    { productId: 'p0', remainingStock: 0, product: dress },
    { productId: 'p1', remainingStock: '3', product: dress },
    { productId: 'p2', product: dress },
  ],
};
const newClaim = (id: string, extra: object = {}): LiveEvent => ({
  kind: 'claim:new',
  payload: { id, status: 'PENDING', quantity: 1, product: dress, ...extra },
});

/** The view after these events, each applied in place. */
function after(events: LiveEvent[], view = liveViewOf(session)) {
  // The default view is built anew on each call, so a test that passes none starts from the loaded
  // session; passing a view continues from its present state.
  for (const event of events) applyLiveEvent(view, event);
  return view;
}
const ids = (view: LiveView) => view.claims.toArray().map((c) => [c.id, c.status]);

describe('the live view', () => {
  it('loads the session with stock read as integers and the first product in stock selected', () => {
    const view = liveViewOf(session);
    // '3' becomes 3 and the missing stock becomes 0, so p2 counts as sold out and the sum is 3.
    expect(view.featured.map((f) => f.remainingStock)).toEqual([0, 3, 0]);
    expect(firstAvailableProduct(view.featured)).toBe('p1');
    expect(remainingTotal(view.featured)).toBe(3);
    // With nothing in stock no product is selected, not even the first.
    expect(firstAvailableProduct([{ productId: 'a', remainingStock: 0 }])).toBeUndefined();
  });

  it.each([
    ['a list', []],
    ['a claim that is no object', { claims: [1] }],
    ['"featured" that is no list', { featured: 'x' }],
  ])('counts %s as a malformed answer', (_, body) => {
    // A wrong shape must throw instead of loading as an empty session, which would look like one
    // without claims.
    expect(() => liveViewOf(body)).toThrow(/malformed/);
  });

  it('counts each claim once, whether it came with the load, an event, or both', () => {
    const view = liveViewOf(session);
    // c1 gives 2 × 5000 = 10000; the cancelled c2 adds nothing.
    expect(view.claims.tallies).toEqual({ claims: 1, count: 2, value: 10000 });
    // The same event twice, as when a claim is delivered again: the first adds 1 unit and 5000,
    // the second only replaces the claim.
    after([newClaim('c3'), newClaim('c3')], view);
    expect(view.claims.toArray().map((c) => c.id)).toEqual(['c3', 'c1', 'c2']);
    expect(view.claims.tallies).toEqual({ claims: 2, count: 3, value: 15000 });
    // A repeat of a listed claim replaces it where it stands.
    after([newClaim('c1', { quantity: 2, status: 'PAID' })], view);
    expect(ids(view)).toEqual([
      ['c3', 'PENDING'],
      ['c1', 'PAID'],
      ['c2', 'CANCELLED'],
    ]);
    // PENDING and PAID both hold stock and the quantity is still 2, so the replacement must leave
    // the totals as they were.
    expect(view.claims.tallies).toEqual(claimTallies(view.claims.toArray()));
  });

  it('moves the tallies when a status goes into or out of cancelled or ghosted, in place', () => {
    // c1 held the only 2 units, so ghosting it empties the count. Setting c2 from CANCELLED to
    // PAID then adds its 1 unit and 5000.
    const view = after([{ kind: 'claim:updated', payload: { id: 'c1', status: 'GHOSTED' } }]);
    expect(view.claims.tallies.count).toBe(0);
    after([{ kind: 'claim:updated', payload: { id: 'c2', status: 'PAID' } }], view);
    expect(view.claims.tallies).toEqual({ claims: 1, count: 1, value: 5000 });
    expect(view.claims.toArray().map((c) => c.id)).toEqual(['c1', 'c2']);
    // A status update for an id that is not held changes nothing and returns false, and no partial
    // claim is added from it.
    const unknown = { kind: 'claim:updated', payload: { id: 'zz', status: 'PAID' } } as const;
    expect(applyLiveEvent(view, unknown)).toBe(false);
    expect(ids(view)).toEqual([
      ['c1', 'GHOSTED'],
      ['c2', 'PAID'],
    ]);
  });

  it('leaves a waitlisted claim out of the tallies until it moves up', () => {
    const view = after([newClaim('w1', { status: 'WAITLISTED' })]);
    // Same totals as after the load: the waitlisted claim is listed but holds no units.
    expect(view.claims.tallies).toEqual({ claims: 1, count: 2, value: 10000 });
    const movedUp = {
      id: 'w1',
      status: 'PENDING',
      buyerTiktokHandle: 'second_buyer',
      movedUpFromWaitlist: true,
    };
    // The update carries no quantity or product; those stay from the held claim, which is why the
    // totals rise by 1 unit and 5000.
    after([{ kind: 'claim:updated', payload: movedUp }], view);
    expect(view.claims.tallies).toEqual({ claims: 2, count: 3, value: 15000 });
    expect(movedUpHandle(movedUp)).toBe('second_buyer');
    // Each payload fails on a different point: no flag, a flag that is the string 'true', a status
    // other than PENDING, and no object at all.
    for (const payload of [
      { id: 'c1', status: 'PENDING' },
      { ...movedUp, movedUpFromWaitlist: 'true' },
      { ...movedUp, status: 'PAID' },
      null,
    ]) {
      expect(movedUpHandle(payload)).toBeUndefined();
    }
  });

  it('counts a claim without a price in units only, and one without status', () => {
    // The first claim has the quantity as a string and no product; the second has no quantity,
    // which counts as 1, and a price that is no number, which counts as 0. That makes 3 + 1 = 4
    // units worth 0. Neither has a status, and both still count as holding stock.
    const claims = [
      { id: 'a', quantity: '3' },
      { id: 'b', product: { price: 'x' } },
    ];
    expect(claimTallies(claims)).toEqual({ claims: 2, count: 4, value: 0 });
    expect(new ClaimStore(claims).tallies).toEqual({ claims: 2, count: 4, value: 0 });
  });

  it('sets the stock of the product named, and ignores others and malformed payloads', () => {
    const sold = after([{ kind: 'stock:update', payload: { productId: 'p1', remainingStock: 0 } }]);
    expect(sold.featured.map((f) => f.remainingStock)).toEqual([0, 0, 0]);
    const view = liveViewOf(session);
    const featured = view.featured;
    // An unknown product, two payloads that are no objects, and one without a product id.
    for (const payload of [
      { productId: 'nope', remainingStock: 1 },
      'x',
      null,
      { remainingStock: 2 },
    ]) {
      expect(applyLiveEvent(view, { kind: 'stock:update', payload })).toBe(false);
    }
    expect(applyLiveEvent(view, { kind: 'claim:new', payload: [1] })).toBe(false);
    // The list must be the very same object, so code that compares it by identity sees no change.
    expect(view.featured).toBe(featured);
    expect(view.claims.size).toBe(2);
  });

  it('sets what is left of a variant, alone or several as a catch-up reads them, and the sum', () => {
    const sized = {
      productId: 'p9',
      remainingStock: 5,
      variants: [
        { id: 'vm', values: ['M'], remainingStock: 2 },
        { id: 'vl', values: ['L'], remainingStock: 3 },
      ],
    };
    const view = liveViewOf({ featured: [sized] });
    // Reads from the view on each call, so it follows the list even when an event puts a new one
    // in its place.
    const left = () => [
      view.featured[0].remainingStock,
      ...featuredVariants(view.featured[0]).map((v) => v.remaining),
    ];
    // Applied one after another to the same view; each pair holds a payload and the stock expected
    // as product, vm, vl. When a payload names a `variantId`, its `remainingStock` is the
    // variant's and the product's own comes as `productRemainingStock`: the first event takes vm
    // from 2 to 1 and the product from 5 to 4. In the last one the 7 belongs to an unknown variant
    // and no product sum is given, so all three stay at 0.
    const events: [object, number[]][] = [
      [
        { productId: 'p9', variantId: 'vm', remainingStock: 1, productRemainingStock: 4 },
        [4, 1, 3],
      ],
      // The product's own event after its variant's agrees with it.
      [{ productId: 'p9', remainingStock: 4 }, [4, 1, 3]],
      [
        {
          productId: 'p9',
          remainingStock: 0,
          variants: [
            { variantId: 'vm', remainingStock: 0 },
            { variantId: 'vl', remainingStock: 0 },
          ],
        },
        [0, 0, 0],
      ],
      // A variant the product does not have changes nothing but its sum.
      [{ productId: 'p9', variantId: 'v?', remainingStock: 7 }, [0, 0, 0]],
    ];
    for (const [payload, want] of events) {
      applyLiveEvent(view, { kind: 'stock:update', payload });
      expect(left()).toEqual(want);
    }
  });

  it('filters by the status itself, so a claim without one shows only under ALL', () => {
    // The page treats a missing status as holding stock in the tallies, but the filter does not
    // read it as PENDING.
    const claims = [{ id: 'a' }, { id: 'b', status: 'PAID' }];
    expect(filterClaims(claims, 'ALL')).toHaveLength(2);
    expect(filterClaims(claims, 'PAID').map((c) => c.id)).toEqual(['b']);
    expect(filterClaims(claims, 'PENDING')).toEqual([]);
  });
});

describe('the capture page labels', () => {
  // The lookup is exact: 'paid' in lower case, an unlisted status and a missing one all fall back
  // to the brand colour.
  it.each([
    ['PENDING', palette.pending],
    ['PAID', palette.success],
    ['WAITLISTED', palette.secondary],
    ['GHOSTED', palette.ghost],
    ['CANCELLED', palette.error],
    ['SHIPPED', palette.brand],
    ['paid', palette.brand],
    [undefined, palette.brand],
  ])('colours %s as %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });

  // All four are 409 answers, so the wording alone picks the text. Case matters for the duplicate
  // claim: 'Already Claimed' gets the general sentence.
  it.each([
    ['Product already claimed by this buyer', 'Already claimed by this buyer!'],
    ['Out of stock', 'Out of stock!'],
    ['Session is closed', 'Failed to create claim'],
    ['Already Claimed', 'Failed to create claim'],
  ])('says "%s" as %s', (message, text) => {
    const failure = new ApiError({
      kind: 'errorStatus',
      statusCode: 409,
      body: { error: message },
    });
    expect(claimFailureText(failure)).toBe(text);
  });

  it('finds a ghost buyer whether or not the handle was typed with an "@"', () => {
    const suggestions = [{ tiktokHandle: 'ghosty', ghostCount: '2', totalPurchases: 5 }];
    expect(ghostFor(suggestions, '@Ghosty ')).toBe(suggestions[0]);
    expect(ghostFor(suggestions, 'ghosty')).toBe(suggestions[0]);
    expect(ghostFor([{ tiktokHandle: 'ghosty', ghostCount: 0 }], 'ghosty')).toBeUndefined();
    // The whole handle must match; the start of one is not enough to raise the warning.
    expect(ghostFor(suggestions, 'ghost')).toBeUndefined();
    expect(ghostWarningText('@ghosty', suggestions[0])).toBe(
      '@ghosty has 2 ghost order(s).\n\nDo you still want to claim for this buyer?',
    );
  });
});
