// Leaving the app: on Android the app is closed; in a browser there is nothing to close.
import { Capacitor } from '@capacitor/core';
import { loadAppPlugin, type AppPluginLoader } from './appPlugin';

export interface AppExitPort {
  exitApp(): Promise<void>;
  /**
   * Hands the device back button to the page (as a "backbutton" event on the document, which
   * Ionic turns into its handler chain) instead of the system's default of leaving the app.
   */
  captureBackButton(): Promise<void>;
}

export function createAppExitPort(): AppExitPort {
  if (!Capacitor.isNativePlatform()) {
    return { exitApp: async () => {}, captureBackButton: async () => {} };
  }
  return createNativeAppExitPort();
}

export function createNativeAppExitPort(load: AppPluginLoader = loadAppPlugin): AppExitPort {
  return {
    exitApp: async () => {
      const { plugin } = await load();
      await plugin.exitApp();
    },
    captureBackButton: async () => {
      const { plugin } = await load();
      // With a listener present, Capacitor fires the document event rather than going back itself.
      await plugin.addListener('backButton', () => {});
    },
  };
}
