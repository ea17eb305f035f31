// Push notifications: permission, the channel, the device's token on the service, foreground messages.
import type { ApiService } from './apiService';
import type { PushMessage, PushPort } from '../platform/push';
import type { LocalNotificationsPort, NotificationChannel } from '../platform/localNotifications';

export const liveChannel: NotificationChannel = {
  id: 'stallbook_live',
  name: 'Live Session Alerts',
  description: 'Real-time order and session updates',
  importance: 5,
  vibration: true,
  lights: false,
};

const launcherIcon = '@mipmap/ic_launcher';

export interface NotificationServiceDeps {
  push: PushPort;
  local: LocalNotificationsPort;
  /** Looked up when a request is made. */
  api: () => Pick<ApiService, 'registerFcmToken' | 'removeFcmToken'>;
}

/** A 32-bit hash of a text (FNV-1a), kept positive for the platform's notification ids. */
function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x7fffffff;
}

const ignore = (): void => {};

/** Best effort throughout: no operation reports a failure to its caller. */
export class NotificationService {
  private readonly _push: PushPort;
  private readonly _local: LocalNotificationsPort;
  private readonly _api: NotificationServiceDeps['api'];
  /** Makes two identical messages two notifications. */
  private _shown = 0;

  constructor(deps: NotificationServiceDeps) {
    this._push = deps.push;
    this._local = deps.local;
    this._api = deps.api;
  }

  /** Whether push messaging can run here; without it every operation does nothing. */
  get available(): boolean {
    return this._push.available;
  }

  async init(): Promise<void> {
    if (!this.available) return;
    try {
      if ((await this._push.requestPermission()) === 'denied') return;
      await this._local.ensureChannel(liveChannel);
      await this._local.onTap((payload) => this._onNotificationTap(payload));
      // Messages in the background are shown by the platform itself; there is no app code to run.
      await this._push.onForegroundMessage((m) => this._onForegroundMessage(m));
      const token = await this._push.getToken();
      if (token) await this._uploadToken(token);
      await this._push.onTokenRenewed((t) => void this._uploadToken(t));
    } catch (e) {
      console.debug('Push set-up stopped:', e instanceof Error ? e.message : String(e));
    }
  }

  async uploadToken(): Promise<void> {
    if (!this.available) return;
    try {
      const token = await this._push.getToken();
      if (token) await this._uploadToken(token);
    } catch {
      // No token yet, or the platform refused: the next sign-in tries again.
    }
  }

  private async _uploadToken(token: string): Promise<void> {
    try {
      await this._api().registerFcmToken(token);
    } catch {
      // The service is told again at the next sign-in or token renewal.
    }
  }

  async removeToken(): Promise<void> {
    if (!this.available) return;
    try {
      await this._api().removeFcmToken();
    } catch {
      // Unreachable or refused: the device's token goes anyway.
    }
    await this._push.deleteToken().catch(ignore);
  }

  private _onForegroundMessage(message: PushMessage): void {
    const n = message.notification;
    if (!n) return;
    const type = message.data.type;
    this._shown++;
    void this._local
      .show({
        id: hash32(`${this._shown}|${n.title ?? ''}|${n.body ?? ''}`),
        title: n.title,
        body: n.body,
        channelId: liveChannel.id,
        smallIcon: launcherIcon,
        payload:
          typeof type === 'string' ? type : type === undefined || type === null ? '' : String(type),
        autoCancel: true,
      })
      .catch(ignore);
  }

  /** A tap opens the app by the platform's default; the app adds nothing. */
  private _onNotificationTap(_payload: string): void {}
}
