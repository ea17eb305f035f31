/*
 * Drives the live capture page in a real browser, typing handles and pressing buttons, and checks
 * both what is drawn and which calls reach the service. The usual path is open(), which renders
 * the page at /live/s1 over a fake API and a fake room; the page hands its event callbacks to that
 * room, and the test then speaks through room.events as the server would. Answers held back with
 * deferred() fix the order in which reads, events and key presses meet. tally() and rows() read
 * the page at one instant, so after a change a test first awaits something visible or polls. The
 * kept-session format is checked separately, by calling its functions without a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { onlineManager } from '@tanstack/react-query';
import { page, userEvent } from 'vitest/browser';
import { LiveCaptureScreen } from './LiveCaptureScreen';
import { prefetchLiveSession } from './sessionPrefetch';
import { ApiError } from '../../shared/services/apiError';
import type { SessionEvents, SocketService } from '../../shared/services/socketService';
import { authFor, deferred, fakeApi, renderPage } from '../../shared/testing/renderPage';
import { missedTouchPoints } from '../../shared/testing/touchTarget';
import { HANDLE_RULE } from '@stallbook/contract/handles';
import { createMemoryStorage } from '../../shared/platform/secureStorage';
import { keptClaims, keptSessionText, readKeptSession } from './claimQueueSession';
import { liveViewOf } from './liveView';

/**
 * The amounts in the tests follow from this price: two counted claims of one dress each make the
 * ₦10,000 expected further down.
 */
const dress = { name: 'Ankara Dress', shortcode: 'AD01', price: 5000 };
/**
 * One counted claim and 4 units left are the starting point of the tallies: Claims 1, Remaining 4.
 * It carries no claimsCursor or moreClaims; the tests about reading changes or older claims add
 * them.
 */
const session = {
  id: 's1',
  title: 'Friday Live',
  claims: [{ id: 'c1', status: 'PENDING', quantity: 1, buyerTiktokHandle: 'ada', product: dress }],
  featured: [{ productId: 'p1', remainingStock: 4, product: dress }],
};
/**
 * Without a changeSeq, as the tests that don't depend on the order of changes need none; the
 * others spread this object and add one. Status and quantity match the claim in the session above,
 * so each claim made here adds 1 to Claims once it is listed.
 */
const claimOf = (id: string, buyer: string) => ({
  id,
  status: 'PENDING',
  quantity: 1,
  buyerTiktokHandle: buyer,
  product: dress,
});
/**
 * The handle ends up in the copied claim link, and the currency gives the ₦ sign in the tally's
 * label and amount.
 */
const vendor = { tiktokHandle: 'vorstores', currency: 'NGN' };

/** A room the test speaks for: what a page subscribed to, and whether it closed. */
function fakeRoom() {
  // events stays null until the page subscribes, and the tests call it with "?.", so an event sent
  // too early is dropped without an error. Wait for the page to show something before speaking
  // through the room.
  const room = { events: null as SessionEvents | null, closed: 0 };
  const service = {
    // The session id is ignored and a later subscription replaces the earlier one, so each room
    // serves one page at a time.
    subscribeSession: (_id: string, events: SessionEvents) => {
      room.events = events;
      return { close: () => void room.closed++ };
    },
    // The callback given here is never called. Tests act out a dropped and restored connection
    // through onConnectionChange and onJoined instead.
    onReconnect: () => () => {},
  } as unknown as SocketService;
  return { room, service };
}

/**
 * The given operations are spread after the default getSession, so a test that passes its own
 * replaces the default, and one that passes an empty object gets the plain session. The optional
 * clipboard function stands in for the write, which otherwise succeeds.
 */
async function open(operations: Parameters<typeof fakeApi>[0], clipboard?: () => Promise<void>) {
  const api = fakeApi({ getSession: vi.fn(async () => session), ...operations });
  const { room, service } = fakeRoom();
  const writeText = vi.fn(clipboard ?? (async () => {}));
  const { screen } = await renderPage({
    path: '/live/s1',
    routes: { '/live/:sessionId': <LiveCaptureScreen /> },
    apiService: api,
    authNotifier: authFor(api, vendor),
    socketService: service,
    clipboard: { writeText },
    haptics: { pulse: () => {} },
  });
  return { api, room, screen, writeText };
}

/**
 * Finds the label by its exact text, climbs to the tally around it and reads the value there. An
 * exact match is needed because the page can also show texts such as "Claims · 2 waiting". It
 * doesn't wait: it returns what is drawn now, or undefined when the label sits in no tally.
 */
const tally = (label: string) =>
  page
    .getByText(label, { exact: true })
    .element()
    .closest('.live-tally')
    ?.querySelector('.live-tally-value')?.textContent;
/**
 * Takes the list items of the whole page in document order, which for the claims is the order of
 * their index, newest first. Only rows drawn at this moment are there, so the count can be lower
 * than the number of claims in a long session.
 */
const rows = () =>
  page
    .getByRole('listitem')
    .elements()
    .map((e) => e.textContent);

const ankara = { name: 'Ankara Gown', shortcode: 'ANK1', price: 15000 };
/**
 * The product's stock is the sum of its variants: 1 of M and 4 of L make 5. Both variants share
 * the one colour, so the number left for Red depends on the size chosen, which the first test
 * relies on.
 */
