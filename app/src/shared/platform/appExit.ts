// Leaving the app: on Android the app is closed; in a browser there is nothing to close.
import { Capacitor } from '@capacitor/core';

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
  const app = () => import('@capacitor/app').then((m) => m.App);
  return {
    exitApp: async () => (await app()).exitApp(),
    captureBackButton: async () => {
      // With a listener present, Capacitor fires the document event rather than going back itself.
      await (await app()).addListener('backButton', () => {});
    },
  };
}
