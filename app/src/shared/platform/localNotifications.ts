// Notifications the app shows itself, on an Android notification channel.
import { Capacitor } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { lazyPlugin, type PluginBox } from './pluginLoader';

/** A channel; it always has the badge, the default sound and the notification audio usage. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  smallIcon: string;
  /** Handed back when the notification is tapped. */
  payload: string;
  autoCancel: boolean;
}

export interface LocalNotificationsPort {
  /** Creates the channel unless one with its id exists. */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  /** Registers the action for a tap on a notification the app showed. */
  onTap(action: (payload: string) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** Android resource names are given without the folder ("@mipmap/ic_launcher" is "ic_launcher"). */
function resourceName(icon: string): string {
  return icon.slice(icon.lastIndexOf('/') + 1);
}

export function createNativeLocalNotificationsPort(
  load: () => Promise<PluginBox<LocalNotificationsPlugin>> = lazyPlugin(
    () => import('@capacitor/local-notifications'),
    (m) => m.LocalNotifications,
  ),
): LocalNotificationsPort {
  return {
    ensureChannel: async (channel) => {
      const { plugin: p } = await load();
      const { channels } = await p.listChannels();
      if (channels.some((c) => c.id === channel.id)) return;
      await p.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        // No sound file named: Android gives the channel its default notification sound.
        // Badges are on, do-not-disturb is respected and the audio usage is "notification"
        // by the platform's defaults for a channel.
        vibration: channel.vibration,
        lights: channel.lights,
      });
    },
    onTap: async (action) => {
      const { plugin: p } = await load();
      await p.addListener('localNotificationActionPerformed', (e) => {
        const extra = e.notification.extra as { payload?: unknown } | undefined;
        action(typeof extra?.payload === 'string' ? extra.payload : '');
      });
    },
    show: async (n) => {
      const { plugin: p } = await load();
      await p.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title ?? '',
            body: n.body ?? '',
            channelId: n.channelId,
            smallIcon: resourceName(n.smallIcon),
            extra: { payload: n.payload },
            autoCancel: n.autoCancel,
          },
        ],
      });
    },
  };
}

/** In a browser: the page's own notifications, once the user has allowed them. */
function createBrowserPort(): LocalNotificationsPort {
  let tap: ((payload: string) => void) | null = null;
  return {
    // Browsers have no notification channels.
    ensureChannel: async () => {},
    onTap: async (action) => {
      tap = action;
    },
    show: async (n) => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const shown = new Notification(n.title ?? '', {
        body: n.body ?? '',
        tag: String(n.id),
        data: n.payload,
        icon: '/favicon.svg',
      });
      shown.onclick = () => {
        if (n.autoCancel) shown.close();
        tap?.(n.payload);
      };
    },
  };
}

export function createLocalNotificationsPort(): LocalNotificationsPort {
  return Capacitor.isNativePlatform() ? createNativeLocalNotificationsPort() : createBrowserPort();
}
