// The shared instances: one each, created on first use, for the life of the app.
// Tests build their own container with overrides.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { apiBaseUrl } from '../config';
import { ApiService } from './services/apiService';
import { AuthNotifier, type AuthState } from './services/authNotifier';

export interface ProviderOverrides {
  apiService?: ApiService;
  authNotifier?: AuthNotifier;
}

export class ProviderContainer {
  private _api?: ApiService;
  private _auth?: AuthNotifier;

  constructor(private readonly overrides: ProviderOverrides = {}) {}

  get apiService(): ApiService {
    return (this._api ??= this.overrides.apiService ?? new ApiService({ baseUrl: apiBaseUrl }));
  }

  get authNotifier(): AuthNotifier {
    return (this._auth ??= this.overrides.authNotifier ?? new AuthNotifier());
  }
}

let appContainer: ProviderContainer | undefined;
/** The container of the running app. */
export function appProviders(): ProviderContainer {
  return (appContainer ??= new ProviderContainer());
}

export const ProvidersContext = createContext<ProviderContainer | null>(null);

export function useProviders(): ProviderContainer {
  return useContext(ProvidersContext) ?? appProviders();
}

export function useAuthState(): AuthState {
  const auth = useProviders().authNotifier;
  return useSyncExternalStore(auth.subscribe, auth.getState);
}