const sized = {
  ...session,
  claims: [],
  featured: [
    {
      productId: 'p2',
      remainingStock: 5,
      product: ankara,
      options: [
        { name: 'Size', values: ['M', 'L'].map((v) => ({ value: v, short: v })) },
        { name: 'Colour', values: [{ value: 'Red', short: 'RED' }] },
      ],
      variants: [
        { id: 'vm', code: 'ANK1-M-RED', values: ['M', 'Red'], price: 15000, remainingStock: 1 },
        { id: 'vl', code: 'ANK1-L-RED', values: ['L', 'Red'], price: 16000, remainingStock: 4 },
      ],
    },
  ],
};

describe('LiveCaptureScreen, sizes and colours', () => {
  it('claims the size and colour chosen on the chips, or typed after the handle', async () => {
    // The unused parameter gives the mock a typed argument, so the checks can read calls[0][0] as
    // the body sent.
    const createClaim = vi.fn(async (_body: object) => claimOf('c9', 'x'));
    const { room } = await open({ getSession: vi.fn(async () => sized), createClaim });
    // Names are otherwise matched by part and without regard to case, so "Copy claim link" would
    // match as well.
    const claim = page.getByRole('button', { name: 'CLAIM', exact: true });
    await expect.element(page.getByText('Choose Size and Colour')).toBeVisible();
    await page.getByLabelText('Buyer handle').fill('ada');
    // A handle alone isn't enough here: the button stays disabled until a size and a colour are
    // chosen.
    await expect.element(claim).toBeDisabled();
    await page.getByRole('button', { name: 'M, 1 left' }).click();
    // With M chosen, Red counts only the M variant, hence 1 left; over both sizes it would be 1 +
    // 4 = 5.
    await page.getByRole('button', { name: 'Red, 1 left' }).click();
    await expect.element(page.getByText('📦 Ankara Gown (M, Red)')).toBeVisible();
    await claim.click();
    await expect.poll(() => createClaim.mock.calls.length).toBe(1);
    expect(createClaim.mock.calls[0][0]).toMatchObject({ productId: 'p2', variantId: 'vm' });

    // Every device hears what is left of each variant: M is gone.
    room.events?.onStockUpdate?.({ productId: 'p2', variantId: 'vm', remainingStock: 0 });
    await expect.element(page.getByRole('button', { name: 'M, sold out' })).toBeInTheDocument();
    // Selling out M takes its one unit off the total: 5 - 1 leaves the 4 of L.
    await expect.poll(() => tally('Remaining')).toBe('4');
    // The click must come before the check that the chip is disabled: the chip is expected to end
    // up unpressed first, and not to be choosable from then on.
    await page.getByRole('button', { name: 'M, sold out' }).click();
    await expect
      .element(page.getByRole('button', { name: 'M, sold out' }))
      .toHaveAttribute('aria-pressed', 'false');
    await expect.element(page.getByRole('button', { name: 'M, sold out' })).toBeDisabled();

    // The text holds a handle, a product code and the values in lower case with spaces. It is
    // matched to ANK1-L-RED, so the claim carries variant vl although no chip for L was pressed,
    // and the handle is sent as "bee", without the "@".
    await page.getByLabelText('Buyer handle').fill('@bee ank1 l red');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => createClaim.mock.calls.length).toBe(2);
    expect(createClaim.mock.calls[1][0]).toMatchObject({
      productId: 'p2',
      variantId: 'vl',
      buyerTiktokHandle: 'bee',
    });
    await expect.element(page.getByLabelText('Buyer handle')).toHaveValue('');

    // The product code is known but has no XL. The claim is refused on the page itself, so the
    // number of calls stays at the 2 made before.
    await page.getByLabelText('Buyer handle').fill('@chi ANK1-XL-RED');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('alert')).toHaveTextContent('ANK1 has no XL');
    expect(createClaim).toHaveBeenCalledTimes(2);
  });
});

