// What a device tells the service about its player: the reminders chosen, the island clock,
// the hemisphere, the lists (when it has no sync space) and the turnip week. Checked here
// whole, and kept only as far as the reminders read it.
import { parse_setting } from '../../src/ground/clock';
import {
  read_choices,
  type ReminderCatalogue,
  type ReminderChoices,
  type ReminderContext,
  type TurnipWeek,
} from '../../src/features/reminders/schedule';
import { valid_zone, type IslandClock } from '../../src/ground/zone';

export interface StoredProfile {
  choices: ReminderChoices;
  clock: IslandClock;
  hemisphere: 'north' | 'south';
  /** Donated creatures and followed villagers, only those the reminders name. */
  donated: string[];
  followed: string[];
  turnip: TurnipWeek | null;
}

const object = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const price = (v: unknown) => v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 999);

function turnip_week(v: unknown): TurnipWeek | null | undefined {
  if (v === null || v === undefined) return null;
  if (!object(v)) return undefined;
  const { sunday, prices, first_buy, previous_pattern, unsold } = v;
  if (typeof sunday !== 'string' || !/^\d{4}-\d\d-\d\d$/.test(sunday)) return undefined;
  if (!Array.isArray(prices) || prices.length !== 14 || !prices.every(price)) return undefined;
  if (typeof first_buy !== 'boolean' || ![-1, 0, 1, 2, 3].includes(previous_pattern as number)) return undefined;
  if (typeof unsold !== 'number' || !Number.isInteger(unsold) || unsold < 0 || unsold > 1_000_000) return undefined;
  return { sunday, prices: prices as (number | null)[], first_buy, previous_pattern: previous_pattern as number, unsold };
}

/** A profile as the page sends it, or a reason it cannot be one. */
export function read_profile(v: unknown, catalogue: ReminderCatalogue): StoredProfile | string {
  if (!object(v)) return 'the profile is not an object';
  const choices = read_choices(v['choices']);
  if (!choices) return 'the reminder choices are incomplete or a time is outside its window';
  const clock = v['clock'];
  if (!object(clock) || !valid_zone(clock['zone'])) return 'the clock names no known time zone';
  // The page's own reading of its stored setting: what it cannot read, it runs without.
  const setting = clock['setting'] === null || clock['setting'] === undefined ? null : parse_setting(JSON.stringify(clock['setting']));
  const hemisphere = v['hemisphere'];
  if (hemisphere !== 'north' && hemisphere !== 'south') return 'the hemisphere is north or south';
  const turnip = turnip_week(v['turnip']);
  if (turnip === undefined) return 'the turnip week is malformed';
  const lists = object(v['lists']) ? v['lists'] : {};
  const known = (list: unknown, keys: ReadonlySet<string>) =>
    Array.isArray(list) ? [...new Set(list.filter((k): k is string => typeof k === 'string' && keys.has(k)))] : [];
  return {
    choices,
    clock: { setting, zone: clock['zone'] },
    hemisphere,
    donated: known(lists['donate_list'], new Set(catalogue.creatures.map((c) => c.key))),
    followed: known(lists['like_list'], new Set(catalogue.villagers.map((c) => c.key))),
    turnip,
  };
}

/** What the schedule reads for a player: their lists and hemisphere from the sync space when it has them. */
export function context_of(
  profile: StoredProfile,
  catalogue: ReminderCatalogue,
  space?: { lists: { donate_list: string[]; like_list: string[] }; hemisphere: 'north' | 'south' | null },
): ReminderContext {
  return {
    hemisphere: space?.hemisphere ?? profile.hemisphere,
    lists: {
      donated: new Set(space ? space.lists.donate_list : profile.donated),
      followed: new Set(space ? space.lists.like_list : profile.followed),
    },
    turnip: profile.turnip,
    catalogue,
  };
}
