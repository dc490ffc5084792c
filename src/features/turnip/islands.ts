// The predictor page's islands: each with its week (known by its Sunday), the
// profit of that week, and the weeks before it. One JSON record in the store;
// the page's three older keys keep mirroring the week shown.
import { Predictor } from './predictions';
import { read_store, type StoredEntries } from './store';
import { RECORD_KEY, split_record } from '../../ground/turnip-record';

export const ISLANDS_KEY = 'turnip_islands';
/** Set once the forecast tab's own record (from before it shared the islands) has been taken in. */
export const TAB_TAKEN_KEY = 'turnip_tab_taken';
export const DEFAULT_ISLAND = '我的島';
export const HISTORY_WEEKS = 52;

export interface Sale {
  count: number | null;
  /** Index in the price list: 2 Monday morning to 13 Saturday afternoon. */
  half_day: number;
  /** null: the week's price of that half-day. */
  price: number | null;
}

export interface Profit {
  bought: number | null;
  /** null: the week's Sunday price. */
  buy_price: number | null;
  sales: Sale[];
}

export interface PatternChance {
  pattern: number;
  probability: number;
}

export interface Week {
  /** The island's date of the week's Sunday, YYYY-MM-DD. */
  sunday: string;
  /** The 14-entry price list, null where not given. */
  prices: (number | null)[];
  first_buy: boolean;
  previous_pattern: number;
  /** Last week's remaining patterns, when its prices left more than one. */
  offered: PatternChance[];
  profit: Profit;
}

export interface PastWeek extends Week {
  /** The patterns its prices leave, most likely first; empty when none was given or none fits. */
  patterns: PatternChance[];
  /** The highest half-day price entered; null when none. */
  highest: number | null;
}

export interface Island {
  id: string;
  name: string;
  week: Week;
  /** Newest first. */
  history: PastWeek[];
}

export interface Islands {
  current: string;
  islands: Island[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The Sunday on or before the date, by the date's own calendar fields. */
export function sunday_of(date: Date): string {
  const d = new Date(date.getFullYear(), date.getMonth(), date.getDate() - date.getDay());
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Whole days from one YYYY-MM-DD date to another. */
export function days_between(from: string, to: string): number {
  const day = (text: string) => Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));
  return Math.round((day(to) - day(from)) / 86_400_000);
}

export const empty_profit = (): Profit => ({ bought: null, buy_price: null, sales: [] });

export function empty_week(sunday: string, previous_pattern = -1, offered: PatternChance[] = []): Week {
  return { sunday, prices: Array<null>(14).fill(null), first_buy: false, previous_pattern, offered, profit: empty_profit() };
}

/** The price list as the engine takes it, NaN where not given. */
export const engine_prices = (week: Pick<Week, 'prices'>): number[] => week.prices.map((v) => v ?? NaN);

const is_price = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The chance of each pattern that a week's prices leave, most likely first. */
export function pattern_chances(week: Pick<Week, 'prices' | 'first_buy' | 'previous_pattern'>): PatternChance[] {
  if (!week.prices.slice(2).some(is_price)) return [];
  const [, ...possibilities] = new Predictor(engine_prices(week), week.first_buy, week.previous_pattern, {
    log: () => {},
  }).analyze_possibilities();
  const totals = new Map<number, number>();
  for (const p of possibilities) totals.set(p.pattern_number, (totals.get(p.pattern_number) ?? 0) + p.probability);
  return [...totals].map(([pattern, probability]) => ({ pattern, probability })).sort((a, b) => b.probability - a.probability);
}

// Sums of probabilities come out a rounding step short of 1.
const CERTAIN = 1 - 1e-9;

function has_entries(week: Week): boolean {
  return week.prices.some(is_price) || week.profit.bought !== null || week.profit.sales.length > 0;
}

/**
 * Moves a week older than `sunday` into the history and starts the week of
 * `sunday`: empty, with the previous pattern that last week's prices leave
 * for certain, or else last week's remaining patterns offered. A week that
 * is not the one just before `sunday` says nothing about the new one.
 */
export function roll_week(island: Island, sunday: string): boolean {
  const old = island.week;
  if (days_between(old.sunday, sunday) <= 0) return false;
  const patterns = pattern_chances(old);
  if (has_entries(old)) {
    const given = old.prices.slice(2).filter(is_price);
    island.history.unshift({ ...old, patterns, highest: given.length ? Math.max(...given) : null });
    island.history.length = Math.min(island.history.length, HISTORY_WEEKS);
  }
  const last_week = days_between(old.sunday, sunday) === 7;
  const certain = last_week && patterns.length > 0 && patterns[0]!.probability >= CERTAIN ? patterns[0]!.pattern : -1;
  island.week = empty_week(sunday, certain, last_week && certain === -1 ? patterns : []);
  return true;
}

/** The default island, holding what the page stored before it had islands. */
function migrated(sunday: string, store: Storage): Islands {
  const week = empty_week(sunday);
  let old: StoredEntries = { first_buy: null, previous_pattern: null, prices: [] };
  try {
    old = read_store(store);
  } catch (err) {
    console.error(err);
  }
  if (old.prices.length === 14) week.prices = old.prices.map((v) => (is_price(v) ? v : null));
  if (typeof old.first_buy === 'boolean') week.first_buy = old.first_buy;
  if (typeof old.previous_pattern === 'number' && [-1, 0, 1, 2, 3].includes(old.previous_pattern))
    week.previous_pattern = old.previous_pattern;
  return { current: '1', islands: [{ id: '1', name: DEFAULT_ISLAND, week, history: [] }] };
}

const object = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);
const price_or_null = (v: unknown): number | null => (is_price(v) ? v : null);

