/*
 * Drives a ClaimQueue over a real query cache, with the sender, sign-in and reconnect signal
 * played by fakes the tests control. Each startApp call is one launch, and two calls over the same
 * storage make a restart, since nothing else passes between them. Claims go in through submit,
 * reach the fake sender when the device is online and their turn comes, and are checked by what
 * was sent, shown and stored. Saving goes on after a submit has answered, so device contents are
 * mostly polled for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onlineManager } from '@tanstack/react-query';
import { ApiError } from '../services/apiError';
import type { AuthState } from '../services/authNotifier';
import { createMemoryStorage, type SecureStoragePort } from '../platform/secureStorage';
import { ClaimQueue, type SubmitOutcome } from './claimQueue';
import {
  UnreadableAnswer,
  claimOfStoredWrite,
  failureOutcome,
  newClaimKey,
  queueStorageKey,
  readStoredQueue,
  unsentQuestion,
  type QueuedClaim,
} from './claimQueueRules';
import { newQueryClient } from './queryClient';

const status = (statusCode: number, error = 'no') =>
  new ApiError({ kind: 'errorStatus', statusCode, body: { error } });
/**
 * No answer came back, so the service may or may not have the claim; it has to be kept and tried
 * again under its own key.
 */
const noAnswer = new ApiError({ kind: 'connectionFailed', cause: 'ERR_NETWORK' });
const outOfStock = status(409, 'Out of stock');

const signedIn = (id: string): AuthState => ({
  isAuthenticated: true,
  isLoading: false,
  vendor: { id },
  member: null,
  error: null,
});
const signedOut: AuthState = {
  isAuthenticated: false,
  isLoading: false,
  vendor: null,
  member: null,
  error: null,
};

type Answer = (claim: QueuedClaim) => Promise<unknown>;
/**
 * The id carries the claim's key, so the heard list tells which claims were recorded and in what
 * order: v1-key-1 gives claim-v1-key-1.
 */
const recorded: Answer = async (claim) => ({
  id: `claim-${claim.key}`,
  sessionId: claim.sessionId,
});

/** A queue on a fresh cache (a fresh start of the app) over the given device storage. */
function startApp(storage: SecureStoragePort, vendor = 'v1', run = '') {
  const client = newQueryClient();
  // A mounted client follows the online manager and resumes paused writes when it turns online;
  // without this, offline claims would stay paused.
  client.mount();
  let state = signedIn(vendor);
  const authListeners = new Set<(s: AuthState) => void>();
  const reconnectListeners = new Set<() => void>();
  const sent: QueuedClaim[] = [];
  let inFlight = 0;
  let mostAtOnce = 0;
  let answer: Answer = recorded;
  let keys = 0;
  const queue = new ClaimQueue({
    client,
    storage,
    send: async (claim) => {
      sent.push(claim);
      // Raised before the wait and lowered in the finally block, so two overlapping sends would
      // leave a 2 here, and a send that throws is still counted out.
      mostAtOnce = Math.max(mostAtOnce, ++inFlight);
      try {
        // Holds the send open for a timer turn, which gives a second send the chance to overlap if
        // the scope failed to hold it back.
        await new Promise((r) => setTimeout(r, 1));
        return await answer(claim);
      } finally {
        inFlight--;
      }
    },
    auth: {
      getState: () => state,
      subscribe: (l) => {
        authListeners.add(l);
        return () => authListeners.delete(l);
      },
    },
    onReconnect: (l) => {
      reconnectListeners.add(l);
      return () => reconnectListeners.delete(l);
    },
    // The counter starts again at each launch, so a second launch that makes claims over the same
    // storage needs its own run: '-again' gives v1-key-again-1. With a repeated key, the restored
    // claim would be skipped as one already in the queue.
    newKey: () => `${vendor}-key${run}-${++keys}`,
  });
  const heard: unknown[] = [];
  // Only claims that had been waiting arrive here; one recorded on its first try is told through
  // its submit outcome.
  queue.onRecorded((claim) => heard.push(claim.id));
  return {
    client,
    queue,
    sent,
    heard,
    mostAtOnce: () => mostAtOnce,
    // The answer is looked up during each send, so a swap also changes what claims already queued
    // will get on their next attempt.
    answerWith: (a: Answer) => (answer = a),
    reconnect: () => reconnectListeners.forEach((l) => l()),
    signIn: (next: AuthState) => {
      // Replaced before the listeners run, so getState and the state they are handed agree.
      state = next;
      authListeners.forEach((l) => l(state));
    },
    /** The app is closed: its cache and listeners go with it. */
    close: () => {
      // Unmounted first, so the old client no longer resumes writes when the device comes online;
      // clearing then drops the paused ones, leaving the next launch as the sole sender.
      client.unmount();
      client.clear();
    },
    claim: (buyer: string, productId = 'p1') =>
      queue.submit({ sessionId: 's1', productId, buyerTiktokHandle: buyer, quantity: 1 }),
    shown: () => queue.entries().map((e) => `${e.claim.buyerTiktokHandle}:${e.state}`),
  };
}

