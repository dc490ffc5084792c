/*
 * Checks how forecast entries turn into the text and cells of a table. The small builders below
 * make entries whose two Sunday prices are 100 and whose half-days share one range, so an expected
 * cell can be read off its position in the row. Percentages are checked in two forms: three
 * significant digits for the table, whole percents for sentences.
 */
import { describe, expect, it } from 'vitest';
import { percentage, table_rows, whole_percent, type ForecastEntry, type PriceRange } from './output';

describe('percentage', () => {
  // 1e-9 is 0.0000001 percent, below the limit of 0.000001, so it switches to exponent form.
  it.each([
    [1, '100%'],
    [0.05, '5.00%'],
    [0.005, '0.500%'],
    [0.346277, '34.6%'],
    [0.0000123456, '0.00123%'],
    [1e-9, '1.00e-7%'],
    [Infinity, '—'],
    [NaN, '—'],
    [undefined, '—'],
  ])('%s → %s', (value, text) => {
    expect(percentage(value)).toBe(text);
  });
});

describe('table_rows', () => {
  const days = (min: number, max: number): PriceRange[] =>
    Array.from({ length: 14 }, (_, i) => ({ min: i < 2 ? 100 : min, max: i < 2 ? 100 : max }));
  const entry = (pattern_number: number, probability: number, total: number, min = 80, max = 90): ForecastEntry => ({
    pattern_description: `p${pattern_number}`,
    pattern_number,
    prices: days(min, max),
    probability,
    category_total_probability: total,
    weekGuaranteedMinimum: min,
    weekMax: max,
  });
  const summary: ForecastEntry = {
    pattern_description: 'All patterns',
    pattern_number: 4,
    prices: days(40, 600),
    weekGuaranteedMinimum: 40,
    weekMax: 600,
  };

  it('spans the pattern total over the rows of its pattern', () => {
    const rows = table_rows([summary, entry(0, 0.3, 0.5), entry(0, 0.2, 0.5), entry(3, 0.5, 0.5, 77, 77)], 'to');
    // A full row is name, pattern total, own chance, 13 prices, minimum and maximum: 18 cells. The
    // third row continues pattern 0, whose total cell already spans it, so it has 17.
    expect(rows.map((r) => r.length)).toEqual([18, 18, 17, 18]);
    // The first price cell is entry 1, since entry 0 repeats the same Sunday price.
    expect(rows[0]!.slice(0, 4)).toEqual([{ text: 'All patterns' }, { text: '—', rowspan: 1 }, { text: '—' }, { text: '100' }]);
    expect(rows[1]!.slice(0, 3)).toEqual([{ text: 'p0' }, { text: '50.0%', rowspan: 2 }, { text: '30.0%' }]);
    expect(rows[2]![1]).toEqual({ text: '20.0%' });
    expect(rows[1]![4]).toEqual({ text: '80 to 90' });
    expect(rows[3]!.slice(-3)).toEqual([{ text: '77' }, { text: '77' }, { text: '77' }]);
    expect(rows[0]!.slice(-2)).toEqual([{ text: '40' }, { text: '600' }]);
  });

  it('shows the summary of a week where nothing fits', () => {
    const [row] = table_rows(
      [{ ...summary, prices: Array(14).fill({ min: 999, max: 0 }), weekGuaranteedMinimum: Infinity, weekMax: -Infinity }],
      '~',
    );
    // 999 and 0 are finite and get printed as they are; the infinite week bounds become dashes.
    expect(row!.map((c) => c.text)).toEqual(['All patterns', '—', '—', ...Array(13).fill('999 ~ 0'), '—', '—']);
  });
});

describe('whole_percent', () => {
  it.each([
    [0, '0%'],
    [0.004, '<1%'],
    [0.234, '23%'],
    [0.996, '>99%'],
    [1, '100%'],
  ])('%s → %s', (value, text) => {
    expect(whole_percent(value)).toBe(text);
  });
});
