/*
 * Shows a vendor's figures, payment totals, quick actions and recent sessions from a single
 * service answer. The answer is loaded through `usePageLoad`, turned into display text by the
 * `dashboardView` helpers, and handed to small card components that hold no state. The vendor from
 * the sign-in state supplies the title and the currency, and the role decides whether the money
 * and catalogue cards appear. Held data and the load error are independent, so old figures and a
 * failure line can be on screen together.
 */
import { useCallback } from 'react';
import {
  IonButton,
  IonCard,
  IonIcon,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  addCircle,
  alarm,
  cube,
  notifications,
  people,
  receipt,
  time,
  tv,
  wallet,
} from 'ionicons/icons';
import { AppPage } from '../../shared/widgets/AppPage';
import { useAuthState, useProviders } from '../../shared/providers';
import { useGo } from '../../shared/navigation';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import { queryKeys } from '../../shared/query/keys';
import { palette, withAlpha } from '../../shared/palette';
import { isJsonMap } from '../../shared/services/records';
import { currencyOf } from '../../shared/utils/currencyUtil';
import {
  businessNameOf,
  dashboardCounts,
  paymentFigures,
  recentSessionRows,
  type RecentSessionRow,
} from './dashboardView';
import { can } from '@stallbook/contract/roles';
import { useRole } from '../../shared/access/useRole';
import './dashboard.css';

/**
 * The body has three cases. While the first load runs there is only a spinner. After a failure
 * with nothing held, the cards show dashes and the sessions part is left out, since "No sessions
 * yet" would be a claim nobody has confirmed. Once an answer is held, the sessions part shows
 * either the rows or the empty card.
 */
export function DashboardScreen() {
  const { apiService } = useProviders();
  const { vendor } = useAuthState();
  const go = useGo();
  const role = useRole();
  // Memoised on the service so that the loader keeps its identity between renders.
  const _loadDashboard = useCallback(async () => {
    const body = await apiService.getDashboard();
    // An answer of the wrong shape has to count as a failed load. If it were returned, its absent
    // fields would be read as zeros and look like real counts.
    if (!isJsonMap(body)) throw new Error('The dashboard answer is not a record');
    return body;
  }, [apiService]);
  // A failed reload keeps the figures held; a failure with none held shows dashes, never zeros.
  const page = usePageLoad(queryKeys.dashboard, _loadDashboard);
  const _data = page.data;
  // The spinner is for the first load only. During a reload the held figures stay, rather than the
  // whole body being swapped out.
  const _isLoading = page.isLoading && _data === undefined;

  // `complete` closes the pull-down indicator, so it runs whether the reload succeeds or fails;
  // otherwise a failure would leave it spinning.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void page.reload().finally(() => e.detail.complete());
  };

  // All three are derived from the same answer on each render, so they can't disagree. Each
  // accepts undefined: the figures become dashes and the sessions an empty list, which is why the
  // markup tests `_data` itself before showing the empty card.
  const counts = dashboardCounts(_data);
  const payments = paymentFigures(_data, currencyOf(vendor));
  const sessions = recentSessionRows(_data);

  // The Unpaid card needs the `money` permission and Add Product needs `catalogEdit`; the other
  // cards don't depend on the role. Only an open session is given `onOpen`, so a closed row is not
  // a button. The session id is encoded to stay one path segment: an id `a/b` would go to
  // `/live/a%2Fb`.
  return (
    <AppPage
      title={
        <div className="dashboard-title">
          <span className="dashboard-greeting" style={{ color: palette.secondary }}>
            Welcome back!
          </span>
          <span className="dashboard-name">{businessNameOf(vendor)}</span>
        </div>
      }
      actions={
        <IonButton aria-label="Notifications">
          <IonIcon slot="icon-only" icon={notifications} />
        </IonButton>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {_isLoading ? (
        <div className="dashboard-loading">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      ) : (
        <>
          <div className="dashboard-body">
            {page.error !== null && (
              <p className="dashboard-failed" role="status" style={{ color: palette.errorText }}>
                Could not load your figures. Pull down to try again.
              </p>
            )}
            <div className="dashboard-row">
              <_StatCard
                icon={cube}
                label="Products"
                value={counts.products}
                color={palette.brand}
              />
              <_StatCard icon={tv} label="Sessions" value={counts.sessions} color={palette.error} />
            </div>
            <div className="dashboard-row">
              <_StatCard
                icon={receipt}
                label="Claims (month)"
                value={counts.monthlyClaimsUsed}
                color={palette.success}
              />
              <_StatCard
                icon={people}
                label="Customers"
                value={counts.customers}
                color={palette.delivered}
              />
            </div>
            <div className="dashboard-row">
              {can(role, 'money') && (
                <_StatCard
                  icon={wallet}
                  label="Unpaid"
                  value={payments.unpaid}
                  color={palette.pendingText}
                  onTap={() => go('/orders/collect')}
                />
              )}
              <_StatCard
                icon={alarm}
                label="Overdue buyers"
                value={payments.overdueBuyers}
                color={payments.hasOverdue ? palette.errorText : palette.secondary}
                valueColor={payments.hasOverdue ? palette.errorText : undefined}
              />
            </div>
            <h2 className="dashboard-heading">Quick Actions</h2>
            <div className="dashboard-row">
              {can(role, 'catalogEdit') && (
                <_ActionButton
                  icon={addCircle}
                  label="Add Product"
                  onTap={() => go('/catalog/add')}
                />
              )}
              <_ActionButton
                icon={tv}
                label="Start Live"
                color={palette.error}
                onTap={() => go('/live')}
              />
            </div>
            {_data !== undefined && <h2 className="dashboard-heading">Recent Sessions</h2>}
            {_data === undefined ? null : sessions.length === 0 ? (
              <IonCard className="dashboard-card dashboard-empty">
                <IonIcon icon={tv} style={{ color: palette.secondary }} aria-hidden="true" />
                <p style={{ color: palette.secondary }}>No sessions yet. Start your first Live!</p>
              </IonCard>
            ) : (
              sessions.map((s) => (
                <_RecentSessionCard
                  key={s.id}
                  session={s}
                  onOpen={s.isOpen ? () => go(`/live/${encodeURIComponent(s.id)}`) : undefined}
                />
              ))
            )}
          </div>
        </>
      )}
    </AppPage>
  );
}

