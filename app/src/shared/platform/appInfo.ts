// The app's version name: the installed package's on a phone, the build's in a browser.
import { Capacitor } from '@capacitor/core';
import { appVersion } from '../../config';

export interface AppInfoPort {
  version(): Promise<string>;
}

export function createAppInfoPort(): AppInfoPort {
  if (Capacitor.isNativePlatform()) {
    // Loaded on first use so the plugin stays out of the start-up code.
    return {
      version: async () => {
        const { App } = await import('@capacitor/app');
        return (await App.getInfo()).version;
      },
    };
  }
  return { version: async () => appVersion };
}
