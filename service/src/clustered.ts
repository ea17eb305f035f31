// Whether a namespace's rooms span other service instances, so local membership says nothing.
import type { Namespace } from 'socket.io';
import { Adapter } from 'socket.io-adapter';

/** Served by a cluster adapter: other instances may hold members of any room. */
export function isClustered(nsp: Namespace): boolean {
  return nsp.adapter.constructor !== Adapter;
}

/** Whether an emit to the room can reach anyone; only the in-memory adapter knows every member. */
export function roomMayBeHeard(nsp: Namespace, room: string): boolean {
  return isClustered(nsp) || (nsp.adapter.rooms.get(room)?.size ?? 0) > 0;
}
