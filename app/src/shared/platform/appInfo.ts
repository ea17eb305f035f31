// The app's version name: the installed package's on a phone, the build's in a browser.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { appVersion } from '../../config';

export interface AppInfoPort {
  version(): Promise<string>;
}

export function createAppInfoPort(): AppInfoPort {
  if (Capacitor.isNativePlatform()) {
    return { version: async () => (await App.getInfo()).version };
  }
  return { version: async () => appVersion };
}
