// The forecast as the predictor page shows it: percentages and the table's rows.

export interface PriceRange {
  min: number;
  max: number;
}

/** One entry of the analysis: a possible week, or the summary (pattern 4) first. */
export interface ForecastEntry {
  pattern_description: string;
  pattern_number: number;
  prices: readonly PriceRange[];
  probability?: number;
  category_total_probability?: number;
  weekGuaranteedMinimum: number;
  weekMax: number;
}

export const NO_VALUE = '—';

/** Three significant digits, trailing zeros kept; tiny values in exponent form. */
export function percentage(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return NO_VALUE;
  const percent = value * 100;
  return (percent < 0.000001 ? percent.toExponential(2) : percent.toPrecision(3)) + '%';
}

export interface Cell {
  text: string;
  rowspan?: number;
}

function range_text(range: PriceRange, to: string): string {
  return range.min === range.max ? String(range.min) : `${range.min} ${to} ${range.max}`;
}

const weekly = (v: number): string => (Number.isFinite(v) ? String(v) : NO_VALUE);

/**
 * One row of cells per entry. The pattern's total chance spans the run of rows
 * of the same pattern, so rows of one pattern must stand together in `output`.
 */
export function table_rows(output: readonly ForecastEntry[], to: string): Cell[][] {
  return output.map((entry, i) => {
    const cells: Cell[] = [{ text: entry.pattern_description }];
    if (i === 0 || output[i - 1]!.pattern_number !== entry.pattern_number) {
      let run = 1;
      while (output[i + run]?.pattern_number === entry.pattern_number) run++;
      cells.push({ text: percentage(entry.category_total_probability), rowspan: run });
    }
    cells.push({ text: percentage(entry.probability) });
    for (const range of entry.prices.slice(1, 14)) cells.push({ text: range_text(range, to) });
    cells.push({ text: weekly(entry.weekGuaranteedMinimum) }, { text: weekly(entry.weekMax) });
    return cells;
  });
}

/** A chance in whole percent for a sentence; never a rounded 0% or 100% that is not certain. */
export function whole_percent(value: number): string {
  if (value > 0 && value < 0.005) return '<1%';
  if (value < 1 && value > 0.995) return '>99%';
  return `${Math.round(value * 100)}%`;
}

/** The names of the four patterns by number: fluctuating, large spike, decreasing, small spike. */
export const PATTERN_KEYS = ['patterns.fluctuating', 'patterns.large-spike', 'patterns.decreasing', 'patterns.small-spike'] as const;
