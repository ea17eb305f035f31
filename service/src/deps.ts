// What every route module is given by buildApp.
import type {
  SessionEventName,
  SessionEventPayloads,
  VendorEventName,
  VendorEventPayloads,
} from '@stallbook/contract/events';
import type { Db } from './db/sql.js';
import type { Settings } from './settings.js';

/** Events to the members of a session's room; sent only after the change has been committed. */
export interface Realtime {
  toSession(sessionId: string, event: string, payload: unknown): void;
  /** Events to every device of a seller, whatever page it shows. */
  toVendor(vendorId: string, event: string, payload: unknown): void;
  close(): Promise<void>;
}

/** The rooms as routes tell them: only the contract's events, each with its payload. */
export interface SessionRooms extends Realtime {
  toSession<E extends SessionEventName>(
    sessionId: string,
    event: E,
    payload: SessionEventPayloads[E],
  ): void;
  toVendor<E extends VendorEventName>(
    vendorId: string,
    event: E,
    payload: VendorEventPayloads[E],
  ): void;
}

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, string>;
}

/** Sends push messages; with no provider configured it says so. */
export interface PushSender {
  readonly configured: boolean;
  send(tokens: string[], message: PushMessage): Promise<void>;
}

export interface Deps {
  db: Db;
  settings: Settings;
  realtime: SessionRooms;
  push: PushSender;
}
