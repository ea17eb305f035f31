// Writes to the service, each under a key with its function registered on the client. A paused
// write (no connection) keeps only its key and variables, so one restored after a restart can
// still be sent: its function comes from here, never from the page that started it.
import type { MutationFunction, QueryClient, QueryKey } from '@tanstack/react-query';
import type { RecordPaymentRequest } from '@stallbook/contract/buyerPayments';
import type { ApiService, ProductForm, UploadFile } from '../services/apiService';
import { customerId } from '../records/customer';
import { sessionId } from '../records/session';
import { isJsonMap, type Customer, type JsonMap } from '../services/records';
import { queryKeys } from './keys';
import { forgetDeletedProduct } from './productPages';
import type { StatusUndo } from '../records/statusUndo';
import type { MemberRole } from '@stallbook/contract/roles';

export interface ClaimDraft {
  sessionId: string;
  productId: string;
  buyerTiktokHandle: string;
  quantity: number;
  /** Record a claim refused for stock as WAITLISTED instead. */
  waitlist?: boolean;
}

function _customerIn(answer: unknown): Customer {
  if (!isJsonMap(answer)) throw new Error('The service answered without the customer');
  return { ...answer };
}

function _writes(api: ApiService) {
  return {
    createClaim: (draft: ClaimDraft) => api.createClaim(draft),
    updateClaimStatus: ({
      id,
      status,
      trackingNote,
    }: {
      id: string;
      status: string;
      trackingNote?: string;
    }) =>
      trackingNote === undefined
        ? api.updateClaimStatus(id, status)
        : api.updateClaimStatus(id, status, trackingNote),
    undoClaimStatus: ({ id, ...change }: StatusUndo) => api.undoClaimStatus(id, change),
    markClaimsAsked: ({ claimIds, kind }: { claimIds: string[]; kind: 'request' | 'reminder' }) =>
      api.markClaimsAsked(claimIds, kind),
    createSession: (body: { title: string; productIds: string[] }) => api.createSession(body),
    closeSession: (id: string) => api.closeSession(id),
    /** A new product with its photo, or a product's fields and then its new photo. */
    saveProduct: async (
      product:
        | { form: ProductForm }
        | {
            id: string;
            body: Parameters<ApiService['updateProduct']>[1];
            image: UploadFile | null;
          },
    ) => {
      if ('form' in product) return api.createProduct(product.form);
      const saved = await api.updateProduct(product.id, product.body);
      if (product.image) await api.uploadProductImage(product.id, product.image);
      return saved;
    },
    deleteProduct: (id: string) => api.deleteProduct(id),
    setCustomerPhone: async ({ id, phone }: { id: string; phone: string | null }) =>
      _customerIn(await api.setCustomerPhone(id, phone)),
    decideProposedPhone: async ({
      id,
      decision,
      phone,
    }: {
      id: string;
      decision: 'accept' | 'drop';
      phone: string;
    }) => _customerIn(await api.decideProposedPhone(id, decision, phone)),
    updateProfile: (body: JsonMap) => api.updateProfile(body),
    changePassword: ({ current, next }: { current: string; next: string }) =>
      api.changePassword(current, next),
    sendTestNotification: () => api.sendTestNotification(),
    confirmPaymentReport: ({ id, amount }: { id: string; amount?: string }) =>
      api.confirmPaymentReport(id, amount),
    rejectPaymentReport: (id: string) => api.rejectPaymentReport(id),
    recordPayment: (body: RecordPaymentRequest) => api.recordPayment(body),
    renewPayLink: (customerId: string) => api.renewPayLink(customerId),
    createInvite: (role: MemberRole) => api.createInvite({ role }),
    revokeInvite: (id: string) => api.revokeInvite(id),
    changeMemberRole: ({ id, role }: { id: string; role: MemberRole }) =>
      api.changeMemberRole(id, role),
    removeMember: (id: string) => api.removeMember(id),
  };
}

type Writes = ReturnType<typeof _writes>;
export type WriteName = keyof Writes;
export type WriteVariables<K extends WriteName> = Parameters<Writes[K]>[0];

type AfterWrite<K extends WriteName> = (
  client: QueryClient,
  variables: WriteVariables<K>,
  answer: Awaited<ReturnType<Writes[K]>>,
) => void;

