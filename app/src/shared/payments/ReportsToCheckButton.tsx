import { IonButton, IonIcon } from '@ionic/react';
import { cashOutline } from 'ionicons/icons';
import { useGo } from '../navigation';
import { palette } from '../palette';
import { usePaymentReports } from './usePaymentReports';
import './reportsButton.css';

/** The top bar's way to "Payments to check", with how many reports wait. */
export function ReportsToCheckButton() {
  const go = useGo();
  const count = usePaymentReports().data?.length ?? 0;
  const label = count > 0 ? `Payments to check (${count})` : 'Payments to check';
  return (
    <IonButton aria-label={label} title={label} onClick={() => go('/orders/check')}>
      <IonIcon slot="icon-only" icon={cashOutline} />
      {count > 0 && (
        <span
          className="reports-badge"
          aria-hidden="true"
          style={{ background: palette.errorText, color: palette.white }}
        >
          {count}
        </span>
      )}
    </IonButton>
  );
}
