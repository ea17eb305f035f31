// Sends a buyer one of the seller's messages and records, for a request or a reminder, that she
// was asked.
import { useCallback } from 'react';
import { whatsAppUrl } from '../../config';
import { useProviders } from '../providers';
import { useWrite } from '../query/useWrite';
import { failureTextOf } from '../services/apiError';
import { useSnackBar } from '../widgets/snackBar';
import { sendToBuyer, type SendOutcome } from './sendToBuyer';

export interface Asked {
  claimIds: string[];
  kind: 'request' | 'reminder';
}

export function useSendToBuyer(): (
  phone: string | undefined,
  message: string,
  asked?: Asked,
) => Promise<SendOutcome> {
  const providers = useProviders();
  const snack = useSnackBar();
  const record = useWrite('markClaimsAsked');
  const { mutate } = record;
  return useCallback(
    async (phone, message, asked) => {
      const outcome = await sendToBuyer(phone, message, {
        vendor: providers.authNotifier.getState().vendor,
        launcher: providers.port('appLauncher'),
        clipboard: providers.port('clipboard'),
        chatBase: whatsAppUrl,
      });
      if (outcome === 'copied') snack('Message copied — paste in DM');
      else if (outcome === 'failed') snack('Could not copy the message', { tone: 'error' });
      if (outcome !== 'failed' && asked !== undefined && asked.claimIds.length > 0) {
        mutate(asked, {
          onError: (e) =>
            snack(`The ${asked.kind} went out but was not recorded: ${failureTextOf(e)}`, {
              tone: 'error',
            }),
        });
      }
      return outcome;
    },
    [providers, snack, mutate],
  );
}
