// The island's "now". Every date the app shows or computes with (catchable now, months,
// birthdays, events, the forecast's half-day, the turnip week) reads it here, so a player
// whose island runs on another clock sees the island's day everywhere.

/**
 * Device-store key of the island's clock setting (JSON). Three forms:
 * - a number: milliseconds added to the device clock (the first form; still read);
 * - `{ days, hours, minutes }`: a shift of the device's wall clock;
 * - `{ from, at }`: the island's wall time `from` ("YYYY-MM-DDTHH:mm") set when the
 *   device clock read `at` (milliseconds), counting on from there.
 */
export const ISLAND_OFFSET_KEY = 'island_time_offset';

export interface ShiftSetting {
  days: number;
  hours: number;
  minutes: number;
}

export interface CountingSetting {
  from: string;
  at: number;
}

export type IslandSetting = number | ShiftSetting | CountingSetting;

const MINUTE_MS = 60_000;
/** Ten years either way: beyond that a setting is a typo, not a time traveller. */
export const MAX_SHIFT_DAYS = 3650;
const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Milliseconds since 1970 of a wall time taken as UTC, or null when it is no real date and time. */
export function wall_ms(text: string): number | null {
  const m = WALL_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi);
  const back = new Date(ms);
  // Date.UTC rolls 31 February over into March: such a text is refused.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return null;
  return ms;
}

/** A stored value as a setting, or null (device time) when it is absent or unreadable. */
export function parse_setting(text: string | null): IslandSetting | null {
  if (text === null || text === '') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0 ? v : null;
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (whole(o['days']) && whole(o['hours']) && whole(o['minutes'])) {
    const s = { days: o['days'], hours: o['hours'], minutes: o['minutes'] };
    return shift_minutes(s) === 0 ? null : s;
  }
  if (typeof o['from'] === 'string' && wall_ms(o['from']) !== null && typeof o['at'] === 'number' && Number.isFinite(o['at'])) {
    return { from: o['from'], at: o['at'] };
  }
  return null;
}

export const shift_minutes = (s: ShiftSetting): number => (s.days * 24 + s.hours) * 60 + s.minutes;

/** The device's local wall time of a moment, as UTC milliseconds. */
const local_wall = (d: Date): number =>
  Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());

/** A Date whose local fields read the wall time given as UTC milliseconds. */
function from_wall(ms: number): Date {
  const w = new Date(ms);
  return new Date(
    w.getUTCFullYear(),
    w.getUTCMonth(),
    w.getUTCDate(),
    w.getUTCHours(),
    w.getUTCMinutes(),
    w.getUTCSeconds(),
    w.getUTCMilliseconds(),
  );
}

/**
 * The island's time for a setting at a device moment. A shift moves the wall clock,
 * not the elapsed time, so "+2 days" keeps the hour across a daylight-saving change;
 * a set date and time counts on in real time, as the console's own clock does.
 */
export function island_time(setting: IslandSetting | null, device: Date): Date {
  if (setting === null) return new Date(device.getTime());
  if (typeof setting === 'number') return new Date(device.getTime() + setting);
  if ('from' in setting) return from_wall((wall_ms(setting.from) ?? 0) + device.getTime() - setting.at);
  return from_wall(local_wall(device) + shift_minutes(setting) * MINUTE_MS);
}

export function read_setting(): IslandSetting | null {
  try {
    return parse_setting(globalThis.localStorage?.getItem(ISLAND_OFFSET_KEY) ?? null);
  } catch {
    return null;
  }
}

/** Stores a setting; null goes back to the device clock. */
export function write_setting(setting: IslandSetting | null): void {
  if (setting === null) globalThis.localStorage?.removeItem(ISLAND_OFFSET_KEY);
  else globalThis.localStorage?.setItem(ISLAND_OFFSET_KEY, JSON.stringify(setting));
}

/** The setting that starts the island's clock at a wall time ("YYYY-MM-DDTHH:mm") now; null if the text is no date and time. */
export function counting_from(wall: string, device: Date = new Date()): CountingSetting | null {
  return wall_ms(wall) === null ? null : { from: wall, at: device.getTime() };
}

/** "YYYY-MM-DDTHH:mm" of a Date's local fields (the form of a datetime-local input). */
export function wall_text(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The island's current date and time. */
export function island_now(): Date {
  return island_time(read_setting(), new Date());
}
