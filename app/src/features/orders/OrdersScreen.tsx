/*
 * Holds the state of the orders page and ties its parts together. The chosen session, or else the
 * first closed one, decides which summary is read, and the claim lists, the picker's figures and
 * the payment messages are worked out from that summary. A status change from a card or a sheet
 * goes through `updateStatus`, which writes it and then offers an undo or a message to send. The
 * open sessions decide between placeholder, error and content just while there is no closed
 * session to show.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { ReportsToCheckButton } from '../../shared/payments/ReportsToCheckButton';
import { claimId } from '../../shared/records/claim';
import { sessionId, summaryClaims, summarySession } from '../../shared/records/session';
import { useNow } from '../../shared/hooks/useNow';
import { useGo } from '../../shared/navigation';
import { nextDueChange } from '../../shared/payments/paymentTimes';
import { palette } from '../../shared/palette';
import { useAuthState } from '../../shared/providers';
import { useWrite } from '../../shared/query/useWrite';
import { ErrorState } from '../../shared/widgets/StateViews';
import { ClaimStatus, type Claim } from '../../shared/services/records';
import { currencyOf } from '../../shared/utils/currencyUtil';
import { AppPage } from '../../shared/widgets/AppPage';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { useStatusUndo } from '../../shared/widgets/useStatusUndo';
import { ClaimMessages } from './ClaimMessages';
import { ClaimsArea, OrdersShimmer } from './ClaimsArea';
import { StatusChips } from './ClaimLists';
import { ExportButton } from './ExportButton';
import { can } from '@stallbook/contract/roles';
import { useRole } from '../../shared/access/useRole';
import { allClaimsNewestFirst, claimsUnder, pickerRows } from './ordersView';
import { SessionBar } from './SessionBar';
import { ShipSheet } from './ShipSheet';
import { SessionPicker } from './SessionPicker';
import { StatusSheet } from './StatusSheet';
import { useClosedSessions, useOpenSessions, useSessionSummary } from './useOrders';
import { usePaymentActions } from './usePaymentActions';
import { useSwipeTabs } from './useSwipeTabs';
import './orders.css';

/**
 * The position counts, not just the label: `tab` holds an index, `ClaimsArea` receives it, and the
 * status chips are drawn for index 2, which is "All". A change of order here has to be made there
 * too.
 */
const _tabs = ['Pending', 'Paid', 'All'] as const;

