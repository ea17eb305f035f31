// One instance of the realtime layer (seller rooms and shop pages) on its own HTTP server, with
// checks that answer later, as the database would, from a state every instance shares.
import http from 'node:http';
import type net from 'node:net';
import type { SignInsEnded } from '../../src/auth/signInsEnded.js';
import { createAccessTokens } from '../../src/auth/tokens.js';
import type { Realtime } from '../../src/deps.js';
import { publicRealtime } from '../../src/publicRealtime.js';
import { createRealtime } from '../../src/realtime.js';
import { createClusterAdapter, type ClusterAdapterOptions } from '../../src/realtimeAdapter.js';

export const tokens = createAccessTokens('a test secret that is long enough for HS256');

/** What the database would say. */
export const world = {
  ownerOf: new Map<string, string>(), // session -> vendor
  shopOf: new Map<string, string>(), // handle -> open session
  endedFamilies: new Set<string>(),
  /** A check that fails, as a lost database connection would. */
  failing: false,
  /** How long a check takes to answer. */
  answerMs: 5,
  /** Told when a sign-in's check has read the state, before its answer is sent. */
  onSignInCheck: null as null | (() => void),
};

/** What the state says now, answered later; meanwhile the state may change. */
function later<T>(value: () => T): Promise<T> {
  const answer = value();
  return new Promise((resolve, reject) =>
    setTimeout(
      () => (world.failing ? reject(new Error('connection lost')) : resolve(answer)),
      world.answerMs,
    ),
  );
}

export interface Instance {
  origin: string;
  realtime: Realtime;
  /** This instance's notice that some sign-ins of a vendor have ended. */
  announceSignInsEnded(vendorId: string, familyIds: string[]): void;
  /** The notices this instance heard from the others. */
  heardFromOthers: SignInsEnded[];
  close(): Promise<void>;
}

export async function startInstance(
  adapterOptions: Partial<ClusterAdapterOptions> = {},
): Promise<Instance> {
  const server = http.createServer();
  const listeners = new Set<(ended: SignInsEnded) => void>();
  const heardFromOthers: SignInsEnded[] = [];
  const shops = publicRealtime({
    openSessionOf: (handle) => later(() => world.shopOf.get(handle) ?? null),
    perAddress: 1000,
    windowMs: 60_000,
    trust: null,
  });
  const adapter = await createClusterAdapter({ onError: () => {}, ...adapterOptions });
  const realtime = shops.relay(
    createRealtime(server, {
      verifyAccessToken: tokens.verify,
      isSignInActive: (familyId) =>
        later(() => {
          const active = !world.endedFamilies.has(familyId);
          world.onSignInCheck?.();
          return active;
        }),
      onSignInsEnded: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      signInsEndedElsewhere: (ended) => heardFromOthers.push(ended),
      sessionBelongsTo: (sessionId, vendorId) =>
        later(() => world.ownerOf.get(sessionId) === vendorId),
      attach: shops.attach,
      adapter,
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let closed = false;
  return {
    origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    realtime,
    announceSignInsEnded: (vendorId, familyIds) => {
      for (const listener of listeners) listener({ vendorId, familyIds });
    },
    heardFromOthers,
    async close() {
      if (closed) return;
      closed = true;
      await realtime.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

let vendors = 0;
/** A vendor signed in once: its id, that sign-in's family and an access token for it. */
export async function newVendor() {
  vendors += 1;
  const id = `vendor-${vendors}`;
  const family = `family-${vendors}`;
  return { id, family, n: vendors, token: await tokens.sign(id, family) };
}
