// What the reminders read of the catalogue, taken once out of its records: villagers by their
// birthday, creatures by their months, and the news' events by their dates. Items are named
// and keyed as the app's lists hold them.
import { event_info } from '../catalogue/event-dates';
import { get_month_north, get_month_south } from '../catalogue/season';
import { shown_name } from '../../ground/lookup';
import type { TableEntry } from '../../ground/state';
import type { ReminderCatalogue } from './schedule';

export interface CatalogueSource {
  villager: readonly Record<string, unknown>[];
  /** Fish, insects and sea creatures. */
  creatures: readonly Record<string, unknown>[];
  /** The news feed's articles. */
  news: readonly unknown[];
  /** The name table, and the villagers' own. */
  names: readonly TableEntry[];
  villager_names: readonly TableEntry[];
}

const months = (text: string): number[] =>
  text
    .split('、')
    .filter((m) => m !== '')
    .map(Number);

export function reminder_catalogue(src: CatalogueSource): ReminderCatalogue {
  const villagers = src.villager.flatMap((r) => {
    const m = /^(\d{1,2})(?:\/|月)(\d{1,2})日?$/.exec(String(r['Birthday'] ?? '').trim());
    if (!m) return [];
    const name = shown_name(r, src.villager_names);
    return [{ key: name, name, month: Number(m[1]), day: Number(m[2]) }];
  });
  const creatures = src.creatures.map((r) => {
    const name = shown_name(r, src.names);
    return { key: name, name, north: months(get_month_north(r)), south: months(get_month_south(r)) };
  });
  const events = src.news.flatMap((a) => {
    const o = (a ?? {}) as { title?: unknown; event?: unknown };
    const ev = event_info(o.event);
    return typeof o.title === 'string' && ev ? [{ title: o.title, north: ev.north, south: ev.south }] : [];
  });
  return { villagers, creatures, events };
}
