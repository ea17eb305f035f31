/*
 * Exercises the query client as a container hands it out, with a fake service and no rendered
 * page. One case drives a reconnection by hand and compares a watched query with an unwatched one.
 * The other runs a write known only by its key, then signs out and looks at what the cache still
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { QueryObserver } from '@tanstack/react-query';
import { ProviderContainer } from '../providers';
import { SocketService } from '../services/socketService';
import { createMemoryStorage } from '../platform/secureStorage';
import { authFor, fakeApi } from '../testing/renderPage';
import { queryKeys } from './keys';
import { mutationKeyOf } from './mutations';
import { newQueryClient, queryClientOf } from './queryClient';

/** A socket service whose reconnections the test announces. */
function reconnectingSocket() {
  const socket = new SocketService({
    baseUrl: 'http://127.0.0.1:9/api',
    storage: createMemoryStorage(),
  });
  const listeners: (() => void)[] = [];
  // Replaces the method on this instance, so listeners are collected here and the returned
  // unsubscribe does nothing.
  socket.onReconnect = (l) => {
    listeners.push(l);
    return () => {};
  };
  // The list is walked when `reconnect` is called, so listeners added after this helper returns
  // are reached too.
  return { socket, reconnect: () => listeners.forEach((l) => l()) };
}

describe('the app query client', () => {
  it('reads the pages on screen again after a reconnection, leaving the others', async () => {
    const { socket, reconnect } = reconnectingSocket();
    const api = fakeApi();
    const container = new ProviderContainer({
      apiService: api,
      socketService: socket,
      authNotifier: authFor(api, { id: 'v1' }),
      queryClient: newQueryClient(),
    });
    const client = queryClientOf(container);
    let shownReads = 0;
    let hiddenReads = 0;
    // A page on screen is an observer of its query.
    const unsubscribe = new QueryObserver(client, {
      queryKey: queryKeys.dashboard,
      // Returns the running count, so the cached value is the number of reads: 1 at first, 2 after
      // the reconnection.
      queryFn: async () => ++shownReads,
    }).subscribe(() => {});
    await expect.poll(() => client.getQueryData(queryKeys.dashboard)).toBe(1);
    // A fetch leaves no observer behind, so this query counts as not shown.
    await client.fetchQuery({ queryKey: queryKeys.products, queryFn: async () => ++hiddenReads });
    expect([shownReads, hiddenReads]).toEqual([1, 1]);
    reconnect();
    // Waiting for the second read first gives a wrong read of the hidden query time to show up in
    // the next check.
    await expect.poll(() => client.getQueryData(queryKeys.dashboard)).toBe(2);
    expect(hiddenReads).toBe(1);
    // Still held, only marked as needing a read when next shown.
    expect(client.getQueryState(queryKeys.products)?.isInvalidated).toBe(true);
    unsubscribe();
  });

  it('forgets every answer when the vendor signs out, and writes by key alone', async () => {
    const api = fakeApi({ closeSession: async (id: string) => ({ closed: id }) });
    const auth = authFor(api, { id: 'v1' });
    const container = new ProviderContainer({
      apiService: api,
      authNotifier: auth,
      queryClient: newQueryClient(),
    });
    const client = queryClientOf(container);
    expect(queryClientOf(container)).toBe(client);
    client.setQueryData(queryKeys.dashboard, { sales: 5 });
    // A write restored without its page finds its function under its key.
    const write = client
      .getMutationCache()
      .build(client, { mutationKey: mutationKeyOf('closeSession') });
    // Success also marks the dashboard out of date, but that keeps its data; only the sign-out
    // below accounts for its absence.
    await expect(write.execute('s1')).resolves.toEqual({ closed: 's1' });
    await auth.logout();
    expect(client.getQueryData(queryKeys.dashboard)).toBeUndefined();
  });
});
