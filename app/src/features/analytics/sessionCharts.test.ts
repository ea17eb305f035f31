/*
 * Checks the decisions behind the two session charts: which positions carry a label, what labels,
 * ticks and tooltips say, and how wide bars are drawn. The later tests build the Chart.js
 * configurations and call their callbacks by hand, so no canvas or Chart instance is needed. Small
 * helpers make sessions, tooltip items and scales holding just the fields the code reads.
 */
import { describe, expect, it } from 'vitest';
import type { Scale, TooltipItem } from 'chart.js';
import {
  axisLabel,
  axisLabels,
  barValue,
  barWidth,
  conversionChartConfig,
  conversionTick,
  conversionTooltip,
  dateLabel,
  labelAt,
  labelStep,
  pointRadius,
  revenueChartConfig,
  revenueTick,
  revenueTitle,
  revenueTooltip,
  sessionPoints,
  widestLabel,
  type SessionPoint,
} from './sessionCharts';

/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest keep
 * these values.
 */
const point = (over: Partial<SessionPoint> = {}): SessionPoint => ({
  date: '2024-05-12',
  title: 'Friday live',
  revenue: 0,
  conversionRate: 0,
  ...over,
});

/**
 * All n sessions share one date, so from two upwards they are numbered and no label is empty by
 * itself. An empty text therefore means that the step skipped the position.
 */
const labelled = (n: number, step: number) =>
  Array.from({ length: n }, (_, i) => i).filter(
    (i) => labelAt(Array(n).fill(point()), i, step) !== '',
  );

describe('which positions carry a label', () => {
  it.each([
    [1, 1, [0]],
    [15, 1, Array.from({ length: 15 }, (_, i) => i)],
    [16, 2, [0, 2, 4, 6, 8, 10, 12, 14]],
    [40, 6, [0, 6, 12, 18, 24, 30, 36]],
  ])('%d sessions: every %d-th position', (n, step, positions) => {
    // At 16 sessions the rule changes from 1 to 16 / 6 rounded down, which is 2, so the labels
    // drop from 15 to 8.
    expect(labelStep(n)).toBe(step);
    expect(labelled(n, step)).toEqual(positions);
  });

  it.each([
    // Room enough: the plain rule.
    [15, { plotWidth: 1200, labelWidth: 24 }, 1],
    [40, { plotWidth: 1200, labelWidth: 24 }, 6],
    // A phone: 15 labels of 24 px in 290 px would overlap, so every second one.
    [15, { plotWidth: 290, labelWidth: 24 }, 2],
    [3, { plotWidth: 290, labelWidth: 24 }, 1],
    [1, { plotWidth: 10, labelWidth: 24 }, 1],
    [16, { plotWidth: 0, labelWidth: 24 }, 2],
  ])('%d sessions in %j: every %d-th', (n, room, step) => {
    // On the phone row a slot is 290 / 15 = 19.3 px and a label with its gap needs 30, so 30 /
    // 19.3 = 1.55 rounds up to 2. A width of 0 counts as unknown and leaves the plain rule.
    const k = labelStep(n, room);
    expect(k).toBe(step);
    // Labels that are drawn never overlap where the room was known.
    if (room.plotWidth > 0 && n > 1)
      expect((k * room.plotWidth) / n).toBeGreaterThan(room.labelWidth);
  });
});

describe('axis labels', () => {
  it.each([
    ['2024-05-12', '05-12'],
    ['2024-05-12T18:30:00Z', '05-12T18:30:00Z'],
    ['May 12', 'May 12'],
    ['', ''],
  ])('the date %j reads %j', (date, label) => {
    // Only the length decides, not the format: the timestamp loses its first five characters too,
    // while the six of 'May 12' are kept.
    expect(dateLabel(date)).toBe(label);
  });

  it.each([
    [0, '05-12'],
    [1.7, '06-01'],
    [-0.5, '05-12'],
    [-1, ''],
    [2, ''],
  ])('position %d reads %j', (x, label) => {
    const points = [point(), point({ date: '2024-06-01' })];
    // Truncation goes towards zero, so -0.5 still lands on the first session, whereas -1 and 2
    // fall outside the two points.
    expect(axisLabel(points, x)).toBe(label);
  });
});

