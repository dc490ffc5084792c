// A host's island clock as the service reckons it: the host's time zone and their "島嶼時間"
// setting, so that the service knows the island's wall time at any moment without asking the
// host's phone again. Wall times are kept as milliseconds read as UTC ("2027-03-28 10:00" is
// Date.UTC(2027, 2, 28, 10)).

import { MAX_SHIFT_DAYS, shift_minutes, wall_ms } from '../../src/ground/clock';
import type { Offer } from '../../src/features/market/wire';
import { island_wall, valid_zone, type IslandClock } from '../../src/ground/zone';

export type { IslandClock };

const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MAX_SHIFT_MINUTES = MAX_SHIFT_DAYS * 24 * 60;
const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** A clock sent by a page, or null when it is not one. */
export function parseClock(value: unknown): IslandClock | null {
  if (typeof value !== 'object' || value === null) return null;
  const { zone, setting } = value as { zone?: unknown; setting?: unknown };
  if (!valid_zone(zone)) return null;
  if (setting === null || setting === undefined) return { zone, setting: null };
  if (typeof setting === 'number')
    return Number.isFinite(setting) && Math.abs(setting) <= MAX_SHIFT_MINUTES * MINUTE ? { zone, setting } : null;
  if (typeof setting !== 'object') return null;
  const o = setting as Record<string, unknown>;
  if (whole(o.days) && whole(o.hours) && whole(o.minutes)) {
    const s = { days: o.days, hours: o.hours, minutes: o.minutes };
    return Math.abs(shift_minutes(s)) <= MAX_SHIFT_MINUTES ? { zone, setting: s } : null;
  }
  if (typeof o.from === 'string' && wall_ms(o.from) !== null && typeof o.at === 'number' && Number.isFinite(o.at)) {
    return { zone, setting: { from: o.from, at: o.at } };
  }
  return null;
}

/** The first moment from `from` on at which the island's wall clock reads `target` or later. */
export function momentAt(clock: IslandClock, target: number, from: number): number {
  let t = from;
  for (let i = 0; i < 6; i++) {
    const d = target - island_wall(clock, t);
    if (d <= 0) break;
    t += d;
  }
  if (island_wall(clock, t) <= target || t === from) return t;
  // Overshot: the clock jumped forward past the target (spring forward); find the jump.
  let lo = Math.max(from, t - 2 * HOUR);
  let hi = t;
  while (hi - lo > 1000) {
    const mid = Math.floor((lo + hi) / 2);
    if (island_wall(clock, mid) >= target) hi = mid;
    else lo = mid;
  }
  return hi;
}

/**
 * When an offer made at island wall time `wall` ends, by the game's hours: Nook's shop buys
 * Monday to Saturday from 8:00, at one price to 12:00 and another to 22:00; Daisy Mae sells on
 * Sunday from 5:00 to 12:00. Null when the offer is not on at that time.
 */
export function offerEnds(offer: Offer, wall: number): number | null {
  const d = new Date(wall);
  const day = d.getUTCDay();
  const hour = d.getUTCHours();
  const midnight = wall - (((wall % DAY) + DAY) % DAY);
  if (offer === 'daisy') return day === 0 && hour >= 5 && hour < 12 ? midnight + 12 * HOUR : null;
  if (day === 0 || hour < 8 || hour >= 22) return null;
  return midnight + (hour < 12 ? 12 : 22) * HOUR;
}
