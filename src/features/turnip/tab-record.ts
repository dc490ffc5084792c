// The forecast tab's record in the device store: the thirteen field texts.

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
