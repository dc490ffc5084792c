import type { Chart } from 'chart.js';
import { describe, expect, it, vi } from 'vitest';
import { is_forecast_answer, predictor_chart_config, show_chart, tab_chart_config, TAB_LABELS, type ForecastAnswer } from './chart';
import type { ForecastEntry } from './output';

/**
 * Runs from [50, 150] to [61, 161]; no value is 0, so none of them turns into a gap.
 */
const pairs = Array.from({ length: 12 }, (_, i) => [50 + i, 150 + i]);

describe('the forecast tab chart', () => {
  // Index 0 of filter is the buy price and half-days start at index 1. The 0, null and empty
  // string cover three spellings of a missing price.
  const answer: ForecastAnswer = {
    filter: [98, 87, 0, null, '', 80],
    minWeekValue: 76,
    avgPattern: Array.from({ length: 12 }, (_, i) => 100 + i),
    minMaxPattern: pairs,
  };

  it('has six series over the twelve half-days, missing prices as gaps', () => {
    const { data } = tab_chart_config(answer);
    expect(data.labels).toEqual(TAB_LABELS);
    expect(data.datasets.map((d) => d.label)).toEqual(['購買價格', '保底價格', '每日價格', '平均價格', '最低價格', '最高價格']);
    const [buy, guaranteed, daily, average, min, max] = data.datasets.map((d) => d.data);
    expect(buy).toEqual(Array(12).fill(98));
    expect(guaranteed).toEqual(Array(12).fill(76));
    // The series is not padded to twelve: five half-day entries give five points, and the
    // remaining labels stay without one.
    expect(daily).toEqual([87, null, null, null, 80]);
    expect(average).toEqual(answer.avgPattern);
    expect(min).toEqual(pairs.map((p) => p[0]));
    expect(max).toEqual(pairs.map((p) => p[1]));
  });

  it('draws dashes, markers and the band towards the average as asked', () => {
    const sets = tab_chart_config(answer).data.datasets;
    expect(sets.map((d) => d.borderDash)).toEqual([[5, 15], [3, 6], undefined, undefined, undefined, undefined]);
    expect(sets.map((d) => [d.pointRadius, d.pointHoverRadius])).toEqual([
      [0, 0],
      [0, 0],
      [undefined, undefined],
      [0, undefined],
      [0, 0],
      [0, 0],
    ]);
    // A numeric fill is an absolute dataset index, so 3 means the average line. Reordering the
    // series would move the band without any error.
    expect(sets.map((d) => d.fill)).toEqual([false, false, false, false, 3, 3]);
    expect(sets[4]!.backgroundColor).not.toBe(sets[5]!.backgroundColor);
    expect(sets.every((d) => d.cubicInterpolationMode === 'monotone' && d.spanGaps === false)).toBe(true);
  });

  it('spans the value axis from 0 to at least 300 without grid lines, tooltip by half-day', () => {
    const { options } = tab_chart_config(answer);
    expect(options?.scales?.y).toMatchObject({ suggestedMin: 0, suggestedMax: 300, grid: { display: false } });
    expect(options?.interaction).toEqual({ mode: 'index', intersect: false });
    expect(options?.maintainAspectRatio).toBe(false);
  });

  it('leaves out a buy price or guaranteed price of 0, and a missing average', () => {
    const { data } = tab_chart_config({ filter: [0], minWeekValue: 0, minMaxPattern: pairs });
    expect(data.datasets[0]!.data).toEqual(Array(12).fill(null));
    expect(data.datasets[1]!.data).toEqual(Array(12).fill(null));
    expect(data.datasets[3]!.data).toEqual([]);
  });

  it('takes the pairs of an object in key order', () => {
    // Integer-like keys are enumerated in ascending numeric order, so 10 comes after 1 and the
    // pairs stay in half-day order.
    const { data } = tab_chart_config({ filter: [], minMaxPattern: { 0: [1, 2], 1: [3, 4], 10: [5, 6] } });
    expect(data.datasets[4]!.data).toEqual([1, 3, 5]);
    expect(data.datasets[5]!.data).toEqual([2, 4, 6]);
  });

  // Only the containers are checked, not their contents: an empty list or object of pairs passes,
  // a string as filter does not.
  it.each([
    [{ filter: [1], minMaxPattern: [] }, true],
    [{ filter: [1], minMaxPattern: {} }, true],
    [{ minMaxPattern: [] }, false],
    [{ filter: [1] }, false],
    [{ filter: 'x', minMaxPattern: [] }, false],
    [null, false],
    ['ok', false],
  ])('%j is an answer to draw: %s', (answer, ok) => {
    expect(is_forecast_answer(answer)).toBe(ok);
  });
});

