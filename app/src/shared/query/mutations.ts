// Writes to the service, each under a key with its function registered on the client. A paused
// write (no connection) keeps only its key and variables, so one restored after a restart can
// still be sent: its function comes from here, never from the page that started it.
import type { MutationFunction, QueryClient, QueryKey } from '@tanstack/react-query';
import type { ApiService, ProductForm } from '../services/apiService';
import type { JsonMap } from '../services/records';

export interface ClaimDraft {
  sessionId: string;
  productId: string;
  buyerTiktokHandle: string;
  quantity: number;
  /** Record a claim refused for stock as WAITLISTED instead. */
  waitlist?: boolean;
}

function _writes(api: ApiService) {
  return {
    createClaim: (draft: ClaimDraft) => api.createClaim(draft),
    updateClaimStatus: ({ id, status }: { id: string; status: string }) =>
      api.updateClaimStatus(id, status),
    createSession: (body: { title: string; productIds: string[] }) => api.createSession(body),
    closeSession: (id: string) => api.closeSession(id),
    createProduct: (form: ProductForm) => api.createProduct(form),
    updateProduct: ({
      id,
      body,
    }: {
      id: string;
      body: Parameters<ApiService['updateProduct']>[1];
    }) => api.updateProduct(id, body),
    deleteProduct: (id: string) => api.deleteProduct(id),
    setCustomerPhone: ({ id, phone }: { id: string; phone: string | null }) =>
      api.setCustomerPhone(id, phone),
    decideProposedPhone: ({
      id,
      decision,
      phone,
    }: {
      id: string;
      decision: 'accept' | 'drop';
      phone: string;
    }) => api.decideProposedPhone(id, decision, phone),
    updateProfile: (body: JsonMap) => api.updateProfile(body),
    changePassword: ({ current, next }: { current: string; next: string }) =>
      api.changePassword(current, next),
    sendTestNotification: () => api.sendTestNotification(),
  };
}

// What a claim changes besides its session's live view (which the capture page keeps itself,
// from its own answers and the room's events).
const _claimReads: QueryKey[] = [
  ['sessions', 'summary'],
  ['dashboard'],
  ['customers'],
  ['analytics'],
];
const _sessionReads: QueryKey[] = [['sessions'], ['dashboard'], ['analytics']];

/** The reads that each write makes out of date: they are read again once it has been done. */
const _changes: Record<WriteName, QueryKey[]> = {
  createClaim: _claimReads,
  updateClaimStatus: _claimReads,
  createSession: _sessionReads,
  closeSession: _sessionReads,
  createProduct: [['products']],
  updateProduct: [['products']],
  deleteProduct: [['products']],
  setCustomerPhone: [['customers'], ['sessions', 'summary']],
  decideProposedPhone: [['customers'], ['sessions', 'summary']],
  updateProfile: [['profile']],
  changePassword: [],
  sendTestNotification: [],
};

type Writes = ReturnType<typeof _writes>;
export type WriteName = keyof Writes;
export type WriteVariables<K extends WriteName> = Parameters<Writes[K]>[0];

/** The key under which a write's function is registered. */
export const mutationKeyOf = (name: WriteName) => ['write', name] as const;

/**
 * Registers every write's function on the client, by key, and what it makes out of date. A page
 * passes its own reactions (a snack bar, a move) to `mutate`, so they run only while it is open.
 */
export function registerWrites(client: QueryClient, api: ApiService): void {
  const writes = _writes(api);
  for (const name of Object.keys(writes) as WriteName[]) {
    client.setMutationDefaults(mutationKeyOf(name), {
      mutationFn: writes[name] as MutationFunction<unknown, unknown>,
      // Not awaited: the page hears of its write at once, the reads follow behind.
      onSuccess: () => {
        for (const queryKey of _changes[name]) void client.invalidateQueries({ queryKey });
      },
    });
  }
}
