// Whether a namespace's rooms span other service instances, and which rooms have members there,
// so that an event nobody elsewhere listens to is not sent through the database (or Redis).
import crypto from 'node:crypto';
import type { Namespace } from 'socket.io';
import { Adapter } from 'socket.io-adapter';
import { within } from './within.js';

/** Served by a cluster adapter: other instances may hold members of any room. */
export function isClustered(nsp: Namespace): boolean {
  return nsp.adapter.constructor !== Adapter;
}

const JOINED = 'rooms:joined';
const LEFT = 'rooms:left';
const ASK = 'rooms:ask';
const ALIVE = 'rooms:alive';
/** How long a join waits for the other instances to hear of its room before it is answered. */
const ANNOUNCE_WAIT_MS = 2000;
/**
 * After start, every room counts as heard elsewhere for this long: every instance answers a new
 * one's first heartbeat at once, and has told it of its rooms by then.
 */
export const LEARNING_MS = 6000;
/** How often each instance says it is still there. */
export const ALIVE_EVERY_MS = 5000;
/**
 * An instance unheard for this long has gone without saying so (killed, its machine lost): its
 * rooms are forgotten, and its events no longer travel for them.
 */
export const GONE_AFTER_MS = 3 * ALIVE_EVERY_MS;

/** How an emit to a room must go: through the adapter, to this instance only, or nowhere. */
type Reach = 'everywhere' | 'here' | 'nobody';

export interface RoomDirectory {
  reach(room: string): Reach;
  /** Settles once the other instances know of this instance's members in the room (at most 2 s). */
  announced(room: string): Promise<void>;
  /** Sends the event as far as it can be heard, and no further. */
  emit(room: string, event: string, payload: unknown): void;
  /** Stops telling the others that this instance is there. */
  close(): void;
}

/**
 * What the instances sharing `nsp` tell each other of the rooms named with `prefix` that they have
 * members in: a room gains its first member here, it loses its last. Once this instance has
 * learnt, an event for a room without members elsewhere stays on this instance.
 */
export function roomDirectory(
  nsp: Namespace,
  prefix: string,
  now: () => number = Date.now,
): RoomDirectory {
  const local = (room: string) => (nsp.adapter.rooms.get(room)?.size ?? 0) > 0;
  const emitting =
    (reach: RoomDirectory['reach']): RoomDirectory['emit'] =>
    (room, event, payload) => {
      const to = reach(room);
      if (to === 'everywhere') nsp.to(room).emit(event, payload);
      else if (to === 'here') nsp.local.to(room).emit(event, payload);
    };
  if (!isClustered(nsp)) {
    const reach = (room: string): Reach => (local(room) ? 'here' : 'nobody');
    return { reach, announced: async () => {}, emit: emitting(reach), close: () => {} };
  }
  const self = crypto.randomUUID();
  // Until then every room counts as heard elsewhere: at this instance's start, and again when
  // another instance starts, until the two know each other and each other's rooms.
  const startedAt = now();
  let learntAt = startedAt + LEARNING_MS;
  // The other instances, and when each was last heard of.
  const heard = new Map<string, number>();
  /** Notes that `from` is there; false when it was not known (new, or forgotten meanwhile). */
  const hear = (from: unknown): from is string => {
    if (typeof from !== 'string' || from === self) return false;
    heard.set(from, now());
    return true;
  };
  // Room -> the other instances with members in it.
  const elsewhere = new Map<string, Set<string>>();
  const announcing = new Map<string, Promise<void>>();
  /** An instance gone quiet: its rooms no longer count. */
  const forget = (instance: string) => {
    heard.delete(instance);
    for (const [room, instances] of elsewhere) {
      instances.delete(instance);
      if (instances.size === 0) elsewhere.delete(room);
    }
  };
  const ask = () => nsp.serverSideEmit(ASK, self);
  const tell = (room: string) => {
    const told = within(
      new Promise<void>((resolve) => nsp.serverSideEmit(JOINED, self, room, () => resolve())),
      ANNOUNCE_WAIT_MS,
      'slow',
    ).catch(() => {});
    announcing.set(room, told);
    void told.then(() => {
      if (announcing.get(room) === told) announcing.delete(room);
    });
  };
  nsp.adapter.on('create-room', (room: string) => {
    if (room.startsWith(prefix)) tell(room);
  });
  nsp.adapter.on('delete-room', (room: string) => {
    if (room.startsWith(prefix)) nsp.serverSideEmit(LEFT, self, room);
  });
  nsp.on(JOINED, (from: unknown, room: unknown, ack?: unknown) => {
    if (hear(from) && typeof room === 'string') {
      let instances = elsewhere.get(room);
      if (!instances) elsewhere.set(room, (instances = new Set()));
      instances.add(from);
    }
    if (typeof ack === 'function') (ack as () => void)();
  });
  nsp.on(LEFT, (from: unknown, room: unknown) => {
    if (!hear(from) || typeof room !== 'string') return;
    const instances = elsewhere.get(room);
    instances?.delete(from);
    if (instances?.size === 0) elsewhere.delete(room);
  });
  // A new instance asks the others for their rooms; each answers with its own.
  nsp.on(ASK, (from: unknown) => {
    if (!hear(from)) return;
    learntAt = Math.max(learntAt, now() + LEARNING_MS);
    for (const room of nsp.adapter.rooms.keys())
      if (room.startsWith(prefix) && local(room)) nsp.serverSideEmit(JOINED, self, room);
    // Also from an instance without rooms, so the asker knows it is there.
    nsp.serverSideEmit(ALIVE, self);
  });
  nsp.on(ALIVE, (from: unknown) => {
    const known = typeof from === 'string' && heard.has(from);
    if (!hear(from) || known || now() < startedAt + LEARNING_MS) return;
    // One forgotten after a silence (or whose answer was lost) is there again: its rooms are
    // learnt anew, and every room counts as heard elsewhere until then.
    learntAt = Math.max(learntAt, now() + LEARNING_MS);
    ask();
  });
  // Asked again halfway, in case the first went out before the adapter was listening.
  ask();
  const askedAgain = setTimeout(ask, LEARNING_MS / 2);
  askedAgain.unref();
  const alive = setInterval(() => {
    nsp.serverSideEmit(ALIVE, self);
    for (const [instance, at] of heard) if (now() - at > GONE_AFTER_MS) forget(instance);
  }, ALIVE_EVERY_MS);
  alive.unref();
  const reach = (room: string): Reach => {
    if (now() < learntAt || (elsewhere.get(room)?.size ?? 0) > 0) return 'everywhere';
    return local(room) ? 'here' : 'nobody';
  };
  return {
    reach,
    announced: (room) => announcing.get(room) ?? Promise.resolve(),
    emit: emitting(reach),
    close() {
      clearTimeout(askedAgain);
      clearInterval(alive);
    },
  };
}
