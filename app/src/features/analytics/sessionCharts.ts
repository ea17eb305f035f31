// What the two per-session charts show: points, axis labels, ticks, tooltips, bar widths, and the
// Chart.js configurations built from them. A canvas cannot be read back, so every decision is here.
import type { ChartConfiguration, Scale, TooltipItem } from 'chart.js';
import { palette, withAlpha } from '../../shared/palette';
import { readList, readNum, readText, type AnalyticsReport } from '../../shared/services/records';
import { CurrencyUtil } from '../../shared/utils/currencyUtil';

export interface SessionPoint {
  date: string;
  title: string;
  revenue: number;
  conversionRate: number;
}

/** One point per session, in the service's order (left to right). */
export function sessionPoints(report: AnalyticsReport | null | undefined): SessionPoint[] {
  return readList(report, 'sessionStats').map((s) => ({
    date: readText(s, 'date'),
    title: readText(s, 'title'),
    revenue: readNum(s, 'revenue'),
    conversionRate: readNum(s, 'conversionRate'),
  }));
}

/** Room for the axis labels: the plotted width and the widest label, in CSS pixels. */
export interface LabelRoom {
  plotWidth: number;
  labelWidth: number;
}

const _labelGap = 6;

/**
 * Every k-th position carries a label: k is 1 under 16 sessions, else n / 6 rounded down. Where the
 * chart is too narrow for that many labels side by side, k grows until they no longer overlap.
 */
export function labelStep(n: number, room?: LabelRoom): number {
  const base = n < 16 ? 1 : Math.floor(n / 6);
  if (!room || n < 2 || room.plotWidth <= 0) return base;
  const spacing = room.plotWidth / n;
  return Math.max(base, Math.ceil((room.labelWidth + _labelGap) / spacing));
}

/** A date of 10 characters or more loses its first 5 (2024-05-12 reads 05-12); a shorter one is kept. */
export function dateLabel(date: string): string {
  return date.length >= 10 ? date.slice(5) : date;
}

/**
 * Every session's label: its date, and where several sessions share a date, " #k" for the k-th of
 * that day (left to right), so that a day of sessions does not read as one date repeated.
 */
export function axisLabels(points: readonly SessionPoint[]): string[] {
  const perDate = new Map<string, number>();
  for (const p of points) perDate.set(p.date, (perDate.get(p.date) ?? 0) + 1);
  const seen = new Map<string, number>();
  return points.map((p) => {
    const label = dateLabel(p.date);
    if ((perDate.get(p.date) ?? 0) < 2) return label;
    const k = (seen.get(p.date) ?? 0) + 1;
    seen.set(p.date, k);
    return label ? `${label} #${k}` : `#${k}`;
  });
}

// The axis asks for one label per tick; the labels of one list of points are worked out once.
const _labelsOf = new WeakMap<readonly SessionPoint[], string[]>();

/** The label at position x (truncated to a whole index); empty outside the sessions. */
export function axisLabel(points: readonly SessionPoint[], x: number): string {
  const i = Math.trunc(x);
  if (!(i >= 0 && i < points.length)) return '';
  let labels = _labelsOf.get(points);
  if (!labels) {
    labels = axisLabels(points);
    _labelsOf.set(points, labels);
  }
  return labels[i];
}

/** The label drawn at a position: only every `step`-th position carries one. */
export function labelAt(points: readonly SessionPoint[], index: number, step: number): string {
  return index % step === 0 ? axisLabel(points, index) : '';
}

/** The bars' width: 12 under 21 sessions, else 6; narrower only where the slots are (see below). */
export function barWidth(n: number): number {
  return n < 21 ? 12 : 6;
}

/** The line has no dots, except for a single session, which would otherwise not show at all. */
export function pointRadius(n: number): number {
  return n === 1 ? 3 : 0;
}

/** The bar as drawn: within the axis range of 0 to 100. */
export function barValue(rate: number): number {
  return Math.min(100, Math.max(0, rate));
}

export function revenueTitle(currency: string): string {
  return `Revenue per Session  (${CurrencyUtil.symbol(currency)})`;
}

export const conversionTitle = 'Conversion Rate per Session (%)';

export function revenueTick(value: number, currency: string): string {
  return CurrencyUtil.compact(value, currency);
}

export function conversionTick(value: number): string {
  return `${Math.trunc(value)}%`;
}

/** The tooltip's two lines: the bold figure and the session's title. */
export type TooltipLines = [figure: string, title: string];

export function revenueTooltip(
  points: readonly SessionPoint[],
  index: number,
  currency: string,
): TooltipLines {
  const p = points[index];
  return [CurrencyUtil.format(p?.revenue ?? 0, currency), p?.title ?? ''];
}

