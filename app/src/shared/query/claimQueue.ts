// Claims that could not reach the service, kept on the device and sent again, in the order made,
// one at a time, each with the key it was made with, so the service records it once.
//
// Each claim is a write of the query cache under the claim's key, in one scope per seller: the
// cache runs a scope's writes one after another, holds them while the device is offline, resumes
// them when it is back, and dehydrates and hydrates them for the store on the device. What the
// cache does not do is written here: waiting between attempts (woken early when the connection
// is back), telling a refusal from a wait, the rows a page shows, cancelling one, and keeping the
// queue per seller.
import {
  dehydrate,
  hydrate,
  onlineManager,
  type Mutation,
  type QueryClient,
} from '@tanstack/react-query';
import { useQueryClient } from '@tanstack/react-query';
import { useProviders, type ProviderContainer } from '../providers';
import type { SecureStoragePort } from '../platform/secureStorage';
import type { AuthState } from '../services/authNotifier';
import type { Claim } from '../services/records';
import { withTimeLimit } from '../utils/timeLimit';
import type { ClaimDraft } from './mutations';
import { mutationKeyOf } from './mutations';
import {
  claimOfStoredWrite,
  claimRefusalText,
  failureOutcome,
  newClaimKey,
  queueStorageKey,
  readStoredQueue,
  recordedClaim,
  retryDelayMs,
  type QueuedClaim,
  type StoredQueue,
} from './claimQueueRules';

/** A claim of the queue as a page shows it. */
export type QueueEntry =
  | { claim: QueuedClaim; state: 'waiting' | 'sending' }
  | { claim: QueuedClaim; state: 'refused'; text: string };

/** How a claim just made ended for now. */
export type SubmitOutcome =
  { kind: 'recorded'; claim: Claim } | { kind: 'waiting' } | { kind: 'refused'; failure: unknown };

export interface ClaimQueueDeps {
  client: QueryClient;
  /** Sends one claim with its key. */
  send: (claim: QueuedClaim) => Promise<unknown>;
  storage: SecureStoragePort;
  auth: { getState(): AuthState; subscribe(listener: (state: AuthState) => void): () => void };
  /** Calls back on every reconnection of the realtime channel; answers the way to stop. */
  onReconnect: (listener: () => void) => () => void;
  now?: () => number;
  newKey?: () => string;
}

/** The most a read or write of the device's storage is waited for. */
const storageWaitMs = 3000;

/** The claim was cancelled, or its seller signed out, before it was sent. */
class Dropped extends Error {}

function _reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Who the queue belongs to: a seller's id, '' for a signed-in record without one (kept in memory only), null when signed out. */
function _ownerOf(state: AuthState): string | null {
  if (!state.isAuthenticated) return null;
  const id = (state.vendor as Record<string, unknown> | null)?.id;
  return id === undefined || id === null ? '' : String(id);
}

export class ClaimQueue {
  private readonly _client: QueryClient;
  private readonly _send: ClaimQueueDeps['send'];
  private readonly _storage: SecureStoragePort;
  private readonly _now: () => number;
  private readonly _newKey: () => string;
  private _owner: string | null = null;
  /** Every claim of the queue, in the order made; a first attempt is not shown. */
  private readonly _entries = new Map<string, QueueEntry>();
  private readonly _firstTry = new Map<string, (outcome: SubmitOutcome) => void>();
  private readonly _sending = new Set<string>();
  private readonly _writes = new Map<string, Mutation<unknown, unknown, QueuedClaim>>();
  private readonly _wakers = new Set<() => void>();
  private _stopHearingReads: (() => void) | null = null;
  private _loaded: Promise<void> = Promise.resolve();
  private _saving: Promise<void> = Promise.resolve();
  private _saveError: string | null = null;
  /** The seller whose stored queue could not be read: it is read again before anything is written over it. */
  private _unreadOwner: string | null = null;
  private _shown: readonly QueueEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _recordedListeners = new Set<(answer: Claim, made: QueuedClaim) => void>();

