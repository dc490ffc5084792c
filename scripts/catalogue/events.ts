// The rule of each of the game's recurring events, derived from the years the package
// dates it, and checked: a rule must give back every year's dates exactly, or the
// build stops. Events whose dates follow a calendar this build does not compute
// (the lunar ones) keep the package's dated spans.
import { pathToFileURL } from 'node:url';
import {
  day_number,
  easter,
  iso_day,
  month_length,
  nth_weekday,
  occurrences,
  weekday_of,
  ymd,
  type DayRule,
  type EventDates,
  type Occurrence,
  type SpanRule,
} from '../../src/features/catalogue/event-dates';
import { loadPackage, type PackageData, type SeasonEvent } from './package-data';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** What a moving event's day is counted from; the offset in days comes from the package's dates. */
export type Anchor = 'easter' | { month: number; weekday: number; nth: number };

const THANKSGIVING: Anchor = { month: 11, weekday: 4, nth: 4 };
const MARINE_DAY: Anchor = { month: 7, weekday: 1, nth: 3 };
const LAST_MONDAY_OF_MAY: Anchor = { month: 5, weekday: 1, nth: -1 };

/**
 * The events whose days move from year to year, by the day they follow: Easter, or a
 * weekday of a month (an end without an anchor is a fixed date). The game ties them to
 * these; one dated year cannot tell a moving day from a fixed one, so they are named here.
 */
export const EVENT_ANCHORS: Record<string, { from?: Anchor; to?: Anchor }> = {
  'Bunny Day': { from: 'easter', to: 'easter' },
  'Bunny Day (ready days)': { from: 'easter', to: 'easter' },
  Festivale: { from: 'easter', to: 'easter' },
  'Festivale (ready days)': { to: 'easter' },
  'Carnival of Venice': { from: 'easter', to: 'easter' },
  'Turkey Day': { from: THANKSGIVING, to: THANKSGIVING },
  'Turkey Day (shopping days)': { from: THANKSGIVING },
  'Nook Friday': { from: THANKSGIVING },
  'Marine Day': { from: MARINE_DAY, to: MARINE_DAY },
  'Cheese Rolling': { from: LAST_MONDAY_OF_MAY, to: LAST_MONDAY_OF_MAY },
};

/** Events on the lunar calendar: no rule here, the package's dates are kept. */
export const LUNAR_EVENTS = new Set([
  'Lunar New Year',
  'Dragon Boat Festival',
  'Dano Festival',
  'Chuseok',
  'Moon-Viewing Day',
  'Cowherd & Weaver Girl Day',
]);

/** Qualifiers that name a phase of an event (its own dates), not a region or a shop. */
const PHASES = new Set(['ready days', 'ready days phase 1', 'ready days phase 2', 'shopping days', 'day after']);

const clean = (s: string) => s.replace(/[\u00a0\s]+/g, ' ').trim();

type TextDay = { month: number; day: number } | { month: number; weekday: number; nth: number };

function parse_day(text: string): TextDay {
  const t = clean(text);
  let m = /^([A-Z][a-z]+) (\d{1,2})$/.exec(t);
  if (m) {
    const month = MONTH_NAMES.indexOf(m[1]!) + 1;
    if (month) return { month, day: Number(m[2]) };
  }
  m = /^(\d)(?:st|nd|rd|th) ([A-Z][a-z]+) of ([A-Z][a-z]+)$/.exec(t);
  if (m) {
    const weekday = WEEKDAYS.indexOf(m[2]!);
    const month = MONTH_NAMES.indexOf(m[3]!) + 1;
    if (weekday >= 0 && month) return { month, weekday, nth: Number(m[1]) };
  }
  throw new Error(`unreadable date "${text}"`);
}

/** A hemisphere's dates as the package writes them: days or ranges separated by ";". */
export function parse_spans(text: string | null): Array<{ from: TextDay; to: TextDay }> {
  if (!text?.trim()) return [];
  return text
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const [a, b] = p.split(/\s*[–—-]\s*/);
      const from = parse_day(a!);
      return { from, to: b === undefined ? from : parse_day(b) };
    });
}