describe('the predictor chart', () => {
  const summary: ForecastEntry = {
    pattern_description: 'All patterns',
    pattern_number: 4,
    prices: Array.from({ length: 14 }, (_, i) => ({ min: 30 + i, max: 200 + i })),
    weekGuaranteedMinimum: 85,
    weekMax: 600,
  };
  const labels = Array.from({ length: 13 }, (_, i) => `L${i}`);

  it('plots the entered prices from Sunday with gaps, and the summary band', () => {
    // Fourteen entries, with Sunday's price held twice. Dropping index 0 leaves 13 points for the
    // 13 labels: 105, 95 and eleven gaps.
    const prices = [105, 105, 95, NaN, ...Array<number>(10).fill(NaN)];
    const { data } = predictor_chart_config(prices, summary, { labels, input: 'In', minimum: 'Min', maximum: 'Max' });
    expect(data.labels).toEqual(labels);
    expect(data.datasets.map((d) => d.label)).toEqual(['In', 'Min', 'Max']);
    expect(data.datasets[0]!.data).toEqual([105, 95, ...Array(11).fill(null)]);
    expect(data.datasets[1]!.data).toEqual(summary.prices.slice(1).map((p) => p.min));
    expect(data.datasets[2]!.data).toEqual(summary.prices.slice(1).map((p) => p.max));
    // The string '-1' is relative: the maximum fills down to the dataset just before it, the
    // minimum.
    expect(data.datasets.map((d) => d.fill)).toEqual([false, false, '-1']);
  });

  it('redraws a shown chart in place only when a label or point changed', () => {
    const texts = { labels, input: 'In', minimum: 'Min', maximum: 'Max' };
    const config = (sunday: number) => predictor_chart_config([sunday, sunday, ...Array<number>(12).fill(NaN)], summary, texts);
    // Compared by identity only. A different object here would send show_chart on to destroy the
    // chart and construct a new one.
    const canvas = {} as HTMLCanvasElement;
    const first = config(100);
    const update = vi.fn();
    // Only what show_chart touches of a drawn chart: its canvas, data, stop and update.
    const chart = { canvas, data: first.data, update, stop: vi.fn() } as unknown as Chart<'line', (number | null)[], string>;

    // This config has fresh arrays, so the match is by value. It works because the builder has
    // already turned NaN into null; NaN never equals itself and would force a redraw each time.
    expect(show_chart(canvas, chart, config(100))).toBe(chart);
    expect(update).not.toHaveBeenCalled();

    show_chart(canvas, chart, config(101));
    expect(update).toHaveBeenCalledExactlyOnceWith('none');
    expect(chart.data.datasets[0]!.data[0]).toBe(101);

    // Sunday stays at 101, so the label alone has to trigger the second update. The count of 2
    // includes the earlier one.
    show_chart(canvas, chart, predictor_chart_config([101, 101, ...Array<number>(12).fill(NaN)], summary, { ...texts, input: 'Entrée' }));
    expect(update).toHaveBeenCalledTimes(2);
    expect(chart.data.datasets[0]!.label).toBe('Entrée');
  });
});