  constructor(deps: ClaimQueueDeps) {
    this._client = deps.client;
    this._send = deps.send;
    this._storage = deps.storage;
    this._now = deps.now ?? Date.now;
    this._newKey = deps.newKey ?? (() => newClaimKey());
    deps.onReconnect(() => this._wake());
    onlineManager.subscribe((online) => {
      if (online) this._wake();
      else this._pausedFirstTriesWait();
    });
    this._follow(deps.auth.getState());
    deps.auth.subscribe((state) => this._follow(state));
  }

  // ---- what pages read ----

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The claims shown: waiting, being sent again, or refused; the same array until one changes. */
  entries = (): readonly QueueEntry[] => this._shown;

  /** Why the queue could not be kept on the device, or null. */
  saveError = (): string | null => this._saveError;

  /** Claims of the queue (of one session, when named) that have not been recorded yet. */
  unsentCount(sessionId?: string): number {
    return this._unsent(sessionId).length;
  }

  private _unsent(sessionId: string | undefined): QueueEntry[] {
    return this._shown.filter(
      (e) => e.state !== 'refused' && (sessionId === undefined || e.claim.sessionId === sessionId),
    );
  }

  /** Hears each waiting claim the service recorded, with its answer; answers the way to stop. */
  onRecorded(listener: (answer: Claim, made: QueuedClaim) => void): () => void {
    this._recordedListeners.add(listener);
    return () => this._recordedListeners.delete(listener);
  }

  // ---- what pages do ----

  /**
   * Sends a claim just made. It is recorded or refused at once when the service answers; it waits
   * in the queue (and the outcome says so) when the service cannot be reached, or when claims
   * made before it are still waiting.
   */
  async submit(
    draft: Omit<ClaimDraft, 'waitlist'> & { productName?: string; variantLabel?: string },
  ): Promise<SubmitOutcome> {
    const claim: QueuedClaim = {
      sessionId: draft.sessionId,
      productId: draft.productId,
      buyerTiktokHandle: draft.buyerTiktokHandle,
      quantity: draft.quantity,
      key: this._newKey(),
      madeAt: this._now(),
    };
    if (draft.productName) claim.productName = draft.productName;
    if (draft.variantId) claim.variantId = draft.variantId;
    if (draft.variantLabel) claim.variantLabel = draft.variantLabel;
    // The claims restored from the device go first.
    await this._loaded;
    return new Promise<SubmitOutcome>((resolve) => {
      this._firstTry.set(claim.key, resolve);
      this._entries.set(claim.key, { claim, state: 'sending' });
      const write = this._client.getMutationCache().build(this._client, {
        ...this._writeOptions(),
        mutationKey: mutationKeyOf('createClaim'),
        scope: { id: this._scope() },
      }) as Mutation<unknown, unknown, QueuedClaim>;
      this._writes.set(claim.key, write);
      // Told once the write has settled, so that the next claim finds it done.
      write.execute(claim).then(
        (answer) => this._firstSettled(claim.key, { kind: 'recorded', claim: answer as Claim }),
        (failure: unknown) => this._firstSettled(claim.key, { kind: 'refused', failure }),
      );
      // Offline, or behind claims still waiting: it waits too.
      if (write.state.isPaused && (!onlineManager.isOnline() || this._anyWaiting()))
        this._toWaiting(claim.key);
    });
  }

  private _firstSettled(key: string, outcome: SubmitOutcome): void {
    const first = this._firstTry.get(key);
    if (!first || this._entries.has(key)) return;
    this._firstTry.delete(key);
    first(outcome);
  }

  private _anyWaiting(): boolean {
    for (const [key, entry] of this._entries)
      if (entry.state !== 'refused' && !this._firstTry.has(key)) return true;
    return false;
  }

  /** Claims just made that have not started (behind others, or offline) wait with the rest. */
  private _pausedFirstTriesWait(): void {
    for (const key of [...this._firstTry.keys()])
      if (this._writes.get(key)?.state.isPaused) this._toWaiting(key);
  }

