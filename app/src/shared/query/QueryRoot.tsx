import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { useProviders } from '../providers';
import { queryClientOf } from './queryClient';

/** The container's query cache, for the pages inside. */
export function QueryRoot({ children }: { children?: ReactNode }) {
  return (
    <QueryClientProvider client={queryClientOf(useProviders())}>{children}</QueryClientProvider>
  );
}
