/*
 * Drives the whole orders page in a browser against a fake API, and checks both what the seller
 * sees and which calls were made. Each test hands `open` just the answers it cares about; `open`
 * wraps them in spies, renders the page and returns the API for the call checks. Small builders
 * make records in the server's shape, and locators find the parts of the page by role and name.
 * Where timing matters an answer is held back with `deferred`, and where a call is repeated the
 * answers are shifted off a list, so the order of the calls decides which one gets which.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiError } from '../../shared/services/apiError';
import type { AppLauncherPort } from '../../shared/platform/appLauncher';
import type { ClipboardPort } from '../../shared/platform/clipboard';
import type { FileSharePort } from '../../shared/platform/fileShare';
import { authFor, deferred, fakeApi, renderPage } from '../../shared/testing/renderPage';
import type { JsonMap } from '../../shared/services/records';
import { OrdersScreen } from './OrdersScreen';

/**
 * A handler may answer at once or with a promise, since the async spies that call it resolve
 * either. For the compiler the union is just `unknown`, which is why tests cast an entry to a
 * promise before they call `catch` on it.
 */
type Answer = unknown | Promise<unknown>;

/**
 * The answers a test can set. A handler left out has a fallback in `open`: no open sessions, no
 * unpaid buyers, a successful record of the asking, and undefined for the other API calls listed
 * here.
 */
interface Setup {
  closed?: (page: number) => Answer;
  open?: () => Answer;
  summary?: (id: string) => Answer;
  olderClaims?: (id: string, before: string) => Answer;
  updateClaimStatus?: (id: string, status: string) => Answer;
  undoClaimStatus?: (id: string, change: JsonMap) => Answer;
  markClaimsAsked?: (ids: string[], kind: string) => Answer;
  launcher?: AppLauncherPort;
  clipboard?: ClipboardPort;
  csv?: (id: string) => Answer;
  fileShare?: FileSharePort;
  unpaid?: () => Answer;
}

/**
 * A pending claim for one item at 5,000. `extra` is spread last and is not merged deeply, so a
 * test that passes a `product` replaces all of it, name and shortcode included.
 */
const claim = (id: string, handle: string, extra: JsonMap = {}) => ({
  id,
  buyerTiktokHandle: handle,
  status: 'PENDING',
  quantity: 1,
  product: { name: 'Red Tote', shortcode: 'RT1', price: 5000 },
  ...extra,
});

/**
 * A closed session without claims or revenue. `extra` wins over these defaults, which is how a
 * test gets an open session or one with figures.
 */
const session = (id: string, title: string, extra: JsonMap = {}) => ({
  id,
  title,
  status: 'CLOSED',
  createdAt: '2026-12-16T17:32:00Z',
  totalClaims: 0,
  totalRevenue: 0,
  ...extra,
});

/**
 * Claims grouped under their status, as the summary call answers. The group's key and a claim's
 * own `status` are given separately and nothing here keeps them equal, so a test that moves a
 * claim has to mind both.
 */
const summaryOf = (s: JsonMap, byStatus: Record<string, unknown[]>) => ({
  session: s,
  claimsByStatus: byStatus,
});

/**
 * Renders the page for a vendor with prices in NGN. The handlers run at the time of each call, so
 * one that reads a variable of its test can answer differently after a write than before it.
 */
async function open(setup: Setup) {
  const api = fakeApi({
    getSessions: vi.fn(async (status: string, n = 1) =>
      status === 'OPEN' ? (setup.open?.() ?? { sessions: [] }) : setup.closed?.(n),
    ),
    getSessionSummary: vi.fn(async (id: string, _limit?: number) => setup.summary?.(id)),
    getSessionClaims: vi.fn(async (id: string, from: { before: string } | { since: number }) =>
      'before' in from ? setup.olderClaims?.(id, from.before) : undefined,
    ),
    updateClaimStatus: vi.fn(async (id: string, status: string, _note?: string) =>
      setup.updateClaimStatus?.(id, status),
    ),
    getSessionClaimsCsv: vi.fn(async (id: string) => setup.csv?.(id)),
    undoClaimStatus: vi.fn(async (id: string, change: JsonMap) =>
      setup.undoClaimStatus?.(id, change),
    ),
    markClaimsAsked: vi.fn(
      async (ids: string[], kind: string) =>
        setup.markClaimsAsked?.(ids, kind) ?? { at: new Date().toISOString(), updated: ids.length },
    ),
    getUnpaidBuyers: vi.fn(async () => setup.unpaid?.() ?? { buyers: [] }),
    getPayLink: vi.fn(async (id: string) => ({
      key: `key-of-${id}-0123456789ab`,
      reference: 'ABC234',
    })),
    getPaymentReports: vi.fn(async () => ({ reports: [] })),
  });
  // By default a link opens and a copy succeeds, so a test about a failure has to bring its own
  // launcher or clipboard.
  const launcher = setup.launcher ?? { canOpen: async () => true, open: async () => true };
  const clipboard = setup.clipboard ?? { writeText: async () => {} };
  const { screen } = await renderPage({
    path: '/orders',
    routes: { '/orders': <OrdersScreen /> },
    apiService: api,
    authNotifier: authFor(api, {
      currency: 'NGN',
      bankName: 'B',
      bankAccount: '1',
      tiktokHandle: 'vorstores',
    }),
    appLauncher: launcher,
    clipboard,
    fileShare: setup.fileShare ?? { way: 'download', shareFile: async () => 'downloaded' },
  });
  return { api, screen };
}