  /** Takes a waiting claim out of the queue unsent; false when it is being sent or is gone. */
  cancel(key: string): boolean {
    const entry = this._entries.get(key);
    if (!entry || entry.state === 'refused' || this._sending.has(key)) return false;
    this._forget(key);
    this._changed(true);
    return true;
  }

  /** Removes a refusal the seller has seen. */
  dismiss(key: string): void {
    if (this._entries.get(key)?.state !== 'refused') return;
    this._entries.delete(key);
    this._changed(true);
  }

  /** Forgets every claim of the queue, also on the device (a sign-out the seller confirmed). */
  async dropAll(): Promise<void> {
    for (const key of [...this._entries.keys()]) this._forget(key);
    this._changed(false);
    this._save({ replace: true });
    await this._saving;
  }

  /** Forgets the claims of a session not sent yet (its end, confirmed); false when one is being sent. */
  async dropUnsent(sessionId: string): Promise<boolean> {
    const unsent = this._unsent(sessionId);
    if (unsent.some((e) => this._sending.has(e.claim.key))) return false;
    for (const e of unsent) this._forget(e.claim.key);
    this._changed(true);
    await this._saving;
    return true;
  }

  // ---- the seller ----

  private _follow(state: AuthState): void {
    const owner = _ownerOf(state);
    if (owner === this._owner) return;
    for (const key of [...this._entries.keys()]) this._forget(key);
    this._firstTry.clear();
    this._owner = owner;
    this._saveError = null;
    this._unreadOwner = null;
    this._changed(false);
    if (owner) this._loaded = this._restore(owner);
  }

  private _scope(): string {
    return `claims:${this._owner ?? ''}`;
  }

  /** Brings back the seller's queue kept on the device, and starts sending it. */
  private async _restore(owner: string): Promise<void> {
    let text: string | null = null;
    try {
      text = await withTimeLimit(
        this._storage.get(queueStorageKey(owner)),
        storageWaitMs,
        'The device storage',
      );
    } catch (e) {
      if (this._owner !== owner) return;
      this._unreadOwner = owner;
      this._saveError = `The waiting claims could not be read: ${_reason(e)}`;
      return;
    }
    if (this._owner !== owner) return;
    if (this._unreadOwner === owner) {
      this._unreadOwner = null;
      this._saveError = null;
    }
    const stored = readStoredQueue(text, owner);
    for (const refused of stored.refused)
      this._entries.set(refused.claim.key, {
        claim: refused.claim,
        state: 'refused',
        text: refused.text,
      });
    const restored = new Set<string>();
    const merged = this._entries.size > 0;
    for (const write of stored.waiting) {
      const claim = claimOfStoredWrite(write)!;
      if (this._entries.has(claim.key)) continue;
      this._entries.set(claim.key, { claim, state: 'waiting' });
      restored.add(claim.key);
    }
    // Read again after claims were made meanwhile: shown in the order made all the same.
    if (merged) {
      const sorted = [...this._entries].sort(([, a], [, b]) => a.claim.madeAt - b.claim.madeAt);
      this._entries.clear();
      for (const [key, entry] of sorted) this._entries.set(key, entry);
    }
    hydrate(
      this._client,
      {
        queries: [],
        mutations: stored.waiting
          .filter((w) => restored.has(claimOfStoredWrite(w)!.key))
          .map((w) => ({
            mutationKey: mutationKeyOf('createClaim'),
            scope: { id: this._scope() },
            state: w.state as never,
          })),
      },
      { defaultOptions: { mutations: this._writeOptions() } },
    );
    for (const write of this._client.getMutationCache().getAll()) {
      const key = (write.state.variables as QueuedClaim | undefined)?.key;
      if (key !== undefined && restored.has(key))
        this._writes.set(key, write as Mutation<unknown, unknown, QueuedClaim>);
    }
    this._changed(false);
    // In the order made: the scope lets only the first run, the others follow it.
    for (const key of restored)
      this._writes
        .get(key)
        ?.continue()
        .catch(() => {});
  }

  // ---- sending ----

