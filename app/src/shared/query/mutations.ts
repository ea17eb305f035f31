// Writes to the service, each under a key with its function registered on the client. A paused
// write (no connection) keeps only its key and variables, so one restored after a restart can
// still be sent: its function comes from here, never from the page that started it.
import type { MutationFunction, QueryClient } from '@tanstack/react-query';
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

type Writes = ReturnType<typeof _writes>;
export type WriteName = keyof Writes;
export type WriteVariables<K extends WriteName> = Parameters<Writes[K]>[0];

/** The key under which a write's function is registered. */
export const mutationKeyOf = (name: WriteName) => ['write', name] as const;

/** Registers every write's function on the client, by key. */
export function registerWrites(client: QueryClient, api: ApiService): void {
  const writes = _writes(api);
  for (const name of Object.keys(writes) as WriteName[]) {
    client.setMutationDefaults(mutationKeyOf(name), {
      mutationFn: writes[name] as MutationFunction<unknown, unknown>,
    });
  }
}
