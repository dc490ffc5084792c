// The island's clock read in a named time zone, both ways: the island's wall time at an
// instant, and the instant at which the island's wall clock shows a time. The page reads
// the island clock in the device's own zone; the service (the reminders' sender, the market's
// closing hours) has only the zone's name. Wall times are UTC milliseconds of the clock's fields.
import { shift_minutes, type IslandSetting } from './clock';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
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
    // A handful of zones per service: the map stays small, but a bound keeps it so.
    if (formats.size > 1000) formats.clear();
    formats.set(zone, f);
  }
  return f;
}

/** An IANA zone name this runtime knows ("Asia/Taipei"). */
export function valid_zone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.length === 0 || zone.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(zone)) return false;
  try {
    format(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's wall time at an instant. */
export function wall_in(zone: string, instant: number): number {
  const p: Record<string, number> = {};
  for (const part of format(zone).formatToParts(new Date(instant))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const ms = ((instant % 1000) + 1000) % 1000;
  return Date.UTC(p['year']!, p['month']! - 1, p['day']!, p['hour']!, p['minute']!, p['second']!, ms);
}

/**
 * The instant the zone's clock shows a wall time. A time repeated when clocks go back is its
 * first instant; a time skipped when they go forward is read on the clock before the change
 * (2:30 on a night that skips from 2:00 to 3:00 is 3:30), as a phone's alarm does.
 */
export function instant_in(zone: string, wall: number): number {
  const before = wall - (wall_in(zone, wall - 12 * HOUR_MS) - (wall - 12 * HOUR_MS));
  const after = wall - (wall_in(zone, wall + 12 * HOUR_MS) - (wall + 12 * HOUR_MS));
  const fits = [before, after].filter((t) => wall_in(zone, t) === wall).sort((a, b) => a - b);
  return fits[0] ?? before;
}

/** The device's island clock setting and its time zone, as the page sends them. */
export interface IslandClock {
  setting: IslandSetting | null;
  zone: string;
}

const from_ms = (from: string): number => Date.parse(`${from}:00Z`);

/** The island's wall time at an instant: what `island_time` gives on a device in `zone`. */
export function island_wall(clock: IslandClock, instant: number): number {
  const { setting, zone } = clock;
  if (setting === null) return wall_in(zone, instant);
  if (typeof setting === 'number') return wall_in(zone, instant + setting);
  if ('from' in setting) return from_ms(setting.from) + instant - setting.at;
  return wall_in(zone, instant) + shift_minutes(setting) * MINUTE_MS;
}

/** The instant the island's clock shows a wall time. */
export function island_instant(clock: IslandClock, wall: number): number {
  const { setting, zone } = clock;
  if (setting === null) return instant_in(zone, wall);
  if (typeof setting === 'number') return instant_in(zone, wall) - setting;
  if ('from' in setting) return wall - from_ms(setting.from) + setting.at;
  return instant_in(zone, wall - shift_minutes(setting) * MINUTE_MS);
}
