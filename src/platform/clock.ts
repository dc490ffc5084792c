// The island's "now". Every date the app shows or computes with (catchable now, months,
// birthdays, events, the forecast's half-day, the turnip week) reads it here, so a player
// whose island runs on another clock sees the island's day everywhere.

/** Device-store key of the island's offset from the device clock, in milliseconds (JSON number). */
export const ISLAND_OFFSET_KEY = 'island_time_offset';

function stored_offset(): number {
  try {
    const text = globalThis.localStorage?.getItem(ISLAND_OFFSET_KEY) ?? null;
    const value = text === null ? 0 : Number(JSON.parse(text));
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/** The island's current date and time. */
export function island_now(): Date {
  return new Date(Date.now() + stored_offset());
}
