import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ErrorBoundary } from './widgets/ErrorView';
import {
  missingProviderMessage,
  ProviderContainer,
  ProvidersContext,
  useProviders,
} from './providers';

function Probe() {
  useProviders();
  return <p>has providers</p>;
}

describe('useProviders', () => {
  it('fails loudly without a container, and gives the one provided', async () => {
    const bare = await render(
      <ErrorBoundary>
        <Probe />
      </ErrorBoundary>,
    );
    await expect.element(bare.getByRole('alert')).toHaveTextContent(missingProviderMessage);
    const provided = await render(
      <ProvidersContext.Provider value={new ProviderContainer()}>
        <Probe />
      </ProvidersContext.Provider>,
    );
    await expect.element(provided.getByText('has providers')).toBeVisible();
  });
});
