import { useEffect, useRef } from 'react';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import {
  axisFont,
  chartHeight,
  conversionAxisBand,
  conversionChartConfig,
  labelStep,
  revenueAxisBand,
  revenueChartConfig,
  widestLabel,
  type ChartInput,
  type SessionPoint,
} from './sessionCharts';

// Only the pieces these two charts draw with: no legend, no title plugin, no other chart types.
Chart.register(
  LineController,
  LineElement,
  PointElement,
  Filler,
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  Tooltip,
);

const _kinds = {
  revenue: { band: revenueAxisBand, build: revenueChartConfig },
  conversion: { band: conversionAxisBand, build: conversionChartConfig },
} satisfies Record<string, { band: number; build: (input: ChartInput) => ChartConfiguration }>;

interface SessionChartProps {
  kind: keyof typeof _kinds;
  points: readonly SessionPoint[];
  currency: string;
  label: string;
}

/** One Chart.js chart of the sessions, drawn on a canvas in a box of the chart's height. */
export function SessionChart({ kind, points, currency, label }: SessionChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const { band, build } = _kinds[kind];
    context.font = `${axisFont.size}px ${String(Chart.defaults.font.family)}`;
    const labelWidth = widestLabel(points, (text) => context.measureText(text).width);
    let step = 1;
    // The labels are spaced for the width the chart has; a resize spaces them again.
    const fit = (width: number) => {
      step = labelStep(points.length, { plotWidth: width - band, labelWidth });
    };
    fit(canvas.parentElement?.clientWidth ?? 0);
    const config = build({ points, currency, step: () => step }) as ChartConfiguration;
    config.options = { ...config.options, onResize: (_chart, size) => fit(size.width) };
    const chart = new Chart(canvas, config);
    return () => chart.destroy();
  }, [kind, points, currency]);

  return (
    <div className="analytics-chart-box" style={{ height: chartHeight }}>
      <canvas ref={canvasRef} role="img" aria-label={label} />
    </div>
  );
}
