import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter, useLocation } from 'react-router';
import { AppRoutes } from '../../core/router';
import { ProviderContainer, ProvidersContext } from '../../shared/providers';
import { ApiService } from '../../shared/services/apiService';
import { AuthNotifier } from '../../shared/services/authNotifier';
import { createMemoryStorage } from '../../shared/platform/secureStorage';

setupIonicReact({ mode: 'md', animated: false });

type Renewal = 'refused' | 'forbidden' | 'no network' | 'failing';

/**
 * The service, as axios sees it: the session check at start passes, then the sign-in is ended
 * elsewhere: every other signed-in request is refused, and the renewal is answered as the test says.
 */
function serviceWhere(renewal: Renewal): { adapter: AxiosAdapter; renewals: () => number } {
  let renewals = 0;
  const answer = (config: InternalAxiosRequestConfig, status: number, body: unknown) => {
    const response = {
      data: JSON.stringify(body),
      status,
      statusText: String(status),
      headers: { 'content-type': 'application/json' },
      config,
    };
    if (status < 300) return Promise.resolve(response);
    return Promise.reject(
      new AxiosError(`status ${status}`, 'ERR_BAD_RESPONSE', config, null, response),
    );
  };
  const adapter: AxiosAdapter = (config) => {
    if (config.url?.endsWith('/auth/me')) return answer(config, 200, { vendor: { id: 'v1' } });
    if (!config.url?.endsWith('/auth/refresh'))
      return answer(config, 401, { error: 'You were signed out. Please sign in again' });
    renewals++;
    switch (renewal) {
      case 'refused':
        return answer(config, 401, { error: 'Your session has expired. Please sign in again' });
      case 'forbidden':
        return answer(config, 403, { error: 'Not allowed' });
      case 'failing':
        return answer(config, 503, { error: 'Down for a moment' });
      case 'no network':
        return Promise.reject(new AxiosError('Network Error', 'ERR_NETWORK', config));
    }
  };
  return { adapter, renewals: () => renewals };
}

const realAdapter = axios.defaults.adapter;
afterEach(() => {
  axios.defaults.adapter = realAdapter;
});

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/** The app started with a stored sign-in: it opens the dashboard, which loads its figures. */
async function signedInApp(renewal: Renewal) {
  const service = serviceWhere(renewal);
  axios.defaults.adapter = service.adapter;
  const storage = createMemoryStorage({ access_token: 'a1', refresh_token: 'r1' });
  const apiService = new ApiService({ baseUrl: 'http://service.test/api', storage });
  const authNotifier = new AuthNotifier({ api: apiService });
  const container = new ProviderContainer({ apiService, authNotifier, secureStorage: storage });
  const screen = await render(
    <ProvidersContext.Provider value={container}>
      <IonApp>
        <MemoryRouter initialEntries={['/dashboard']}>
          <AppRoutes />
          <Where />
        </MemoryRouter>
      </IonApp>
    </ProvidersContext.Provider>,
  );
  return { screen, storage, service, where: () => screen.getByTestId('where') };
}

describe('a sign-in the service ended', () => {
  it.each<Renewal>(['refused', 'forbidden'])(
    'signs the seller out when the renewal is %s, and the login page says why',
    async (renewal) => {
      const { screen, storage, where } = await signedInApp(renewal);
      await expect.element(where()).toHaveTextContent('/login');
      await expect
        .element(
          screen
            .getByRole('alert')
            .filter({ hasText: 'You were signed out. Please sign in again.' }),
        )
        .toBeInTheDocument();
      expect(await storage.get('refresh_token')).toBeNull();
    },
  );

  it.each<Renewal>(['no network', 'failing'])(
    'keeps the seller signed in when the renewal meets %s',
    async (renewal) => {
      const { screen, storage, service, where } = await signedInApp(renewal);
      // The page's load has failed: its renewal is over.
      await expect
        .element(screen.getByText('Could not load your figures. Pull down to try again.'))
        .toBeInTheDocument();
      expect(service.renewals()).toBeGreaterThan(0);
      await expect.element(where()).toHaveTextContent('/dashboard');
      expect(await storage.get('refresh_token')).toBe('r1');
    },
  );
});