export function OrdersScreen() {
  const { vendor } = useAuthState();
  const go = useGo();
  const role = useRole();
  const currency = currencyOf(vendor);
  const snack = useSnackBar();

  const open = useOpenSessions();
  const openSessions = open.sessions;
  const closed = useClosedSessions();
  // The newest closed session until the seller picks one.
  const [picked, setPicked] = useState<string | null>(null);
  // Worked out on each render and not stored, so until the seller picks, a new first entry in the
  // closed list changes the selection by itself. Null means that there is nothing to select, and
  // then no summary is requested.
  const selectedId = picked ?? (closed.sessions.length > 0 ? sessionId(closed.sessions[0]) : null);
  const summary = useSessionSummary(selectedId);
  const setStatus = useWrite('updateClaimStatus');
  // A ghost or a cancel can be taken back for a few seconds (the summary is read again after).
  const offerUndo = useStatusUndo();

  // Picking another session resets neither the filter nor the tab, so both carry over to it.
  const [statusFilter, setStatusFilter] = useState<string>('ALL');
  const [tab, setTab] = useState(0);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The claim a sheet works on. The page keeps no separate open flag for the two sheets: setting a
  // claim brings one up, and its dismissal sets null again.
  const [sheetClaim, setSheetClaim] = useState<Claim | null>(null);
  const [shipClaim, setShipClaim] = useState<Claim | null>(null);
  // Gets the whole summary and not one claim, because a request to a buyer covers all of her
  // pending claims in it.
  const pay = usePaymentActions(summary.summary, currency);
  // Memoised so that the list stays the same object between renders. The callback given to
  // `useNow` below depends on it and would otherwise be a new one at each render.
  const pending = useMemo(
    () => summaryClaims(summary.summary, ClaimStatus.PENDING),
    [summary.summary],
  );
  // Redrawn when a deadline passes or comes close, so "Due in" turns to "Overdue" in view.
  const now = useNow(useCallback((at: Date) => nextDueChange(pending, at), [pending]));
  // Shared: `ClaimsArea` gets it for the element its lists scroll in, and `chooseTab` uses it to
  // go back to the top.
  const scrollHost = useRef<HTMLDivElement>(null);

  const allClaims = useMemo(
    () => claimsUnder(allClaimsNewestFirst(summary.summary), statusFilter),
    [summary.summary, statusFilter],
  );
  // The summary's own session goes in beside the two lists, so that the selected row can show
  // figures read again after a write while the lists still have the old ones.
  const rows = useMemo(
    () => pickerRows(openSessions, closed.sessions, summarySession(summary.summary)),
    [openSessions, closed.sessions, summary.summary],
  );

  // A claim just paid or shipped offers the message that goes with it.
  const updateStatus = (claim: Claim, status: string, trackingNote?: string) =>
    setStatus.mutate(
      { id: claimId(claim), status, ...(trackingNote !== undefined && { trackingNote }) },
      {
        onSuccess: (answer) => {
          // A ghost or a cancel offers its undo; paid and shipped offer the message to send.
          offerUndo(answer);
          // `claim` is the record as it was when tapped, so the message gets a copy with the new
          // status and note. Without a note it is set to null, so an earlier one is not carried
          // into the message.
          const changed = { ...claim, status, trackingNote: trackingNote ?? null };
          if (status === ClaimStatus.PAID)
            snack('Marked paid', {
              tone: 'success',
              action: { text: 'Send receipt', onTap: () => pay.sendReceipt(changed) },
            });
          else if (status === ClaimStatus.SHIPPED)
            snack('Marked shipped', {
              tone: 'success',
              action: { text: 'Send shipping note', onTap: () => pay.sendShippingNote(changed) },
            });
        },
        // Nothing above moves the claim before the answer is in, so there is nothing to put back
        // after a failure.
        onError: () => snack('Failed to update status', { tone: 'error' }),
      },
    );

  const chooseTab = (next: number) => {
    // An index outside the tabs is dropped, such as 3 when swiping on from "All", which is index
    // 2. The current tab is dropped as well, so tapping it again leaves the scroll position alone.
    if (next < 0 || next >= _tabs.length || next === tab) return;
    setTab(next);
    scrollHost.current?.scrollTo({ top: 0 });
  };
  const swipe = useSwipeTabs(tab, chooseTab);

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // Reads just the summary again, not the lists of sessions. Without a selection there is
    // nothing to read, but the refresher must still be told that it is complete, or its spinner
    // would stay.
    if (selectedId !== null) await summary.reload();
    e.detail.complete();
  };

  // With no closed session to show, the open ones decide what the page says: until they are in
  // (or when they could not be read) "No sessions yet" would be a guess.
  const onlyOpen = !closed.isLoading && closed.sessions.length === 0;
  const sessionsLoading = closed.isLoading || (onlyOpen && open.isLoading);
  // `onlyOpen` is also true when the closed list failed before it gave a session, so the closed
  // error is taken first. While there are closed sessions, a failure of the open list is not shown
  // here.
  const sessionsError = closed.error ?? (onlyOpen ? open.error : null);
  // Reads again just what failed: one list, or both when both did.
  const retrySessions = () => {
    if (closed.error !== null) closed.retry();
    if (open.error !== null) open.retry();
  };
  // The bar names the chosen session even while (or when) its summary cannot be read.
  const shownSession =
    summarySession(summary.summary) ??
    [...openSessions, ...closed.sessions].find((s) => sessionId(s) === selectedId) ??
    null;
  // Also switches pull to refresh and the status chips, which belong to the claims area drawn
  // under the same condition.
  const showTabs = !sessionsLoading && sessionsError === null;
  // Loading is tested before the error, so the placeholder wins when both hold.
  let area;
  if (sessionsLoading) area = <OrdersShimmer />;
  else if (sessionsError !== null)
    area = (
      <ErrorState
        title="Failed to load sessions"
        text={<span className="orders-error-text">{sessionsError}</span>}
        onRetry={retrySessions}
      />
    );
  else
    area = (
      <ClaimsArea
        tab={tab}
        summary={summary.summary}
        isLoading={summary.isLoading}
        failed={summary.failed}
        failure={summary.error}
        onRetry={() => void summary.reload()}
        allClaims={allClaims}
        filter={statusFilter}
        currency={currency}
        scrollHost={scrollHost}
        now={now}
        onWhatsApp={pay.request}
        onRemind={pay.remind}
        onReceipt={pay.sendReceipt}
        onShip={setShipClaim}
        onStatus={updateStatus}
        onTap={setSheetClaim}
      />
    );

  // The page's own scrolling is off and the inner `orders-scroll` box scrolls instead, so the
  // session bar and the tabs stay in view. The class `ion-content-scroll-host` tells Ionic that
  // this box is the scrolling element, which pull to refresh relies on. Export needs a selected
  // session and a role that has the `money` right.
  return (
    <AppPage
      title="Orders"
      scrollY={false}
      actions={
        <>
          <IonButton
            aria-label="Collect payments"
            title="Collect payments"
            onClick={() => go('/orders/collect')}
          >
            <IonIcon slot="icon-only" icon={walletOutline} />
          </IonButton>
          <ReportsToCheckButton />
          {selectedId !== null && can(role, 'money') && <ExportButton sessionId={selectedId} />}
        </>
      }
    >
      <IonRefresher slot="fixed" disabled={!showTabs} onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="orders-layout">
        <SessionBar
          isLoading={sessionsLoading}
          failed={sessionsError !== null}
          hasSessions={closed.sessions.length > 0 || openSessions.length > 0}
          session={shownSession}
          summary={summary.summary}
          summaryLoading={summary.isLoading}
          onOpen={() => setPickerOpen(true)}
        />
        <div className="orders-tabs" role="tablist" aria-label="Claims">
          {_tabs.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className="orders-tab"
              style={
                tab === index ? { color: palette.brandText, borderColor: palette.brand } : undefined
              }
              onClick={() => chooseTab(index)}
            >
              {label}
            </button>
          ))}
        </div>
        <div
          className="orders-tab-area"
          role="tabpanel"
          aria-label={_tabs[tab]}
          onTouchStart={swipe.onTouchStart}
          onTouchEnd={swipe.onTouchEnd}
        >
          {showTabs &&
            tab === 2 &&
            summary.summary !== null &&
            !summary.isLoading &&
            !summary.failed && <StatusChips filter={statusFilter} onFilter={setStatusFilter} />}
          <div ref={scrollHost} className="orders-scroll ion-content-scroll-host">
            {area}
          </div>
        </div>
      </div>
      <SessionPicker
        isOpen={pickerOpen}
        onDidDismiss={() => setPickerOpen(false)}
        rows={rows}
        selectedId={selectedId}
        currency={currency}
        hasMore={closed.hasMore && !closed.isLoading}
        isLoadingMore={closed.isLoadingMore}
        onLoadMore={closed.loadMore}
        onPick={setPicked}
      />
      <StatusSheet
        claim={sheetClaim}
        onDidDismiss={() => setSheetClaim(null)}
        onChoose={updateStatus}
        extra={(claim, close) => (
          <ClaimMessages
            claim={claim}
            close={close}
            onReceipt={pay.sendReceipt}
            onShippingNote={pay.sendShippingNote}
          />
        )}
      />
      <ShipSheet
        claim={shipClaim}
        onDidDismiss={() => setShipClaim(null)}
        onShip={(claim, note) => updateStatus(claim, ClaimStatus.SHIPPED, note)}
      />
    </AppPage>
  );
}