describe('LiveCaptureScreen', () => {
  it('counts a claim it sent once, and lists a repeated event once', async () => {
    const createClaim = vi.fn(async () => claimOf('c2', 'bola'));
    const { room } = await open({ createClaim });
    await expect.element(page.getByText('@ada')).toBeVisible();
    // These starting values are checked first so that the later 2 and 3 are known to be changes
    // made by this claim.
    expect(tally('Claims')).toBe('1');
    expect(tally('Remaining')).toBe('4');

    await page.getByLabelText('Buyer handle').fill('bola');
    await page.getByRole('button', { name: 'CLAIM', exact: true }).click();
    await expect.poll(() => createClaim.mock.calls.length).toBe(1);
    // With the key made on the device, so that a repeat is recorded once.
    expect(createClaim.mock.calls[0]).toEqual([
      { sessionId: 's1', productId: 'p1', buyerTiktokHandle: 'bola', quantity: 1 },
      expect.stringMatching(/^[0-9a-f]{32}$/),
    ]);
    await expect.element(page.getByLabelText('Buyer handle')).toHaveValue('');
    // The claim is already known from the service's answer by its id c2, so these two events are
    // the second and third time the page hears of it. It must still be one row and one unit in the
    // tallies.
    room.events?.onNewClaim?.(claimOf('c2', 'bola'));
    room.events?.onNewClaim?.(claimOf('c2', 'bola'));
    room.events?.onStockUpdate?.({ productId: 'p1', remainingStock: 3 });
    await expect.element(page.getByText('@bola')).toBeVisible();
    expect(rows()).toHaveLength(2);
    expect(tally('Claims')).toBe('2');
    // Two claims of one dress at 5000 each; counting either repeated event would give 15,000 or
    // more.
    expect(tally('Claimed ₦')).toBe('₦10,000');
    // Events of one frame are drawn together, in that frame or the next.
    await expect.poll(() => tally('Remaining')).toBe('3');
    await expect.element(page.getByText('3 left')).toBeVisible();
  });

  it('draws a burst top first over a few frames, a few new rows a frame, each claim once', async () => {
    const { room } = await open({});
    // The first row has to be drawn before the observer starts. ClaimList puts rows into an inner
    // element that exists only when there are claims; were that element added together with its
    // rows, the observer would report the element alone and the rows would go uncounted.
    await expect.element(page.getByText('@ada')).toBeVisible();
    const list = page.getByRole('list', { name: 'Claims' }).element();
    // Rows added between one frame and the next.
    const perFrame: number[] = [];
    let added = 0;
    // Records arrive in batches, and each can hold several nodes, so both levels are walked. Only
    // nodes that are themselves list items count, not the elements within them.
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.getAttribute('role') === 'listitem') added += 1;
    });
    // Rows are grandchildren of the list, inside the element that carries the total height, so
    // subtree is needed to see them being added.
    observer.observe(list, { childList: true, subtree: true });
    let counting = true;
    // Runs once a frame: stores the rows added since the previous run, starts again at zero and
    // books the next run. It ends after counting turns false, at the next frame.
    const count = () => {
      perFrame.push(added);
      added = 0;
      if (counting) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);

    // The events are sent in one go, without a frame in between, which makes them a burst. With
    // the claim already there they make 41, and the tally counts all of them although only the
    // rows near the screen are drawn.
    for (let i = 1; i <= 40; i++) room.events?.onNewClaim?.(claimOf(`b${i}`, `buyer${i}`));
    await expect.poll(() => tally('Claims')).toBe('41');
    // The screen fills with the newest claims, newest on top, each once: no row comes any more.
    const frames = (n: number) =>
      new Promise<void>((done) => {
        // Counts down one animation frame per call, so frames(3) resolves in the third frame from
        // now.
        const step = (left: number) =>
          left === 0 ? done() : requestAnimationFrame(() => step(left - 1));
        step(n);
      });
    // No row count is -1, so the loop runs at least once. It ends when two readings three frames
    // apart agree: rows still put off would be drawn in those frames and change the number.
    let settled = -1;
    while (settled !== rows().length) {
      settled = rows().length;
      await frames(3);
    }
    // Makes sure that a fair number of rows is there; the order check below would also pass for a
    // single row or none.
    expect(settled).toBeGreaterThan(4);
    // Row 0 must be buyer40, row 1 buyer39 and so on, so a gap, a duplicate or a wrong order fails
    // at its place.
    expect(rows()).toEqual(rows().map((_, i) => expect.stringContaining(`@buyer${40 - i}`)));
    counting = false;
    observer.disconnect();
    // A frame draws a few new rows at most, not a whole screenful at once.
    expect(Math.max(...perFrame)).toBeLessThanOrEqual(6);
    // Proves that the observer saw the rows now standing; without this, the limit above would also
    // hold if nothing had been counted. The sum may be higher, since rows drawn during the burst
    // can be pushed off the screen and removed.
    expect(perFrame.reduce((sum, n) => sum + n, 0)).toBeGreaterThanOrEqual(settled);
  });

  it('keeps events that arrive while the session loads, and reads what changed after a rejoin', async () => {
    // The test holds both answers itself, so it can place events before the session is read and
    // look at the page while the changes are still being fetched.
    const first = deferred();
    const getSession = vi.fn().mockReturnValueOnce(first.promise);
    const changes = deferred();
    const getSessionClaims = vi.fn().mockReturnValueOnce(changes.promise);
    const { room } = await open({ getSession, getSessionClaims });
    await expect.element(page.getByLabelText('Loading session')).toBeInTheDocument();
    // Change 5 is newer than the cursor 4 of the session that answers next, so the read can't
    // contain this claim. Dropping events until the load is done would lose it.
    room.events?.onNewClaim?.({ ...claimOf('c9', 'early'), changeSeq: 5 });
    first.resolve({ ...session, claimsCursor: 4 });
    await expect.element(page.getByText('@early')).toBeVisible();
    expect(rows()[0]).toContain('@early');
    expect(tally('Claims')).toBe('2');
    // The session was read with its newest claims only.
    expect(getSession.mock.calls[0]).toEqual(['s1', 100]);

    room.events?.onConnectionChange?.(false);
    await expect.element(page.getByText('Reconnecting…')).toBeVisible();
    room.events?.onConnectionChange?.(true);
    // Joining the room again is what asks for the missed changes. The read starts from 5, the
    // highest change heard through an event, and not from the 4 the session came with.
    room.events?.onJoined?.();
    await expect.element(page.getByText('Reconnecting…')).not.toBeInTheDocument();
    // Only what changed after the last change heard is read; the page stays on screen meanwhile.
    await expect.poll(() => getSessionClaims.mock.calls[0]).toEqual(['s1', { since: 5 }, 1000]);
    expect(getSession).toHaveBeenCalledTimes(1);
    await expect.element(page.getByText('@early')).toBeVisible();
    // One claim is new and one is already listed with a new status. The known claim is changed in
    // place, so the list grows from 2 to 3 rows and the PAID one stays last; it also still counts,
    // which makes the tally 3.
    changes.resolve({
      claims: [
        { ...claimOf('c8', 'missed'), changeSeq: 6 },
        { ...claimOf('c1', 'ada'), status: 'PAID', changeSeq: 7 },
      ],
      cursor: 7,
      more: false,
    });
    await expect.element(page.getByText('@missed')).toBeVisible();
    expect(rows()).toHaveLength(3);
    expect(rows()[2]).toContain('PAID');
    expect(tally('Claims')).toBe('3');
  });

  it('reads only what changed when the room is joined once the session is shown', async () => {
    // The first join answers after the page's load: a claim made in between is only in a read.
    const getSession = vi.fn(async () => ({ ...session, claimsCursor: 3 }));
    const getSessionClaims = vi.fn(async () => ({
      claims: [claimOf('c7', 'between')],
      cursor: 4,
      more: false,
    }));
    const { room } = await open({ getSession, getSessionClaims });
    await expect.element(page.getByText('@ada')).toBeVisible();
    // No event has been heard, so the read starts from the session's own cursor, 3.
    room.events?.onJoined?.();
    await expect.element(page.getByText('@between')).toBeVisible();
    expect(getSession).toHaveBeenCalledTimes(1);
    expect(getSessionClaims).toHaveBeenCalledWith('s1', { since: 3 }, 1000);
  });

  it('shows the newest claims at once and reads the older ones behind them, each once', async () => {
    // Holding back the older page leaves time for an event about a claim the page doesn't have
    // yet.
    const older = deferred();
    const getSessionClaims = vi.fn().mockReturnValueOnce(older.promise);
    const getSession = vi.fn(async () => ({ ...session, claimsCursor: 2, moreClaims: true }));
    const { room } = await open({ getSession, getSessionClaims });
    await expect.element(page.getByText('@ada')).toBeVisible();
    await expect.poll(() => getSessionClaims.mock.calls[0]).toEqual(['s1', { before: 'c1' }, 1000]);
    // Heard while the older page is read: the page must not take it back to PENDING.
    room.events?.onClaimUpdated?.({ id: 'c0', status: 'PAID', changeSeq: 3 });
    // The page overlaps with what is shown: c1 is already listed and must not appear twice, which
    // leaves 2 rows. c0 comes as PENDING at cursor 2, while change 3 had already made it PAID, so
    // the newer status wins. With more set to false, no further page is asked for.
    older.resolve({
      claims: [claimOf('c0', 'oldest'), claimOf('c1', 'ada')],
      cursor: 2,
      more: false,
    });
    await expect.element(page.getByText('@oldest')).toBeVisible();
    expect(rows()).toHaveLength(2);
    expect(rows()[1]).toContain('PAID');
    expect(tally('Claims')).toBe('2');
    expect(getSessionClaims).toHaveBeenCalledTimes(1);
  });

  it('reads what changed after the load that a join came during, once it has answered', async () => {
    const slow = deferred();
    const getSession = vi.fn().mockReturnValueOnce(slow.promise);
    const getSessionClaims = vi.fn(async () => ({
      claims: [claimOf('c7', 'between')],
      cursor: 4,
      more: false,
    }));
    const { room } = await open({ getSession, getSessionClaims });
    await expect.element(page.getByLabelText('Loading session')).toBeInTheDocument();
    room.events?.onJoined?.();
    // There is no cursor to read from until the session has answered, so the join may only be
    // remembered here. Once the session brings cursor 3, a single read of the changes since 3
    // follows.
    expect(getSessionClaims).not.toHaveBeenCalled();
    slow.resolve({ ...session, claimsCursor: 3 });
    await expect.element(page.getByText('@between')).toBeVisible();
    expect(getSessionClaims.mock.calls).toEqual([['s1', { since: 3 }, 1000]]);
    expect(getSession).toHaveBeenCalledTimes(1);
  });

  it('moves the tallies when a claim is cancelled from the sheet, keeping its place', async () => {
    // The answer is an empty object, so the row's new status comes from what was asked for and not
    // from the answer.
    const updateClaimStatus = vi.fn(async () => ({}));
    await open({ updateClaimStatus });
    await page.getByRole('button', { name: '@ada' }).click();
    await page.getByText('Cancel Claim').click();
    await expect.poll(() => updateClaimStatus.mock.calls[0]).toEqual(['c1', 'CANCELLED']);
    // The status filter has a button with the same text, so several elements match and the last
    // one is taken.
    await expect.element(page.getByText('CANCELLED', { exact: true }).last()).toBeVisible();
    expect(tally('Claims')).toBe('0');
    // The only claim is now cancelled, so this filter leaves nothing and the list shows its
    // message for an empty filter.
    await page.getByRole('button', { name: 'PENDING' }).click();
    await expect.element(page.getByText('No PENDING claims')).toBeVisible();
  });

  it('warns of a ghost buyer typed with an "@", and sends nothing on Cancel', async () => {
    const createClaim = vi.fn(async () => ({}));
    const searchCustomers = vi.fn(async () => [
      { tiktokHandle: 'ghosty', ghostCount: 1, totalPurchases: 3 },
    ]);
    await open({ createClaim, searchCustomers });
    await page.getByLabelText('Buyer handle').fill('@ghosty');
    await expect.element(page.getByText('⚠ Ghost buyer (1×) · 3 purchases')).toBeVisible();
    expect(searchCustomers).toHaveBeenLastCalledWith('@ghosty');
    await page.getByRole('button', { name: 'CLAIM', exact: true }).click();
    await expect.element(page.getByText('Ghost Buyer Warning')).toBeVisible();
    await expect.element(page.getByText(/@ghosty has 1 ghost order\(s\)\./)).toBeVisible();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.element(page.getByText('Ghost Buyer Warning')).not.toBeInTheDocument();
    expect(createClaim).not.toHaveBeenCalled();
  });

  it('drops a suggestions answer for text the field no longer holds', async () => {
    // One answer for each text searched, so the test can resolve them in the reverse of the order
    // in which they were asked. Any other text gets an empty list.
    const answers = new Map([
      ['gh', deferred()],
      ['gho', deferred()],
    ]);
    const searchCustomers = vi.fn((q: string) => answers.get(q)?.promise ?? Promise.resolve([]));
    await open({ searchCustomers });
    const input = page.getByLabelText('Buyer handle');
    await input.fill('gh');
    await input.fill('gho');
    answers.get('gho')?.resolve([{ tiktokHandle: 'ghost_new', totalPurchases: 1 }]);
    await expect.element(page.getByText('@ghost_new')).toBeVisible();
    answers.get('gh')?.resolve([{ tiktokHandle: 'gh_old', totalPurchases: 1 }]);
    // A missing element can't be waited for, as the check would pass at once. The pause gives the
    // late answer time to be drawn if the page were to accept it.
    await new Promise((r) => setTimeout(r, 50));
    expect(page.getByText('@gh_old').query()).toBeNull();
  });

  it('says when the claim link could not be copied instead of claiming it was', async () => {
    const { writeText } = await open({}, async () => {
      throw new Error('denied');
    });
    await page.getByRole('button', { name: 'Copy claim link' }).click();
    await expect.element(page.getByText('Could not copy the claim link')).toBeVisible();
    // The link ends with the seller's handle from the profile; only its end is checked, so the
    // host can be anything.
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/\/claim\/\?v=vorstores$/));
    expect(page.getByText(/Claim link copied!/).query()).toBeNull();
  });

  it('takes the session asked for on entering its path, and reads it anew on a retry', async () => {
    const asked = fakeApi({
      getSession: vi.fn(async () => {
        throw new Error('The early read failed.');
      }),
    });
    // The early read is made through another API object than the page's own, so the calls show
    // which one the page used: the first result comes from here, and the page's getSession runs
    // only after Retry. A failed early read must not be used a second time, or Retry would show
    // the same error.
    prefetchLiveSession(asked, 's1');
    const getSession = vi.fn(async () => session);
    const { screen } = await open({ getSession });
    await expect.element(screen.getByText('The early read failed.')).toBeVisible();
    expect(asked.getSession).toHaveBeenCalledWith('s1', 100);
    expect(getSession).not.toHaveBeenCalled();
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('@ada')).toBeVisible();
    expect(getSession).toHaveBeenCalledTimes(1);
  });

  // Two forms of a missing session, a 404 thrown and an empty answer returned, have to lead to the
  // same message.
  it.each([
    [new ApiError({ kind: 'errorStatus', statusCode: 404, body: { error: 'Not found' } })],
    [null],
  ])('shows "Session not found." for %s', async (answer) => {
    const getSession = vi.fn(async () => {
      if (answer) throw answer;
      return null;
    });
    const { screen } = await open({ getSession });
    await expect.element(screen.getByText('Session not found.')).toBeVisible();
    await expect.element(screen.getByText('Session Error')).toBeVisible();
    await screen.getByRole('button', { name: 'Go Back' }).click();
    await expect.element(screen.getByTestId('location')).toHaveTextContent('/live');
  });

  it('refuses a claim with the service\u2019s reason and keeps the input', async () => {
    const answer = deferred();
    const createClaim = vi.fn(() => answer.promise);
    await open({ createClaim });
    const input = page.getByLabelText('Buyer handle');
    await input.fill('bola');
    await page.getByRole('button', { name: 'More' }).click();
    // Pressing More moved the focus to that button; the keys below only count as the done key when
    // the field has it again.
    await input.click();
    // The done key twice in a row sends one claim.
    await userEvent.keyboard('{Enter}{Enter}');
    // The held answer keeps the claim under way, which is when the second Enter arrives and has to
    // be ignored.
    await expect.element(page.getByLabelText('Sending claim')).toBeInTheDocument();
    answer.reject(
      new ApiError({ kind: 'errorStatus', statusCode: 409, body: { error: 'Out of stock' } }),
    );
    await expect.element(page.getByText('Out of stock!')).toBeVisible();
    expect(createClaim).toHaveBeenCalledTimes(1);
    // More raised the quantity from 1 to 2. After the refusal both the handle and the quantity
    // remain, so the button still reads CLAIM ×2 and can be tried again.
    expect(createClaim.mock.calls[0]).toMatchObject([{ quantity: 2 }, expect.any(String)]);
    await expect.element(input).toHaveValue('bola');
    await expect.element(page.getByRole('button', { name: 'CLAIM ×2' })).toBeVisible();
  });

  it('offers the waitlist for a claim refused for stock, and says when a buyer moves up', async () => {
    const outOfStock = new ApiError({
      kind: 'errorStatus',
      statusCode: 409,
      body: { error: 'Out of stock' },
    });
    const waiting = { ...claimOf('w1', 'bola'), status: 'WAITLISTED' };
    // The replies are used up in order, one for each press: CLAIM is refused, the waitlist
    // accepts, CLAIM is refused again, and the waitlist refuses. An extra call anywhere would
    // shift the rest.
    const createClaim = vi
      .fn()
      .mockRejectedValueOnce(outOfStock)
      .mockResolvedValueOnce(waiting)
      .mockRejectedValueOnce(outOfStock)
      .mockRejectedValueOnce(
        new ApiError({
          kind: 'errorStatus',
          statusCode: 409,
          body: { error: 'This buyer is already on the waitlist for this product' },
        }),
      );
    const { room } = await open({ createClaim });
    const handle = page.getByLabelText('Buyer handle');
    await handle.fill('@bola');
    await page.getByRole('button', { name: 'CLAIM', exact: true }).click();
    await expect.element(page.getByText('Out of stock!', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Add to waitlist' }).click();
    await expect.element(page.getByText('@bola is on the waitlist', { exact: true })).toBeVisible();
    // The second request repeats the first with waitlist added. The handle is sent with its "@",
    // just as it was typed.
    expect(createClaim.mock.calls.map((c) => c[0])).toEqual([
      { sessionId: 's1', productId: 'p1', buyerTiktokHandle: '@bola', quantity: 1 },
      { sessionId: 's1', productId: 'p1', buyerTiktokHandle: '@bola', quantity: 1, waitlist: true },
    ]);
    await expect.element(handle).toHaveValue('');

    // The waitlisted claim holds nothing until it moves up.
    room.events?.onNewClaim?.(waiting);
    await expect.element(page.getByText('@bola')).toBeVisible();
    // The row is listed, but only the PENDING claim c1 counts, so the tally stays at 1 until w1
    // moves up and makes it 2.
    expect(tally('Claims')).toBe('1');
    room.events?.onClaimUpdated?.({
      id: 'w1',
      status: 'PENDING',
      buyerTiktokHandle: 'bola',
      movedUpFromWaitlist: true,
    });
    await expect
      .element(page.getByText('@bola moved up from the waitlist', { exact: true }))
      .toBeVisible();
    expect(tally('Claims')).toBe('2');

    // A second try is refused by the service; its own sentence is shown.
    await handle.fill('bola');
    await page.getByRole('button', { name: 'CLAIM', exact: true }).click();
    await page.getByRole('button', { name: 'Add to waitlist' }).click();
    await expect
      .element(
        page.getByText('This buyer is already on the waitlist for this product', { exact: true }),
      )
      .toBeVisible();
    await expect.element(handle).toHaveValue('bola');
  });

  it.each([
    ['Cancel Claim', 'CANCELLED', 'Claim cancelled'],
    ['Mark as GHOSTED', 'GHOSTED', 'Marked as ghosted'],
  ])('takes "%s" back with Undo, with its tallies', async (tile, status, said) => {
    // The answer names the status before the change and the time of it. Undo sends these back as
    // status and changedAt, together with the status it starts from, so the service can tell which
    // change is meant.
    const updateClaimStatus = vi.fn(async (id: string, to: string) => ({
      ...claimOf(id, 'ada'),
      status: to,
      previousStatus: 'PENDING',
      updatedAt: 't1',
    }));
    const undoClaimStatus = vi.fn(async (id: string, change: { status: string }) => ({
      ...claimOf(id, 'ada'),
      status: change.status,
    }));
    await open({ updateClaimStatus, undoClaimStatus });
    await page.getByRole('button', { name: '@ada' }).click();
    await page.getByText(tile).click();
    await expect.element(page.getByText(said, { exact: true })).toBeVisible();
    // Neither a cancelled nor a ghosted claim counts, so both cases go from 1 to 0 and return to 1
    // with Undo.
    expect(tally('Claims')).toBe('0');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect
      .poll(() => undoClaimStatus.mock.calls[0])
      .toEqual(['c1', { status: 'PENDING', from: status, changedAt: 't1' }]);
    // Looked up within the row, since the filter shows the word PENDING as well.
    await expect.element(page.getByRole('listitem').getByText('PENDING')).toBeVisible();
    expect(tally('Claims')).toBe('1');
  });

  it('shows why the service refused an undo, and leaves the claim as it is', async () => {
    const updateClaimStatus = vi.fn(async () => ({
      ...claimOf('c1', 'ada'),
      status: 'CANCELLED',
      previousStatus: 'PENDING',
      updatedAt: 't1',
    }));
    const refusal = 'Its units have gone to another buyer since, so the claim stays CANCELLED';
    const undoClaimStatus = vi.fn(async () => {
      throw new ApiError({ kind: 'errorStatus', statusCode: 409, body: { error: refusal } });
    });
    await open({ updateClaimStatus, undoClaimStatus });
    await page.getByRole('button', { name: '@ada' }).click();
    await page.getByText('Cancel Claim').click();
    // Waits for the change to have been sent before Undo is pressed, so the refusal belongs to
    // this change.
    await expect.poll(() => updateClaimStatus.mock.calls[0]).toEqual(['c1', 'CANCELLED']);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.element(page.getByText(refusal, { exact: true })).toBeVisible();
    // The row has to show CANCELLED after the refusal; going back to PENDING before the service
    // agrees would leave a wrong status on screen.
    await expect.element(page.getByRole('listitem').getByText('CANCELLED')).toBeVisible();
  });

  it('waits for the suggestions of a buyer typed fast before deciding on the ghost warning', async () => {
    const answer = deferred<unknown>();
    const searchCustomers = vi.fn(() => answer.promise);
    const createClaim = vi.fn(async () => ({}));
    await open({ searchCustomers, createClaim });
    await page.getByLabelText('Buyer handle').fill('ghosty');
    await page.getByRole('button', { name: 'CLAIM', exact: true }).click();
    // The page already shows the claim as being sent while it waits for the search, although
    // createClaim hasn't been called. The ghost count in the answer then decides between sending
    // and warning.
    await expect.element(page.getByLabelText('Sending claim')).toBeInTheDocument();
    answer.resolve([{ tiktokHandle: 'ghosty', ghostCount: 2, totalPurchases: 1 }]);
    await expect.element(page.getByText('Ghost Buyer Warning')).toBeVisible();
    expect(createClaim).not.toHaveBeenCalled();
    await page.getByRole('button', { name: 'Claim Anyway' }).click();
    await expect.poll(() => createClaim.mock.calls.length).toBe(1);
    // A search that never answers holds the claim back only for a moment.
    searchCustomers.mockImplementation(() => new Promise(() => {}));
    await page.getByLabelText('Buyer handle').fill('slowpoke');
    await page.getByRole('button', { name: 'CLAIM', exact: true }).click();
    // The page has to give up waiting by itself here, so the poll gets more time than usual. The
    // total of 2 is the confirmed claim plus this one, sent without a warning because nothing is
    // known about the buyer.
    await expect.poll(() => createClaim.mock.calls.length, { timeout: 5000 }).toBe(2);
    expect(page.getByText('Ghost Buyer Warning').query()).toBeNull();
  });

  it('refuses a handle no live platform gives, under the field, until it is changed', async () => {
    const createClaim = vi.fn(async () => ({}));
    await open({ createClaim });
    const input = page.getByLabelText('Buyer handle');
    await input.fill('Ada Styles');
    await page.getByRole('button', { name: 'CLAIM', exact: true }).click();
    // Compared with the shared constant, so the test follows the rule's wording when that changes.
    await expect.element(page.getByRole('alert')).toHaveTextContent(HANDLE_RULE);
    await expect.element(input).toHaveAttribute('aria-invalid', 'true');
    expect(createClaim).not.toHaveBeenCalled();
    // Changing the text alone clears the message, before anything is sent. The new handle also
    // shows that a leading "@" and an underscore are accepted, where the space was not.
    await input.fill('@ada_styles');
    await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'CLAIM', exact: true }).click();
    await expect.poll(() => createClaim.mock.calls.length).toBe(1);
  });

  it('keeps claims that cannot reach the service as Waiting, then shows each once or its refusal', async () => {
    // Read anew at each call, so switching it changes the outcome of later attempts on the same
    // page. Once it is true, bola succeeds and chi is refused for stock.
    let reachable = false;
    const createClaim = vi.fn(async (body: { buyerTiktokHandle: string }) => {
      if (!reachable) throw new ApiError({ kind: 'connectionFailed', cause: 'ERR_NETWORK' });
      if (body.buyerTiktokHandle === 'chi')
        throw new ApiError({
          kind: 'errorStatus',
          statusCode: 409,
          body: { error: 'Out of stock' },
        });
      return claimOf('c2', 'bola');
    });
    const { room } = await open({ createClaim });
    const input = page.getByLabelText('Buyer handle');
    for (const buyer of ['bola', 'chi']) {
      await input.fill(buyer);
      await page.getByRole('button', { name: 'CLAIM', exact: true }).click();
      // Kept on the device: the next buyer can be typed at once.
      await expect.element(input).toHaveValue('');
    }
    const unsent = page.getByRole('list', { name: 'Not sent yet' });
    // The newest stands on top here too: chi was typed after bola.
    await expect.element(unsent).toHaveTextContent(/@chi.*Waiting.*@bola.*Waiting/);
    await expect.element(page.getByText('Claims · 2 waiting')).toBeVisible();
    // Their units are held on this device.
    expect(tally('Remaining')).toBe('2');
    // Two claims are kept but only the first was tried; the second waits behind it without an
    // attempt of its own. The 2 units left above are the 4 in stock less one for each waiting
    // claim.
    expect(createClaim).toHaveBeenCalledTimes(1);

    reachable = true;
    // The manager tells its listeners only when the value changes. It is online already, so
    // setting true alone would do nothing; going offline first makes the return an event that
    // sends the waiting claims.
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    // The pattern covers the whole text of the list, so it also proves that bola has left it. The
    // parts run together because they are separate elements without spaces between them.
    await expect.element(unsent).toHaveTextContent(/^AD01@chiAnkara DressOut of stock!$/);
    // The answer shows the claim; its event, later, changes nothing more.
    const claimRows = () =>
      page
        .getByRole('list', { name: 'Claims' })
        .getByRole('listitem')
        .elements()
        .map((e) => e.textContent);
    await expect
      .poll(claimRows)
      .toEqual([expect.stringContaining('@bola'), expect.stringContaining('@ada')]);
    room.events?.onNewClaim?.(claimOf('c2', 'bola'));
    expect(claimRows()).toHaveLength(2);
    expect(tally('Claims')).toBe('2');
    // The same key on every attempt of a claim.
    const keys = createClaim.mock.calls.map((c) => (c as unknown[])[1]);
    // Three calls in all: bola's failed attempt, bola's second attempt with the same key, and
    // chi's only attempt with a key of its own.
    expect(keys).toEqual([keys[0], keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect.element(unsent).not.toBeInTheDocument();
  });

  it('starts on the session last known on the device while the service cannot be reached', async () => {
    // Shared by both starts below, as a device's storage outlasts the app. What is kept belongs to
    // one seller, hence the id added to the profile.
    const storage = createMemoryStorage();
    const seller = { ...vendor, id: 'v1' };
    // Does the work of open() but passes the shared storage and the seller with an id. Each start
    // gets a new API and a new room, so nothing but the storage carries over from one to the next.
    const start = async (operations: Parameters<typeof fakeApi>[0]) => {
      const api = fakeApi(operations);
      const { room, service } = fakeRoom();
      const { screen } = await renderPage({
        path: '/live/s1',
        routes: { '/live/:sessionId': <LiveCaptureScreen /> },
        apiService: api,
        authNotifier: authFor(api, seller),
        socketService: service,
        secureStorage: storage,
        haptics: { pulse: () => {} },
      });
      return { room, screen };
    };
    const first = await start({ getSession: vi.fn(async () => session) });
    await expect.element(page.getByText('@ada')).toBeVisible();
    first.room.events?.onNewClaim?.(claimOf('c2', 'bola'));
    first.room.events?.onStockUpdate?.({ productId: 'p1', remainingStock: 3 });
    await expect.element(page.getByText('3 left')).toBeVisible();
    // The app closes: what it showed is kept.
    first.screen.unmount();
    // Keeping the session may finish after the page is gone, so the storage is polled. Starting
    // the second page before this could find nothing.
    await expect.poll(() => storage.get('live_session_v1')).toContain('bola');

    let reachable = false;
    const noAnswer = () => new ApiError({ kind: 'connectionFailed', cause: 'ERR_NETWORK' });
    const getSession = vi.fn(async () => {
      if (!reachable) throw noAnswer();
      return {
        ...session,
        claims: [claimOf('c3', 'dayo'), claimOf('c2', 'bola'), ...session.claims],
      };
    });
    const createClaim = vi.fn(async () => {
      throw noAnswer();
    });
    const next = await start({ getSession, createClaim });
    await expect.element(page.getByText('Friday Live')).toBeVisible();
    // Not live: the page says so as it does for a dropped connection.
    await expect.element(page.getByText('Reconnecting…')).toBeVisible();
    await expect
      .poll(rows)
      .toEqual([expect.stringContaining('@bola'), expect.stringContaining('@ada')]);
    // The stock of 3 came through an event and not from the first read, which said 4, so the
    // latest known state was kept and not the original answer.
    await expect.element(page.getByText('3 left')).toBeVisible();
    // CLAIM still keeps the claim for later.
    await page.getByLabelText('Buyer handle').fill('chi');
    await page.getByRole('button', { name: 'CLAIM', exact: true }).click();
    await expect.element(page.getByText('Claims · 1 waiting')).toBeVisible();

    // The service answers again: the session is read anew, whole.
    reachable = true;
    // Unlike a join after a normal load, this one reads the whole session and not just the
    // changes. That makes 2 calls of getSession, the failed one at the start and this one, and
    // brings in dayo's claim, which the device never heard of.
    next.room.events?.onJoined?.();
    await expect.element(page.getByText('@dayo')).toBeVisible();
    await expect.element(page.getByText('Reconnecting…')).not.toBeInTheDocument();
    expect(getSession).toHaveBeenCalledTimes(2);
  });

  it('keeps only a seller’s own session, with its newest claims', () => {
    // Twenty more than are kept, newest first, so c0 has to survive and the last twenty have to
    // go.
    const many = Array.from({ length: keptClaims + 20 }, (_, i) => claimOf(`c${i}`, `b${i}`));
    const view = liveViewOf({ ...session, claims: many, claimsCursor: 7, moreClaims: true });
    const text = keptSessionText('v1', 's1', view);
    const answer = readKeptSession(text, 'v1', 's1');
    // The cursor survives the round trip, while moreClaims is read back as false although the view
    // was made with true.
    expect(answer).toMatchObject({ title: 'Friday Live', claimsCursor: 7, moreClaims: false });
    expect((answer?.claims as unknown[]).length).toBe(keptClaims);
    expect(liveViewOf(answer).claims.at(0)).toMatchObject({ id: 'c0' });
    // Another seller, another session and unreadable text each give null, not an error, so the
    // caller needs only one check.
    expect(readKeptSession(text, 'v2', 's1')).toBeNull();
    expect(readKeptSession(text, 'v1', 's2')).toBeNull();
    expect(readKeptSession('not json', 'v1', 's1')).toBeNull();
  });

  it('gives every control a touch area of at least 48 x 48', async () => {
    await open({});
    await page.getByLabelText('Buyer handle').fill('ada');
    // Typing a handle and raising the quantity bring the page into the state the names below
    // expect, such as Clear handle and CLAIM ×2.
    await page.getByRole('button', { name: 'More' }).click();
    const controls = [
      page.getByRole('button', { name: 'Copy claim link' }),
      page.getByRole('button', { name: 'End Session' }),
      page.getByRole('button', { name: 'Ankara Dress' }),
      page.getByRole('button', { name: 'Clear handle' }),
      page.getByRole('button', { name: 'Less' }),
      page.getByRole('button', { name: 'More' }),
      page.getByRole('button', { name: 'CLAIM ×2' }),
      ...['ALL', 'PENDING', 'PAID', 'CANCELLED'].map((f) =>
        page.getByRole('group', { name: 'Status filter' }).getByRole('button', { name: f }),
      ),
      page.getByRole('button', { name: '@ada' }),
    ];
    // The helper returns the points that miss the control, so an empty list is a pass and a
    // failure shows where the area falls short. The control's own description serves as the
    // message.
    for (const control of controls)
      expect(missedTouchPoints(control.element()), control.toString()).toEqual([]);
    await page.getByRole('button', { name: '@ada' }).click();
    for (const tile of ['Mark as PAID', 'Mark as WAITLISTED', 'Mark as GHOSTED', 'Cancel Claim']) {
      // The text is only part of the tile; the touch area belongs to the item around it. It is
      // polled because the sheet has only just been opened and may not have settled yet.
      const item = page.getByText(tile, { exact: true }).element().closest('ion-item')!;
      await expect.poll(() => missedTouchPoints(item), { message: tile }).toEqual([]);
    }
  });
});