describe('sessions that share a day', () => {
  // The order of the arguments is the left to right order of the sessions, which decides who gets
  // #1.
  const on = (...dates: string[]) => dates.map((date) => point({ date }));
  it.each([
    [on('2026-12-21', '2026-12-21', '2026-12-21'), ['12-21 #1', '12-21 #2', '12-21 #3']],
    [
      on('2026-12-20', '2026-12-21', '2026-12-21', '2026-12-22'),
      ['12-20', '12-21 #1', '12-21 #2', '12-22'],
    ],
    [on('2026-12-21', '2026-12-22', '2026-12-21'), ['12-21 #1', '12-22', '12-21 #2']],
    [on('', ''), ['#1', '#2']],
    [on('2026-12-21'), ['12-21']],
  ])('%j are labelled apart', (points, labels) => {
    expect(axisLabels(points)).toEqual(labels);
    // axisLabel answers from labels cached per points array, axisLabels works them out afresh;
    // both have to agree at every index.
    expect(points.map((_, i) => axisLabel(points, i))).toEqual(labels);
    // A set drops repeats, so equal sizes prove that no two sessions share a label.
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('measures the widest of those labels', () => {
    // Text length serves as the measure. The numbered label has 8 characters against 5 for the
    // bare date, so the suffix must count when labels are spaced.
    expect(widestLabel(on('2026-12-21', '2026-12-21'), (t) => t.length)).toBe('12-21 #1'.length);
  });
});

describe('ticks, bars and tooltips', () => {
  it.each([
    [20, 12],
    [21, 6],
    [1, 12],
  ])('%d sessions draw bars %d wide', (n, width) => {
    expect(barWidth(n)).toBe(width);
  });

  it.each([
    [1, 3],
    [2, 0],
    [40, 0],
  ])('%d sessions draw dots of radius %d on the line', (n, radius) => {
    expect(pointRadius(n)).toBe(radius);
  });

  it.each([
    [0, '0%'],
    [50, '50%'],
    [33.9, '33%'],
    [100, '100%'],
  ])('the conversion tick %d reads %s', (value, text) => {
    // The fraction is cut off, not rounded: 33.9 reads 33%, not 34%.
    expect(conversionTick(value)).toBe(text);
  });

  it.each([
    [-5, 0],
    [33.9, 33.9],
    [140, 100],
  ])('a rate of %d is drawn at %d', (rate, drawn) => {
    // The drawn value is clamped but keeps its fraction, so a bar can stand at 33.9 while its
    // tooltip says 33%.
    expect(barValue(rate)).toBe(drawn);
  });

  it('titles and marks the revenue chart in the vendor currency', () => {
    expect(revenueTitle('NGN')).toBe('Revenue per Session  (₦)');
    expect(revenueTitle('usd')).toBe('Revenue per Session  ($)');
    expect(revenueTick(12500, 'GBP')).toBe('£12.5K');
  });

  it('reads the tooltips of a session, and of a point without one', () => {
    const points = [point({ revenue: 1234.5, conversionRate: 33.9, title: 'Busy' })];
    // The decimals differ by currency: the same 1234.5 ends in .5 for NGN and in .50 for USD.
    expect(revenueTooltip(points, 0, 'NGN')).toEqual(['₦1,234.5', 'Busy']);
    expect(revenueTooltip(points, 0, 'USD')).toEqual(['$1,234.50', 'Busy']);
    expect(conversionTooltip(points, 0)).toEqual(['33%', 'Busy']);
    // Index 3 lies past the only point, so the figure falls back to 0 and the title to an empty
    // text instead of throwing.
    expect(revenueTooltip(points, 3, 'NGN')).toEqual(['₦0', '']);
  });

  it('reads the sessions with defaults', () => {
    // The empty record still yields a point, so positions on the charts keep matching the
    // service's list.
    expect(
      sessionPoints({
        sessionStats: [{ date: '2024-05-12', title: 'A', revenue: 10, conversionRate: 50 }, {}],
      }),
    ).toEqual([
      point({ title: 'A', revenue: 10, conversionRate: 50 }),
      point({ date: '', title: '' }),
    ]);
    expect(sessionPoints({})).toEqual([]);
  });
});

describe('chart configurations', () => {
  const points = [
    point({ revenue: 2500, conversionRate: 66.7, title: 'Busy' }),
    point({ date: '2024-05-19', title: 'Quiet' }),
  ];
  const input = { points, currency: 'NGN', step: () => 1 };
  // The tooltip callbacks read nothing but dataIndex, so this cast is enough; the intersection
  // type lets one helper serve both charts.
  const item = (dataIndex: number) => ({ dataIndex }) as TooltipItem<'line'> & TooltipItem<'bar'>;
  // Runs the axis hook on a scale of size zero and returns it as the hook left it. Without a hook
  // the sizes stay 0 and the band checks fail.
  const fitted = (axis: { afterFit?: (s: Scale) => void }) => {
    const scale = { width: 0, height: 0 } as Scale;
    axis.afterFit?.(scale);
    return scale;
  };

  it('draws revenue as a filled curve with the bands and texts decided above', () => {
    const config = revenueChartConfig(input);
    const line = config.data.datasets[0];
    expect(line.data).toEqual([2500, 0]);
    expect(line).toMatchObject({ tension: 0.35, borderWidth: 2.5, pointRadius: 0, fill: 'start' });
    const { x, y } = config.options!.scales! as Record<string, never>;
    expect(fitted(x).height).toBe(22);
    expect(fitted(y).width).toBe(52);
    const tooltip = config.options!.plugins!.tooltip!.callbacks!;
    // The title callback takes the list of items and the label callback a single one, so each is
    // called in its own shape.
    expect((tooltip.title as (i: unknown[]) => string)([item(0)])).toBe('₦2,500');
    expect((tooltip.label as (i: unknown) => string)(item(1))).toBe('Quiet');
    const ticks = (x as { ticks: { callback: (v: number, i: number) => string } }).ticks;
    expect([ticks.callback(0, 0), ticks.callback(1, 1)]).toEqual(['05-12', '05-19']);
  });

  it('draws conversion as bars from 0 to 100 that follow the label step it is given', () => {
    let step = 1;
    const config = conversionChartConfig({ ...input, step: () => step });
    expect(config.data.datasets[0]).toMatchObject({ data: [66.7, 0], maxBarThickness: 12 });
    const { x, y } = config.options!.scales! as Record<string, never>;
    expect(y).toMatchObject({ min: 0, max: 100 });
    expect(fitted(y).width).toBe(36);
    const ticks = (x as { ticks: { callback: (v: number, i: number) => string } }).ticks;
    // The step changes after the configuration was built. The tick callback calls step() each
    // time, so position 1 loses its label (1 % 2 is not 0) without a rebuild.
    step = 2;
    expect([ticks.callback(0, 0), ticks.callback(1, 1)]).toEqual(['05-12', '']);
    const tooltip = config.options!.plugins!.tooltip!.callbacks!;
    expect((tooltip.title as (i: unknown[]) => string)([item(0)])).toBe('66%');
  });
});
