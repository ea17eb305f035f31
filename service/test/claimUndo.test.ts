// Taking back a cancel or a ghost: the claim and its stock come back, or a sentence says why not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimsRepo } from '../src/db/claims.js';
import { claimUndoRepo } from '../src/db/claimUndo.js';
import { openDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/sql.js';
import type { TestVendor } from './support/accounts.js';
import { addSellerV, openSessionWith } from './support/liveSessions.js';
import { createTestDatabase } from './support/postgresDatabases.js';
import { onPostgres, tempDataDir, useTestApp } from './support/testApp.js';

const t = useTestApp();
let vendor: TestVendor;

beforeAll(async () => {
  vendor = await t.signUp();
});

/**
 * Sets up one test's scene: a single product of the given units in a newly opened session, with
 * helpers bound to both. The seller is shared and has one open session at a time, so calling this
 * again closes the previous scene's session, though its stock can still be read.
 */
async function live(units: number) {
  const open = await t.getJson(vendor, '/api/sessions/open');
  if (open) await t.closeSession(vendor, open.id);
  const product = await t.createProduct(vendor, { stockQuantity: units, price: 1000 });
  const session = await t.openSession(vendor, [product.id]);
  // Stops the test unless the claim was recorded, and shows the server's reply as the failure
  // message.
  const buy = async (buyerTiktokHandle: string, waitlist?: boolean) => {
    const res = await t.claim(vendor, {
      sessionId: session.id,
      productId: product.id,
      buyerTiktokHandle,
      waitlist,
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json() as { id: string; status: string };
  };
  /** Sets the status as the app does, and answers what its undo sends. */
  const change = async (id: string, status: string) => {
    const res = await t.setStatus(vendor, id, status);
    expect(res.statusCode, res.body).toBe(200);
    const answer = res.json();
    // status is what the undo goes back to, from is the status it leaves, and changedAt ties it to
    // this one change. Moving a PAID claim to CANCELLED gives status PAID and from CANCELLED.
    return { status: answer.previousStatus, from: answer.status, changedAt: answer.updatedAt };
  };
  // Returns the raw response, because many tests expect a refusal.
  const undo = (id: string, body: object) =>
    t.app.inject({
      method: 'POST',
      url: `/api/claims/${id}/undo`,
      headers: vendor.headers,
      payload: body,
    });
  // The session and the catalog keep separate counts, and a claim, a cancel and an undo have to
  // move both.
  const stock = async () => {
    const s = await t.getJson(vendor, `/api/sessions/${session.id}`);
    const catalog = (await t.getJson(vendor, `/api/products/${product.id}`)).stockQuantity;
    return { remaining: s.featured[0].remainingStock as number, catalog: catalog as number };
  };
  const statusOf = async (id: string) =>
    (await t.getJson(vendor, `/api/sessions/${session.id}`)).claims.find(
      (c: { id: string }) => c.id === id,
    ).status;
  return { session, product, buy, change, undo, stock, statusOf };
}

/**
 * Takes the first customer found. The count belongs to the customer and not to a session, so a
 * ghost mark left behind by an earlier test would show up here.
 */
const ghostsOf = async (handle: string) =>
  (await t.getJson(vendor, `/api/customers/search?q=${handle}`))[0].ghostCount;

describe('undoing a status change', () => {
  it.each([
    ['PENDING', 'CANCELLED'],
    ['PENDING', 'GHOSTED'],
    ['PAID', 'CANCELLED'],
  ])('brings a %s claim back from %s with its units and its buyer counts', async (was, to) => {
    const l = await live(3);
    const claim = await l.buy('ada');
    // A new claim starts as PENDING, so only the PAID row needs a step to reach its starting
    // status.
    if (was !== 'PENDING') await l.change(claim.id, was);
    const change = await l.change(claim.id, to);
    expect(change).toMatchObject({ status: was, from: to });
    // The claim took one of the 3 units and the cancel or ghost gave it back. The undo takes it
    // again, which leaves 2 in both counts further down.
    expect(await l.stock()).toEqual({ remaining: 3, catalog: 3 });

    // The cursor is read after the cancel or ghost and before the undo, so the changes since then
    // hold the undo alone.
    const before = (await t.getJson(vendor, `/api/sessions/${l.session.id}`)).claimsCursor;
    const res = await l.undo(claim.id, change);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ id: claim.id, status: was });
    // A device that missed the undo reads it among the changes since.
    const since = await t.getJson(vendor, `/api/sessions/${l.session.id}/claims?since=${before}`);
    expect(since.claims.map((c: { id: string; status: string }) => [c.id, c.status])).toEqual([
      [claim.id, was],
    ]);
    expect(await l.stock()).toEqual({ remaining: 2, catalog: 2 });
    expect(await ghostsOf('ada')).toBe(0);
    // Done once: the same undo again finds the claim moved on.
    expect((await l.undo(claim.id, change)).json()).toEqual({
      error: 'This claim has changed since, so it was not undone',
    });
  });

  it('refuses, saying why, when the units went to another buyer or up the waitlist', async () => {
    const l = await live(1);
    const ada = await l.buy('ada');
    const cancel = await l.change(ada.id, 'CANCELLED');
    // There is one unit in all. Ada's cancel freed it and this claim takes it, so the undo has
    // nothing left to take back.
    await l.buy('bisi');
    const res = await l.undo(ada.id, cancel);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({
      error: 'Its units have gone to another buyer since, so the claim stays CANCELLED',
    });

    const w = await live(1);
    const chi = await w.buy('chi');
    const dayo = await w.buy('dayo', true);
    expect(dayo.status).toBe('WAITLISTED');
    // Nobody claims between the ghost and its undo here: freeing Chi's unit moves Dayo from
    // WAITLISTED to PENDING as part of the same change, so the unit is already gone.
    const ghost = await w.change(chi.id, 'GHOSTED');
    expect(await w.statusOf(dayo.id)).toBe('PENDING');
    expect((await w.undo(chi.id, ghost)).json()).toEqual({
      error: 'Its units have gone to another buyer since, so the claim stays GHOSTED',
    });
    expect(await w.statusOf(chi.id)).toBe('GHOSTED');
    // Nothing sold twice.
    expect(await w.stock()).toEqual({ remaining: 0, catalog: 0 });
    expect(await l.stock()).toEqual({ remaining: 0, catalog: 0 });
  });

  it('refuses when the claim changed again, the buyer claimed again or the session ended since', async () => {
    const l = await live(5);
    const ada = await l.buy('ada');
    // Ada's claim goes PENDING, CANCELLED, GHOSTED, CANCELLED, so it ends in the same status that
    // the first undo expects to find.
    const first = await l.change(ada.id, 'CANCELLED');
    await l.change(ada.id, 'GHOSTED');
    const second = await l.change(ada.id, 'CANCELLED');
    const bisi = await l.buy('bisi');
    const bisiCancel = await l.change(bisi.id, 'CANCELLED');
    // Bringing the cancelled claim back would leave Bisi with two live claims of one product.
    // Units are not the obstacle, since 4 of the 5 are still free.
    await l.buy('bisi');
    const chi = await l.buy('chi');
    const chiCancel = await l.change(chi.id, 'CANCELLED');
    // The first two are refused on different grounds. One names CANCELLED, which is the present
    // status, but carries the time of an older change. The other carries the latest time but says
    // the claim is leaving GHOSTED.
    const answers = [
      await l.undo(ada.id, first),
      await l.undo(ada.id, { ...second, status: 'PENDING', from: 'GHOSTED' }),
      await l.undo(bisi.id, bisiCancel),
    ];
    // Closing waits until the first three undos are answered, so that each of those is refused for
    // its own reason and Chi's for the ended session.
    await t.closeSession(vendor, l.session.id);
    answers.push(await l.undo(chi.id, chiCancel));
    expect(answers.map((a) => [a.statusCode, a.json().error])).toEqual([
      [409, 'This claim has changed since, so it was not undone'],
      [409, 'This claim has changed since, so it was not undone'],
      [409, 'The buyer has claimed this product again since, so the claim stays CANCELLED'],
      [409, 'The session has ended since, so the claim was not undone'],
    ]);
    // A change made after the session ended (on the orders page) can be taken back.
    const laterGhost = await l.change(ada.id, 'GHOSTED');
    // Only the last step is taken back, so the claim returns to CANCELLED and not to the PENDING
    // it started from.
    expect(laterGhost.status).toBe('CANCELLED');
    const res = await l.undo(ada.id, laterGhost);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().status).toBe('CANCELLED');
  });

  // The time 'x' matches no change, so a 400 here, and not the 409 of a stale undo, shows that the
  // statuses in the body are judged first.
  it.each([
    [
      { status: 'PENDING', from: 'PAID', changedAt: 'x' },
      'Only a cancelled or ghosted claim can be undone',
    ],
    [{ status: 'SOLD', from: 'CANCELLED', changedAt: 'x' }, /^Status must be one of/],
    [{ status: 'CANCELLED', from: 'CANCELLED', changedAt: 'x' }, 'There is nothing to undo'],
  ])('refuses a body that undoes nothing: %j', async (body, error) => {
    const l = await live(1);
    const ada = await l.buy('ada');
    const res = await l.undo(ada.id, body);
    expect(res.statusCode).toBe(400);
    // toMatch looks for a string as a part of the text and tests a pattern as such, which lets the
    // table mix the two.
    expect(res.json().error).toMatch(error);
  });

  it("answers 404 for another seller's claim", async () => {
    const l = await live(1);
    const ada = await l.buy('ada');
    const change = await l.change(ada.id, 'CANCELLED');
    // The stranger sends the very body that would work for the owner, so ownership is the one
    // thing left to refuse. A 404 also avoids telling them that the claim exists.
    const stranger = await t.signUp();
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/claims/${ada.id}/undo`,
      headers: stranger.headers,
      payload: change,
    });
    expect(res.statusCode).toBe(404);
    expect(await l.statusOf(ada.id)).toBe('CANCELLED');
  });
});

describe(`an undo racing claims on ${onPostgres ? 'two instances of one PostgreSQL' : 'the SQLite'} database`, () => {
  let instances: Db[];
  beforeAll(async () => {
    const choice = {
      dataDir: tempDataDir(),
      databaseUrl: onPostgres ? await createTestDatabase() : null,
    };
    const first = await openDatabase(choice);
    // PostgreSQL gets two handles opened separately on one database. SQLite puts its single handle
    // in both places, so the race below is written once for both.
    instances = [first, onPostgres ? await openDatabase(choice) : first];
    await addSellerV(instances[0]);
  });
  afterAll(async () => {
    // The Set drops the repeated handle, so SQLite's one connection is not closed twice.
    for (const db of new Set(instances)) await db.close();
  });

  it('gives the last unit to one of them only', async () => {
    // A race can fall out differently each time, so it is run five times, each with a new session
    // and a single unit.
    for (let round = 0; round < 5; round++) {
      const { sessionId, productId } = await openSessionWith(instances[0], 1);
      const claims = claimsRepo(instances[0]);
      const { claim } = await claims.create('v', {
        sessionId,
        productId,
        buyerHandle: 'ada',
        quantity: 1,
      });
      // The cancel puts the only unit back, and the three calls below then compete for it.
      const cancel = await claims.changeStatus('v', claim.id, 'CANCELLED');
      // Two of the three are expected to fail, and allSettled keeps those refusals as results
      // where Promise.all would throw at the first. The undo and Chi's claim use the second
      // instance and Bisi's the first.
      const outcomes = await Promise.allSettled([
        claimUndoRepo(instances[1]).undo('v', claim.id, {
          status: cancel.previous,
          from: 'CANCELLED',
          changedAt: cancel.claim.updated_at,
        }),
        ...['bisi', 'chi'].map((buyerHandle, i) =>
          claimsRepo(instances[i]).create('v', { sessionId, productId, buyerHandle, quantity: 1 }),
        ),
      ]);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      // The winner's claim ends PENDING whether it is Ada's brought back or a new one, so held is
      // 1 in either case. Together with 0 remaining it accounts for the single unit.
      const held = await instances[0].get<{ remaining: number; catalog: number; held: number }>(
        `SELECT f.remaining_stock AS remaining, p.stock_quantity AS catalog,
           (SELECT COUNT(*) FROM claims c WHERE c.session_id = f.session_id
              AND c.status = 'PENDING') AS held
         FROM featured_products f JOIN products p ON p.id = f.product_id WHERE f.session_id = ?`,
        [sessionId],
      );
      expect(held).toEqual({ remaining: 0, catalog: 0, held: 1 });
    }
  });
});
