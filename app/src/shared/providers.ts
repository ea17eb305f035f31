// The shared instances: one each, created on first use, for the life of the app.
// Tests build their own container with overrides (fake ports, an ApiService pointed at a test server).
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { apiBaseUrl } from '../config';
import { ApiService } from './services/apiService';
import { AuthNotifier, type AuthState } from './services/authNotifier';
import { SocketService } from './services/socketService';
import { NotificationService } from './services/notificationService';
import { createSecureStoragePort, type SecureStoragePort } from './platform/secureStorage';
import { createPushPort, type PushPort } from './platform/push';
import { createGoogleSignInPort, type GoogleSignInPort } from './platform/googleSignIn';
import {
  createLocalNotificationsPort,
  type LocalNotificationsPort,
} from './platform/localNotifications';
import { createAppExitPort, type AppExitPort } from './platform/appExit';
import { createAppInfoPort, type AppInfoPort } from './platform/appInfo';
import { createPhotoPickerPort, type PhotoPickerPort } from './platform/photoPicker';
import { createClipboardPort, type ClipboardPort } from './platform/clipboard';
import { createHapticsPort, type HapticsPort } from './platform/haptics';
import { createAppLauncherPort, type AppLauncherPort } from './platform/appLauncher';
import { createFileSharePort, type FileSharePort } from './platform/fileShare';

export interface Ports {
  secureStorage: SecureStoragePort;
  push: PushPort;
  localNotifications: LocalNotificationsPort;
  googleSignIn: GoogleSignInPort;
  appExit: AppExitPort;
  appInfo: AppInfoPort;
  photoPicker: PhotoPickerPort;
  clipboard: ClipboardPort;
  haptics: HapticsPort;
  appLauncher: AppLauncherPort;
  fileShare: FileSharePort;
}

const portFactories: { [K in keyof Ports]: () => Ports[K] } = {
  secureStorage: createSecureStoragePort,
  push: createPushPort,
  localNotifications: createLocalNotificationsPort,
  googleSignIn: () => createGoogleSignInPort(),
  appExit: createAppExitPort,
  appInfo: createAppInfoPort,
  photoPicker: createPhotoPickerPort,
  clipboard: createClipboardPort,
  haptics: createHapticsPort,
  appLauncher: createAppLauncherPort,
  fileShare: createFileSharePort,
};

export interface ProviderOverrides extends Partial<Ports> {
  apiService?: ApiService;
  authNotifier?: AuthNotifier;
  socketService?: SocketService;
  notificationService?: NotificationService;
  /** The query cache (shared/query/queryClient.ts makes the app's own on first use). */
  queryClient?: QueryClient;
}

export class ProviderContainer {
  private readonly _made = new Map<string, unknown>();

  constructor(readonly overrides: ProviderOverrides = {}) {}

  private _once<T>(key: string, make: () => T): T {
    if (!this._made.has(key)) this._made.set(key, make());
    return this._made.get(key) as T;
  }

  /**
   * An instance made by a module outside the start-up code, one per container. The module
   * names it, so the container need not import (and load) it.
   */
  own<T>(key: string, make: () => T): T {
    return this._once(`own:${key}`, make);
  }

  port<K extends keyof Ports>(key: K): Ports[K] {
    return this._once(
      `port:${key}`,
      () => (this.overrides[key] as Ports[K]) ?? portFactories[key](),
    );
  }

  get apiService(): ApiService {
    return this._once(
      'api',
      () =>
        this.overrides.apiService ??
        new ApiService({ baseUrl: apiBaseUrl, storage: this.port('secureStorage') }),
    );
  }

  get socketService(): SocketService {
    return this._once(
      'socket',
      () =>
        this.overrides.socketService ??
        new SocketService({
          baseUrl: this.apiService.baseUrl,
          storage: this.port('secureStorage'),
          renew: (refusedToken) => this.apiService.renewTokens(refusedToken),
        }),
    );
  }

  get notificationService(): NotificationService {
    return this._once(
      'notifications',
      () =>
        this.overrides.notificationService ??
        new NotificationService({
          push: this.port('push'),
          local: this.port('localNotifications'),
          api: () => this.apiService,
        }),
    );
  }

  get authNotifier(): AuthNotifier {
    return this._once(
      'auth',
      () =>
        this.overrides.authNotifier ??
        new AuthNotifier({
          api: this.apiService,
          socket: this.socketService,
          google: this.port('googleSignIn'),
          notifications: () => this.notificationService,
        }),
    );
  }
}

let appContainer: ProviderContainer | undefined;
/** The container of the running app. */
export function appProviders(): ProviderContainer {
  return (appContainer ??= new ProviderContainer());
}

export const ProvidersContext = createContext<ProviderContainer | null>(null);

export const missingProviderMessage =
  'useProviders() found no ProvidersContext: wrap the tree in ProvidersContext.Provider with its container.';

/**
 * The container of the tree. The running app may fall back to its own; a test that forgot its
 * container fails here instead of quietly reaching the real device ports and service.
 */
export function useProviders(): ProviderContainer {
  const container = useContext(ProvidersContext);
  if (container) return container;
  if (import.meta.env.MODE === 'test') throw new Error(missingProviderMessage);
  return appProviders();
}

export function useAuthState(): AuthState {
  const auth = useProviders().authNotifier;
  return useSyncExternalStore(auth.subscribe, auth.getState);
}
