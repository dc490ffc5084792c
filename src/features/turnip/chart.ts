// Line charts of both turnip pages: one registration, one set of shared options.
import {
  CategoryScale,
  Chart,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type ChartDataset,
} from 'chart.js';
import { COLOR_SCHEME_EVENT, is_dark } from '../../platform/color-scheme';
import type { ForecastEntry } from './output';

Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler, Tooltip, Legend);

/** Axis texts, grid lines and tooltips of every chart, as the scheme in use wants them. */
export function chart_colors(dark: boolean) {
  return dark
    ? { text: '#e0e0e0', grid: 'rgba(255, 255, 255, 0.14)', tooltip: 'rgba(245, 245, 245, 0.95)', tooltipText: '#111' }
    : { text: '#444', grid: 'rgba(0, 0, 0, 0.1)', tooltip: 'rgba(0, 0, 0, 0.8)', tooltipText: '#fff' };
}

function theme_charts(): void {
  const c = chart_colors(is_dark());
  Chart.defaults.color = c.text;
  Chart.defaults.borderColor = c.grid;
  const tip = Chart.defaults.plugins.tooltip;
  tip.backgroundColor = c.tooltip;
  tip.titleColor = c.tooltipText;
  tip.bodyColor = c.tooltipText;
  tip.footerColor = c.tooltipText;
  for (const chart of Object.values(Chart.instances)) chart.update('none');
}
if (typeof document !== 'undefined') {
  theme_charts();
  document.documentElement.addEventListener(COLOR_SCHEME_EVENT, theme_charts);
}

export type Point = number | null;
export type LineDataset = ChartDataset<'line', Point[]>;
export type LineConfig = ChartConfiguration<'line', Point[], string>;

/** A monotone curve; null points are left as gaps. */
export function line(label: string, data: Point[], style: Partial<LineDataset> = {}): LineDataset {
  return { label, data, cubicInterpolationMode: 'monotone', spanGaps: false, fill: false, ...style };
}

const NO_MARKERS = { pointRadius: 0, pointHoverRadius: 0 } as const;

function options(extra: LineConfig['options'] = {}): LineConfig['options'] {
  return {
    // The parent fixes the height, whatever the width.
    maintainAspectRatio: false,
    interaction: { mode: 'index', intersect: false },
    ...extra,
  };
}

const same = (a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean =>
  a === b || (!!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]));

/** Draws a new chart on `canvas`, or replaces the series and labels of `chart`. */
export function show_chart(canvas: HTMLCanvasElement, chart: Chart<'line', Point[], string> | null, config: LineConfig) {
  if (chart && chart.canvas === canvas) {
    // Same builder, same styles: only points and labels change. Keeping the dataset
    // objects spares the library re-resolving every option on each keystroke.
    const sets = chart.data.datasets;
    const next = config.data.datasets;
    // Most keystrokes change a point or two; some (a digit that leaves the
    // forecast as it was) change nothing, and then the chart is left as drawn.
    if (
      same(chart.data.labels, config.data.labels) &&
      sets.length === next.length &&
      next.every((set, i) => set.label === sets[i]!.label && same(set.data, sets[i]!.data))
    ) {
      return chart;
    }
    chart.data.labels = config.data.labels;
    next.forEach((set, i) => {
      const current = sets[i];
      if (current) Object.assign(current, { data: set.data, label: set.label });
      else sets.push(set);
    });
    sets.length = next.length;
    // A drawing still animating would carry its points on to the old values after
    // this update had put them in place.
    chart.stop();
    chart.update('none');
    return chart;
  }
  chart?.destroy();
  return new Chart(canvas, config);
}

// --- forecast tab of the main view ---------------------------------------

export const TAB_LABELS = [
  '周一上午',
  '周一下午',
  '周二上午',
  '周二下午',
  '周三上午',
  '周三下午',
  '周四上午',
  '周四下午',
  '周五上午',
  '周五下午',
  '周六上午',
  '周六下午',
];