/**
 * Uses the parser the queue itself restores with, so an entry that would not survive a restart is
 * missing here too.
 */
const stored = async (storage: SecureStoragePort, vendor = 'v1') =>
  readStoredQueue(await storage.get(queueStorageKey(vendor)), vendor);

// The online manager is shared by all the tests here, and one that ended offline would leave the
// next one's claims paused.
afterEach(() => onlineManager.setOnline(true));

describe('the claim queue', () => {
  // Waiting keeps the claim for another attempt, refusing ends it. A success that cannot be read
  // has to wait, because the claim may have been recorded and only a repeat with the same key can
  // tell.
  it.each([
    ['no connection', noAnswer, 'wait'],
    ['a time-out', new ApiError({ kind: 'receiveTimeout' }), 'wait'],
    ['a 2xx that is not a claim', new UnreadableAnswer(), 'wait'],
    ['503', status(503), 'wait'],
    ['500', status(500), 'wait'],
    ['408', status(408), 'wait'],
    ['429', status(429), 'wait'],
    ['401 while the sign-in is renewed', status(401), 'wait'],
    ['out of stock', outOfStock, 'refuse'],
    ['already claimed', status(409, 'Product already claimed by this buyer'), 'refuse'],
    ['a closed session', status(409, 'This session is closed'), 'refuse'],
    ['a bad request', status(400), 'refuse'],
    ['a session not found', status(404), 'refuse'],
    ['a key reused', status(422), 'refuse'],
  ])('%s: %s', (_what, failure, outcome) => {
    expect(failureOutcome(failure)).toBe(outcome);
  });

  it('makes keys the service takes, different each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newClaimKey()));
    // A set folds duplicates together, so one repeated key would bring the size under 50.
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(unsentQuestion(1)).toBe('1 claim has not been sent. Sign out anyway?');
    expect(unsentQuestion(2)).toBe('2 claims have not been sent. Sign out anyway?');
    expect(unsentQuestion(3, 'End the session')).toBe(
      '3 claims have not been sent. End the session anyway?',
    );
  });

  it('reads back only this seller’s claims, in the order made, leaving out what is not one', () => {
    // Has the shape of a stored write; extra is spread last so that a case can spoil one field of
    // an otherwise valid claim.
    const write = (key: string, madeAt: number, extra: object = {}) => ({
      state: {
        status: 'pending',
        isPaused: true,
        variables: {
          key,
          madeAt,
          sessionId: 's1',
          productId: 'p1',
          buyerTiktokHandle: 'ada',
          quantity: 1,
          ...extra,
        },
      },
    });
    // The later claim is listed first, so the order read back has to come from madeAt. The write
    // keyed 'bad', the one with quantity 0 and the empty refusal are the entries to be left out.
    const text = JSON.stringify({
      vendorId: 'v1',
      waiting: [
        write('second-key', 2),
        write('first--key', 1),
        write('bad', 3),
        write('no-quantity', 4, { quantity: 0 }),
      ],
      refused: [{ claim: write('refused-key', 0).state.variables, text: 'Out of stock!' }, {}],
    });
    const read = readStoredQueue(text, 'v1');
    expect(read.waiting.map((w) => (w.state as { variables: QueuedClaim }).variables.key)).toEqual([
      'first--key',
      'second-key',
    ]);
    expect(read.refused.map((r) => r.text)).toEqual(['Out of stock!']);
    // A queue stored for v1 reads as an empty one for v2, carrying the id that was asked for.
    expect(readStoredQueue(text, 'v2')).toEqual({ vendorId: 'v2', waiting: [], refused: [] });
    // Broken text must give an empty queue and not throw: the restore parses outside its try
    // block, and submit awaits that restore.
    expect(readStoredQueue('{not json', 'v1').waiting).toEqual([]);
  });

  it('keeps claims made offline through a restart, then sends them in order, one at a time, once each', async () => {
    const storage = createMemoryStorage();
    // Set before the launch, so the claims pause at once and the sender is not called.
    onlineManager.setOnline(false);
    const before = startApp(storage);
    const outcomes: SubmitOutcome[] = [];
    // Awaited one by one, so that keys 1 to 3 follow the order of the buyers.
    for (const buyer of ['ada', 'bola', 'chi']) outcomes.push(await before.claim(buyer));
    expect(outcomes.map((o) => o.kind)).toEqual(['waiting', 'waiting', 'waiting']);
    expect(before.sent).toEqual([]);
    expect(before.shown()).toEqual(['ada:waiting', 'bola:waiting', 'chi:waiting']);
    // The save is still running when submit answers; the app is closed only once all three claims
    // are on the device.
    await expect.poll(async () => (await stored(storage)).waiting.length).toBe(3);
    before.close();

    const after = startApp(storage);
    // The cache is new, so these rows can only have come from storage. Waiting for them also makes
    // sure the restore is done before the device goes online.
    await expect.poll(() => after.shown()).toEqual(['ada:waiting', 'bola:waiting', 'chi:waiting']);
    // Another phone sold the last of bola's product meanwhile.
    after.answerWith(async (claim) => {
      if (claim.buyerTiktokHandle === 'bola') throw outOfStock;
      return recorded(claim);
    });
    // Starts the scope again: the first claim is recorded, the second refused, and that refusal
    // does not hold back the third.
    onlineManager.setOnline(true);
    await expect.poll(() => after.shown()).toEqual(['bola:refused']);
    // These are the keys of the first launch, each sent once, though both the restore and the
    // client's return online ask the writes to continue.
    expect(after.sent.map((c) => c.key)).toEqual(['v1-key-1', 'v1-key-2', 'v1-key-3']);
    expect(after.mostAtOnce()).toBe(1);
    expect(after.heard).toEqual(['claim-v1-key-1', 'claim-v1-key-3']);
    expect(after.queue.entries()[0]).toMatchObject({ state: 'refused', text: 'Out of stock!' });
    // The refusal is kept until it is dismissed; then nothing is left on the device.
    await expect.poll(async () => (await stored(storage)).refused.length).toBe(1);
    expect((await stored(storage)).waiting).toEqual([]);
    after.queue.dismiss(after.queue.entries()[0].claim.key);
    // A queue with no waiting claims and no refusals is stored as null, so dismissing the last row
    // clears the item.
    await expect.poll(() => storage.get(queueStorageKey('v1'))).toBeNull();
    after.reconnect();
    expect(after.sent).toHaveLength(3);
  });

  it('never writes over a stored queue it could not read: it reads it again and keeps both', async () => {
    const storage = createMemoryStorage();
    onlineManager.setOnline(false);
    const before = startApp(storage);
    for (const buyer of ['ada', 'bola']) await before.claim(buyer);
    await expect.poll(async () => (await stored(storage)).waiting.length).toBe(2);
    before.close();

    // The first read at the next start fails (the storage did not answer in time, say).
    let reads = 0;
    // Fails the first read only; later reads and all writes reach the shared storage, so the
    // earlier claims are still there to be lost or kept.
    const flaky: SecureStoragePort = {
      ...storage,
      get: (key) => (++reads === 1 ? Promise.reject(new Error('busy')) : storage.get(key)),
    };
    const after = startApp(flaky, 'v1', '-again');
    await expect.poll(() => after.queue.saveError()).toMatch(/could not be read: busy/);
    expect(after.shown()).toEqual([]);
    // Turning this claim to waiting asks for a save, which finds the stored queue still unread. It
    // restores the two earlier claims, sorts all three by madeAt and only then writes.
    await after.claim('chi');
    // Read again before the write: the earlier claims are back, and kept with the new one.
    await expect.poll(() => after.shown()).toEqual(['ada:waiting', 'bola:waiting', 'chi:waiting']);
    await expect
      .poll(async () =>
        (await stored(storage)).waiting.map((w) => claimOfStoredWrite(w)?.buyerTiktokHandle),
      )
      .toEqual(['ada', 'bola', 'chi']);
    // The read that worked clears the message left by the first one.
    expect(after.queue.saveError()).toBeNull();
  });

  it('sends a claim again with the same key when the connection is back, and keeps nothing refused at once', async () => {
    const app = startApp(createMemoryStorage());
    app.answerWith(async () => {
      throw noAnswer;
    });
    // The promise resolves after one failed attempt; the write itself stays open in the cache,
    // waiting for its retry time.
    await expect(app.claim('ada')).resolves.toEqual({ kind: 'waiting' });
    expect(app.shown()).toEqual(['ada:waiting']);
    // Made behind a waiting claim: it waits its turn without being tried.
    await expect(app.claim('bola')).resolves.toEqual({ kind: 'waiting' });
    expect(app.sent.map((c) => c.buyerTiktokHandle)).toEqual(['ada']);
    app.answerWith(recorded);
    // Wakes the first claim before its retry time is up; the second starts when the first has
    // settled and frees the scope.
    app.reconnect();
    await expect.poll(() => app.shown()).toEqual([]);
    // The first key appears twice, for the failed attempt and the retry; the second claim was held
    // back and so appears once.
    expect(app.sent.map((c) => c.key)).toEqual(['v1-key-1', 'v1-key-1', 'v1-key-2']);
    expect(app.heard).toEqual(['claim-v1-key-1', 'claim-v1-key-2']);

    // Online and refused: the page says so at once and nothing waits.
    app.answerWith(async () => {
      throw outOfStock;
    });
    const refused = await app.claim('chi');
    expect(refused).toMatchObject({ kind: 'refused', failure: outOfStock });
    // A refusal on the first try leaves no row, unlike one that comes after a wait, which stays
    // until it is dismissed.
    expect(app.shown()).toEqual([]);
    // Online and recorded: the page hears it from its answer, not as a waiting claim.
    app.answerWith(recorded);
    await expect(app.claim('dayo')).resolves.toMatchObject({ kind: 'recorded' });
    expect(app.heard).toHaveLength(2);
  });

  it('never sends a seller’s claims for another seller, and sends none that was cancelled', async () => {
    const storage = createMemoryStorage();
    onlineManager.setOnline(false);
    const app = startApp(storage);
    await app.claim('ada');
    await app.claim('bola');
    const bola = app.queue.entries()[1].claim.key;
    // Cancelling works here because the device is offline and the claim is not being sent; during
    // a send it would answer false.
    expect(app.queue.cancel(bola)).toBe(true);
    expect(app.shown()).toEqual(['ada:waiting']);
    expect(app.queue.unsentCount()).toBe(1);

    // Signing out empties the queue in memory but leaves the device copy, from which the first
    // claim returns further down.
    app.signIn(signedOut);
    expect(app.shown()).toEqual([]);
    app.signIn(signedIn('v2'));
    onlineManager.setOnline(true);
    await app.claim('v2buyer');
    // The device is online now, yet the first seller's claim stays unsent: its paused write was
    // taken out of the cache at sign-out.
    expect(app.sent.map((c) => c.buyerTiktokHandle)).toEqual(['v2buyer']);

    // Reads the stored queue of v1 again. Only the first claim comes back, since the cancelling
    // was saved as well.
    app.signIn(signedIn('v1'));
    await expect.poll(() => app.sent.map((c) => c.buyerTiktokHandle)).toEqual(['v2buyer', 'ada']);
    await expect.poll(() => app.shown()).toEqual([]);
    expect(app.sent).toHaveLength(2);
  });

  it('drops what the seller agreed to lose: a session’s unsent claims at its end, all at sign-out', async () => {
    const storage = createMemoryStorage();
    onlineManager.setOnline(false);
    const app = startApp(storage);
    await app.claim('ada');
    // Submitted directly because the claim helper always uses session s1, and a second session is
    // needed to show that dropping one spares the other.
    await app.queue.submit({
      sessionId: 's2',
      productId: 'p2',
      buyerTiktokHandle: 'bola',
      quantity: 1,
      productName: 'Silk Scarf',
    });
    expect([app.queue.unsentCount('s1'), app.queue.unsentCount('s2')]).toEqual([1, 1]);
    // True means that no claim of the session was being sent; otherwise the call would answer
    // false and drop none.
    await expect(app.queue.dropUnsent('s2')).resolves.toBe(true);
    expect(app.shown()).toEqual(['ada:waiting']);
    await expect.poll(async () => (await stored(storage)).waiting.length).toBe(1);
    await app.queue.dropAll();
    // Read without polling, because dropAll resolves after its save has run.
    expect(await storage.get(queueStorageKey('v1'))).toBeNull();
    app.close();
    const again = startApp(storage);
    onlineManager.setOnline(true);
    // Restored claims go ahead of new ones, so anything left on the device would have been sent
    // before this claim.
    await again.claim('bola');
    expect(again.sent.map((c) => c.buyerTiktokHandle)).toEqual(['bola']);
  });
});