/** The rule a date written in the package stands for: "2nd Saturday of April", or a day of a month. */
function text_rule(d: TextDay, end: boolean): DayRule {
  if ('weekday' in d) return { on: 'weekday', month: d.month, weekday: d.weekday, nth: d.nth, offset: 0 };
  // "February 29" ends a season in every year: February's last day.
  if (end && d.month === 2 && d.day === 29) return { on: 'month-end', month: 2 };
  return { on: 'date', month: d.month, day: d.day };
}

/**
 * The days of the spans in a year: they run forward, so a day before the one it
 * follows ("December 22 – January 5") falls in the next year.
 */
export function dated_occurrences(spans: ReturnType<typeof parse_spans>, year: number): Occurrence[] {
  let y = year;
  let prev = -Infinity;
  const day = (d: TextDay): number => {
    const at = (yy: number) => ('weekday' in d ? nth_weekday(yy, d.month, d.weekday, d.nth) : day_number(yy, d.month, d.day));
    let n = at(y);
    if (n < prev) n = at(++y);
    prev = n;
    return n;
  };
  return spans.map(({ from, to }) => [day(from), day(to)]);
}

function anchored(n: number, anchor: Anchor | undefined, end: boolean): DayRule {
  const { year, month, day } = ymd(n);
  if (anchor === 'easter') return { on: 'easter', offset: n - easter(year) };
  if (anchor) return { on: 'weekday', ...anchor, offset: n - nth_weekday(year, anchor.month, anchor.weekday, anchor.nth) };
  if (end && day === month_length(year, month) && month === 2) return { on: 'month-end', month };
  return { on: 'date', month, day };
}

/** Each day of a month that falls on one weekday, and only those: "every Sunday of August". */
function every_weekday(occ: Occurrence[]): SpanRule | null {
  if (occ.length < 2 || occ.some(([a, b]) => a !== b)) return null;
  const { year, month } = ymd(occ[0]![0]);
  const weekday = weekday_of(occ[0]![0]);
  const all: number[] = [];
  for (let d = nth_weekday(year, month, weekday, 1); ymd(d).month === month; d += 7) all.push(d);
  return all.length === occ.length && all.every((d, i) => occ[i]![0] === d) ? { every: { month, weekday } } : null;
}

/** One event of the catalogue: the package's entries that share a name, a kind and a phase. */
export interface EventGroup {
  /** The name the entries share ("New Year's Day", "Bunny Day (ready days)"). */
  name: string;
  type: string;
  entries: SeasonEvent[];
}

/** Entries of one event in several years, regions or shops go together; phases stand apart. */
export function group_events(events: readonly SeasonEvent[]): EventGroup[] {
  const groups = new Map<string, EventGroup>();
  for (const e of events) {
    const phase = /\(([^()]+)\)/.exec(e.name)?.[1];
    const name = `${e.displayName ?? e.name}${phase && PHASES.has(phase) ? ` (${phase})` : ''}`;
    const key = `${e.type}|${name}`;
    const g = groups.get(key);
    if (g) g.entries.push(e);
    else groups.set(key, { name, type: e.type, entries: [e] });
  }
  return [...groups.values()];
}

type Hemisphere = 'north' | 'south';
const DATES_FIELD = { north: 'datesNorthernHemisphere', south: 'datesSouthernHemisphere' } as const;

const same = (a: Occurrence[], b: Occurrence[]) => a.length === b.length && a.every((o, i) => o[0] === b[i]![0] && o[1] === b[i]![1]);

const show = (occ: Occurrence[]) => occ.map(([a, b]) => `${iso_day(a)}..${iso_day(b)}`).join(', ');

/**
 * One hemisphere's dates of an event: its rule, checked against every year the
 * package dates, or the package's own dated spans when no rule is derived. Null when
 * the event does not take place in that hemisphere.
 */