/**
 * The accessible name stays the same whichever session the bar shows, so this finds the bar at any
 * stage and the tests read the session from its text.
 */
const bar = () => page.getByRole('button', { name: 'Choose a session' });
const card = (handle: string) => page.getByRole('article', { name: `@${handle}`, exact: true });
const picker = () => page.getByRole('list', { name: 'Sessions' });
const toast = (text: string) => page.getByText(text, { exact: true });

describe('OrdersScreen', () => {
  it('shows the placeholder, then selects the newest closed session and lists its claims, read in pages', async () => {
    const closed = deferred<unknown>();
    const { api } = await open({
      closed: () => closed.promise,
      summary: (id) => ({
        ...summaryOf(session(id, 'Friday Live'), {
          PENDING: [claim('c1', 'ada', { quantity: 3, product: { price: '2500' } })],
          PAID: [claim('c2', 'bola')],
        }),
        moreClaims: true,
        oldestClaimId: 'c2',
      }),
      // The pages are chained by claim id. The summary's oldest claim, c2, asks for the first
      // older page, that page's c3 asks for the next, and `more: false` ends the reading. The paid
      // count of 3 below is c2 from the summary plus c3 and c4.
      olderClaims: (_id, before) =>
        before === 'c2'
          ? { claims: [claim('c3', 'chi', { status: 'PAID' })], more: true }
          : { claims: [claim('c4', 'dayo', { status: 'PAID' })], more: false },
    });
    // The answer with the sessions is still held back here, otherwise the placeholder could be
    // gone before the test looks.
    await expect.element(page.getByRole('status', { name: 'Loading sessions' })).toBeVisible();
    closed.resolve({ sessions: [session('s2', 'Friday Live'), session('s1', 'Monday')], total: 2 });
    await expect.element(bar()).toHaveTextContent(/Friday Live/);
    expect(api.getSessionSummary).toHaveBeenCalledWith('s2', 1000);
    // Three at 2,500 make ₦7,500. The price of this claim comes as text, so the page has to cope
    // with that as well as with a number.
    await expect.element(card('ada')).toHaveTextContent(/×3.*₦7,500/);
    await expect.element(page.getByLabelText('1 pending', { exact: true })).toBeVisible();
    await expect.element(page.getByLabelText('3 paid', { exact: true })).toBeVisible();
    expect(api.getSessionClaims).toHaveBeenCalledWith('s2', { before: 'c3' }, 1000);
    // A status without claims gets no count at all, rather than a zero.
    expect(page.getByLabelText(/ghosted/).query()).toBeNull();
  });

  // The page does not select an open session by itself. In both cases it stays without a
  // selection, and the text in the bar tells whether there is anything to choose from.
  it.each([
    ['no sessions at all', [], 'No sessions yet'],
    ['only an open session', [session('live', 'Now', { status: 'OPEN' })], 'Select a session'],
  ])('with %s nothing is selected', async (_, openSessions, barText) => {
    const { api } = await open({
      open: () => ({ sessions: openSessions }),
      closed: () => ({ sessions: [] }),
    });
    await expect.element(page.getByText(barText, { exact: true })).toBeVisible();
    await expect.element(page.getByText('No session selected')).toBeVisible();
    expect(api.getSessionSummary).not.toHaveBeenCalled();
    // Nothing to export yet.
    expect(page.getByRole('button', { name: 'Export CSV' }).query()).toBeNull();
  });

  it('shows the failure of the sessions and loads page 1 again from "Retry"', async () => {
    const answers: Answer[] = [
      Promise.reject(
        new ApiError({ kind: 'errorStatus', statusCode: 500, body: { error: 'Down' } }),
      ),
      { sessions: [session('s1', 'Monday')] },
    ];
    // This promise is rejected before the page asks for it. The empty `catch` keeps the browser
    // from reporting it as unhandled in the meantime; the page still receives the same rejected
    // promise.
    (answers[0] as Promise<unknown>).catch(() => {});
    // Each request for closed sessions takes the next answer, so the first load fails and the
    // retry gets the session.
    const { api } = await open({ closed: () => answers.shift(), summary: () => summaryOf({}, {}) });
    await expect.element(page.getByText('Failed to load sessions')).toBeVisible();
    await expect.element(page.getByText('Down', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('All caught up!')).toBeVisible();
    // Just the closed list had failed, so "Retry" reads that one again and the open list appears
    // once.
    expect(vi.mocked(api.getSessions).mock.calls).toEqual([
      ['OPEN', 1],
      ['CLOSED', 1],
      ['CLOSED', 1],
    ]);
  });

  // Makes a new rejected promise at each call, already marked as handled. Its `cause` holds raw
  // technical words, which the tests look for to be sure that the page shows `offlineText` in
  // their place.
  const offline = () => {
    const failure = Promise.reject(
      new ApiError({ kind: 'connectionFailed', cause: 'ERR_NETWORK: Network Error' }),
    );
    failure.catch(() => {});
    return failure;
  };
  const offlineText = 'Could not connect to server. Check your internet.';

  // The second case has no closed session, so the page depends on the open list; when that cannot
  // be read, the page must say so instead of claiming that it is empty.
  it.each([
    ['the closed sessions', { closed: offline }],
    ['the open sessions, with no closed one', { open: offline, closed: () => ({ sessions: [] }) }],
  ])('tells that %s could not be read, in words, and never as no sessions', async (_, setup) => {
    await open(setup);
    await expect.element(page.getByText('Failed to load sessions')).toBeVisible();
    await expect.element(page.getByText(offlineText)).toBeVisible();
    // The whole body is searched, so neither the raw error words nor a text for an empty page may
    // stand anywhere beside the failure.
    const text = document.body.textContent ?? '';
    expect(text).not.toMatch(/connectionFailed|ERR_NETWORK|No sessions yet|No session selected/);
  });

  it('says "No sessions yet" only once the open sessions are in too, also after a retry', async () => {
    const second = deferred<unknown>();
    // The first load of the open sessions takes the failure and the retry takes the promise that
    // is still held back.
    const answers: Answer[] = [offline(), second.promise];
    await open({ open: () => answers.shift(), closed: () => ({ sessions: [] }) });
    await expect.element(page.getByText(offlineText)).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    // During the retry the page knows nothing about the open sessions, so it has to go back to the
    // placeholder rather than keep the failure or say that there are none.
    await expect.element(page.getByRole('status', { name: 'Loading sessions' })).toBeVisible();
    expect(document.body.textContent).not.toMatch(/No sessions yet|No session selected/);
    second.resolve({ sessions: [] });
    await expect.element(page.getByText('No sessions yet', { exact: true })).toBeVisible();
  });

  it("names the session whose claims could not be read, with the failure's words", async () => {
    await open({ closed: () => ({ sessions: [session('s', 'Friday')] }), summary: offline });
    await expect.element(page.getByText('Failed to load claims')).toBeVisible();
    await expect.element(page.getByText(offlineText)).toBeVisible();
    // The summary failed, so the name in the bar has to come from the list of sessions.
    await expect.element(bar()).toHaveTextContent(/Friday/);
    expect(document.body.textContent).not.toMatch(/connectionFailed|Select a session/);
  });

  it('counts an answer of the wrong kind as a failed load', async () => {
    // A text stands where a list is expected. Treated as empty, it would tell the seller that
    // there are no sessions, so it has to count as a failure.
    await open({ closed: () => ({ sessions: 'none' }) });
    await expect.element(page.getByText('Failed to load sessions')).toBeVisible();
  });

  it('drops the summary of a session the seller has since left', async () => {
    const first = deferred<unknown>();
    await open({
      closed: () => ({ sessions: [session('a', 'First'), session('b', 'Second')], total: 2 }),
      summary: (id) =>
        id === 'a'
          ? first.promise
          : summaryOf(session('b', 'Second'), { PENDING: [claim('c2', 'bola')] }),
    });
    // The page has selected "First" by itself, and its summary stays on the way while the seller
    // moves on to "Second".
    await bar().click();
    await picker().getByText('Second', { exact: true }).click();
    await expect.element(card('bola')).toBeVisible();
    first.resolve(summaryOf(session('a', 'First'), { PENDING: [claim('c1', 'ada')] }));
    // The late answer should change nothing, so there is no event to wait for. The pause gives it
    // time to show up if the page did use it.
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(bar()).toHaveTextContent(/Second/);
    expect(card('ada').query()).toBeNull();
  });

  it('lists each session once while pages shift and sessions close between loads', async () => {
    // Page 1 gives x, a and b, which makes 3 sessions. Page 2 adds just c, since b is known
    // already, which makes 4. Page 3 is empty and ends the loading, although the total of 6 is not
    // reached; counting towards the total alone would leave "Load more" there for good.
    const pages: Record<number, unknown> = {
      1: {
        sessions: [session('x', 'Just closed'), session('a', 'A'), session('b', 'B')],
        total: 5,
      },
      // A session closed meanwhile pushed "b" onto the second page as well.
      2: { sessions: [session('b', 'B'), session('c', 'C')], total: 6 },
      3: { sessions: [], total: 6 },
    };
    const { api } = await open({
      // Session x is open in this answer and closed in the other, as when it closes between the
      // two reads. It must be listed once, as closed, which is why no "LIVE" label may appear.
      open: () => ({ sessions: [session('x', 'Just closed', { status: 'OPEN' })] }),
      closed: (n) => pages[n],
      summary: (id) => summaryOf(session(id, id), {}),
    });
    await bar().click();
    await expect.element(page.getByText('3 sessions', { exact: true })).toBeVisible();
    expect(page.getByText('LIVE', { exact: true }).query()).toBeNull();
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect.element(page.getByText('4 sessions', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Load more' }).click();
    await vi.waitFor(() =>
      expect(page.getByRole('button', { name: 'Load more' }).query()).toBeNull(),
    );
    expect(page.getByText('4 sessions', { exact: true }).query()).not.toBeNull();
    // The first 1 belongs to the open list; the closed list follows with pages 1, 2 and 3.
    expect(vi.mocked(api.getSessions).mock.calls.map((c) => c[1])).toEqual([1, 1, 2, 3]);
  });

  it('shows the failure of a further page in place of the tabs', async () => {
    const { api } = await open({
      // Page 1 is read and page 2 fails. The error counts for the closed list as a whole, so it
      // takes the place of the claims even though a session is selected.
      closed: (n) =>
        n === 1
          ? { sessions: [session('a', 'A')], total: 3 }
          : Promise.reject(new Error('offline')),
      summary: () => summaryOf(session('a', 'A'), {}),
    });
    await bar().click();
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect.element(page.getByText('Failed to load sessions')).toBeVisible();
    expect(vi.mocked(api.getSessions).mock.calls.at(-1)).toEqual(['CLOSED', 2]);
  });

  it("moves a paid claim, then shows the reloaded figures in the session's picker row", async () => {
    // Plays the server's state: the write sets it, so a summary read afterwards has the claim
    // under PAID and a revenue of 5,000.
    let paid = false;
    const { api } = await open({
      closed: () => ({ sessions: [session('s', 'Friday', { totalClaims: 1, totalRevenue: 0 })] }),
      summary: () =>
        paid
          ? summaryOf(session('s', 'Friday', { totalClaims: 1, totalRevenue: 5000 }), {
              PAID: [claim('c1', 'ada', { status: 'PAID' })],
            })
          : summaryOf(session('s', 'Friday', { totalClaims: 1, totalRevenue: 0 }), {
              PENDING: [claim('c1', 'ada')],
            }),
      updateClaimStatus: () => {
        paid = true;
        return {};
      },
    });
    await card('ada').getByRole('button', { name: 'Paid' }).click();
    await expect.element(page.getByText('All caught up!')).toBeVisible();
    expect(api.updateClaimStatus).toHaveBeenCalledWith('c1', 'PAID');
    await bar().click();
    // The list of sessions keeps answering with a revenue of 0, so ₦5,000 in this row can only
    // come from the summary that was read again after the write.
    await expect.element(picker()).toHaveTextContent(/1 claims · ₦5,000/);
  });

  it('says "Marked as ghosted" with Undo, which puts the claim back among the pending', async () => {
    // Used both as the group's key and as the claim's own status, so that the two move together
    // with each write and undo.
    let status = 'PENDING';
    const { api } = await open({
      closed: () => ({ sessions: [session('s', 'Friday')] }),
      summary: () =>
        summaryOf(session('s', 'Friday'), { [status]: [claim('c1', 'ada', { status })] }),
      updateClaimStatus: (id, to) => {
        status = to;
        // The undo is built from this answer: `previousStatus` comes back as the status to
        // restore, `status` as `from`, and `updatedAt` as `changedAt`. Without them the call
        // checked below could not be made.
        return { ...claim(id, 'ada'), status: to, previousStatus: 'PENDING', updatedAt: 't1' };
      },
      undoClaimStatus: (id, change) => {
        status = String(change.status);
        return { ...claim(id, 'ada'), status };
      },
    });
    await card('ada').getByRole('button', { name: 'Mark Ghosted' }).click();
    await expect.element(toast('Marked as ghosted')).toBeVisible();
    await expect.element(page.getByText('All caught up!')).toBeVisible();
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.element(card('ada')).toBeVisible();
    expect(api.undoClaimStatus).toHaveBeenCalledWith('c1', {
      status: 'PENDING',
      from: 'GHOSTED',
      changedAt: 't1',
    });
  });

  it('keeps the claim where it was when its status change fails', async () => {
    await open({
      closed: () => ({ sessions: [session('s', 'Friday')] }),
      summary: () => summaryOf(session('s', 'Friday'), { PENDING: [claim('c1', 'ada')] }),
      updateClaimStatus: () => Promise.reject(new Error('offline')),
    });
    await card('ada').getByRole('button', { name: 'Mark Ghosted' }).click();
    await expect.element(toast('Failed to update status')).toBeVisible();
    // Looked at after the error has appeared, so this shows where the claim ends up once the write
    // has failed and not where it was during the write.
    await expect.element(card('ada')).toBeVisible();
  });

  it('shows "Failed to load claims" and loads the summary again from "Retry"', async () => {
    // The first read of the summary fails and the one from "Retry" gets the claim.
    const answers: Answer[] = [
      Promise.reject(new Error('offline')),
      summaryOf(session('s', 'Friday'), { PENDING: [claim('c1', 'ada')] }),
    ];
    (answers[0] as Promise<unknown>).catch(() => {});
    await open({
      closed: () => ({ sessions: [session('s', 'Friday')] }),
      summary: () => answers.shift(),
    });
    await expect.element(page.getByText('Failed to load claims')).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(card('ada')).toBeVisible();
  });

  // WhatsApp fails to open in both cases, and the third value says whether the clipboard takes the
  // text. If it does, the seller is told to paste the message; if not, the page may claim neither
  // a sent message nor a copied one.
  it.each([
    [
      'the opening fails',
      { canOpen: async () => true, open: async () => false },
      true,
      'Message copied — paste in DM',
    ],
    [
      'the copy fails too',
      { canOpen: async () => true, open: async () => false },
      false,
      'Could not copy the message',
    ],
  ])('never reports success when %s', async (_, launcher, copies, shown) => {
    const writeText = vi.fn(async () => {
      if (!copies) throw new Error('denied');
    });
    await open({
      closed: () => ({ sessions: [session('s', 'Friday')] }),
      summary: () =>
        summaryOf(session('s', 'Friday'), {
          PENDING: [claim('c1', 'ada', { buyerPhone: '0803 123 4567' })],
        }),
      launcher,
      clipboard: { writeText },
    });
    await card('ada').getByRole('button', { name: 'WhatsApp' }).click();
    await expect.element(toast(shown)).toBeVisible();
    // One attempt in both cases: a copy that was refused is not tried a second time.
    expect(writeText).toHaveBeenCalledOnce();
  });

  it('lists the All tab newest first, filters it, and sets a status from the sheet', async () => {
    const { api } = await open({
      closed: () => ({ sessions: [session('s', 'Friday')] }),
      summary: () =>
        summaryOf(session('s', 'Friday'), {
          PENDING: [claim('old', 'ada', { createdAt: '2026-12-16T10:00:00Z' })],
          SHIPPED: [claim('new', 'bola', { status: 'SHIPPED', createdAt: '2026-12-16T11:00:00Z' })],
          WAITLISTED: [claim('w', 'chi', { status: 'WAITLISTED' })],
        }),
    });
    await page.getByRole('tab', { name: 'All' }).click();
    const rows = page.getByRole('list', { name: 'All claims' }).getByRole('listitem');
    await expect.element(rows.nth(2)).toBeVisible();
    // Newest first puts bola (11:00) before ada (10:00), and chi, who has no `createdAt`, goes
    // last. The patterns are anchored at both ends, so they also fix that a row starts with the
    // shortcode and handle and ends with the status.
    expect(rows.elements().map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^RT1@bola₦5,000.*SHIPPED$/),
      expect.stringMatching(/^RT1@ada.*PENDING$/),
      expect.stringMatching(/^RT1@chi.*WAITLISTED$/),
    ]);
    // No claim has this status, so the empty text must name the filter and not suggest that the
    // session has no claims.
    await page.getByRole('button', { name: 'DELIVERED', exact: true }).click();
    await expect.element(page.getByText('No DELIVERED claims')).toBeVisible();
    await page.getByRole('button', { name: 'SHIPPED', exact: true }).click();
    await page.getByRole('button', { name: '@bola' }).click();
    const sheet = page.getByRole('group', { name: 'Set status' });
    await sheet.getByRole('button', { name: 'SHIPPED' }).click();
    // Bola's claim is SHIPPED already. Choosing the same status again must not cause a write.
    expect(api.updateClaimStatus).not.toHaveBeenCalled();
    await page.getByRole('button', { name: '@bola' }).click();
    await sheet.getByRole('button', { name: 'DELIVERED' }).click();
    await vi.waitFor(() => expect(api.updateClaimStatus).toHaveBeenCalledWith('new', 'DELIVERED'));
  });

  it('changes tabs with a sideways swipe', async () => {
    await open({
      closed: () => ({ sessions: [session('s', 'Friday')] }),
      summary: () => summaryOf(session('s', 'Friday'), {}),
    });
    await expect.element(page.getByText('All caught up!')).toBeVisible();
    // The panel stays the same element when the tab changes and just gets another label, so one
    // reference serves both swipes.
    const area = page.getByRole('tabpanel').element();
    // Sends the raw touch events of a level swipe. The end is put in `changedTouches` because a
    // lifted finger is no longer part of `touches`. From 300 to 100 the finger goes left and
    // brings the next tab; from 100 to 300 it goes back.
    const swipe = (fromX: number, toX: number) => {
      const at = (x: number) =>
        new Touch({ identifier: 1, target: area, clientX: x, clientY: 400 });
      area.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [at(fromX)] }));
      area.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [at(toX)] }));
    };
    swipe(300, 100);
    await expect.element(page.getByText('No paid claims')).toBeVisible();
    swipe(100, 300);
    await expect.element(page.getByText('All caught up!')).toBeVisible();
  });

  it('draws only the cards in view of a session with 2,000 claims', async () => {
    const claims = Array.from({ length: 2000 }, (_, i) => claim(`c${i}`, `buyer${i}`));
    await open({
      closed: () => ({ sessions: [session('s', 'Big')] }),
      summary: () => summaryOf(session('s', 'Big'), { PENDING: claims }),
    });
    await expect.element(card('buyer0')).toBeVisible();
    const drawn = page
      .getByRole('list', { name: 'Pending claims' })
      .getByRole('listitem')
      .elements();
    // Limits instead of an exact number, because how many cards fit depends on the height of the
    // window. Fewer than 30 shows that the 2,000 claims are not all in the document, and more than
    // 3 that the view is still filled.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(30);
  });

  it("exports the selected session's claims once per tap, and says when it failed", async () => {
    // The text begins with a byte order mark, by which spreadsheet programs can recognise UTF-8.
    // It has to reach `shareFile` unchanged, as checked below.
    const file = { name: 'Friday-Live-claims.csv', text: '\uFEFFTime (UTC)\r\n' };
    // Filled while the test runs: each export takes the answer that was pushed just before its
    // tap.
    const answers: Answer[] = [];
    const shareFile = vi.fn(async () => 'downloaded' as const);
    const { api } = await open({
      closed: () => ({ sessions: [session('s2', 'Friday Live')], total: 1 }),
      summary: (id) => summaryOf(session(id, 'Friday Live'), {}),
      csv: () => answers.shift(),
      fileShare: { way: 'download', shareFile },
    });
    const button = page.getByRole('button', { name: 'Export CSV' });
    // Held back so that the button can be seen disabled while the export is running.
    const slow = deferred<unknown>();
    answers.push(slow.promise);
    await button.click();
    await expect.element(button).toBeDisabled();
    slow.resolve(file);
    await expect.element(toast('Claims downloaded as Friday-Live-claims.csv')).toBeVisible();
    expect(vi.mocked(api.getSessionClaimsCsv).mock.calls).toEqual([['s2']]);
    expect(shareFile).toHaveBeenCalledWith({
      name: file.name,
      mimeType: 'text/csv',
      text: file.text,
      title: 'Share the claims',
    });

    answers.push(
      Promise.reject(
        new ApiError({
          kind: 'errorStatus',
          statusCode: 404,
          body: { error: 'Session not found' },
        }),
      ),
    );
    // The first export has shifted its answer off the list, so index 0 is the rejection pushed
    // just above.
    (answers[0] as Promise<unknown>).catch(() => {});
    // The next tap has to wait until the first export has settled, or it would be ignored as a
    // second tap.
    await expect.element(button).toBeEnabled();
    await button.click();
    await expect.element(toast('Export failed: Session not found')).toBeVisible();
    // Still the one call from the first export: when the CSV cannot be read, there is nothing to
    // share and the share step is not reached.
    expect(shareFile).toHaveBeenCalledTimes(1);
  });

  // Two ways for a share sheet to end without a share. Closing it is the seller's own choice and
  // resolves to 'cancelled', so no message follows; a sheet that throws is a failure and has to be
  // told.
  it.each([
    ['a closed share sheet says nothing', async () => 'cancelled' as const, null],
    [
      'a share sheet that fails is an error',
      async () => {
        throw new Error('No app can take this file');
      },
      'Export failed: No app can take this file',
    ],
  ])('%s', async (_, shareFile, message) => {
    await open({
      closed: () => ({ sessions: [session('s2', 'Friday Live')], total: 1 }),
      summary: (id) => summaryOf(session(id, 'Friday Live'), {}),
      csv: () => ({ name: 'x.csv', text: '\uFEFF' }),
      fileShare: { way: 'share', shareFile },
    });
    const button = page.getByRole('button', { name: 'Export CSV' });
    await button.click();
    await expect.element(button).toBeEnabled();
    if (message !== null) await expect.element(toast(message)).toBeVisible();
    // A snack bar waits for the page to settle (a dozen frames at most).
    await new Promise((r) => setTimeout(r, 500));
    // Reads the toasts from the document, so a second, unexpected message would show as an extra
    // entry and a silent end as an empty list.
    const snacks = [...document.querySelectorAll('ion-toast')].map((t) => t.message);
    expect(snacks).toEqual(message === null ? [] : [message]);
  });

  describe('payments', () => {
    // The ISO time `m` minutes from now, or in the past when `m` is negative: `minutes(-5)` is
    // five minutes ago. Times counted from now keep the labels about deadlines true whenever the
    // tests run.
    const minutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

    it("sends one request for all of a buyer's pending claims and records it for each", async () => {
      const open_ = vi.fn(async (_url: string) => true);
      const { api } = await open({
        closed: () => ({ sessions: [session('s', 'Friday')] }),
        summary: () =>
          summaryOf(session('s', 'Friday'), {
            PENDING: [
              claim('a1', 'ada', {
                customerId: 'cu1',
                buyerPhone: '08031234567',
                dueAt: minutes(300),
              }),
              claim('b1', 'bola', { customerId: 'cu2' }),
              claim('a2', 'ada', { customerId: 'cu1', quantity: 2, dueAt: minutes(200) }),
            ],
          }),
        launcher: { canOpen: async () => true, open: open_ },
      });
      // Ada has two cards, with bola's claim between them in the data. The tap is on one card, yet
      // the message and the record have to cover both of her claims and leave bola's out.
      await card('ada').first().getByRole('button', { name: 'WhatsApp' }).click();
      await vi.waitFor(() =>
        expect(api.markClaimsAsked).toHaveBeenCalledWith(['a1', 'a2'], 'request'),
      );
      expect(open_).toHaveBeenCalledOnce();
      // The message travels in the link's `text` parameter. `searchParams` decodes it, so the
      // checks below can use the plain text with its line breaks.
      const text = new URL(open_.mock.calls[0][0]).searchParams.get('text') ?? '';
      // One at 5,000 and two at 5,000 give lines of ₦5,000 and ₦10,000, and a total of ₦15,000.
      // Bola's 5,000 would make it 20,000.
      expect(text).toContain('• *Red Tote* (×1) — ₦5,000\n• *Red Tote* (×2) — ₦10,000');
      expect(text).toContain('Total: *₦15,000*');
      expect(text).toContain('⏰ Please pay by');
      // Her own link and reference, from the link the service gives for her.
      expect(api.getPayLink).toHaveBeenCalledWith('cu1');
      expect(text).toContain('Use reference *ABC234* in your transfer.');
      // The key stands behind the `#`, a part of the address that browsers do not send to the
      // server. The line break at the end of the pattern makes sure that nothing follows the key
      // on its line.
      expect(text).toMatch(
        /Your page \(what you owe, "I have paid"\): \S+\/claim\/\?v=vorstores#k=key-of-cu1-0123456789ab\n/,
      );
    });

    // In the first case the queue has the buyer with a key, a reference and a credit of 1,000, so
    // a claim of 5,000 leaves ₦4,000 to pay. In the second the queue cannot be read, and null in
    // place of the expected parts marks that no message may go out.
    it.each([
      [
        'from the queue of buyers who owe, with her credit',
        () => ({
          buyers: [
            {
              customerId: 'cu1',
              payKey: 'queue-key-0123456789abcd',
              payReference: 'QRS789',
              credit: 1000,
            },
          ],
        }),
        [
          'Already paid: ₦1,000\nLeft to pay: *₦4,000*',
          'Use reference *QRS789*',
          '#k=queue-key-0123456789abcd',
        ],
      ],
      [
        'and sends nothing when it cannot get them',
        () => {
          // Thrown inside an async spy, so the page gets a rejected promise, just as from a failed
          // request.
          throw new ApiError({ kind: 'connectionFailed' });
        },
        null,
      ],
    ])('takes her link and reference %s', async (_, unpaid, parts) => {
      const open_ = vi.fn(async (_url: string) => true);
      const { api } = await open({
        closed: () => ({ sessions: [session('s', 'Friday')] }),
        summary: () =>
          summaryOf(session('s', 'Friday'), {
            PENDING: [claim('a1', 'ada', { customerId: 'cu1', buyerPhone: '08031234567' })],
          }),
        launcher: { canOpen: async () => true, open: open_ },
        unpaid,
      });
      await card('ada').getByRole('button', { name: 'WhatsApp' }).click();
      if (parts === null) {
        await expect.element(page.getByText(/^Could not get the buyer's link: /)).toBeVisible();
        expect(open_).not.toHaveBeenCalled();
        // A buyer who got no message must not be recorded as asked, or the page would show a
        // request that was not made.
        expect(api.markClaimsAsked).not.toHaveBeenCalled();
        return;
      }
      await vi.waitFor(() => expect(open_).toHaveBeenCalledOnce());
      const text = new URL(open_.mock.calls[0][0]).searchParams.get('text') ?? '';
      for (const part of parts) expect(text).toContain(part);
      // The queue already gave her key and reference, so no separate request for a link is needed.
      // In the test before this one the queue is empty and that request has to be made.
      expect(api.getPayLink).not.toHaveBeenCalled();
    });

    it('shows the deadline and when she was asked, and offers a reminder once overdue', async () => {
      const writeText = vi.fn(async () => {});
      const { api } = await open({
        closed: () => ({ sessions: [session('s', 'Friday')] }),
        summary: () =>
          summaryOf(session('s', 'Friday'), {
            PENDING: [
              claim('a1', 'ada', { dueAt: minutes(-5), requestedAt: minutes(-120) }),
              claim('b1', 'bola', { dueAt: minutes(200) }),
            ],
          }),
        clipboard: { writeText },
      });
      // Asked 120 minutes ago reads as "2 h ago", and a deadline five minutes back as "Overdue".
      await expect.element(card('ada')).toHaveTextContent(/Overdue.*Requested 2 h ago/);
      // The deadline is 200 minutes away, which is 3 hours and 20 minutes, and is shown in whole
      // hours.
      await expect.element(card('bola')).toHaveTextContent(/Due in 3 h/);
      expect(card('bola').getByRole('button', { name: 'Remind' }).query()).toBeNull();
      await card('ada').getByRole('button', { name: 'Remind' }).click();
      await expect.element(toast('Message copied — paste in DM')).toBeVisible();
      // Ada's claim has no phone number, so the reminder goes to the clipboard although the
      // default launcher would open a link. The text must be the reminder and not the first
      // request.
      expect(writeText.mock.calls[0]).toEqual([
        expect.stringMatching(/^Hi @ada, just a friendly reminder/),
      ]);
      expect(api.markClaimsAsked).toHaveBeenCalledWith(['a1'], 'reminder');
    });

    it('says so when the request went out but could not be recorded', async () => {
      await open({
        closed: () => ({ sessions: [session('s', 'Friday')] }),
        summary: () => summaryOf(session('s', 'Friday'), { PENDING: [claim('a1', 'ada')] }),
        // The message is out by the time this fails and cannot be called back. The snack bar
        // therefore has to tell both halves, what was copied and what was not recorded, so that
        // the seller does not simply send it again.
        markClaimsAsked: () =>
          Promise.reject(
            new ApiError({
              kind: 'errorStatus',
              statusCode: 404,
              body: { error: 'Claim not found' },
            }),
          ),
      });
      await card('ada').getByRole('button', { name: 'WhatsApp' }).click();
      await expect
        .element(
          toast('Message copied — paste in DM. The request was not recorded: Claim not found'),
        )
        .toBeVisible();
    });

    it('ships with a tracking note and offers the shipping note', async () => {
      const writeText = vi.fn(async () => {});
      const { api } = await open({
        closed: () => ({ sessions: [session('s', 'Friday')] }),
        summary: () =>
          summaryOf(session('s', 'Friday'), { PAID: [claim('p1', 'ada', { status: 'PAID' })] }),
        clipboard: { writeText },
      });
      await page.getByRole('tab', { name: 'Paid' }).click();
      await card('ada').getByRole('button', { name: 'Mark Shipped' }).click();
      const note = page.getByLabelText('Tracking note (optional)', { exact: true });
      // One character more than the limit of 120, so the sheet has to refuse it before anything is
      // written.
      await userEvent.fill(note, 'x'.repeat(121));
      // The card's button and the sheet's button have the same name. The sheet comes later in the
      // document, so `last` picks the one that confirms.
      await page.getByRole('button', { name: 'Mark Shipped' }).last().click();
      await expect
        .element(page.getByRole('alert').filter({ hasText: 'Tracking note must be at most 120' }))
        .toBeVisible();
      expect(api.updateClaimStatus).not.toHaveBeenCalled();
      // The spaces at both ends must be trimmed: the API is to get "GIG 12345".
      await userEvent.fill(note, ' GIG 12345 ');
      await page.getByRole('button', { name: 'Mark Shipped' }).last().click();
      await vi.waitFor(() =>
        expect(api.updateClaimStatus).toHaveBeenCalledWith('p1', 'SHIPPED', 'GIG 12345'),
      );
      await page.getByRole('button', { name: 'Send shipping note' }).click();
      await vi.waitFor(() => expect(writeText).toHaveBeenCalledOnce());
      // The fake write answers with undefined, so the tracking text in this message can only come
      // from what the page itself has just sent.
      expect(writeText.mock.calls[0]).toEqual([expect.stringContaining('Tracking: GIG 12345')]);
    });
  });
});