  private _writeOptions() {
    return {
      mutationFn: this._run as (variables: unknown) => Promise<Claim>,
      retry: false as const,
      networkMode: 'online' as const,
    };
  }

  /** One claim, tried until the service answers it or it is dropped. */
  private _run = async (claim: QueuedClaim): Promise<Claim> => {
    for (let attempt = 0; ; attempt++) {
      if (!this._entries.has(claim.key)) throw new Dropped();
      this._setSending(claim.key, true);
      let answer: Claim;
      try {
        answer = recordedClaim(await this._send(claim));
      } catch (failure) {
        this._setSending(claim.key, false);
        if (!this._entries.has(claim.key)) throw new Dropped();
        if (failureOutcome(failure) === 'refuse') {
          this._refused(claim.key, failure);
          throw failure;
        }
        this._toWaiting(claim.key);
        await this._nextTry(attempt);
        continue;
      }
      this._setSending(claim.key, false);
      this._recorded(claim.key, answer);
      return answer;
    }
  };

  /** Resolves at the attempt's retry time, or sooner when the connection is back. */
  private _nextTry(attempt: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, retryDelayMs(attempt));
      this._wakers.add(done);
    });
  }

  private _wake(): void {
    for (const waker of [...this._wakers]) waker();
  }

  private _setSending(key: string, sending: boolean): void {
    if (sending) this._sending.add(key);
    else this._sending.delete(key);
    const entry = this._entries.get(key);
    if (!entry || entry.state === 'refused' || this._firstTry.has(key)) return;
    const state = sending ? 'sending' : 'waiting';
    if (entry.state === state) return;
    this._entries.set(key, { claim: entry.claim, state });
    this._changed(false);
  }

  private _toWaiting(key: string): void {
    const entry = this._entries.get(key);
    if (!entry || entry.state === 'refused') return;
    const first = this._firstTry.get(key);
    this._firstTry.delete(key);
    if (entry.state !== 'waiting') this._entries.set(key, { claim: entry.claim, state: 'waiting' });
    this._changed(first !== undefined);
    first?.({ kind: 'waiting' });
    if (first) this._pausedFirstTriesWait();
  }

  private _recorded(key: string, claim: Claim): void {
    const made = this._entries.get(key)?.claim;
    if (!made) return;
    this._entries.delete(key);
    this._writes.delete(key);
    // Answered at once: the page hears of it from its own outcome.
    if (this._firstTry.has(key)) return this._changed(false);
    this._changed(true);
    for (const listener of [...this._recordedListeners]) listener(claim, made);
  }

  private _refused(key: string, failure: unknown): void {
    const entry = this._entries.get(key);
    if (!entry) return;
    this._writes.delete(key);
    if (this._firstTry.has(key)) {
      // Refused at once: the page says so as it always has, and nothing is kept.
      this._entries.delete(key);
      return this._changed(false);
    }
    this._entries.set(key, {
      claim: entry.claim,
      state: 'refused',
      text: claimRefusalText(failure),
    });
    this._changed(true);
  }

  /** Takes a claim out: a write not started is removed, one waiting between attempts ends. */
  private _forget(key: string): void {
    this._entries.delete(key);
    const first = this._firstTry.get(key);
    this._firstTry.delete(key);
    first?.({ kind: 'waiting' });
    const write = this._writes.get(key);
    this._writes.delete(key);
    if (write?.state.isPaused) {
      this._client.getMutationCache().remove(write);
      // The next of the scope may start now.
      void this._client.resumePausedMutations();
    } else {
      // Waiting between attempts: it ends now.
      this._wake();
    }
  }

  // ---- what is shown and kept ----

  private _changed(keep: boolean): void {
    const shown = [...this._entries.entries()]
      .filter(([key]) => !this._firstTry.has(key))
      .map(([, entry]) => entry);
    const same =
      shown.length === this._shown.length && shown.every((entry, i) => entry === this._shown[i]);
    if (!same) this._shown = shown;
    this._hearReads(shown.some((e) => e.state !== 'refused'));
    if (keep) this._save();
    if (!same || keep) for (const listener of [...this._listeners]) listener();
  }

  /** While claims wait, any read or other write that succeeds says the service is back. */
  private _hearReads(waiting: boolean): void {
    if (waiting && !this._stopHearingReads) {
      const heard = (event: { type: string; action?: { type: string } }) => {
        if (event.type === 'updated' && event.action?.type === 'success') this._wake();
      };
      const reads = this._client.getQueryCache().subscribe(heard);
      const writes = this._client.getMutationCache().subscribe(heard);
      this._stopHearingReads = () => {
        reads();
        writes();
      };
    } else if (!waiting && this._stopHearingReads) {
      this._stopHearingReads();
      this._stopHearingReads = null;
    }
  }

  /** What the device keeps: the waiting claims as the cache dehydrates them, and the refusals. */
  private _stored(owner: string): StoredQueue {
    const waitingKeys = new Set<string>();
    const refused: StoredQueue['refused'] = [];
    for (const [key, entry] of this._entries) {
      if (this._firstTry.has(key)) continue;
      if (entry.state === 'refused') refused.push({ claim: entry.claim, text: entry.text });
      else waitingKeys.add(key);
    }
    const dehydrated = dehydrate(this._client, {
      shouldDehydrateQuery: () => false,
      shouldDehydrateMutation: (m) =>
        waitingKeys.has((m.state.variables as QueuedClaim | undefined)?.key ?? ''),
    }).mutations;
    const waiting = dehydrated.map((m) => ({
      mutationKey: m.mutationKey,
      scope: m.scope,
      // Stored as paused, so that it is resumed once restored; its failures stay here.
      state: { ...m.state, isPaused: true, failureCount: 0, failureReason: null, error: null },
    }));
    const byTime = (w: { state: unknown }) => claimOfStoredWrite(w)?.madeAt ?? 0;
    return { vendorId: owner, waiting: waiting.sort((a, b) => byTime(a) - byTime(b)), refused };
  }

  /**
   * Writes the queue to the device, after the writes before it. A stored queue that could not be
   * read is read (and merged) again first, and never written over unread, unless `replace` (the
   * seller chose to drop every claim).
   */
  private _save({ replace = false } = {}): void {
    const owner = this._owner;
    if (!owner) return;
    // What is kept is taken now: the seller may change before the write runs.
    const now = !replace && this._unreadOwner === owner ? null : this._stored(owner);
    const write = async () => {
      let stored = now;
      if (!stored) {
        if (this._unreadOwner === owner) await this._restore(owner);
        if (this._owner !== owner) return;
        if (this._unreadOwner === owner)
          throw new Error('the claims kept before could not be read');
        stored = this._stored(owner);
      }
      const empty = stored.waiting.length === 0 && stored.refused.length === 0;
      await withTimeLimit(
        this._storage.set(queueStorageKey(owner), empty ? null : JSON.stringify(stored)),
        storageWaitMs,
        'The device storage',
      );
      if (replace && this._unreadOwner === owner) this._unreadOwner = null;
    };
    this._saving = this._saving.then(write).then(
      () => this._saved(null),
      (e: unknown) =>
        this._saved(`The waiting claims could not be kept on this device: ${_reason(e)}`),
    );
  }

  private _saved(error: string | null): void {
    if (error === this._saveError) return;
    this._saveError = error;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The container's queue, following its sign-in; made with its query cache. */
export function claimQueueOf(container: ProviderContainer, client: QueryClient): ClaimQueue {
  return container.own(
    'claimQueue',
    () =>
      new ClaimQueue({
        client,
        send: ({ key, sessionId, productId, variantId, buyerTiktokHandle, quantity }) =>
          container.apiService.createClaim(
            { sessionId, productId, buyerTiktokHandle, quantity, variantId },
            key,
          ),
        storage: container.port('secureStorage'),
        auth: container.authNotifier,
        onReconnect: (listener) => container.socketService.onReconnect(listener),
      }),
  );
}

/** The queue of the page's container. */
export function useClaimQueue(): ClaimQueue {
  return claimQueueOf(useProviders(), useQueryClient());
}