export function conversionTooltip(points: readonly SessionPoint[], index: number): TooltipLines {
  const p = points[index];
  return [conversionTick(p?.conversionRate ?? 0), p?.title ?? ''];
}

/** The widest axis label of these points, measured by the caller's text measure. */
export function widestLabel(
  points: readonly SessionPoint[],
  measure: (text: string) => number,
): number {
  return axisLabels(points).reduce((w, label) => Math.max(w, measure(label)), 0);
}

// ---- Chart.js configurations ----

export const axisFont = { size: 9 };
export const chartHeight = 200;
const _bottomBand = 22;
export const revenueAxisBand = 52;
export const conversionAxisBand = 36;

/** What the page decides per chart; `step` is read at each draw, so a resize can change it. */
export interface ChartInput {
  points: readonly SessionPoint[];
  currency: string;
  step: () => number;
}

type Kind = 'line' | 'bar';

function _tooltip<K extends Kind>(lines: (index: number) => TooltipLines) {
  const first = (items: TooltipItem<K>[]) => (items[0] ? lines(items[0].dataIndex)[0] : '');
  return {
    displayColors: false,
    titleAlign: 'center' as const,
    bodyAlign: 'center' as const,
    titleColor: palette.white,
    bodyColor: withAlpha(palette.white, 0.7),
    titleFont: { size: 12, weight: 'bold' as const },
    bodyFont: { size: 10 },
    titleMarginBottom: 2,
    callbacks: {
      title: first,
      label: (item: TooltipItem<K>) => lines(item.dataIndex)[1],
    },
  };
}

function _bottomAxis(input: ChartInput) {
  return {
    type: 'category' as const,
    // Positions in the middle of equal slots, the same on both charts.
    offset: true,
    grid: { display: false },
    border: { display: false },
    ticks: {
      autoSkip: false,
      maxRotation: 0,
      minRotation: 0,
      padding: 4,
      font: axisFont,
      color: palette.secondary,
      callback: (_value: string | number, index: number) =>
        labelAt(input.points, index, input.step()),
    },
    afterFit: (scale: Scale) => {
      scale.height = _bottomBand;
    },
  };
}

function _leftAxis(band: number, tick: (value: number) => string) {
  return {
    grid: { color: palette.background, lineWidth: 1 },
    border: { display: false },
    ticks: {
      font: axisFont,
      color: palette.secondary,
      // A few labels on a 200-unit chart: readable at 9 units.
      maxTicksLimit: 6,
      callback: (v: string | number) => tick(Number(v)),
    },
    afterFit: (scale: Scale) => {
      scale.width = band;
    },
  };
}

const _common = {
  responsive: true,
  maintainAspectRatio: false,
  animation: { duration: 150 },
  interaction: { mode: 'index' as const, intersect: false },
  layout: { padding: { top: 8, right: 4 } },
};

export function revenueChartConfig(input: ChartInput): ChartConfiguration<'line'> {
  const { points, currency } = input;
  return {
    type: 'line',
    data: {
      labels: points.map((_, i) => String(i)),
      datasets: [
        {
          data: points.map((p) => p.revenue),
          tension: 0.35,
          cubicInterpolationMode: 'default',
          borderWidth: 2.5,
          borderColor: palette.brand,
          backgroundColor: withAlpha(palette.brand, 0.1),
          fill: 'start',
          pointRadius: pointRadius(points.length),
          pointHoverRadius: 4,
          pointHitRadius: 12,
        },
      ],
    },
    options: {
      ..._common,
      plugins: {
        legend: { display: false },
        tooltip: _tooltip<'line'>((i) => revenueTooltip(points, i, currency)),
      },
      scales: {
        x: _bottomAxis(input),
        y: _leftAxis(revenueAxisBand, (v) => revenueTick(v, currency)),
      },
    },
  };
}

export function conversionChartConfig(input: ChartInput): ChartConfiguration<'bar'> {
  const { points } = input;
  return {
    type: 'bar',
    data: {
      labels: points.map((_, i) => String(i)),
      datasets: [
        {
          data: points.map((p) => barValue(p.conversionRate)),
          backgroundColor: palette.success,
          // At most the chosen width; where many sessions leave less room, the bars narrow to
          // their slots instead of running into each other.
          maxBarThickness: barWidth(points.length),
          categoryPercentage: 1,
          barPercentage: 0.7,
          borderRadius: { topLeft: 4, topRight: 4, bottomLeft: 0, bottomRight: 0 },
          borderSkipped: false,
        },
      ],
    },
    options: {
      ..._common,
      plugins: {
        legend: { display: false },
        tooltip: _tooltip<'bar'>((i) => conversionTooltip(points, i)),
      },
      scales: {
        x: _bottomAxis(input),
        y: { ..._leftAxis(conversionAxisBand, conversionTick), min: 0, max: 100 },
      },
    },
  };
}
