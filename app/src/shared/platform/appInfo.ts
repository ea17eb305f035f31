// The app's version name: the installed package's on a phone, the build's in a browser.
import { Capacitor } from '@capacitor/core';
import { appVersion } from '../../config';
import { loadAppPlugin, type AppPluginLoader } from './appPlugin';

export interface AppInfoPort {
  version(): Promise<string>;
}

/** On a phone; the plugin loads on first use so it stays out of the start-up code. */
export function createNativeAppInfoPort(load: AppPluginLoader = loadAppPlugin): AppInfoPort {
  return {
    version: async () => {
      const { plugin } = await load();
      return (await plugin.getInfo()).version;
    },
  };
}

export function createAppInfoPort(): AppInfoPort {
  if (Capacitor.isNativePlatform()) return createNativeAppInfoPort();
  return { version: async () => appVersion };
}
