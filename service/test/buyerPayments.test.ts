// Getting paid through buyers' own links: the link's key, the buyer's own page and her reports,
// payments that pay whole claims oldest first and keep the rest as credit, matched bank credits,
// and every seller's buyers kept apart.
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BUYER_KEY_HEADER,
  CREDIT_ALREADY_USED,
  LINK_NOT_VALID,
  REFERENCE_ALPHABET,
  REPORT_THANKS,
} from '@stallbook/contract/buyerLink';
import { openDatabase } from '../src/db/database.js';
import type { Db } from '../src/db/sql.js';
import { buyerKeyHash } from '../src/buyerKeys.js';
import type { TestVendor } from './support/accounts.js';
import { connected, record, until, useRealtimeClients } from './support/realtimeClients.js';
import { onPostgres, startTestApp, useTestApp, type TestApp } from './support/testApp.js';

/**
 * Listens on a real port because the socket client connects to t.origin; the HTTP calls go through
 * inject and need no port.
 */
const t = useTestApp({ listen: true });
const openSocket = useRealtimeClients();
/**
 * A connection of the tests' own to the app's database, for checking rows that no response shows,
 * such as the stored hash of a key.
 */
let db: Db;
let seller: TestVendor;
let rival: TestVendor;

// Both sellers and their customers live through the whole suite, so debts left by one test are
// still there in the next. Tests therefore look buyers up by customer id, or use amounts no other
// test uses.
beforeAll(async () => {
  db = await openDatabase(t.settings);
  seller = await t.signUp({ tiktokHandle: 'link_shop' });
  rival = await t.signUp({ tiktokHandle: 'rival_link_shop' });
  for (const who of [seller, rival]) {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/vendors/me',
      headers: who.headers,
      payload: { bankName: 'Zenith', bankAccount: '0123456789', accountName: 'Link Shop' },
    });
    // The body is passed as the assertion's message, so a failed setup shows what the server
    // answered and not just a status.
    expect(res.statusCode, res.body).toBe(200);
  }
});
// If opening the database failed, db is still undefined; the optional call keeps the cleanup from
// adding an error of its own.
afterAll(() => db?.close());

type Method = 'GET' | 'POST' | 'PUT';
/**
 * Takes the app as an argument so that one seller can act through a second instance on the same
 * database; her headers from sign-up on the first are accepted there too.
 */
const send = (app: TestApp, who: TestVendor, method: Method, url: string, payload?: object) =>
  app.app.inject({ method, url, headers: who.headers, payload });
const as = (who: TestVendor, method: Method, url: string, payload?: object) =>
  send(t, who, method, url, payload);
/**
 * Checks the status before parsing, so an unexpected refusal fails here with its body and not
 * later on a missing field.
 */
async function ok(res: LightMyRequestResponse, status = 200) {
  expect(res.statusCode, res.body).toBe(status);
  return res.json();
}

/** The buyer's own page and its two writes, through a key (or none). */
const mine = (
  shop: string,
  key: string | undefined,
  method: Method = 'GET',
  path = '',
  payload?: object,
  app: TestApp = t,
  remoteAddress = '127.0.0.1',
) =>
  app.app.inject({
    method,
    url: `/api/public/shops/${shop}/me${path}`,
    headers: key === undefined ? {} : { [BUYER_KEY_HEADER]: key },
    payload,
    remoteAddress,
  });

/**
 * Counts up across all tests so that each session gets its own title; the statement test relies on
 * the "Live " prefix.
 */
