import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
} from 'react';
import {
  IonButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircleOutline,
  chevronDown,
  downloadOutline,
  handLeftOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { whatsAppUrl } from '../../config';
import { useLatest } from '../../shared/hooks/useLatest';
import { useMounted } from '../../shared/hooks/useMounted';
import { claimId } from '../../shared/records/claim';
import {
  checkedSessionsPage,
  sessionCreatedAt,
  sessionId,
  sessionTitle,
  summaryClaims,
  summarySession,
} from '../../shared/records/session';
import { palette, withAlpha } from '../../shared/palette';
import { useAuthState, useProviders } from '../../shared/providers';
import { failureTextOf, userTextOf } from '../../shared/services/apiError';
import {
  ClaimStatus,
  isJsonMap,
  readList,
  type Claim,
  type Session,
  type SessionSummary,
} from '../../shared/services/records';
import { currencyOf } from '../../shared/utils/currencyUtil';
import { formatDateText } from '../../shared/utils/dates';
import { AppPage } from '../../shared/widgets/AppPage';
import { LoadingShimmer } from '../../shared/widgets/LoadingShimmer';
import { ErrorState } from '../../shared/widgets/StateViews';
import { useSnackBar } from '../../shared/widgets/snackBar';
import { AllClaims, PaidClaims, PendingClaims, StatusChips } from './ClaimLists';
import { EmptyState } from './EmptyState';
import { exportClaims } from './exportClaims';
import {
  allClaimsNewestFirst,
  appendSessions,
  claimsUnder,
  pickerRows,
  statCounts,
} from './ordersView';
import { requestPayment } from './requestPayment';
import { SessionPicker } from './SessionPicker';
import { StatusSheet } from './StatusSheet';
import './orders.css';

const _tabs = ['Pending', 'Paid', 'All'] as const;
const _swipeMin = 60;

const _fmtDate = (text: string | undefined): string => formatDateText(text);

export function OrdersScreen() {
  const providers = useProviders();
  const { apiService, authNotifier } = providers;
  const { vendor } = useAuthState();
  const _currency = currencyOf(vendor);
  const mounted = useMounted();
  const snack = useSnackBar();
  const sessionsLoads = useLatest();
  const summaryLoads = useLatest();

  const [_sessions, setSessions] = useState<Session[]>([]);
  const [_openSessions, setOpenSessions] = useState<Session[]>([]);
  const [_isLoading, setIsLoading] = useState(true);
  const [_isLoadingMore, setIsLoadingMore] = useState(false);
  const [_hasMore, setHasMore] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_selectedSessionId, setSelectedSessionId] = useState<string | null>(null);
  const [_summary, setSummary] = useState<SessionSummary | null>(null);
  const [_summaryLoading, setSummaryLoading] = useState(false);
  const [_summaryError, setSummaryError] = useState<string | null>(null);
  const [_statusFilter, setStatusFilter] = useState<string>('ALL');
  const [tab, setTab] = useState(0);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [sheetClaim, setSheetClaim] = useState<Claim | null>(null);
  const [_isExporting, setIsExporting] = useState(false);
  // What the answers' callbacks need to read as it is now, not as it was when they started.
  const held = useRef<Session[]>([]);
  const nextPage = useRef(1);
  const selected = useRef<string | null>(null);
  const scrollHost = useRef<HTMLDivElement>(null);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const exporting = useRef(false);

  const _loadSummary = useCallback(
    async (id: string) => {
      // Only the answer for the session chosen last is shown.
      const isCurrent = summaryLoads.begin();
      selected.current = id;
      setSelectedSessionId(id);
      setSummaryLoading(true);
      setSummaryError(null);
      try {
        const body = await apiService.getSessionSummary(id);
        if (!isJsonMap(body)) throw new Error('The summary is not an object');
        if (!isCurrent()) return;
        setSummary({ ...body });
        setSummaryLoading(false);
      } catch (e) {
        if (!isCurrent()) return;
        setSummaryLoading(false);
        setSummaryError(failureTextOf(e));
      }
    },
    [apiService, summaryLoads],
  );

  const _loadSessions = useCallback(
    async (reset = false) => {
      // A reload from page 1 makes a further page still on its way stale.
      const isCurrent = sessionsLoads.begin();
      if (reset) {
        setIsLoading(true);
        setError(null);
      } else {
        setIsLoadingMore(true);
      }
      const page = reset ? 1 : nextPage.current;
      try {
        const { sessions, total } = checkedSessionsPage(
          await apiService.getSessions('CLOSED', page),
        );
        if (!isCurrent()) return;
        const list = appendSessions(reset ? [] : held.current, sessions);
        held.current = list;
        nextPage.current = page + 1;
        setSessions(list);
        setIsLoading(false);
        setIsLoadingMore(false);
        // An empty page ends the list even when the total promises more (a shifted boundary).
        setHasMore(sessions.length > 0 && list.length < total);
        if (reset && list.length > 0 && selected.current === null) {
          void _loadSummary(sessionId(list[0]));
        }
      } catch (e) {
        if (!isCurrent()) return;
        setIsLoading(false);
        setIsLoadingMore(false);
        setError(failureTextOf(e));
      }
    },
    [apiService, sessionsLoads, _loadSummary],
  );

  const _loadOpenSessions = useCallback(async () => {
    try {
      const body = await apiService.getSessions('OPEN', 1);
      if (!isJsonMap(body)) return;
      if (mounted()) setOpenSessions(readList(body, 'sessions'));
    } catch {
      // The open sessions only add rows to the picker; without them it lists the closed ones.
    }
  }, [apiService, mounted]);

  useEffect(() => {
    // The page opens in the loading state; both loads start once it is drawn.
    const _loadInitial = () => Promise.all([_loadOpenSessions(), _loadSessions(true)]);
    void Promise.resolve().then(_loadInitial);
  }, [_loadOpenSessions, _loadSessions]);

  const _claimsForStatus = (status: string): Claim[] => summaryClaims(_summary, status);
  const _allClaims = useMemo(() => allClaimsNewestFirst(_summary), [_summary]);
  const _filteredAllClaims = useMemo(
    () => claimsUnder(_allClaims, _statusFilter),
    [_allClaims, _statusFilter],
  );

  const _updateStatus = async (claim: Claim, status: string) => {
    try {
      await apiService.updateClaimStatus(claimId(claim), status);
      if (selected.current !== null) void _loadSummary(selected.current);
    } catch {
      if (mounted()) snack('Failed to update status', { tone: 'error' });
    }
  };

  const _openWhatsApp = async (claim: Claim) => {
    const outcome = await requestPayment(claim, {
      vendor: authNotifier.getState().vendor,
      launcher: providers.port('appLauncher'),
      clipboard: providers.port('clipboard'),
      chatBase: whatsAppUrl,
    });
    if (!mounted()) return;
    if (outcome === 'copied') snack('Message copied — paste in DM');
    else if (outcome === 'failed') snack('Could not copy the message', { tone: 'error' });
  };

  const fileShare = providers.port('fileShare');
  const _exportClaims = async () => {
    const id = selected.current;
    // One export at a time: a second tap before the page redraws is ignored too.
    if (id === null || exporting.current) return;
    exporting.current = true;
    setIsExporting(true);
    try {
      const done = await exportClaims(id, { api: apiService, fileShare });
      if (done !== null && mounted()) snack(done, { tone: 'success' });
    } catch (e) {
      if (mounted()) snack(`Export failed: ${userTextOf(e)}`, { tone: 'error' });
    } finally {
      exporting.current = false;
      if (mounted()) setIsExporting(false);
    }
  };

  const _buildExportButton = () =>
    _selectedSessionId === null ? null : (
      <IonButton
        className="orders-export"
        disabled={_isExporting}
        aria-busy={_isExporting}
        onClick={() => void _exportClaims()}
      >
        {_isExporting ? (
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

  const _showSessionPicker = () => setPickerOpen(true);

  const rows = useMemo(
    () => pickerRows(_openSessions, _sessions, summarySession(_summary)),
    [_openSessions, _sessions, _summary],
  );

  const _buildStatsRow = () => {
    const counts = statCounts(_summary);
    const pills: [number, string, string][] = [
      [counts.pending, palette.pending, 'pending'],
      [counts.paid, palette.success, 'paid'],
      [counts.ghosted, palette.ghost, 'ghosted'],
    ];
    return (
      <span className="orders-stats">
        {pills.map(([count, color, label]) =>
          count > 0 ? (
            <_StatPill key={label} text={String(count)} color={color} label={label} />
          ) : null,
        )}
      </span>
    );
  };

  const _buildSessionSelector = () => {
    if (_isLoading) {
      return (
        <div className="orders-bar">
          <LoadingShimmer className="orders-bar-placeholder" />
        </div>
      );
    }
    if (_sessions.length === 0 && _openSessions.length === 0) {
      return (
        <div className="orders-bar" style={{ color: palette.secondary }}>
          No sessions yet
        </div>
      );
    }
    const session = summarySession(_summary);
    return (
      <button
        type="button"
        className="orders-bar orders-bar-button"
        aria-label="Choose a session"
        onClick={_showSessionPicker}
      >
        <span className="orders-bar-text">
          {session ? (
            <>
              <span className="orders-bar-title">{sessionTitle(session, 'Untitled')}</span>
              <span className="orders-bar-date" style={{ color: palette.secondary }}>
                {_fmtDate(sessionCreatedAt(session))}
              </span>
            </>
          ) : (
            <span style={{ color: palette.secondary }}>Select a session</span>
          )}
        </span>
        {_summaryLoading ? (
          <IonSpinner name="crescent" className="orders-bar-spinner" aria-label="Loading claims" />
        ) : (
          session && _buildStatsRow()
        )}
        <IonIcon icon={chevronDown} aria-hidden="true" style={{ color: palette.secondary }} />
      </button>
    );
  };

  const _buildSessionsError = () => (
    <ErrorState
      title="Failed to load sessions"
      text={<span className="orders-error-text">{_error}</span>}
      onRetry={() => void _loadSessions(true)}
    />
  );

  const _summaryBody = (content: () => ReactNode) => {
    if (_summaryLoading) {
      return (
        <div className="orders-centred">
          <IonSpinner name="crescent" aria-label="Loading claims" />
        </div>
      );
    }
    if (_summaryError !== null) {
      return (
        <ErrorState
          icon={alertCircleOutline}
          title="Failed to load claims"
          onRetry={() => {
            if (_selectedSessionId !== null) void _loadSummary(_selectedSessionId);
          }}
        />
      );
    }
    if (_summary === null) {
      return (
        <EmptyState
          icon={handLeftOutline}
          color={palette.secondary}
          title="No session selected"
          message="Tap the session bar above to choose a session."
        />
      );
    }
    return content();
  };

  const _buildPendingTab = () => (
    <PendingClaims
      claims={_claimsForStatus(ClaimStatus.PENDING)}
      currency={_currency}
      scrollHost={scrollHost}
      onWhatsApp={(claim) => void _openWhatsApp(claim)}
      onStatus={(claim, status) => void _updateStatus(claim, status)}
    />
  );
  const _buildPaidTab = () => (
    <PaidClaims
      claims={_claimsForStatus(ClaimStatus.PAID)}
      currency={_currency}
      scrollHost={scrollHost}
      onStatus={(claim, status) => void _updateStatus(claim, status)}
    />
  );
  const _buildAllTab = () => (
    <AllClaims
      claims={_filteredAllClaims}
      filter={_statusFilter}
      currency={_currency}
      scrollHost={scrollHost}
      onTap={setSheetClaim}
    />
  );

  const showTabs = !_isLoading && _error === null;
  const chooseTab = (next: number) => {
    if (next < 0 || next >= _tabs.length || next === tab) return;
    setTab(next);
    scrollHost.current?.scrollTo({ top: 0 });
  };

  const onTouchStart = (e: TouchEvent) => {
    const inChips = (e.target as Element).closest('.orders-chips');
    const t = e.touches[0];
    swipeStart.current = inChips || !t ? null : { x: t.clientX, y: t.clientY };
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = swipeStart.current;
    const t = e.changedTouches[0];
    swipeStart.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (Math.abs(dx) >= _swipeMin && Math.abs(dx) > 2 * Math.abs(dy))
      chooseTab(tab + (dx < 0 ? 1 : -1));
  };

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    if (selected.current !== null) await _loadSummary(selected.current);
    e.detail.complete();
  };

  let area;
  if (_isLoading) area = <_OrdersShimmer />;
  else if (_error !== null) area = _buildSessionsError();
  else if (tab === 0) area = _summaryBody(_buildPendingTab);
  else if (tab === 1) area = _summaryBody(_buildPaidTab);
  else area = _summaryBody(_buildAllTab);

  return (
    <AppPage title="Orders" scrollY={false} actions={_buildExportButton()}>
      <IonRefresher slot="fixed" disabled={!showTabs} onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="orders-layout">
        {_buildSessionSelector()}
        <div className="orders-tabs" role="tablist" aria-label="Claims">
          {_tabs.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className="orders-tab"
              style={
                tab === index ? { color: palette.brand, borderColor: palette.brand } : undefined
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
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
        >
          {showTabs &&
            tab === 2 &&
            _summary !== null &&
            !_summaryLoading &&
            _summaryError === null && (
              <StatusChips filter={_statusFilter} onFilter={setStatusFilter} />
            )}
          <div ref={scrollHost} className="orders-scroll ion-content-scroll-host">
            {area}
          </div>
        </div>
      </div>
      <SessionPicker
        isOpen={pickerOpen}
        onDidDismiss={() => setPickerOpen(false)}
        rows={rows}
        selectedId={_selectedSessionId}
        currency={_currency}
        hasMore={_hasMore && !_isLoading}
        isLoadingMore={_isLoadingMore}
        onLoadMore={() => void _loadSessions()}
        onPick={(id) => void _loadSummary(id)}
      />
      <StatusSheet
        claim={sheetClaim}
        onDidDismiss={() => setSheetClaim(null)}
        onChoose={(claim, status) => void _updateStatus(claim, status)}
      />
    </AppPage>
  );
}

function _StatPill({ text, color, label }: { text: string; color: string; label: string }) {
  return (
    <span
      className="orders-pill"
      style={{ color, background: withAlpha(color, 0.15) }}
      aria-label={`${text} ${label}`}
    >
      {text}
    </span>
  );
}

function _OrdersShimmer() {
  return (
    <div className="orders-shimmer" role="status" aria-label="Loading sessions">
      {Array.from({ length: 6 }, (_, i) => (
        <LoadingShimmer key={i} className="orders-shimmer-card" />
      ))}
    </div>
  );
}
