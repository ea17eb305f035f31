// Which rooms other instances have members in: an event for a room nobody elsewhere listens to
// stays on this instance instead of going through the database.
import { Server, type Namespace } from 'socket.io';
import { Adapter, type BroadcastOptions, type Room } from 'socket.io-adapter';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALIVE_EVERY_MS, GONE_AFTER_MS, LEARNING_MS, roomDirectory } from '../src/clustered.js';

/**
 * Instances in one process: server-side events go to the others at once, broadcasts are noted.
 * An instance cut off neither sends nor hears anything, as one killed or lost with its machine.
 */
function cluster(clock?: () => number) {
  const adapters: Linked[] = [];
  const cut = new Set<Adapter>();
  class Linked extends Adapter {
    /** Events sent on to the other instances (not marked local). */
    readonly sentOn: unknown[] = [];
    constructor(nsp: Namespace) {
      super(nsp);
      adapters.push(this);
    }
    override serverSideEmit(packet: unknown[]): void {
      const ack = typeof packet.at(-1) === 'function' ? (packet.pop() as () => void) : null;
      if (cut.has(this)) return;
      for (const other of adapters)
        if (other !== this && !cut.has(other))
          (other.nsp as unknown as { _onServerSideEmit(a: unknown[]): void })._onServerSideEmit([
            ...packet,
          ]);
      ack?.();
    }
    override broadcast(packet: { data: unknown[] }, opts: BroadcastOptions): void {
      if (!opts.flags?.local) this.sentOn.push(packet.data[0]);
      super.broadcast(packet as never, opts);
    }
  }
  let manual = 0;
  const start = () => {
    const nsp = new Server({ adapter: Linked as never }).of('/');
    const adapter = nsp.adapter as Linked;
    return { nsp, adapter, rooms: roomDirectory(nsp, 'session:', clock ?? (() => manual)) };
  };
  return {
    start,
    pass: (ms: number) => (manual += ms),
    cutOff: (a: Adapter) => cut.add(a),
    reconnect: (a: Adapter) => cut.delete(a),
  };
}

const member = (a: Adapter, sid: string, room: Room) => a.addAll(sid, new Set([room]));

describe('rooms across instances', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends an event on only while another instance has members in its room', async () => {
    const c = cluster();
    const a = c.start();
    const b = c.start();
    // Just started: everything goes on, since the others' rooms are not known yet.
    expect(a.rooms.reach('session:s1')).toBe('everywhere');
    c.pass(LEARNING_MS);
    expect(a.rooms.reach('session:s1')).toBe('nobody');

    member(a.adapter, 'x', 'session:s1');
    await a.rooms.announced('session:s1');
    expect(a.rooms.reach('session:s1')).toBe('here');
    expect(b.rooms.reach('session:s1')).toBe('everywhere');
    // Rooms of other kinds (each socket's own) are not told.
    member(a.adapter, 'x', 'x');
    expect(b.rooms.reach('x')).toBe('nobody');

    a.rooms.emit('session:s1', 'claim:new', {});
    b.rooms.emit('session:s1', 'claim:new', {});
    b.rooms.emit('session:s2', 'claim:new', {});
    expect(a.adapter.sentOn).toEqual([]);
    expect(b.adapter.sentOn).toEqual(['claim:new']);

    // A third instance asks, and hears of the rooms already there; the others learn again.
    const later = c.start();
    expect(b.rooms.reach('session:s2')).toBe('everywhere');
    c.pass(LEARNING_MS);
    expect(b.rooms.reach('session:s2')).toBe('nobody');
    expect(later.rooms.reach('session:s1')).toBe('everywhere');
    expect(later.rooms.reach('session:s2')).toBe('nobody');

    a.adapter.delAll('x');
    expect(b.rooms.reach('session:s1')).toBe('nobody');
    expect(later.rooms.reach('session:s1')).toBe('nobody');
  });

  it('forgets the rooms of an instance gone without a word, and learns them again if it returns', () => {
    vi.useFakeTimers();
    const c = cluster(Date.now);
    const [a, b, d] = [c.start(), c.start(), c.start()];
    vi.advanceTimersByTime(LEARNING_MS);
    member(a.adapter, 'x', 'session:s1');
    member(d.adapter, 'y', 'session:s2');
    expect(b.rooms.reach('session:s1')).toBe('everywhere');

    c.cutOff(a.adapter);
    vi.advanceTimersByTime(GONE_AFTER_MS - ALIVE_EVERY_MS);
    expect(b.rooms.reach('session:s1')).toBe('everywhere');
    vi.advanceTimersByTime(2 * ALIVE_EVERY_MS);
    expect(b.rooms.reach('session:s1')).toBe('nobody');
    b.rooms.emit('session:s1', 'claim:new', {});
    expect(b.adapter.sentOn).toEqual([]);
    // An instance still there keeps its rooms, however long it has been since it told them.
    vi.advanceTimersByTime(10 * GONE_AFTER_MS);
    expect(b.rooms.reach('session:s2')).toBe('everywhere');

    // Heard again: asked for its rooms, which count as heard elsewhere until they are known.
    c.reconnect(a.adapter);
    vi.advanceTimersByTime(ALIVE_EVERY_MS);
    expect(b.rooms.reach('session:s3')).toBe('everywhere');
    vi.advanceTimersByTime(LEARNING_MS);
    expect(b.rooms.reach('session:s3')).toBe('nobody');
    expect(b.rooms.reach('session:s1')).toBe('everywhere');
    for (const i of [a, b, d]) i.rooms.close();
  });
});