let sessions = 0;
/** A new open session of `who` with one product per price; claims by buyer and product. */
async function live(who: TestVendor, prices: number[], app: TestApp = t) {
  // Whatever session the seller has open is closed before the new one starts. Claims made in the
  // earlier session stay owed, so a test can call this twice and still find the first buyer's
  // claim PENDING.
  const open = await app.getJson(who, '/api/sessions/open');
  if (open) await app.closeSession(who, open.id);
  const products: Array<{ id: string }> = [];
  // Created one after another so that products[i] has the price prices[i], the index the returned
  // function takes. The stock of 1000 is far above the 60 claims of the largest test, so no claim
  // here fails for lack of it.
  for (const price of prices)
    products.push(await app.createProduct(who, { price, stockQuantity: 1000 }));
  const session = await app.openSession(
    who,
    products.map((p) => p.id),
    `Live ${++sessions}`,
  );
  // Claims as the seller for a buyer's handle, by default the first product. The customerId it
  // returns is what the pay link, statement and payment routes are asked with.
  return async (buyerTiktokHandle: string, product = 0) => {
    const res = await app.claim(who, {
      sessionId: session.id,
      productId: products[product].id,
      buyerTiktokHandle,
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json() as { id: string; customerId: string; status: string };
  };
}

/**
 * Reads the stored status rather than a response. An unknown claim gives undefined, which fails a
 * comparison with PENDING or PAID instead of passing unnoticed.
 */
const statusOf = async (claimId: string) => {
  const rows = await db.all<{ status: string }>('SELECT status FROM claims WHERE id = ?', [
    claimId,
  ]);
  return rows[0]?.status;
};

describe("a buyer's own link", () => {
  it('is never kept in the clear, gives the same key until renewed, and the renewed link refuses the old key on every instance', async () => {
    const claim = await (await live(seller, [2500]))('ada_link');
    const link = await ok(await as(seller, 'GET', `/api/customers/${claim.customerId}/pay-link`));
    expect(link.reference).toMatch(new RegExp(`^[${REFERENCE_ALPHABET}]{6}$`));
    // At least 128 bits of base64url.
    expect(link.key).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    // A second read must give the same key and reference, although the row checked below holds
    // only a hash of the key.
    expect(
      await ok(await as(seller, 'GET', `/api/customers/${claim.customerId}/pay-link`)),
    ).toEqual(link);

    // The row holds the key's hash, and nothing else of it.
    const rows = await db.all<Record<string, unknown>>(
      'SELECT * FROM buyer_accounts WHERE customer_id = ?',
      [claim.customerId],
    );
    // Two reads of the link have made one account, not two.
    expect(rows).toHaveLength(1);
    expect(rows[0].key_hash).toBe(buyerKeyHash(link.key));
    // The whole row is searched as text, so the key would be found in any column, not just in
    // key_hash.
    expect(JSON.stringify(rows[0])).not.toContain(link.key);

    const page = await ok(await mine('link_shop', link.key));
    expect(page).toMatchObject({
      buyerTiktokHandle: 'ada_link',
      reference: link.reference,
      total: 2500,
    });

    // Another instance on the same database, as behind a load balancer.
    const second = onPostgres
      ? await startTestApp({ env: { DATABASE_URL: t.settings.databaseUrl! } })
      : t;
    // Without PostgreSQL, second is t itself: the checks below then run twice on one app, and the
    // finally block must not close it, because later tests still use it.
    try {
      const renewed = await ok(
        await send(second, seller, 'POST', `/api/customers/${claim.customerId}/pay-link`),
      );
      // Renewal changes the key alone. The reference stays, so a transfer that already carries it
      // still names the same buyer.
      expect(renewed.reference).toBe(link.reference);
      expect(renewed.key).not.toBe(link.key);
      // The key was renewed through second, and t is asked first. An instance that went on
      // answering from its own memory of the old key would fail here.
      for (const app of [t, second]) {
        const old = await mine('link_shop', link.key, 'GET', '', undefined, app);
        expect([old.statusCode, old.json()]).toEqual([404, { error: LINK_NOT_VALID }]);
        expect((await mine('link_shop', renewed.key, 'GET', '', undefined, app)).statusCode).toBe(
          200,
        );
      }
      // Reading the link after a renewal gives the renewed key; it does not fall back to the first
      // one.
      expect(
        await ok(await as(seller, 'GET', `/api/customers/${claim.customerId}/pay-link`)),
      ).toEqual(renewed);
    } finally {
      if (second !== t) await second.app.close();
    }
  });

  it('is never written to the log: the key travels in a header the log leaves out', async () => {
    const lines: string[] = [];
    // Collects each chunk of the log in memory. done() has to be called, or the stream would hold
    // back the writes that follow.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // An app of its own, since the log level and the stream are fixed at start. The info level
    // makes it log requests at all.
    const logged = await startTestApp({ env: { LOG_LEVEL: 'info' }, build: { logStream } });
    try {
      const owner = await logged.signUp({ tiktokHandle: 'logged_link_shop' });
      const claim = await (await live(owner, [1000], logged))('quadri_link');
      const { key } = await ok(
        await send(logged, owner, 'GET', `/api/customers/${claim.customerId}/pay-link`),
      );
      await ok(await mine('logged_link_shop', key, 'GET', '', undefined, logged));
      // A refused request is logged as well as an accepted one. The wrong key is the real one plus
      // an x, so the search below would find the real key in either line.
      await mine('logged_link_shop', `${key}x`, 'GET', '', undefined, logged);
      // Shows that the requests did reach the log; without it, the next check would pass on an
      // empty one.
      expect(lines.join('')).toContain('/api/public/shops/logged_link_shop/me');
      expect(lines.join('')).not.toContain(key);
    } finally {
      await logged.app.close();
    }
  });

  // Two apps run one after the other on the same data with different secrets. The steps after the
  // restart depend on their order: the old link is tried before the seller reads hers, because
  // that read is what ends it.
  it('takes a new key when the link secret changes: the old link ends once the seller reads hers', async () => {
    const secretA = { STALLBOOK_LINK_SECRET: 'a'.repeat(32) };
    const first = await startTestApp({ env: secretA });
    // Declared outside the try block because the second app and the later checks need them after
    // the first app has closed.
    let dataDir = '';
    let databaseUrl: string | null = null;
    let owner: TestVendor;
    let customerId = '';
    let before = '';
    try {
      ({ dataDir, databaseUrl } = first.settings);
      owner = await first.signUp({ tiktokHandle: 'secret_link_shop' });
      customerId = (await (await live(owner, [1000], first))('rashida_link')).customerId;
      before = (await ok(await send(first, owner, 'GET', `/api/customers/${customerId}/pay-link`)))
        .key;
    } finally {
      // The first app lets go of its data directory before the second one opens it.
      await first.app.close();
    }
    // Points the second app at the first one's data. DATABASE_URL is passed only when there was
    // one; otherwise the data directory alone carries the accounts over.
    const second = await startTestApp({
      settings: { dataDir },
      env: {
        STALLBOOK_LINK_SECRET: 'b'.repeat(32),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
    });
    try {
      const page = (key: string) => mine('secret_link_shop', key, 'GET', '', undefined, second);
      // Still accepted under the new secret: a presented key is checked against what is stored,
      // and starting with another secret does not touch that.
      expect((await page(before)).statusCode).toBe(200);
      const after = await ok(
        await send(second, owner!, 'GET', `/api/customers/${customerId}/pay-link`),
      );
      // This read gave a key made with the new secret and put it in the place of the old one, so
      // from here the new key opens the page and the old one gets a 404.
      expect(after.key).not.toBe(before);
      expect((await page(after.key)).statusCode).toBe(200);
      expect((await page(before)).statusCode).toBe(404);
    } finally {
      await second.app.close();
    }
  });

  it('may be sent from the allowed origins, whose preflight lets its header through', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin call with a custom
    // header, and makes the real call only if the answer names both the origin and the header.
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/public/shops/link_shop/me',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': BUYER_KEY_HEADER.toLowerCase(),
      },
    });
    expect(pre.headers['access-control-allow-origin']).toBe('https://localhost');
    // The request names the header in lower case, as browsers do, while the answer is searched for
    // the constant's own spelling. String() covers a missing header, which then fails the match
    // rather than throwing.
    expect(String(pre.headers['access-control-allow-headers'])).toContain(BUYER_KEY_HEADER);
  });

  it("is carried by the follow-up queue's rows with the buyer's reference and credit", async () => {
    const claim = await (await live(seller, [1000]))('bisi_link');
    const { buyers } = await ok(await as(seller, 'GET', '/api/payments/unpaid'));
    // The queue also holds buyers who still owe from earlier tests, so her row is found by id and
    // not by position.
    const row = buyers.find((b: { customerId: string }) => b.customerId === claim.customerId);
    const link = await ok(await as(seller, 'GET', `/api/customers/${claim.customerId}/pay-link`));
    // The row's key and reference must equal those of the pay link route, so a link built from the
    // queue and one read for the customer open the same page.
    expect(row).toMatchObject({
      buyerTiktokHandle: 'bisi_link',
      total: 1000,
      payKey: link.key,
      payReference: link.reference,
      credit: 0,
    });
  });

  it("answers a stranger exactly as an unknown buyer on every route: no key, a wrong one, another shop's, an unknown shop", async () => {
    const claim = await (await live(rival, [1000]))('chidi_link');
    const { key } = await ok(await as(rival, 'GET', `/api/customers/${claim.customerId}/pay-link`));
    // Reading, changing the number and reporting are all tried, so no route can tell a stranger
    // more than another does.
    const routes: Array<[Method, string, object | undefined]> = [
      ['GET', '', undefined],
      ['PUT', '/phone', { phone: '+2348012345678' }],
      ['POST', '/reports', { amount: 1000, senderName: 'Chidi', bank: 'GTBank' }],
      // A refusal of the body is never reached: who she is comes first.
      ['POST', '/reports', { amount: -1 }],
    ];
    // The cases run from no key through malformed ones to 24 letters that look like a key but
    // belong to nobody. The last three use a real key: in another seller's shop, in a shop that
    // does not exist and under a handle that is not valid.
    const strangers: Array<[string, string | undefined]> = [
      ['rival_link_shop', undefined],
      ['rival_link_shop', ''],
      ['rival_link_shop', 'not a key'],
      ['rival_link_shop', 'A'.repeat(24)],
      ['link_shop', key],
      ['nobody_at_all', key],
      ['not%20a%20handle!', key],
    ];
    for (const [method, path, payload] of routes)
      for (const [shop, wrong] of strangers) {
        const res = await mine(shop, wrong, method, path, payload);
        // Compared together with the method, path, shop and key, so a failure names which of the
        // 28 combinations answered differently.
        expect([method, path, shop, wrong, res.statusCode, res.json()]).toEqual([
          method,
          path,
          shop,
          wrong,
          404,
          { error: LINK_NOT_VALID },
        ]);
      }
    // Nothing was written for her by any of them.
    const page = await ok(await mine('rival_link_shop', key));
    // Asked with the real key in her own shop, where a number or a report written by a refused
    // request would show.
    expect(page).toMatchObject({ maskedPhone: null, reports: [] });
  });

  it('replaces her number through her own link, where the shop page without it only proposes one', async () => {
    const claim = await (await live(seller, [1000]))('dayo_link');
    await ok(
      await as(seller, 'PUT', `/api/customers/${claim.customerId}/phone`, {
        phone: '+2348011111111',
      }),
    );
    const { key } = await ok(
      await as(seller, 'GET', `/api/customers/${claim.customerId}/pay-link`),
    );
    // The number the seller saved is shown to the buyer by its last four digits only.
    expect((await ok(await mine('link_shop', key))).maskedPhone).toBe('•••• 1111');
    const saved = await ok(
      await mine('link_shop', key, 'PUT', '/phone', { phone: '0802 222 2222' }),
    );
    expect(saved.maskedPhone).toBe('•••• 2222');
    // Read from the seller's side, because the buyer's page masks the number and could not show
    // how it was stored.
    const customer = (await t.getJson(seller, '/api/customers?search=dayo_link')).customers[0];
    // The typed 0802 222 2222 is stored in international form, marked as coming from the buyer.
    // proposedPhone is null because the change replaced the seller's number at once and left
    // nothing to approve.
    expect(customer).toMatchObject({
      phone: '+2348022222222',
      phoneSource: 'BUYER',
      proposedPhone: null,
    });
    // The full number never reaches the page.
    expect(JSON.stringify(await ok(await mine('link_shop', key)))).not.toContain('2348022222222');
  });
});

