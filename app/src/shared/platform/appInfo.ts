// The app's version name. (Filled in by the settings work.)
import { appVersion } from '../../config';
export interface AppInfoPort {
  version(): Promise<string>;
}
export function createAppInfoPort(): AppInfoPort {
  return { version: async () => appVersion };
}
