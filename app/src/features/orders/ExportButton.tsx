/*
 * Runs the CSV export of one session as a mutation and tells in a snack bar how it ended: the text
 * that `exportClaims` resolves to, or the error's words. A ref bars a second start, while the
 * mutation's pending state disables the button and puts a spinner in place of its icon.
 */
import { useRef } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useMutation } from '@tanstack/react-query';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { useProviders } from '../../shared/providers';
import { userTextOf } from '../../shared/services/apiError';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { exportClaims } from './exportClaims';

/** "Export CSV": the chosen session's claims shared or downloaded, one export at a time. */
export function ExportButton({ sessionId }: { sessionId: string }) {
  const providers = useProviders();
  const fileShare = providers.port('fileShare');
  const snack = useSnackBar();
  const exporting = useMutation({
    mutationFn: (id: string) => exportClaims(id, { api: providers.apiService, fileShare }),
  });
  // A second tap before the page redraws is ignored too.
  const busy = useRef(false);
  const start = () => {
    if (busy.current) return;
    busy.current = true;
    // The id goes along as the mutation's variable, so an export under way keeps the session it
    // was started for.
    exporting.mutate(sessionId, {
      onSuccess: (done) => {
        // Null is an export with nothing to tell, such as a share sheet the seller closed.
        if (done !== null) snack(done, { tone: 'success' });
      },
      onError: (e) => snack(`Export failed: ${userTextOf(e)}`, { tone: 'error' }),
      // Runs after success and failure alike, so a failed export can be tried again.
      onSettled: () => {
        busy.current = false;
      },
    });
  };
  return (
    <IonButton
      className="orders-export"
      disabled={exporting.isPending}
      aria-busy={exporting.isPending}
      onClick={start}
    >
      {exporting.isPending ? (
        <IonSpinner slot="start" name="crescent" className="orders-export-spinner" />
      ) : (
        <IonIcon
          slot="start"
          icon={fileShare.way === 'share' ? shareSocialOutline : downloadOutline}
          aria-hidden="true"
        />
      )}
      Export CSV
    </IonButton>
  );
}
