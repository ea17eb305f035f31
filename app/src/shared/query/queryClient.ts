// The app's query cache: one per provider container, built when the first signed-in page opens
// (its code stays out of the login page's).
import { onlineManager, QueryClient } from '@tanstack/react-query';
import type { ProviderContainer } from '../providers';
import { registerWrites } from './mutations';
import { claimQueueOf } from './claimQueue';
import { vendorIdOf } from '../records/vendor';

/** Defaults of every read and write; tests build their clients with these too. */
export function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Pages show a failure with its own Retry at once; waiting through back-offs would hide it.
        retry: false,
        refetchOnWindowFocus: false,
        // A page opened again shows what it had at once, and reads anew behind it.
        staleTime: 0,
      },
      mutations: { retry: false },
    },
  });
}

/**
 * The browser's online and offline events drive the cache's idea of the network (reads resume
 * and refetch when it comes back, writes wait while it is away); a socket that reconnects means
 * the pages may have missed changes, so the pages on screen read again quietly.
 */
function _followConnection(client: QueryClient, container: ProviderContainer): void {
  onlineManager.setEventListener((setOnline) => {
    const online = () => setOnline(true);
    const offline = () => setOnline(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  });
  container.socketService.onReconnect(() => {
    onlineManager.setOnline(true);
    void client.resumePausedMutations();
    void client.invalidateQueries({ refetchType: 'active' });
  });
}

/** Another sign-in must never see what the last one read. */
function _forgetOnSignOut(client: QueryClient, container: ProviderContainer): void {
  const auth = container.authNotifier;
  let vendorId = vendorIdOf(auth.getState().vendor);
  auth.subscribe((state) => {
    const next = state.isAuthenticated ? vendorIdOf(state.vendor) : null;
    // A record that gains its id (a profile read) is the same sign-in.
    const another = vendorId !== null && next !== null && next !== vendorId;
    if (!state.isAuthenticated || another) client.clear();
    vendorId = next ?? vendorId;
    if (!state.isAuthenticated) vendorId = null;
  });
}

/** The container's client: its override, or one made with the writes and connection wiring. */
export function queryClientOf(container: ProviderContainer): QueryClient {
  return container.own('queryClient', () => {
    const client = container.overrides.queryClient ?? newQueryClient();
    registerWrites(client, container.apiService);
    _followConnection(client, container);
    _forgetOnSignOut(client, container);
    // Claims kept on the device are sent from any page, not only the one they were made on.
    claimQueueOf(container, client);
    return client;
  });
}
