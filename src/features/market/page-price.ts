// The host form's one-tap price: what the forecast tab holds for the island's half-day now.
import { field_at, split_record } from '../../ground/turnip-record';

/** This half-day's price from the forecast tab's record (Sunday: the buy price), or null. */
export function forecast_price(record: string | null, island: Date): number | null {
  const text = split_record(record)[field_at(island)] ?? '';
  const n = Number(text);
  return /^\d{1,3}$/.test(text) && n > 0 ? n : null;
}