describe('reports and payments', () => {
  // One debt of 5000 is followed to zero: a reported 3000, then 0.50 and 1999.50 by hand. Each
  // step starts from the credit the step before left, so the steps cannot be reordered without new
  // sums.
  it('never mark anything paid by themselves; a confirmation pays her claims oldest first, whole, and keeps the rest as credit', async () => {
    const claimIn = await live(seller, [2500, 1000, 1500]);
    // Oldest first: 2500, then 1000, then 1500.
    const claims = [
      await claimIn('efe_link', 0),
      await claimIn('efe_link', 1),
      await claimIn('efe_link', 2),
    ];
    // The three claims share one handle and so one customer; the first claim's id stands for all
    // of them.
    const customerId = claims[0].customerId;
    const { key } = await ok(await as(seller, 'GET', `/api/customers/${customerId}/pay-link`));

    // The socket is connected, recording and joined to the session before the report is sent. An
    // event sent earlier than that would be missed, and the waits below would run out.
    const seller_ = openSocket(t.origin, seller.accessToken);
    await connected(seller_);
    const heard = record(seller_);
    // The return type of live() leaves out sessionId, though the claim response carries it; the
    // cast reads it without widening the type for the other tests.
    const sessionId = (claims[0] as unknown as { sessionId: string }).sessionId;
    expect(await seller_.emitWithAck('session:join', sessionId)).toEqual({ ok: true });
    const report = await ok(
      await mine('link_shop', key, 'POST', '/reports', {
        amount: 3000,
        senderName: 'EFE OMO',
        bank: 'GTBank',
        note: 'for the dresses',
      }),
      201,
    );
    expect(report).toMatchObject({
      message: REPORT_THANKS,
      report: { amount: 3000, senderName: 'EFE OMO', status: 'WAITING', decidedAt: null },
    });
    // Events arrive on their own schedule, not with the HTTP answer, so each is waited for before
    // it is examined.
    await until(() => heard.some(([e]) => e === 'payment:reported'), 'the report event');
    expect(heard.find(([e]) => e === 'payment:reported')?.[1]).toMatchObject({
      id: report.report.id,
      customerId,
      buyerTiktokHandle: 'efe_link',
      amount: 3000,
    });

    // Waiting: nothing is paid.
    for (const c of claims) expect(await statusOf(c.id)).toBe('PENDING');
    const { reports } = await ok(await as(seller, 'GET', '/api/payments/reports'));
    const waiting = reports.find((r: { id: string }) => r.id === report.report.id);
    expect(waiting).toMatchObject({
      customerId,
      buyerTiktokHandle: 'efe_link',
      unpaidTotal: 5000,
      credit: 0,
      leftToPay: 5000,
      status: 'WAITING',
    });
    // Compared as a list, order included: the report shows the seller her claims oldest first, the
    // order in which a payment will settle them.
    expect(waiting.claims.map((c: { id: string }) => c.id)).toEqual(claims.map((c) => c.id));

    // 3000 pays the 2500; 500 does not reach the 1000, so it stays as credit.
    const confirmed = await ok(
      await as(seller, 'POST', `/api/payments/reports/${report.report.id}/confirm`),
    );
    // Of the 5000 owed, 2500 is paid and 2500 remains. The credit of 3000 - 2500 = 500 is not
    // taken off unpaidTotal but only off leftToPay, which gives 2000.
    expect(confirmed).toMatchObject({
      payment: { amount: 3000, source: 'REPORT', reportId: report.report.id },
      unpaidTotal: 2500,
      credit: 500,
      leftToPay: 2000,
    });
    expect(confirmed.paidClaims.map((c: { id: string }) => c.id)).toEqual([claims[0].id]);
    expect(await statusOf(claims[0].id)).toBe('PAID');
    // Her devices hear it as a tap on PAID, and that the report was decided.
    await until(
      () =>
        heard.some(([e, p]) => e === 'claim:updated' && (p as { id: string }).id === claims[0].id),
      'the claim paid',
    );
    // Exactly one claim update was heard, so the two claims the money did not reach were not
    // announced as changed.
    expect(heard.filter(([e]) => e === 'claim:updated').map(([, p]) => p)).toEqual([
      expect.objectContaining({ id: claims[0].id, status: 'PAID' }),
    ]);
    await until(() => heard.some(([e]) => e === 'payment:report-decided'), 'the report decided');
    // An exact match: the event carries the report's id and its new status and nothing else.
    expect(heard.find(([e]) => e === 'payment:report-decided')?.[1]).toEqual({
      id: report.report.id,
      status: 'CONFIRMED',
    });
    // A report can be decided once. The second confirmation is refused, so a repeated tap cannot
    // record another 3000.
    const again = await as(seller, 'POST', `/api/payments/reports/${report.report.id}/confirm`);
    expect([again.statusCode, again.json()]).toEqual([
      409,
      { error: 'This payment report was already confirmed' },
    ]);

    // Her page: what is left, her credit toward it, the report confirmed.
    const page = await ok(await mine('link_shop', key));
    expect(page).toMatchObject({ total: 2500, credit: 500, leftToPay: 2000 });
    // The credit does not shrink any claim: both keep their full amounts, and the 500 counts only
    // in leftToPay.
    expect(page.claims.map((c: { amount: number }) => c.amount)).toEqual([1000, 1500]);
    expect(page.reports[0]).toMatchObject({ id: report.report.id, status: 'CONFIRMED' });

    // By hand, 0.50 more: 500.50 does not reach the 1000 either.
    const byHand = await ok(
      await as(seller, 'POST', '/api/payments', { customerId, amount: 0.5, note: 'cash' }),
      201,
    );
    // A payment that reaches no claim is still recorded, with an empty paidClaims. The credit goes
    // from 500 to 500.50, and the half naira is kept exactly.
    expect(byHand).toMatchObject({
      payment: { source: 'HAND', note: 'cash' },
      credit: 500.5,
      paidClaims: [],
    });
    // 1999.50 more: with her 500.50 it pays both claims to the kobo.
    const rest = await ok(
      await as(seller, 'POST', '/api/payments', { customerId, amount: 1999.5 }),
      201,
    );
    // 500.50 + 1999.50 = 2500, the sum of 1000 and 1500. An amount exactly equal to what is owed
    // pays in full and leaves no credit.
    expect(rest).toMatchObject({ unpaidTotal: 0, credit: 0, leftToPay: 0 });
    expect(rest.paidClaims.map((c: { id: string }) => c.id)).toEqual([claims[1].id, claims[2].id]);

    // The statement: every claim, paid and owed, her payments newest first.
    const statement = await ok(await as(seller, 'GET', `/api/customers/${customerId}/statement`));
    // The three payments, 3000, 0.50 and 1999.50, add up to the paid total of 5000, so no money is
    // lost or counted twice between credit and claims.
    expect(statement).toMatchObject({ paidTotal: 5000, owedTotal: 0, credit: 0, leftToPay: 0 });
    expect(
      statement.payments.map((p: { amount: number; source: string }) => [p.amount, p.source]),
    ).toEqual([
      [1999.5, 'HAND'],
      [0.5, 'HAND'],
      [3000, 'REPORT'],
    ]);
    expect(statement.claims).toHaveLength(3);
    expect(statement.claims[0]).toMatchObject({
      status: 'PAID',
      sessionTitle: expect.stringMatching(/^Live /),
    });
  });

  it('marks a report not received for her page to say, and limits reports per buyer', async () => {
    const claim = await (await live(seller, [1000]))('funmi_link');
    const { key } = await ok(
      await as(seller, 'GET', `/api/customers/${claim.customerId}/pay-link`),
    );
    // Each call sends a new report. Only the amount varies, so the numbers below tell the reports
    // apart.
    const report = (amount: number) =>
      mine('link_shop', key, 'POST', '/reports', { amount, senderName: 'Funmi', bank: 'Opay' });
    const first = (await ok(await report(1000), 201)).report;
    const rejected = await ok(await as(seller, 'POST', `/api/payments/reports/${first.id}/reject`));
    expect(rejected).toMatchObject({ id: first.id, status: 'NOT_RECEIVED' });
    expect((await ok(await mine('link_shop', key))).reports[0]).toMatchObject({
      id: first.id,
      status: 'NOT_RECEIVED',
    });
    // Rejecting a report changes the report alone; the claim is still owed.
    expect(await statusOf(claim.id)).toBe('PENDING');
    // At most three waiting at once.
    const waiting = [];
    // All three are accepted although one report came before them: it is decided and no longer
    // counts as waiting. The fourth then finds three waiting.
    for (const amount of [1, 2, 3]) waiting.push((await ok(await report(amount), 201)).report);
    const fourth = await report(4);
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json().error).toMatch(/already have 3 payments waiting/);
    // The seller confirms what she saw arrive, not what was reported.
    const confirmed = await ok(
      await as(seller, 'POST', `/api/payments/reports/${waiting[0].id}/confirm`, { amount: 1000 }),
    );
    // The report said 1, but the 1000 sent with the confirmation is what gets recorded. It pays
    // the claim of 1000 whole and leaves no credit.
    expect(confirmed).toMatchObject({ payment: { amount: 1000 }, unpaidTotal: 0, credit: 0 });
    expect(await statusOf(claim.id)).toBe('PAID');
    // One fewer waiting: she may report again.
    await ok(await report(5), 201);
  });

  it('limits a buyer to ten reports a day, those already decided included', async () => {
    const claim = await (await live(seller, [1000]))('sade_link');
    const { key } = await ok(
      await as(seller, 'GET', `/api/customers/${claim.customerId}/pay-link`),
    );
    // From an address of its own: the reports per address are not what this is about.
    const sade = { amount: 1000, senderName: 'Sade', bank: 'Opay' };
    const report = () => mine('link_shop', key, 'POST', '/reports', sade, t, '10.0.9.1');
    // Each report is rejected before the next is sent, so none is left waiting and the limit of
    // three at once is not met. What remains to stop the eleventh is the count for the day.
    for (let i = 0; i < 10; i += 1) {
      const made = (await ok(await report(), 201)).report;
      await ok(await as(seller, 'POST', `/api/payments/reports/${made.id}/reject`));
    }
    const eleventh = await report();
    // The text is checked as well as the status, because the limit on waiting reports also answers
    // 429 and would otherwise pass for this one.
    expect([eleventh.statusCode, eleventh.json()]).toEqual([
      429,
      { error: 'You can report at most 10 payments a day. Please try again tomorrow' },
    ]);
  });

  it("keeps every seller to her own buyers: another seller's customer and report are unknown", async () => {
    const claim = await (await live(seller, [1000]))('gbenga_link');
    const { key, reference } = await ok(
      await as(seller, 'GET', `/api/customers/${claim.customerId}/pay-link`),
    );
    const report = (
      await ok(
        await mine('link_shop', key, 'POST', '/reports', {
          amount: 1000,
          senderName: 'Gbenga',
          bank: 'Kuda',
        }),
        201,
      )
    ).report;
    // Each row is a route, its body and the error expected. Customer and report ids are real but
    // belong to the other seller, and the answer is a plain not found rather than a hint that they
    // exist.
    const refused: Array<[Method, string, object | undefined, string]> = [
      ['GET', `/api/customers/${claim.customerId}/pay-link`, undefined, 'Customer not found'],
      ['POST', `/api/customers/${claim.customerId}/pay-link`, undefined, 'Customer not found'],
      ['GET', `/api/customers/${claim.customerId}/statement`, undefined, 'Customer not found'],
      [
        'POST',
        '/api/payments',
        { customerId: claim.customerId, amount: 1000 },
        'Customer not found',
      ],
      ['POST', `/api/payments/reports/${report.id}/confirm`, undefined, 'Payment report not found'],
      ['POST', `/api/payments/reports/${report.id}/reject`, undefined, 'Payment report not found'],
    ];
    for (const [method, url, payload, error] of refused) {
      const res = await as(rival, method, url, payload);
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, { error }]);
    }
    // A report of one buyer confirmed for another of the same seller is not hers.
    const other = await (await live(seller, [1000]))('hauwa_link');
    // Both buyers belong to this seller, so her right to either is not in doubt; the payment is
    // refused because the report and the customer do not go together.
    const mixed = await as(seller, 'POST', '/api/payments', {
      customerId: other.customerId,
      amount: 1000,
      reportId: report.id,
    });
    expect([mixed.statusCode, mixed.json()]).toEqual([404, { error: 'Payment report not found' }]);

    const { reports } = await ok(await as(rival, 'GET', '/api/payments/reports'));
    expect(reports.map((r: { id: string }) => r.id)).not.toContain(report.id);
    // The credit carries the buyer's own reference, name and amount, the strongest match there
    // could be, and is sent by the wrong seller.
    const { matches } = await ok(
      await as(rival, 'POST', '/api/payments/match', {
        credits: [
          { key: 'credit-rival-1', amount: 1000, senderName: 'GBENGA', narration: reference },
        ],
      }),
    );
    // The proposal may be null, which filter(Boolean) drops. Candidates are checked along with it,
    // since a buyer of another seller must not appear in either place.
    const proposed = [matches[0].proposal, ...matches[0].candidates].filter(Boolean);
    expect(proposed.map((c: { customerId: string }) => c.customerId)).not.toContain(
      claim.customerId,
    );
    // Her claim and report stand as they were.
    expect(await statusOf(claim.id)).toBe('PENDING');
    expect((await ok(await mine('link_shop', key))).reports[0].status).toBe('WAITING');
  });
});