/**
 * One figure with its icon and label. `onTap` alone decides whether the card is interactive: with
 * it the card becomes a button named, for example, "Unpaid: ₦17,500"; without it there is no
 * handler and the text is read as plain content.
 */
function _StatCard({
  icon,
  label,
  value,
  color,
  valueColor,
  onTap,
}: {
  icon: string;
  label: string;
  /**
   * Text already formatted for display, which may be a dash instead of a number.
   */
  value: string;
  /**
   * Tints the icon only; the value has its own colour below.
   */
  color: string;
  /**
   * When absent, no inline colour is set and the stylesheet decides. The screen passes it only
   * while some buyer is overdue.
   */
  valueColor?: string;
  /** Makes the card a button. */
  onTap?: () => void;
}) {
  return (
    <IonCard
      className="dashboard-card dashboard-stat"
      button={onTap !== undefined}
      onClick={onTap}
      aria-label={onTap ? `${label}: ${value}` : undefined}
    >
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <div className="dashboard-stat-value" style={valueColor ? { color: valueColor } : undefined}>
        {value}
      </div>
      <div className="dashboard-stat-label" style={{ color: palette.secondary }}>
        {label}
      </div>
    </IonCard>
  );
}

/**
 * A shortcut that is always a button, so unlike the stat card its `onTap` is required. The icon
 * takes the brand colour unless the caller passes another, as Start Live does.
 */
function _ActionButton({
  icon,
  label,
  color = palette.brand,
  onTap,
}: {
  icon: string;
  label: string;
  color?: string;
  onTap: () => void;
}) {
  return (
    <IonCard button className="dashboard-card dashboard-action" onClick={onTap}>
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <div className="dashboard-action-label">{label}</div>
    </IonCard>
  );
}

/**
 * One row of the sessions list. Whether it can be tapped depends on `onOpen`, while its colours
 * and icon depend on `session.isOpen`; the screen derives the first from the second, so a caller
 * must keep them in step.
 */
function _RecentSessionCard({
  session,
  onOpen,
}: {
  session: RecentSessionRow;
  onOpen?: () => void;
}) {
  // Shared by the icon and the status text so that they match. The badge behind the icon uses a
  // faint tint of the success colour when open and the border colour otherwise.
  const tone = session.isOpen ? palette.successText : palette.secondary;
  return (
    <IonCard className="dashboard-card dashboard-session">
      <IonItem lines="none" button={!!onOpen} detail={false} onClick={onOpen}>
        <div
          slot="start"
          className="dashboard-badge"
          style={{ background: session.isOpen ? withAlpha(palette.success, 0.2) : palette.border }}
        >
          <IonIcon icon={session.isOpen ? tv : time} style={{ color: tone }} aria-hidden="true" />
        </div>
        <IonLabel>
          <h3>{session.title}</h3>
          <p>{session.claimsText}</p>
        </IonLabel>
        <span slot="end" className="dashboard-status" style={{ color: tone }}>
          {session.status}
        </span>
      </IonItem>
    </IonCard>
  );
}