function read_chances(v: unknown): PatternChance[] {
  return Array.isArray(v)
    ? v
        .filter(object)
        .flatMap((c) =>
          typeof c.pattern === 'number' && typeof c.probability === 'number' ? [{ pattern: c.pattern, probability: c.probability }] : [],
        )
    : [];
}

function read_week(v: unknown, sunday: string): Week {
  const week = empty_week(sunday);
  if (!object(v)) return week;
  if (typeof v.sunday === 'string' && /^\d{4}-\d\d-\d\d$/.test(v.sunday)) week.sunday = v.sunday;
  if (Array.isArray(v.prices) && v.prices.length === 14) week.prices = v.prices.map(price_or_null);
  week.first_buy = v.first_buy === true;
  if (typeof v.previous_pattern === 'number' && [-1, 0, 1, 2, 3].includes(v.previous_pattern)) week.previous_pattern = v.previous_pattern;
  week.offered = read_chances(v.offered);
  const profit = object(v.profit) ? v.profit : {};
  week.profit = {
    bought: count(profit.bought),
    buy_price: price_or_null(profit.buy_price),
    sales: Array.isArray(profit.sales)
      ? profit.sales.filter(object).map((s) => ({
          count: count(s.count),
          half_day: typeof s.half_day === 'number' && s.half_day >= 2 && s.half_day <= 13 ? s.half_day : 2,
          price: price_or_null(s.price),
        }))
      : [],
  };
  return week;
}

function read_islands(text: string, sunday: string): Islands | null {
  const v = JSON.parse(text) as unknown;
  if (!object(v) || !Array.isArray(v.islands)) return null;
  const islands = v.islands.filter(object).map(
    (island, i): Island => ({
      id: typeof island.id === 'string' && island.id ? island.id : String(i + 1),
      name: typeof island.name === 'string' && island.name.trim() ? island.name : DEFAULT_ISLAND,
      week: read_week(island.week, sunday),
      history: Array.isArray(island.history)
        ? island.history.filter(object).map((past) => ({
            ...read_week(past, sunday),
            patterns: read_chances(past.patterns),
            highest: price_or_null(past.highest),
          }))
        : [],
    }),
  );
  if (!islands.length) return null;
  const current = islands.some((i) => i.id === v.current) ? (v.current as string) : islands[0]!.id;
  return { current, islands };
}

/**
 * The stored islands, each week rolled on to the week of `sunday`. Without a
 * record of its own (a first visit, or a page that stored the older keys only),
 * the older keys become the default island's week. Says whether anything
 * changed, so that a page that writes nothing can leave the store as it is.
 */
export function load_islands(sunday: string, store: Storage = localStorage): { islands: Islands; changed: boolean } {
  let islands: Islands | null = null;
  const text = store.getItem(ISLANDS_KEY);
  if (text !== null) {
    try {
      islands = read_islands(text, sunday);
    } catch (err) {
      console.error(err);
    }
  }
  let changed = islands === null;
  islands ??= migrated(sunday, store);
  if (roll_islands(islands, sunday)) changed = true;
  if (store.getItem(TAB_TAKEN_KEY) === null && take_tab_record(current_island(islands).week, store)) changed = true;
  return { islands, changed };
}

/**
 * The forecast tab kept its week apart, as the thirteen field texts: once, they become the
 * current week's prices where that week has none yet.
 */
function take_tab_record(week: Week, store: Storage): boolean {
  const texts = split_record(store.getItem(RECORD_KEY));
  const price = (t: string) => (/^\d{1,3}$/.test(t) && Number(t) > 0 ? Number(t) : null);
  const prices = [price(texts[0]!), price(texts[0]!), ...texts.slice(1).map(price)];
  if (!prices.some((v) => v !== null) || week.prices.some(is_price)) return false;
  week.prices = prices;
  return true;
}

/** Every island rolled on to the week of `sunday`; says whether any week moved. */
export function roll_islands(islands: Islands, sunday: string): boolean {
  let changed = false;
  for (const island of islands.islands) if (roll_week(island, sunday)) changed = true;
  return changed;
}

export function save_islands(islands: Islands, store: Storage = localStorage): void {
  store.setItem(ISLANDS_KEY, JSON.stringify(islands));
  store.setItem(TAB_TAKEN_KEY, '1');
}

export function current_island(islands: Islands): Island {
  return islands.islands.find((i) => i.id === islands.current) ?? islands.islands[0]!;
}

export function add_island(islands: Islands, name: string, sunday: string): Island {
  const id = String(Math.max(0, ...islands.islands.map((i) => Number(i.id) || 0)) + 1);
  const island: Island = { id, name, week: empty_week(sunday), history: [] };
  islands.islands.push(island);
  islands.current = id;
  return island;
}

/** Removes the current island, never the last one; the first island left becomes current. */
export function remove_island(islands: Islands): boolean {
  if (islands.islands.length < 2) return false;
  islands.islands = islands.islands.filter((i) => i.id !== islands.current);
  islands.current = islands.islands[0]!.id;
  return true;
}

export interface ProfitSums {
  spent: number;
  earned: number;
  profit: number;
  sold: number;
  unsold: number;
}

/** The bells of a week's turnips; missing buy and sale prices are the week's own prices. */
export function profit_sums(week: Pick<Week, 'prices' | 'profit'>): ProfitSums {
  const { bought, buy_price, sales } = week.profit;
  const spent = (bought ?? 0) * (buy_price ?? week.prices[0] ?? 0);
  let earned = 0;
  let sold = 0;
  for (const sale of sales) {
    const n = sale.count ?? 0;
    sold += n;
    earned += n * (sale.price ?? week.prices[sale.half_day] ?? 0);
  }
  return { spent, earned, profit: earned - spent, sold, unsold: Math.max(0, (bought ?? 0) - sold) };
}
