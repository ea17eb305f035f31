// The bank credits last read on "Match transfers" that the service took for a buyer's waiting
// report: "Payments to check" shows each beside its report. Kept in the app's memory only.
import { useQuery, type QueryClient } from '@tanstack/react-query';

export interface BankLineSeen {
  reportId: string;
  /** The credit's fingerprint, recorded with the payment so that it is never used twice. */
  key: string;
  amountMinor: number;
  senderName: string;
  narration: string;
  text: string;
}

const _key = ['bankLinesSeen'] as const;
const _none: BankLineSeen[] = [];

export function rememberBankLines(client: QueryClient, lines: BankLineSeen[]): void {
  client.setQueryData(_key, lines);
}

/** The lines remembered, as they change; never read from the service. */
export function useBankLinesSeen(): BankLineSeen[] {
  const { data } = useQuery({
    queryKey: _key,
    queryFn: () => _none,
    enabled: false,
    staleTime: Infinity,
    gcTime: Infinity,
  });
  return data ?? _none;
}
