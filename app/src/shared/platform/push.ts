// Push messaging (Firebase Cloud Messaging). The plugin's code loads only where push is configured.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { withTimeLimit } from '../utils/timeLimit';
import { lazyPlugin, type PluginBox } from './pluginLoader';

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

type PluginLoader = () => Promise<PluginBox<FirebaseMessagingPlugin>>;

/** Start-up waits for the push platform: a bridge that never answers must not hold it. */
export const pushStartLimitMs = 10_000;

/** The port on the Firebase messaging plugin, loaded on first use. */
function createPluginPushPort(
  load: PluginLoader,
  tokenOptions: () => Promise<{
    vapidKey?: string;
    serviceWorkerRegistration?: ServiceWorkerRegistration;
  }>,
): PushPort {
  let loading: Promise<PluginBox<FirebaseMessagingPlugin>> | null = null;
  // The plugin stays in its box until after each await.
  const get = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null; // the next call tries again
      throw e;
    }));
  return {
    available: true,
    init: () =>
      withTimeLimit(
        (async () => {
          const { plugin } = await get();
          if (!(await plugin.isSupported()).isSupported)
            throw new Error('Push messaging is not supported here.');
        })(),
        pushStartLimitMs,
        'The push platform',
      ),
    requestPermission: async () => {
      const { plugin } = await get();
      return (await plugin.requestPermissions()).receive as PushPermission;
    },
    getToken: async () => {
      const { plugin } = await get();
      return (await plugin.getToken(await tokenOptions())).token || null;
    },
    deleteToken: async () => {
      const { plugin } = await get();
      await plugin.deleteToken();
    },
    onTokenRenewed: async (listener) => {
      const { plugin } = await get();
      await plugin.addListener('tokenReceived', (e) => listener(e.token));
    },
    onForegroundMessage: async (listener) => {
      const { plugin } = await get();
      await plugin.addListener('notificationReceived', (e) => listener(messageOf(e.notification)));
    },
  };
}

/**
 * On Android the plugin is reached through the bridge by its name: the platform's own
 * configuration file decides, and the package's web side (built on the Firebase web SDK) is
 * not needed there.
 */
export function createNativePushPort(
  load: PluginLoader = lazyPlugin(
    async () => ({
      FirebaseMessaging: registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'),
    }),
    (m) => m.FirebaseMessaging,
  ),
): PushPort {
  return createPluginPushPort(load, async () => ({}));
}

export interface WebPushLoaders {
  initializeApp(options: Record<string, unknown>): Promise<void>;
  /** The plugin in its box: a plugin object must never resolve a promise itself. */
  plugin(): Promise<PluginBox<FirebaseMessagingPlugin>>;
  serviceWorker(): Promise<ServiceWorkerRegistration | undefined>;
}

/** The Firebase web configuration of the build: its app options and the VAPID key for tokens. */
export function parseWebPushConfig(json: string): {
  options: Record<string, unknown>;
  vapidKey?: string;
} {
  const parsed: unknown = JSON.parse(json);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('The Firebase configuration must be a JSON object.');
  const { vapidKey, ...options } = parsed as Record<string, unknown>;
  return { options, vapidKey: typeof vapidKey === 'string' ? vapidKey : undefined };
}

/**
 * In a browser: the Firebase app is started from the build's configuration before the plugin's
 * web side (which asks Firebase for its messaging instance) is loaded.
 */
export function createWebPushPort(configJson: string, loaders: WebPushLoaders): PushPort {
  let config: ReturnType<typeof parseWebPushConfig> | null = null;
  return createPluginPushPort(
    async () => {
      config = parseWebPushConfig(configJson);
      await loaders.initializeApp(config.options);
      return loaders.plugin();
    },
    async () => ({
      vapidKey: config?.vapidKey,
      serviceWorkerRegistration: await loaders.serviceWorker(),
    }),
  );
}

const browserLoaders: WebPushLoaders = {
  initializeApp: async (options) => {
    const { initializeApp } = await import('firebase/app');
    initializeApp(options);
  },
  plugin: lazyPlugin(
    () => import('@capacitor-firebase/messaging'),
    (m) => m.FirebaseMessaging,
  ),
  // Shows the messages that arrive while no page of the app is open. Its scope is its own (the
  // one Firebase itself would use): the app's worker owns "/".
  serviceWorker: async () =>
    'serviceWorker' in navigator
      ? navigator.serviceWorker.register('/firebase-messaging-sw.js', {
          scope: '/firebase-cloud-messaging-push-scope',
        })
      : undefined,
};

export function createPushPort(): PushPort {
  if (Capacitor.isNativePlatform()) return createNativePushPort();
  // Read where the build replaces it, so a build without a configuration drops the Firebase
  // web code entirely instead of shipping an unused chunk.
  const webConfig = import.meta.env.VITE_FIREBASE_CONFIG;
  if (webConfig) return createWebPushPort(webConfig, browserLoaders);
  return createUnavailablePushPort();
}
