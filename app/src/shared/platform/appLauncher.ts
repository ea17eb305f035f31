// Opening an address in another app (WhatsApp's click-to-chat): the AppLauncher plugin on a
// phone, a new browser tab otherwise.
import { Capacitor } from '@capacitor/core';
import { withTimeLimit } from '../utils/timeLimit';
import { lazyPlugin } from './pluginLoader';

export interface AppLauncherPort {
  /** Whether something on the device can open the address; false when that cannot be told. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; resolves true only when it was opened. Never rejects. */
  open(url: string): Promise<boolean>;
}

const launcherWaitMs = 5000;

export function createWebAppLauncherPort(): AppLauncherPort {
  return {
    canOpen: async (url) => /^https?:\/\//i.test(url),
    open: async (url) => {
      // A blocked pop-up gives null: that is a failure, not an opened chat.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}

export function createAppLauncherPort(): AppLauncherPort {
  if (!Capacitor.isNativePlatform()) return createWebAppLauncherPort();
  const load = lazyPlugin(
    () => import('@capacitor/app-launcher'),
    (m) => m.AppLauncher,
  );
  return {
    canOpen: async (url) => {
      try {
        const { plugin } = await withTimeLimit(load(), launcherWaitMs, 'The app launcher');
        return (await withTimeLimit(plugin.canOpenUrl({ url }), launcherWaitMs)).value;
      } catch {
        return false;
      }
    },
    open: async (url) => {
      try {
        const { plugin } = await withTimeLimit(load(), launcherWaitMs, 'The app launcher');
        return (await withTimeLimit(plugin.openUrl({ url }), launcherWaitMs)).completed;
      } catch {
        return false;
      }
    },
  };
}
