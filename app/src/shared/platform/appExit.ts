// Leaving the app: on Android the app is closed; in a browser there is nothing to close.
export interface AppExitPort {
  exitApp(): Promise<void>;
}
export function createAppExitPort(): AppExitPort {
  return { exitApp: async () => {} };
}