/** The answer of the forecast endpoint, as far as the tab reads it. */
export interface ForecastAnswer {
  filter: unknown[];
  minWeekValue?: unknown;
  avgPattern?: unknown;
  minMaxPattern: unknown[] | Record<string, unknown>;
}

export function is_forecast_answer(answer: unknown): answer is ForecastAnswer {
  if (typeof answer !== 'object' || answer === null) return false;
  const { filter, minMaxPattern } = answer as Record<string, unknown>;
  return Array.isArray(filter) && typeof minMaxPattern === 'object' && minMaxPattern !== null;
}

/** Absent, zero, null and empty values are gaps. */
function price(v: unknown): Point {
  if (v === undefined || v === null || v === '' || v === 0) return null;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

const twelve = (v: Point): Point[] => Array<Point>(12).fill(v);

export function tab_chart_config(answer: ForecastAnswer): LineConfig {
  const pairs = (Array.isArray(answer.minMaxPattern) ? answer.minMaxPattern : Object.values(answer.minMaxPattern)).map((p) =>
    Array.isArray(p) ? p : [],
  );
  const average = Array.isArray(answer.avgPattern) ? answer.avgPattern.map((v) => price(v)) : [];
  const AVERAGE = 3;
  return {
    type: 'line',
    data: {
      labels: TAB_LABELS,
      datasets: [
        line('購買價格', twelve(price(answer.filter[0])), { borderDash: [5, 15], borderColor: '#7e57c2', ...NO_MARKERS }),
        line('保底價格', twelve(price(answer.minWeekValue)), { borderDash: [3, 6], borderColor: '#26a69a', ...NO_MARKERS }),
        line('每日價格', answer.filter.slice(1, 13).map(price), { borderColor: '#ef6c00', backgroundColor: '#ef6c00' }),
        line('平均價格', average, { borderColor: '#1e88e5', backgroundColor: '#1e88e5', pointRadius: 0 }),
        line(
          '最低價格',
          pairs.map((p) => price(p[0])),
          {
            borderColor: '#e57373',
            backgroundColor: 'rgba(229, 115, 115, 0.18)',
            fill: AVERAGE,
            ...NO_MARKERS,
          },
        ),
        line(
          '最高價格',
          pairs.map((p) => price(p[1])),
          {
            borderColor: '#66bb6a',
            backgroundColor: 'rgba(102, 187, 106, 0.18)',
            fill: AVERAGE,
            ...NO_MARKERS,
          },
        ),
      ],
    },
    options: options({
      scales: { y: { suggestedMin: 0, suggestedMax: 300, grid: { display: false } } },
    }),
  };
}

// --- predictor page ---------------------------------------------------------

const PAGE_FONT = { family: "'Varela Round', sans-serif" };

export interface PredictorChartTexts {
  /** Thirteen x labels, Sunday to Saturday afternoon. */
  labels: string[];
  input: string;
  minimum: string;
  maximum: string;
}

export function predictor_chart_config(prices: readonly number[], summary: ForecastEntry, texts: PredictorChartTexts): LineConfig {
  const days = summary.prices.slice(1, 14);
  return {
    type: 'line',
    data: {
      labels: texts.labels,
      datasets: [
        line(
          texts.input,
          prices.slice(1, 14).map((v) => (Number.isNaN(v) ? null : v)),
          {
            borderColor: '#e27a2f',
            backgroundColor: '#e27a2f',
          },
        ),
        line(
          texts.minimum,
          days.map((r) => r.min),
          { borderColor: '#3f9c8a', ...NO_MARKERS },
        ),
        line(
          texts.maximum,
          days.map((r) => r.max),
          {
            borderColor: '#5a8bd6',
            backgroundColor: 'rgba(120, 170, 220, 0.25)',
            fill: '-1',
            ...NO_MARKERS,
          },
        ),
      ],
    },
    options: options({
      scales: { x: { ticks: { font: PAGE_FONT } }, y: { ticks: { font: PAGE_FONT } } },
      plugins: {
        legend: { labels: { font: PAGE_FONT } },
        tooltip: { titleFont: PAGE_FONT, bodyFont: PAGE_FONT },
      },
    }),
  };
}
