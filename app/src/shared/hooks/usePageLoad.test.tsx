import { useState } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { newQueryClient } from '../query/queryClient';
import { usePageLoad } from './usePageLoad';

type Pending = { key: string; resolve: (v: string) => void; reject: (e: unknown) => void };

function Probe({ calls }: { calls: Pending[] }) {
  const [key, setKey] = useState('a');
  const page = usePageLoad(
    ['probe', key],
    () => new Promise<string>((resolve, reject) => calls.push({ key, resolve, reject })),
  );
  const shown = page.isLoading ? 'loading' : page.error ? 'failed' : String(page.data);
  return (
    <div>
      <output data-testid="shown">{shown}</output>
      <button onClick={() => setKey('b')}>choose b</button>
      <button onClick={() => void page.reload()}>retry</button>
      <button onClick={() => void page.reload({ quiet: true })}>refresh</button>
    </div>
  );
}

const renderProbe = (calls: Pending[], client = newQueryClient()) =>
  render(
    <QueryClientProvider client={client}>
      <Probe calls={calls} />
    </QueryClientProvider>,
  );

describe('usePageLoad', () => {
  it('drops the answer to a question that is no longer asked', async () => {
    const calls: Pending[] = [];
    const screen = await renderProbe(calls);
    await expect.poll(() => calls.length).toBe(1);
    await screen.getByText('choose b').click();
    await expect.poll(() => calls.length).toBe(2);
    calls[1].resolve('answer b');
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('answer b');
    calls[0].resolve('answer a');
    await new Promise((r) => setTimeout(r, 20));
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('answer b');
  });

  it('shows a failure, retries, and keeps the figures when a quiet refresh fails', async () => {
    const calls: Pending[] = [];
    const screen = await renderProbe(calls);
    await expect.poll(() => calls.length).toBe(1);
    calls[0].reject(new Error('offline'));
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('failed');
    await screen.getByText('retry').click();
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('loading');
    calls[1].resolve('figures');
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('figures');
    await screen.getByText('refresh').click();
    calls[2].reject(new Error('offline'));
    await new Promise((r) => setTimeout(r, 20));
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('figures');
  });
});
