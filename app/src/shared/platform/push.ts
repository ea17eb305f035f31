// Push messaging (Firebase Cloud Messaging). The plugin's code loads only where push is configured.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { firebaseConfig } from '../../config';

/** A message as the app reads it; `notification` is absent for data-only messages. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, unknown>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushPort {
  /** False when no Firebase configuration is present: the push service then does nothing. */
  readonly available: boolean;
  /** Starts the push platform; fails plainly when it is not configured. */
  init(): Promise<void>;
  /** Asks for permission to show notifications (alerts, badges, sounds). */
  requestPermission(): Promise<PushPermission>;
  /** The device's current push token, or null. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRenewed(listener: (token: string) => void): Promise<void>;
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<void>;
}

export const pushNotConfiguredMessage = 'Push messaging is not configured for this build.';
const webSdkMissingMessage =
  'Push messaging in a browser needs the Firebase web SDK, which this build does not include.';

/** A port for a platform without push: `init` says so, everything else does nothing. */
export function createUnavailablePushPort(reason = pushNotConfiguredMessage): PushPort {
  return {
    available: false,
    init: () => Promise.reject(new Error(reason)),
    requestPermission: async () => 'denied',
    getToken: async () => null,
    deleteToken: async () => {},
    onTokenRenewed: async () => {},
    onForegroundMessage: async () => {},
  };
}

function messageOf(n: { title?: string; body?: string; data?: unknown }): PushMessage {
  const data =
    typeof n.data === 'object' && n.data !== null ? (n.data as Record<string, unknown>) : {};
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return hasNotification ? { notification: { title: n.title, body: n.body }, data } : { data };
}

/**
 * The port on the native Firebase messaging plugin, reached through the bridge by its name. The
 * package's own entry also carries a web side built on the Firebase web SDK, which this app does
 * not ship, so only its types are imported.
 */
function createFirebasePushPort(): PushPort {
  let plugin: FirebaseMessagingPlugin | null = null;
  const load = async () =>
    (plugin ??= registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'));
  return {
    available: true,
    init: async () => {
      const p = await load();
      if (!(await p.isSupported()).isSupported)
        throw new Error('Push messaging is not supported here.');
    },
    requestPermission: async () =>
      (await (await load()).requestPermissions()).receive as PushPermission,
    getToken: async () => (await (await load()).getToken()).token || null,
    deleteToken: async () => {
      await (await load()).deleteToken();
    },
    onTokenRenewed: async (listener) => {
      await (await load()).addListener('tokenReceived', (e) => listener(e.token));
    },
    onForegroundMessage: async (listener) => {
      await (
        await load()
      ).addListener('notificationReceived', (e) => listener(messageOf(e.notification)));
    },
  };
}

/**
 * On Android the platform's own configuration file decides; in a browser there is no Firebase
 * web SDK in this build, so push is unavailable there.
 */
export function createPushPort(): PushPort {
  if (Capacitor.isNativePlatform()) return createFirebasePushPort();
  return createUnavailablePushPort(
    firebaseConfig ? webSdkMissingMessage : pushNotConfiguredMessage,
  );
}
