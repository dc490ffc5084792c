// A host's island clock as the service reckons it: the host's time zone and their "島嶼時間"
// setting, so that the service knows the island's wall time at any moment without asking the
// host's phone again. Wall times are kept as milliseconds read as UTC ("2027-03-28 10:00" is
// Date.UTC(2027, 2, 28, 10)).

export interface ShiftSetting {
  days: number;
  hours: number;
  minutes: number;
}
export interface CountingSetting {
  from: string;
  at: number;
}
/** The setting as the app stores it: a shift in ms of the device clock, a wall-clock shift, or a set date counting on. */
export type IslandSetting = number | ShiftSetting | CountingSetting;

export interface IslandClock {
  /** The host device's time zone (IANA name), whose wall clock a shift moves. */
  zone: string;
  setting: IslandSetting | null;
}

const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MAX_SHIFT_MINUTES = 3650 * 24 * 60;
const WALL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    // Zones are few; a flood of made-up ones is refused before it gets here.
    if (formatters.size > 1000) formatters.clear();
    formatters.set(zone, f);
  }
  return f;
}

export function validZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.length === 0 || zone.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(zone)) return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall time in `zone` at moment `t`. */
export function zoneWall(zone: string, t: number): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(t))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!) + (t % 1000 + 1000) % 1000;
}

function wallMs(text: string): number | null {
  const m = WALL.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi);
  const back = new Date(ms);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return null;
  return ms;
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** A clock sent by a page, or null when it is not one. */
export function parseClock(value: unknown): IslandClock | null {
  if (typeof value !== 'object' || value === null) return null;
  const { zone, setting } = value as { zone?: unknown; setting?: unknown };
  if (!validZone(zone)) return null;
  if (setting === null || setting === undefined) return { zone, setting: null };
  if (typeof setting === 'number') return Number.isFinite(setting) && Math.abs(setting) <= MAX_SHIFT_MINUTES * MINUTE ? { zone, setting } : null;
  if (typeof setting !== 'object') return null;
  const o = setting as Record<string, unknown>;
  if (whole(o.days) && whole(o.hours) && whole(o.minutes)) {
    const s = { days: o.days, hours: o.hours, minutes: o.minutes };
    return Math.abs(shiftMinutes(s)) <= MAX_SHIFT_MINUTES ? { zone, setting: s } : null;
  }
  if (typeof o.from === 'string' && wallMs(o.from) !== null && typeof o.at === 'number' && Number.isFinite(o.at)) {
    return { zone, setting: { from: o.from, at: o.at } };
  }
  return null;
}

const shiftMinutes = (s: ShiftSetting) => (s.days * 24 + s.hours) * 60 + s.minutes;

/**
 * The island's wall time at moment `t`. As on the phone: a shift moves the wall clock (so it
 * keeps the hour across a daylight-saving change), a set date counts on in real time.
 */
export function islandWall(clock: IslandClock, t: number): number {
  const s = clock.setting;
  if (s === null) return zoneWall(clock.zone, t);
  if (typeof s === 'number') return zoneWall(clock.zone, t + s);
  if ('from' in s) return (wallMs(s.from) ?? 0) + t - s.at;
  return zoneWall(clock.zone, t) + shiftMinutes(s) * MINUTE;
}

/** The first moment from `from` on at which the island's wall clock reads `target` or later. */
export function momentAt(clock: IslandClock, target: number, from: number): number {
  let t = from;
  for (let i = 0; i < 6; i++) {
    const d = target - islandWall(clock, t);
    if (d <= 0) break;
    t += d;
  }
  if (islandWall(clock, t) <= target || t === from) return t;
  // Overshot: the clock jumped forward past the target (spring forward); find the jump.
  let lo = Math.max(from, t - 2 * HOUR);
  let hi = t;
  while (hi - lo > 1000) {
    const mid = Math.floor((lo + hi) / 2);
    if (islandWall(clock, mid) >= target) hi = mid;
    else lo = mid;
  }
  return hi;
}

export type Offer = 'nook' | 'daisy';

/**
 * When an offer made at island wall time `wall` ends, by the game's hours: Nook's shop buys
 * Monday to Saturday from 8:00, at one price to 12:00 and another to 22:00; Daisy Mae sells on
 * Sunday from 5:00 to 12:00. Null when the offer is not on at that time.
 */
export function offerEnds(offer: Offer, wall: number): number | null {
  const d = new Date(wall);
  const day = d.getUTCDay();
  const hour = d.getUTCHours();
  const midnight = wall - (wall % DAY + DAY) % DAY;
  if (offer === 'daisy') return day === 0 && hour >= 5 && hour < 12 ? midnight + 12 * HOUR : null;
  if (day === 0 || hour < 8 || hour >= 22) return null;
  return midnight + (hour < 12 ? 12 : 22) * HOUR;
}

/** Minutes the island's wall clock is ahead of UTC at `t`, for pages to show the island's time. */
export function islandOffsetMinutes(clock: IslandClock, t: number): number {
  return Math.round((islandWall(clock, t) - t) / MINUTE);
}