/** Reads them again now where a page shows them, and on their next showing elsewhere. */
const _refresh =
  (...keys: QueryKey[]): AfterWrite<WriteName> =>
  (client) => {
    for (const queryKey of keys) void client.invalidateQueries({ queryKey });
  };
/** Reads them again only when they are next shown: the page that wrote is leaving. */
const _markOld =
  (...keys: QueryKey[]): AfterWrite<WriteName> =>
  (client) => {
    for (const queryKey of keys) void client.invalidateQueries({ queryKey, refetchType: 'none' });
  };

// What a claim changes besides its session's live view (which the capture page keeps itself,
// from its own answers and the room's events).
const _claimReads: QueryKey[] = [
  ['sessions', 'summary'],
  ['payments'],
  ['dashboard'],
  ['customers'],
  ['analytics'],
];
const _sessionReads: QueryKey[] = [['sessions'], ['dashboard'], ['analytics']];

/** Every held list of customers shows the customer as the service now holds it. */
function _customerChanged(client: QueryClient, saved: Customer): void {
  const id = customerId(saved);
  client.setQueriesData<unknown>({ queryKey: ['customers'] }, (held: unknown) =>
    Array.isArray(held)
      ? held.map((c: unknown) => (isJsonMap(c) && customerId(c) === id ? saved : c))
      : held,
  );
  // Payment requests on the orders page read the number from the claims.
  void client.invalidateQueries({ queryKey: ['sessions', 'summary'], refetchType: 'none' });
}

/** What each write makes out of date, brought up to date once it has been done. */
const _afterWrite: { [K in WriteName]: AfterWrite<K> } = {
  createClaim: _refresh(..._claimReads),
  updateClaimStatus: _refresh(..._claimReads),
  undoClaimStatus: _refresh(..._claimReads),
  markClaimsAsked: _refresh(['sessions', 'summary'], ['payments']),
  createSession: _refresh(..._sessionReads),
  // Known at once to be no longer open; the lists and figures are read again.
  closeSession: (client, id) => {
    client.setQueryData<unknown>(queryKeys.openSession, (held: unknown) =>
      isJsonMap(held) && sessionId(held) !== id ? held : null,
    );
    _refresh(
      ['sessions', 'list'],
      ['sessions', 'summary'],
      ['dashboard'],
      ['analytics'],
    )(client, id, undefined);
  },
  saveProduct: _markOld(['products']),
  // The lists lose the product at once, with no second read.
  deleteProduct: (client, id) => {
    forgetDeletedProduct(client, id);
    client.removeQueries({ queryKey: queryKeys.product(id), exact: true });
  },
  setCustomerPhone: (client, _v, saved) => _customerChanged(client, saved),
  decideProposedPhone: (client, _v, saved) => _customerChanged(client, saved),
  updateProfile: _refresh(queryKeys.profile),
  changePassword: () => {},
  sendTestNotification: () => {},
  // A payment marks claims PAID: every read of claims and money follows.
  confirmPaymentReport: _refresh(..._claimReads),
  rejectPaymentReport: _refresh(['payments', 'reports']),
  recordPayment: _refresh(..._claimReads),
  renewPayLink: _refresh(['payments']),
  createInvite: _refresh(queryKeys.teamInvites),
  revokeInvite: _refresh(queryKeys.teamInvites),
  changeMemberRole: _refresh(queryKeys.teamMembers),
  removeMember: _refresh(queryKeys.teamMembers),
};

/** The key under which a write's function is registered. */
export const mutationKeyOf = (name: WriteName) => ['write', name] as const;

/** Brings the cache up to date after a write (run by the client; a page's own `onSuccess` adds to it). */
export function afterWrite(
  client: QueryClient,
  name: WriteName,
  variables: unknown,
  answer: unknown,
) {
  (_afterWrite[name] as AfterWrite<WriteName>)(client, variables as never, answer as never);
}

/**
 * Registers every write's function on the client, by key, and what it makes out of date. A page
 * passes its own reactions (a snack bar, a move) to `mutate`, so they run only while it is open.
 */
export function registerWrites(client: QueryClient, api: ApiService): void {
  const writes = _writes(api);
  for (const name of Object.keys(writes) as WriteName[]) {
    client.setMutationDefaults(mutationKeyOf(name), {
      mutationFn: writes[name] as MutationFunction<unknown, unknown>,
      // Reads that follow are not awaited: the page hears of its write at once.
      onSuccess: (answer, variables) => afterWrite(client, name, variables, answer),
    });
  }
}