export function derive_dates(group: EventGroup, hemisphere: Hemisphere): EventDates | null {
  const dated = group.entries.map((e) => ({ e, spans: parse_spans(e[DATES_FIELD[hemisphere]]) })).filter((x) => x.spans.length > 0);
  if (dated.length === 0) return null;
  const recurring = dated.filter((x) => x.e.year === 'Any');
  const yearly = dated.filter((x): x is typeof x & { e: { year: number } } => typeof x.e.year === 'number');
  if (recurring.length > 0) {
    if (recurring.length !== dated.length) throw new Error(`"${group.name}" is dated both every year and in given years`);
    const rules = recurring[0]!.spans.map(({ from, to }): SpanRule => ({ from: text_rule(from, false), to: text_rule(to, true) }));
    for (const x of recurring) {
      const again = x.spans.map(({ from, to }): SpanRule => ({ from: text_rule(from, false), to: text_rule(to, true) }));
      if (JSON.stringify(again) !== JSON.stringify(rules)) throw new Error(`the entries of "${group.name}" disagree`);
    }
    return { rule: rules };
  }
  const years = yearly.map((x) => ({ year: x.e.year, occ: dated_occurrences(x.spans, x.e.year) })).sort((a, b) => a.year - b.year);
  if (LUNAR_EVENTS.has(group.name)) {
    const seen = new Map<string, Occurrence>();
    for (const y of years) for (const o of y.occ) seen.set(`${o[0]}`, o);
    return { dated: [...seen.values()].sort((a, b) => a[0] - b[0]).map(([a, b]) => [iso_day(a), iso_day(b)]) };
  }
  const first = years[0]!;
  const hint = EVENT_ANCHORS[group.name] ?? {};
  const every = every_weekday(first.occ);
  const rules: SpanRule[] = every
    ? [every]
    : first.occ.map(([a, b]) => ({ from: anchored(a, hint.from, false), to: anchored(b, hint.to, true) }));
  // The build check: the rule gives back every year the package dates, to the day.
  for (const y of years) {
    const got = occurrences(rules, y.year);
    if (!same(got, y.occ)) {
      throw new Error(`the rule of "${group.name}" (${hemisphere}) gives ${show(got)} in ${y.year}; the package dates ${show(y.occ)}`);
    }
  }
  return { rule: rules };
}

const ORDINAL = ['', '1st', '2nd', '3rd', '4th', '5th'];
const plus = (offset: number) => (offset === 0 ? '' : ` ${offset > 0 ? '+' : '−'} ${Math.abs(offset)} days`);

function describe_day(r: DayRule): string {
  switch (r.on) {
    case 'date':
      return `${MONTH_NAMES[r.month - 1]} ${r.day}`;
    case 'month-end':
      return `last day of ${MONTH_NAMES[r.month - 1]}`;
    case 'weekday':
      return `${r.nth < 0 ? 'last' : ORDINAL[r.nth]} ${WEEKDAYS[r.weekday]} of ${MONTH_NAMES[r.month - 1]}${plus(r.offset)}`;
    case 'easter':
      return `Easter${plus(r.offset)}`;
  }
}

/** The first and last month of a span of whole months. */
function whole_months(r: { from: DayRule; to: DayRule }): [number, number] | null {
  const { from, to } = r;
  if (from.on !== 'date' || from.day !== 1) return null;
  if (to.on === 'month-end' || (to.on === 'date' && to.day === month_length(2023, to.month))) return [from.month, to.month];
  return null;
}

/** A hemisphere's dates in words, for the build's report. */
export function describe_dates(d: EventDates | null): string {
  if (d === null) return '—';
  if ('dated' in d) return `dated: ${d.dated.map(([a, b]) => (a === b ? a : `${a}..${b}`)).join(', ')}`;
  return d.rule
    .map((r) => {
      if ('every' in r) return `every ${WEEKDAYS[r.every.weekday]} of ${MONTH_NAMES[r.every.month - 1]}`;
      const whole = whole_months(r);
      if (whole) {
        const [a, b] = whole.map((m) => MONTH_NAMES[m - 1]);
        return a === b ? `all of ${a}` : `all of ${a} to ${b}`;
      }
      const from = describe_day(r.from);
      const to = describe_day(r.to);
      return from === to ? from : `${from} – ${to}`;
    })
    .join('; ');
}

export interface DerivedEvent {
  group: EventGroup;
  north: EventDates | null;
  south: EventDates | null;
}

/** Every event the package dates, with its dates in each hemisphere. */
export function derive_events(pkg: Pick<PackageData, 'events'>): DerivedEvent[] {
  return group_events(pkg.events)
    .map((group) => ({ group, north: derive_dates(group, 'north'), south: derive_dates(group, 'south') }))
    .filter((e) => e.north !== null || e.south !== null);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const { group, north, south } of derive_events(loadPackage())) {
    const n = describe_dates(north);
    const s = describe_dates(south);
    console.log(`${group.name} [${group.type}]: ${n === s ? n : `north ${n}; south ${s}`}`);
  }
}
