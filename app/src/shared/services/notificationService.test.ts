import { describe, expect, it } from 'vitest';
import { NotificationService } from './notificationService';
import { createUnavailablePushPort, type PushMessage, type PushPort } from '../platform/push';
import type { LocalNotification, LocalNotificationsPort } from '../platform/localNotifications';
import { ApiError } from './apiError';

function setup(
  opts: { permission?: 'granted' | 'denied'; push?: PushPort; apiDown?: boolean } = {},
) {
  const calls: string[] = [];
  const shown: LocalNotification[] = [];
  let onMessage: (m: PushMessage) => void = () => {};
  let onRenewed: (t: string) => void = () => {};
  const push: PushPort = opts.push ?? {
    available: true,
    init: async () => {},
    requestPermission: async () => (calls.push('permission'), opts.permission ?? 'granted'),
    getToken: async () => (calls.push('getToken'), 'device-1'),
    deleteToken: async () => void calls.push('deleteToken'),
    onTokenRenewed: async (l) => void ((onRenewed = l), calls.push('listen renewals')),
    onForegroundMessage: async (l) => void ((onMessage = l), calls.push('listen messages')),
  };
  const local: LocalNotificationsPort = {
    ensureChannel: async (c) => void calls.push(`channel ${c.id} ${c.name} ${c.importance}`),
    onTap: async () => void calls.push('tap action'),
    show: async (n) => void shown.push(n),
  };
  const down = () => Promise.reject(new ApiError({ kind: 'connectionFailed' }));
  const api = {
    registerFcmToken: (t: string) => (
      calls.push(`PUT token ${t}`),
      opts.apiDown ? down() : Promise.resolve(null)
    ),
    removeFcmToken: () => (
      calls.push('DELETE token'),
      opts.apiDown ? down() : Promise.resolve(null)
    ),
  };
  const service = new NotificationService({ push, local, api: () => api });
  return {
    service,
    calls,
    shown,
    message: (m: PushMessage) => onMessage(m),
    renew: (t: string) => onRenewed(t),
  };
}

describe('NotificationService', () => {
  it('sets up in order and registers the token, again on renewal', async () => {
    const w = setup();
    await w.service.init();
    expect(w.calls).toEqual([
      'permission',
      'channel stallbook_live Live Session Alerts 5',
      'tap action',
      'listen messages',
      'getToken',
      'PUT token device-1',
      'listen renewals',
    ]);
    w.renew('device-2');
    expect(w.calls.at(-1)).toBe('PUT token device-2');
  });

  it('stops after a denied permission; a later sign-in still uploads', async () => {
    const w = setup({ permission: 'denied' });
    await w.service.init();
    expect(w.calls).toEqual(['permission']);
    await w.service.uploadToken();
    expect(w.calls).toEqual(['permission', 'getToken', 'PUT token device-1']);
  });

  it('shows each foreground message with a notification part, with its "type" as payload', async () => {
    const w = setup();
    await w.service.init();
    const m: PushMessage = {
      notification: { title: 'New claim', body: '@ada took RD1' },
      data: { type: 'claim' },
    };
    w.message(m);
    w.message(m);
    w.message({ data: { type: 'sync' } });
    w.message({ notification: { title: 'Hi' }, data: {} });
    expect(w.shown).toHaveLength(3);
    expect(w.shown[0]).toMatchObject({
      title: 'New claim',
      body: '@ada took RD1',
      channelId: 'stallbook_live',
      smallIcon: '@mipmap/ic_launcher',
      payload: 'claim',
      autoCancel: true,
    });
    expect(w.shown[0].id).not.toBe(w.shown[1].id);
    expect(w.shown[2].payload).toBe('');
    for (const n of w.shown) expect(n.id >>> 0).toBeLessThanOrEqual(0x7fffffff);
  });

  it('removeToken deletes the device token even when the service is unreachable; nothing fails', async () => {
    const w = setup({ apiDown: true });
    await expect(w.service.uploadToken()).resolves.toBeUndefined();
    await expect(w.service.removeToken()).resolves.toBeUndefined();
    expect(w.calls).toEqual(['getToken', 'PUT token device-1', 'DELETE token', 'deleteToken']);
  });

  it('does nothing at all without push', async () => {
    const w = setup({ push: createUnavailablePushPort() });
    await w.service.init();
    await w.service.uploadToken();
    await w.service.removeToken();
    expect(w.service.available).toBe(false);
    expect(w.calls).toEqual([]);
  });
});
