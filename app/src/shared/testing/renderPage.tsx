// For component tests: pages inside the app's pieces (providers, Ionic, a router) at a path.
import type { ReactNode } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { render } from 'vitest-browser-react';
import { ProviderContainer, ProvidersContext, type ProviderOverrides } from '../providers';
import { QueryRoot } from '../query/QueryRoot';
import { newQueryClient } from '../query/queryClient';
import { ApiService } from '../services/apiService';
import { AuthNotifier, type AuthState } from '../services/authNotifier';
import { createMemoryStorage } from '../platform/secureStorage';
import type { Vendor } from '../services/records';
import type { SignedInMember } from '../records/member';

setupIonicReact({ mode: 'md', animated: false });

/**
 * A real ApiService whose listed operations are replaced; every other operation goes to an
 * address where nothing listens, so it fails as an unreachable service does.
 */
export function fakeApi(operations: Partial<Record<keyof ApiService, unknown>> = {}): ApiService {
  const api = new ApiService({ baseUrl: 'http://127.0.0.1:9/api', storage: createMemoryStorage() });
  return Object.assign(api, operations);
}

/**
 * A real AuthNotifier on the given service, signed in as `vendor` when one is given: as its
 * owner, or as the member given.
 */
export function authFor(
  api: ApiService,
  vendor?: Vendor | null,
  member: SignedInMember | null = null,
): AuthNotifier {
  const initialState: AuthState | undefined =
    vendor === undefined
      ? undefined
      : { isAuthenticated: true, isLoading: false, vendor, member, error: null };
  return new AuthNotifier({ api, initialState });
}

function Where() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

export interface PageSetup extends ProviderOverrides {
  path: string;
  /** Route paths and what they show; other paths show a blank page. */
  routes: Record<string, ReactNode>;
}

/** Each test its own query cache, as each its own container. */
export async function renderPage({ path, routes, ...overrides }: PageSetup) {
  const container = new ProviderContainer({ queryClient: newQueryClient(), ...overrides });
  const screen = await render(
    <ProvidersContext.Provider value={container}>
      <IonApp>
        <QueryRoot>
          <MemoryRouter initialEntries={[path]}>
            <Where />
            <Routes>
              {Object.entries(routes).map(([p, element]) => (
                <Route key={p} path={p} element={element} />
              ))}
              <Route path="*" element={<p>elsewhere</p>} />
            </Routes>
          </MemoryRouter>
        </QueryRoot>
      </IonApp>
    </ProvidersContext.Provider>,
  );
  return { screen, container };
}

/** A promise with its settle functions, for answers that arrive when the test says so. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
