// Sends a buyer one of the seller's messages and records, for a request or a reminder, that she
// was asked.
import { useCallback } from 'react';
import { whatsAppUrl } from '../../config';
import { useMounted } from '../hooks/useMounted';
import { useProviders } from '../providers';
import { useWrite } from '../query/useWrite';
import { userTextOf } from '../services/apiError';
import { useSnackBar } from '../widgets/snackBar';
import { sendToBuyer, type SendOutcome } from './sendToBuyer';

export interface Asked {
  claimIds: string[];
  kind: 'request' | 'reminder';
}

const _copied = 'Message copied — paste in DM';

export function useSendToBuyer(): (
  phone: string | undefined,
  message: string,
  asked?: Asked,
) => Promise<SendOutcome> {
  const providers = useProviders();
  const snack = useSnackBar();
  const mounted = useMounted();
  const { mutateAsync } = useWrite('markClaimsAsked');
  return useCallback(
    async (phone, message, asked) => {
      const outcome = await sendToBuyer(phone, message, {
        vendor: providers.authNotifier.getState().vendor,
        launcher: providers.port('appLauncher'),
        clipboard: providers.port('clipboard'),
        chatBase: whatsAppUrl,
      });
      if (outcome === 'failed') {
        snack('Could not copy the message', { tone: 'error' });
        return outcome;
      }
      // One snack bar for both outcomes: a second one asked for at once would not be shown.
      let notRecorded: string | null = null;
      if (asked !== undefined && asked.claimIds.length > 0) {
        try {
          await mutateAsync(asked);
        } catch (e) {
          notRecorded = `The ${asked.kind} was not recorded: ${userTextOf(e)}`;
        }
      }
      if (!mounted()) return outcome;
      if (notRecorded !== null) {
        snack(outcome === 'copied' ? `${_copied}. ${notRecorded}` : notRecorded, {
          tone: 'error',
          durationMs: 6000,
        });
      } else if (outcome === 'copied') snack(_copied);
      return outcome;
    },
    [providers, snack, mounted, mutateAsync],
  );
}
