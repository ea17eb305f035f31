// Finds what a message to a buyer carries of her own link (link, reference, credit) when the page
// sending it holds only her claims: from the follow-up queue's rows, else from her link itself.
import { useCallback } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { readOptionalText, asMapList, isJsonMap, type Claim } from '../services/records';
import { useProviders } from '../providers';
import { queryKeys } from '../query/keys';
import type { BuyerPay } from './buyerMessages';
import { buyerPayOf } from './payLink';

// Held a short while: a seller asking several buyers in a row asks the service once.
const HELD_MS = 15_000;

export function usePayOf(): (claim: Claim) => Promise<BuyerPay | undefined> {
  const { apiService, authNotifier } = useProviders();
  const client = useQueryClient();
  return useCallback(
    async (claim) => {
      const id = readOptionalText(claim, 'customerId');
      if (id === undefined || id === '') return undefined;
      const vendor = authNotifier.getState().vendor;
      const rows = await client.fetchQuery({
        queryKey: queryKeys.unpaidRows,
        queryFn: () => apiService.getUnpaidBuyers(),
        staleTime: HELD_MS,
      });
      const row = asMapList(isJsonMap(rows) ? rows.buyers : []).find(
        (b) => readOptionalText(b, 'customerId') === id,
      );
      if (row) return buyerPayOf(vendor, row);
      const link = await client.fetchQuery({
        queryKey: queryKeys.payLink(id),
        queryFn: () => apiService.getPayLink(id),
        staleTime: HELD_MS,
      });
      return isJsonMap(link) ? buyerPayOf(vendor, link, 0) : undefined;
    },
    [apiService, authNotifier, client],
  );
}
