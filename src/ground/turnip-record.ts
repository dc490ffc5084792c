// The forecast tab's record in the device store: the thirteen field texts (the market reads it too).

export const RECORD_KEY = 'turnip-price';
const FIELDS = 13;

/** The thirteen field texts joined by "-": always twelve separators. */
export function price_record(values: readonly string[]): string {
  return Array.from({ length: FIELDS }, (_, i) => values[i] ?? '').join('-');
}

/** The thirteen field texts of a record; missing pieces empty, extra pieces dropped. */
export function split_record(record: string | null): string[] {
  const pieces = record ? record.split('-') : [];
  return Array.from({ length: FIELDS }, (_, i) => pieces[i] ?? '');
}

/**
 * The field of the record that holds the price on offer at an island moment: the Sunday buy
 * price (0) on Sundays, else that half-day's (1 = Monday morning … 12 = Saturday afternoon).
 */
export function field_at(island: Date): number {
  const day = island.getDay();
  return day === 0 ? 0 : (day - 1) * 2 + (island.getHours() < 12 ? 1 : 2);
}