describe('matching bank credits', () => {
  it('proposes by reference and by amount and name, and never proposes a credit once recorded', async () => {
    // No other test leaves this seller a debt of 4200 or 3100. With a price used elsewhere, such
    // as 1000, buyers from earlier tests would turn up among the candidates.
    const claimIn = await live(seller, [4200, 3100]);
    const byRef = await claimIn('ifeoma_link', 0);
    const byName = await claimIn('jide.okoro', 1);
    const sameAmount = await claimIn('kemi_link', 1);
    const { reference } = await ok(
      await as(seller, 'GET', `/api/customers/${byRef.customerId}/pay-link`),
    );
    // One credit for each way of matching. The first has a sender name unlike the handle and the
    // reference in lower case, so only a reference match that ignores case finds her. The second
    // has no narration and the words of jide.okoro in the other order. The third fits two buyers
    // by amount and neither by name.
    const credits = [
      {
        key: 'alert-ref-0001',
        amount: 4200,
        senderName: 'IFY N',
        narration: `Payment ${reference.toLowerCase()}`,
      },
      { key: 'alert-name-0001', amount: 3100, senderName: 'OKORO JIDE', narration: '' },
      { key: 'alert-none-0001', amount: 3100, senderName: 'SOMEONE ELSE', narration: '' },
    ];
    const { matches } = await ok(await as(seller, 'POST', '/api/payments/match', { credits }));
    // Each answer is cut down to key, used and the proposal's buyer and reason; the && keeps a
    // null proposal as null instead of reading fields from it.
    expect(
      matches.map(
        (m: {
          key: string;
          used: boolean;
          proposal: { customerId: string; reason: string } | null;
        }) => [m.key, m.used, m.proposal && [m.proposal.customerId, m.proposal.reason]],
      ),
    ).toEqual([
      ['alert-ref-0001', false, [byRef.customerId, 'reference']],
      ['alert-name-0001', false, [byName.customerId, 'amount']],
      // Two buyers owe 3100 and neither is named like the sender: the seller chooses.
      ['alert-none-0001', false, null],
    ]);
    // Both sides are sorted because the order of the candidates is not what is checked here.
    expect(matches[2].candidates.map((c: { customerId: string }) => c.customerId).sort()).toEqual(
      [byName.customerId, sameAmount.customerId].sort(),
    );

    const recorded = await ok(
      await as(seller, 'POST', '/api/payments', {
        customerId: byName.customerId,
        amount: 3100,
        creditKey: 'alert-name-0001',
        creditText: 'Cr NGN3,100.00 from OKORO JIDE',
      }),
      201,
    );
    // The credit's key makes the source CREDIT, and its text is kept with the payment. 3100 is
    // just what she owes, so nothing is left unpaid.
    expect(recorded).toMatchObject({
      payment: { source: 'CREDIT', creditText: 'Cr NGN3,100.00 from OKORO JIDE' },
      unpaidTotal: 0,
    });
    // The other buyer owes the same 3100, so the payment would fit her. It is refused for its
    // credit key alone: one bank credit can pay only one buyer.
    const twice = await as(seller, 'POST', '/api/payments', {
      customerId: sameAmount.customerId,
      amount: 3100,
      creditKey: 'alert-name-0001',
    });
    expect([twice.statusCode, twice.json()]).toEqual([409, { error: CREDIT_ALREADY_USED }]);
    const after = await ok(await as(seller, 'POST', '/api/payments/match', { credits }));
    // The same credits are sent again. The recorded one comes back marked as used, with no
    // proposal and no candidates, so the list gives the seller nothing to record twice.
    expect(after.matches[1]).toEqual({
      key: 'alert-name-0001',
      used: true,
      proposal: null,
      candidates: [],
    });
    // Paid now, she is no longer a candidate for the other 3100: kemi is proposed alone.
    expect(after.matches[2].proposal?.customerId).toBe(sameAmount.customerId);
  });

  it('records a credit once, a report once and three reports waiting when requests race, on two instances on PostgreSQL', async () => {
    const claimIn = await live(seller, [700]);
    const one = await claimIn('lola_link');
    const two = await claimIn('musa_link');
    const { key } = await ok(await as(seller, 'GET', `/api/customers/${one.customerId}/pay-link`));
    // Made before the races and left waiting through them; it is confirmed twice at once at the
    // end.
    const reported = await ok(
      await mine('link_shop', key, 'POST', '/reports', {
        amount: 700,
        senderName: 'Lola',
        bank: 'Kuda',
      }),
      201,
    );
    const second = onPostgres
      ? await startTestApp({ env: { DATABASE_URL: t.settings.databaseUrl! } })
      : t;
    try {
      // Three rounds, each with a new key, give the race more than one chance to go wrong. Either
      // buyer may win a round, and the amount of 1 adds at most 3 to her credit, far from the 700
      // she owes.
      for (let round = 0; round < 3; round += 1) {
        // The same bank credit for two buyers at once, each through its own instance.
        const creditKey = `race-credit-${round}-${Date.now()}`;
        // Both requests are under way before either is awaited. Awaiting them one by one would
        // test only the ordinary refusal of a used key.
        const answers = await Promise.all(
          [
            [t, one.customerId],
            [second, two.customerId],
          ].map(([app, customerId]) =>
            send(app as TestApp, seller, 'POST', '/api/payments', {
              customerId,
              amount: 1,
              creditKey,
            }),
          ),
        );
        // Which request wins is not fixed, so the statuses are sorted: one is recorded and the
        // other refused, not both accepted and not a server error.
        expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
        expect(answers.find((a) => a.statusCode === 409)!.json()).toEqual({
          error: CREDIT_ALREADY_USED,
        });
        // Counted in the table, since a second payment could have been stored even if its request
        // was answered with a refusal.
        const rows = await db.all('SELECT id FROM payments WHERE credit_key = ?', [creditKey]);
        expect(rows).toHaveLength(1);
      }
      // Reports sent at once through both instances: still at most three waiting.
      const third = await (await live(seller, [700]))('nneka_link');
      const hers = await ok(await as(seller, 'GET', `/api/customers/${third.customerId}/pay-link`));
      // Six reports for one buyer, three through each instance. Each instance alone would see no
      // more than the limit, so it holds only if they count together. The address is one no other
      // test uses, which keeps these out of the count of others.
      const sent = await Promise.all(
        [t, second, t, second, t, second].map((app) =>
          mine(
            'link_shop',
            hers.key,
            'POST',
            '/reports',
            { amount: 700, senderName: 'Nneka', bank: 'Kuda' },
            app,
            '10.0.9.2',
          ),
        ),
      );
      // Three are accepted and three refused, in whatever order they were served.
      expect(sent.map((r) => r.statusCode).sort()).toEqual([201, 201, 201, 429, 429, 429]);
      // One report confirmed twice at once: one payment.
      const confirms = await Promise.all(
        [t, second].map((app) =>
          send(app, seller, 'POST', `/api/payments/reports/${reported.report.id}/confirm`),
        ),
      );
      // One confirmation finds the report waiting, the other finds it already decided.
      expect(confirms.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      const paid = await db.all('SELECT id FROM payments WHERE report_id = ?', [
        reported.report.id,
      ]);
      expect(paid).toHaveLength(1);
      // The confirmed 700 covers her claim of 700 whether or not she won any of the earlier
      // rounds; those credits only add to it.
      expect(await statusOf(one.id)).toBe('PAID');
    } finally {
      if (second !== t) await second.app.close();
    }
  });
});

describe('accounts made on first need', () => {
  it('are made once for each buyer when devices read the follow-up queue at once, on two instances', async () => {
    // A seller of her own, so that her queue holds exactly these buyers and its length can be
    // checked.
    const owner = await t.signUp({ tiktokHandle: 'queue_link_shop' });
    const claimIn = await live(owner, [100]);
    const buyers = Array.from({ length: 60 }, (_, i) => `queued_${i}`);
    // Sixty claims are made without asking for a single pay link, so the reads of the queue below
    // are the first to need the keys and references.
    await Promise.all(buyers.map((b) => claimIn(b)));
    const second = onPostgres
      ? await startTestApp({ env: { DATABASE_URL: t.settings.databaseUrl! } })
      : t;
    try {
      // Two reads through each instance at once, all wanting the same sixty accounts.
      const answers = await Promise.all(
        [t, second, t, second].map((app) => send(app, owner, 'GET', '/api/payments/unpaid')),
      );
      // Each answer is turned into a map from handle to key and reference, so the reads are
      // compared buyer by buyer.
      const seen = answers.map((a) => {
        expect(a.statusCode, a.body).toBe(200);
        const rows = a.json().buyers as Array<{
          buyerTiktokHandle: string;
          payKey: string;
          payReference: string;
        }>;
        expect(rows).toHaveLength(buyers.length);
        return new Map(rows.map((r) => [r.buyerTiktokHandle, [r.payKey, r.payReference]]));
      });
      // Had two reads each made an account for the same buyer, one device would hold a key or
      // reference the other does not know.
      for (const other of seen.slice(1)) expect(other).toEqual(seen[0]);
      // Every reference its own.
      expect(new Set([...seen[0].values()].map(([, ref]) => ref)).size).toBe(buyers.length);
    } finally {
      if (second !== t) await second.app.close();
    }
  });
});

describe('limits of the public routes', () => {
  it('count every request of an address, and each buyer apart, whatever the key', async () => {
    // An app of its own, with limits low enough to reach in a few requests. Every group of checks
    // below takes a fresh address, and a fresh buyer where her key is used, because counts already
    // spent would refuse the wrong request.
    await startTestApp({
      env: {
        PUBLIC_PHONE_RATE_PER_ADDRESS: '1',
        PUBLIC_RATE_PER_ADDRESS: '6',
        PUBLIC_RATE_PER_BUYER: '3',
        PUBLIC_REPORT_RATE_PER_ADDRESS: '1',
      },
    }).then(async (limited) => {
      try {
        const shopOwner = await limited.signUp({ tiktokHandle: 'limited_link_shop' });
        const claim = await (await live(shopOwner, [1000], limited))('nkechi_link');
        const { key } = await ok(
          await send(limited, shopOwner, 'GET', `/api/customers/${claim.customerId}/pay-link`),
        );
        // Puts the address first and fixes the shop and the app, since the address and the key are
        // what the limits count by.
        const at = (
          address: string,
          k: string | undefined,
          method: Method = 'GET',
          path = '',
          payload?: object,
        ) => mine('limited_link_shop', k, method, path, payload, limited, address);
        // Per buyer, from any address: three, then refused.
        for (const address of ['10.0.1.1', '10.0.1.2', '10.0.1.3'])
          expect((await at(address, key)).statusCode).toBe(200);
        // A fourth address that has sent nothing yet, so only the count for her key, now past
        // three, can refuse this.
        expect((await at('10.0.1.4', key)).statusCode).toBe(429);
        // A stranger's wrong key is not counted as hers, nor told she is limited.
        expect((await at('10.0.1.4', 'B'.repeat(24))).statusCode).toBe(404);
        // Per address: strangers and buyers alike, six in the window, and the shop page's routes too.
        for (let i = 0; i < 4; i += 1)
          expect((await at('10.0.2.1', 'C'.repeat(24))).statusCode).toBe(404);
        // The fifth request of this address, after four wrong keys. The shop page needs no key,
        // yet it draws on the same six.
        const shopPage = await limited.app.inject({
          method: 'GET',
          url: '/api/public/shops/limited_link_shop',
          remoteAddress: '10.0.2.1',
        });
        expect(shopPage.statusCode).toBe(200);
        // The sixth request still gets the ordinary 404; the seventh is refused for the limit
        // before its key is answered. Retry-After is in seconds, so 900 is a quarter of an hour.
        expect((await at('10.0.2.1', 'C'.repeat(24))).statusCode).toBe(404);
        const over = await at('10.0.2.1', 'C'.repeat(24));
        expect([over.statusCode, over.headers['retry-after']]).toEqual([429, '900']);

        // Reports: one per address in the window, on top of the rest.
        const other = await (await live(shopOwner, [1000], limited))('obi_link');
        // A new buyer, because the first has used up her three requests.
        const theirs = await ok(
          await send(limited, shopOwner, 'GET', `/api/customers/${other.customerId}/pay-link`),
        );
        const paid = { amount: 1000, senderName: 'Obi', bank: 'Moniepoint' };
        // The second report from the same address is refused, and the same report from another
        // address goes through. That makes three requests with her key, just within her own limit,
        // so the 429 in the middle comes from the address.
        expect((await at('10.0.3.1', theirs.key, 'POST', '/reports', paid)).statusCode).toBe(201);
        expect((await at('10.0.3.1', theirs.key, 'POST', '/reports', paid)).statusCode).toBe(429);
        expect((await at('10.0.3.2', theirs.key, 'POST', '/reports', paid)).statusCode).toBe(201);

        // Numbers: counted per address as on the shop page without a link.
        const third = await (await live(shopOwner, [1000], limited))('pat_link');
        const hers = await ok(
          await send(limited, shopOwner, 'GET', `/api/customers/${third.customerId}/pay-link`),
        );
        const phone = { phone: '+2348033333333' };
        // The same pattern with a third buyer: the second change from one address is refused,
        // another address may still make it. Sending the same number again is accepted, so the
        // refusal is not about a repeated value.
        expect((await at('10.0.4.1', hers.key, 'PUT', '/phone', phone)).statusCode).toBe(200);
        expect((await at('10.0.4.1', hers.key, 'PUT', '/phone', phone)).statusCode).toBe(429);
        expect((await at('10.0.4.2', hers.key, 'PUT', '/phone', phone)).statusCode).toBe(200);
      } finally {
        // Closed in finally so that a failed check does not leave this app running behind the
        // tests.
        await limited.app.close();
      }
    });
  });
});
