import { useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  IonCard,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { cash, personRemove, swapHorizontal, trendingUp, videocam } from 'ionicons/icons';
import { useAuthState, useProviders } from '../../shared/providers';
import { usePageLoad } from '../../shared/hooks/usePageLoad';
import { queryKeys } from '../../shared/query/keys';
import { inkOf, palette, withAlpha } from '../../shared/palette';
import { userTextOf } from '../../shared/services/apiError';
import { isJsonMap, type AnalyticsReport } from '../../shared/services/records';
import { currencyOf } from '../../shared/utils/currencyUtil';
import { AppPage } from '../../shared/widgets/AppPage';
import { LoadingShimmer } from '../../shared/widgets/LoadingShimmer';
import { ErrorState } from '../../shared/widgets/StateViews';
import {
  conversionBanner,
  keyFigures,
  PERIODS,
  statusBreakdown,
  topProductRows,
  type Period,
} from './analyticsView';
import { SessionChart } from './SessionChart';
import { conversionTitle, revenueTitle, sessionPoints } from './sessionCharts';
import './analytics.css';

type TopBy = 'product' | 'variant';
const TOP_BY: { value: TopBy; label: string }[] = [
  { value: 'product', label: 'By product' },
  { value: 'variant', label: 'By size & colour' },
];

export function AnalyticsScreen() {
  const { apiService } = useProviders();
  const { vendor } = useAuthState();
  const currency = currencyOf(vendor);
  const [_days, setDays] = useState<Period>(30);
  // Top products as whole products, or each size and colour apart.
  const [_topBy, setTopBy] = useState<TopBy>('product');

  // The period is the load's key: an answer for a period no longer chosen is dropped. Each answer
  // carries its period too, so the render between a tap and the next load shows no old figures.
  const _load = useCallback(async (): Promise<{
    days: Period;
    topBy: TopBy;
    report: AnalyticsReport;
  }> => {
    const body = await apiService.getAnalytics(_days, _topBy);
    if (!isJsonMap(body)) throw new Error('The analytics answer is not an object');
    return { days: _days, topBy: _topBy, report: { ...body } };
  }, [apiService, _days, _topBy]);
  const loaded = usePageLoad(queryKeys.analytics(_days, _topBy), _load);
  const _data =
    loaded.data?.days === _days && loaded.data.topBy === _topBy ? loaded.data.report : undefined;
  const _error = loaded.error ? userTextOf(loaded.error) : null;
  const _isLoading = loaded.isLoading || (_error === null && _data === undefined);
  const reload = loaded.reload;

  const points = useMemo(() => sessionPoints(_data), [_data]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void reload().finally(() => e.detail.complete());
  };

  const _buildPeriodSelector = () => (
    <_Segments
      label="Period"
      className="analytics-periods"
      options={PERIODS.map((days) => ({ value: days, label: `${days} days` }))}
      chosen={_days}
      onChoose={setDays}
    />
  );

  const _buildKPIRow = () => {
    const figures = keyFigures(_data, currency);
    return (
      <div className="analytics-kpis">
        <_KeyFigure
          icon={videocam}
          color={palette.brand}
          value={figures.sessions}
          label="Sessions"
        />
        <_KeyFigure icon={cash} color={palette.success} value={figures.revenue} label="Revenue" />
        <_KeyFigure
          icon={trendingUp}
          color={palette.delivered}
          value={figures.avgRevenue}
          label="Avg/Session"
        />
        <_KeyFigure
          icon={personRemove}
          color={palette.ghost}
          value={figures.ghostRate}
          label="Ghost %"
        />
      </div>
    );
  };

  const _buildConversionBanner = () => {
    const banner = conversionBanner(_data);
    if (!banner) return null;
    return (
      <div
        className="analytics-banner"
        style={{
          background: withAlpha(banner.color, 0.08),
          borderColor: withAlpha(banner.color, 0.25),
        }}
      >
        <IonIcon icon={swapHorizontal} style={{ color: banner.color }} aria-hidden="true" />
        <div className="analytics-banner-text">
          <div className="analytics-small" style={{ color: palette.secondary }}>
            Overall Conversion Rate
          </div>
          <div className="analytics-banner-rate" style={{ color: inkOf(banner.color) }}>
            {banner.rateText}
          </div>
        </div>
        <span className="analytics-small" style={{ color: palette.secondary }}>
          {banner.claimsText}
        </span>
      </div>
    );
  };

  const _buildRevenueChart = () =>
    points.length === 0 ? null : (
      <_ChartCard title={revenueTitle(currency)}>
        <SessionChart
          kind="revenue"
          points={points}
          currency={currency}
          label="Revenue per session"
        />
      </_ChartCard>
    );

  const _buildConversionChart = () =>
    points.length === 0 ? null : (
      <_ChartCard title={conversionTitle}>
        <SessionChart
          kind="conversion"
          points={points}
          currency={currency}
          label="Conversion rate per session"
        />
      </_ChartCard>
    );

  const _buildStatusBreakdown = () => {
    const breakdown = statusBreakdown(_data, _days);
    if (!breakdown) return null;
    return (
      <_Card title="Claims by Status">
        <div className="analytics-small" style={{ color: palette.secondary }}>
          {breakdown.totalText}
        </div>
        {breakdown.rows.map((row, i) => (
          <div key={`${row.status}-${i}`} className="analytics-status-row">
            <span className="analytics-dot" style={{ background: row.color }} aria-hidden="true" />
            <span className="analytics-status" style={{ color: inkOf(row.color) }}>
              {row.status}
            </span>
            <_Bar share={row.share} color={row.color} height={8} />
            <span className="analytics-count">{row.count}</span>
          </div>
        ))}
        {breakdown.expiredText && (
          <div className="analytics-small" style={{ color: palette.secondary }}>
            {breakdown.expiredText}
          </div>
        )}
      </_Card>
    );
  };

  const _buildTopProducts = () => {
    const rows = topProductRows(_data, currency);
    // Split by variant the card stays, so that whole products can be chosen again.
    if (rows.length === 0 && _topBy === 'product') return null;
    return (
      <_Card title="Top Products">
        <_Segments
          label="Top products by"
          className="analytics-topby"
          options={TOP_BY}
          chosen={_topBy}
          onChoose={setTopBy}
        />
        {rows.length === 0 && (
          <div className="analytics-small" style={{ color: palette.secondary }}>
            No claims in these days.
          </div>
        )}
        {rows.map((row) => {
          const first = row.position === 1;
          return (
            <div key={row.position} className="analytics-product">
              <div className="analytics-product-row">
                <span
                  className="analytics-badge"
                  style={{
                    color: first ? palette.pendingText : palette.dark,
                    background: first ? withAlpha(palette.pending, 0.15) : palette.border,
                  }}
                >
                  {row.position}
                </span>
                <span
                  className="analytics-chip"
                  style={{ color: palette.brandText, background: withAlpha(palette.brand, 0.1) }}
                >
                  {row.shortcode}
                </span>
                <span className="analytics-product-name">{row.name}</span>
                <span className="analytics-product-figures">
                  <span
                    className="analytics-product-revenue"
                    style={{ color: palette.successText }}
                  >
                    {row.revenueText}
                  </span>
                  <span className="analytics-small" style={{ color: palette.secondary }}>
                    {row.claimsText}
                  </span>
                </span>
              </div>
              <_Bar share={row.share} color={palette.brand} height={6} />
            </div>
          );
        })}
      </_Card>
    );
  };

  const _buildError = () => (
    <ErrorState title="Failed to load analytics" text={_error} onRetry={() => void reload()} />
  );

  let body: ReactNode;
  if (_isLoading) body = <_AnalyticsShimmer />;
  else if (_error !== null) body = _buildError();
  else
    body = (
      <div className="analytics-list">
        {_buildKPIRow()}
        {_buildConversionBanner()}
        {_buildRevenueChart()}
        {_buildConversionChart()}
        {_buildStatusBreakdown()}
        {_buildTopProducts()}
      </div>
    );

  return (
    <AppPage title="Analytics">
      <IonRefresher slot="fixed" disabled={_isLoading} onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="analytics-body">
        {_buildPeriodSelector()}
        {body}
      </div>
    </AppPage>
  );
}

function _KeyFigure({
  icon,
  color,
  value,
  label,
}: {
  icon: string;
  color: string;
  value: string;
  label: string;
}) {
  return (
    <IonCard className="analytics-card analytics-kpi">
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <div className="analytics-kpi-value" style={{ color: inkOf(color) }}>
        {value}
      </div>
      <div className="analytics-kpi-label" style={{ color: palette.secondary }}>
        {label}
      </div>
    </IonCard>
  );
}

/** A card with its title in bold, named by it for assistive technology. */
/** A row of choices, one of them chosen; a tap on another chooses it, on the chosen one nothing. */
function _Segments<T extends string | number>(props: {
  label: string;
  className: string;
  options: readonly { value: T; label: string }[];
  chosen: T;
  onChoose: (value: T) => void;
}) {
  return (
    <div className={props.className} role="group" aria-label={props.label}>
      {props.options.map(({ value, label }) => {
        const chosen = value === props.chosen;
        return (
          <button
            key={value}
            type="button"
            className="analytics-period"
            style={
              chosen
                ? { background: palette.brand, borderColor: palette.brand, color: palette.white }
                : {
                    background: palette.background,
                    borderColor: palette.border,
                    color: palette.secondary,
                  }
            }
            aria-pressed={chosen}
            onClick={() => {
              if (!chosen) props.onChoose(value);
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

function _Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonCard className="analytics-card">
      <section aria-label={title}>
        <h2 className="analytics-card-title">{title}</h2>
        {children}
      </section>
    </IonCard>
  );
}

function _ChartCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <_Card title={title}>
      <div className="analytics-chart-gap" />
      {children}
    </_Card>
  );
}

function _Bar({ share, color, height }: { share: number; color: string; height: number }) {
  return (
    <div
      className="analytics-track"
      style={{ height, background: palette.border }}
      aria-hidden="true"
    >
      <div
        className="analytics-fill"
        data-share={share}
        style={{ width: `${share * 100}%`, background: color }}
      />
    </div>
  );
}

function _AnalyticsShimmer() {
  return (
    <div className="analytics-list" aria-busy="true" aria-label="Loading">
      <div className="analytics-kpis">
        {[0, 1, 2, 3].map((i) => (
          <LoadingShimmer key={i} className="analytics-shimmer" style={{ height: 70 }} />
        ))}
      </div>
      <LoadingShimmer className="analytics-shimmer" style={{ height: 54 }} />
      <LoadingShimmer className="analytics-shimmer" style={{ height: 232 }} />
      <LoadingShimmer className="analytics-shimmer" style={{ height: 232 }} />
    </div>
  );
}
