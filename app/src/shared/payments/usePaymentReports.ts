// Buyers' reports of payments waiting for the seller, read again whenever one of her devices
// hears that a report came in or was decided, and after a reconnection.
import { useCallback, useEffect } from 'react';
import type { PaymentReport } from '@stallbook/contract/buyerPayments';
import { usePageLoad, type PageLoad } from '../hooks/usePageLoad';
import { useProviders } from '../providers';
import { queryKeys } from '../query/keys';
import { isJsonMap } from '../services/records';

function _reportsOf(body: unknown): PaymentReport[] {
  if (!isJsonMap(body) || !Array.isArray(body.reports)) {
    throw new Error('The service answered without the reports');
  }
  return body.reports as PaymentReport[];
}

export function usePaymentReports(): PageLoad<PaymentReport[]> {
  const { apiService, socketService } = useProviders();
  const load = usePageLoad(
    queryKeys.paymentReports,
    useCallback(async () => _reportsOf(await apiService.getPaymentReports()), [apiService]),
  );
  const { reload } = load;
  useEffect(() => {
    const again = () => void reload({ quiet: true });
    const offs = [
      socketService.onVendorEvent('payment:reported', again),
      socketService.onVendorEvent('payment:report-decided', again),
      socketService.onReconnect(again),
    ];
    return () => offs.forEach((off) => off());
  }, [socketService, reload]);
  return load;
}
