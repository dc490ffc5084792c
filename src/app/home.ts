// Home dashboard: the island's date and the hemisphere, today's events, birthdays near
// today, the creatures whose season ends or begins this month, and those catchable now.
import { html, render, type TemplateResult } from 'lit-html';
import { update_donated_item, update_have_item, update_liked_item } from '../ground/lists';
import { data_url, request } from '../ground/request';
import { island_now } from '../ground/clock';
import { generate_filter } from '../features/search/filter';
import { state } from '../ground/state';
import { main_content, preloader, stop_skelton } from '../ground/ui';
import { tables_ready } from '../ground/tables';
import type { TableName } from '../ground/table-paths';
import { card_block, observe_lazy } from '../ground/card';
import { finder_block } from '../features/catalogue/finder';
import { progress_block } from '../ground/progress';
import { CREATURE_KINDS, render_creature, type CreatureFields, type CreatureKind } from '../features/catalogue/creatures';
import { local_day } from '../features/catalogue/event-dates';
import { news_entries, today_events, type NewsEntry } from '../features/catalogue/news';
import { get_month_north, get_month_south, month_change } from '../features/catalogue/season';

export { month_change, type MonthChange } from '../features/catalogue/season';
import { category_row } from '../ground/category-table';
import { with_version, type CardModel, type CatalogueRecord } from '../ground/catalogue-types';
import { villager_fields, type VillagerFields } from '../features/catalogue/villager';
import './home.css';

export interface BirthdayWindow {
  yesterday: string;
  today: string;
  tomorrow: string;
}

const month_day = (d: Date): string => `${d.getMonth() + 1}/${d.getDate()}`;

/** A calendar day either side, at noon: 24 hours either side would miss or repeat a day where clocks change. */
const day_beside = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, 12);

/** "M/D" of the clock's day now and of the calendar days before and after it. */
export function birthday_window(now: Date): BirthdayWindow {
  return { yesterday: month_day(day_beside(now, -1)), today: month_day(now), tomorrow: month_day(day_beside(now, 1)) };
}

/** "3月5日" becomes "3/5" for comparing with the window; a birthday already written "3/5" stays as it is. */
export function home_birthday(birthday: string): string {
  return birthday.replace('月', '/').replace('日', '');
}

/** The second line of a birthday card, or null when the birthday is outside the window. */
export function birthday_line(birthday: string, w: BirthdayWindow): string | TemplateResult | null {
  if (birthday === w.today) return html`<span class="birthday-today">今天生日</span>`;
  if (birthday === w.yesterday) return '昨天生日';
  if (birthday === w.tomorrow) return '明天生日';
  return null;
}

/** A villager's dashboard card, or null when its birthday is not in the window. */
export function render_birthday_villager(record: CatalogueRecord, w: BirthdayWindow): CardModel<VillagerFields> | null {
  const line = birthday_line(home_birthday(String(record['Birthday'] ?? '')), w);
  if (line === null) return null;
  const fields = villager_fields(record, { lowerCaseId: false });
  return { name: fields.name, image: fields.image, lines: [line], fields };
}

/** "12月24日 23:05 · 北半球": the island's date and time the dashboard is for. */
export function today_line(now: Date, hemisphere: string): string {
  const time = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  return `${now.getMonth() + 1}月${now.getDate()}日 ${time} · ${hemisphere === 'north' ? '北半球' : '南半球'}`;
}

/** Not yet donated first, donated after them, each group in the order it came. */
export function donated_last<T extends { name: string }>(items: readonly T[]): T[] {
  const done = new Set(state.donate_list);
  return [...items.filter((i) => !done.has(i.name)), ...items.filter((i) => done.has(i.name))];
}

/** A creature card without the "可" badge: on the dashboard every catchable card would carry it. */
function dashboard_card(kind: CreatureKind, record: CatalogueRecord, now: Date): CardModel<CreatureFields> {
  return with_version({ ...render_creature(kind, record, now), badge: undefined }, record);
}

interface KindCards {
  catchable: CardModel<CreatureFields>[];
  leaving: CardModel<CreatureFields>[];
  arriving: CardModel<CreatureFields>[];
}

/** What the dashboard shows of one kind's records at a moment. */
export function kind_cards(kind: CreatureKind, records: CatalogueRecord[], now: Date): KindCards {
  const out: KindCards = { catchable: [], leaving: [], arriving: [] };
  const month = now.getMonth() + 1;
  for (const r of records) {
    const card = dashboard_card(kind, r, now);
    if (card.fields.catchable) out.catchable.push(card);
    const change = month_change(state.north_or_south === 'north' ? get_month_north(r) : get_month_south(r), month);
    if (change.leaving) out.leaving.push(card);
    if (change.arriving) out.arriving.push(card);
  }
  return out;
}

function section(key: string, heading: string, models: readonly CardModel[], categories: string | readonly string[]): HTMLElement {
  const el = document.createElement('section');
  el.className = 'home-section';
  el.dataset.section = key;
  const title = document.createElement('div');
  title.className = 'block-title home-heading';
  title.textContent = heading;
  el.append(title, card_block(models, categories));
  return el;
}

/** A counted heading: "本月離開（5）". */
const counted = (heading: string, n: number): string => `${heading}（${n}）`;

/** Bumped by every drawing: answers of an earlier dashboard, or after leaving home, are dropped. */
let drawing = 0;

/** The island's hour, as far as the sections go: a new hour, day or month draws them again. */
const hour_key = (d: Date): string => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}-${d.getHours()}`;

/** Milliseconds to the island's next minute (its clock may be shifted by any number of seconds). */
const to_next_minute = (d: Date): number => 60_000 - (d.getSeconds() * 1000 + d.getMilliseconds());

let ticking: ReturnType<typeof setTimeout> | undefined;
let on_resume: (() => void) | undefined;

/** An event's article, with the news page's code (its sanitiser) loaded at the first tap. */
function open_article(entry: NewsEntry): void {
  void import('../features/catalogue/news-page').then((m) => m.open_news(entry)).catch((err: unknown) => console.error(err));
}

/**
 * Draws the dashboard into the main content; switches the skeleton off when its answers
 * arrive. Its blocks stand in a fixed order whatever the order of the answers. While it
 * stays the page its date line follows the island's clock by the minute, and its sections
 * are drawn again from the same answers when the island's hour (so its day, its month)
 * changes, and on a return to the foreground.
 */
export function generate_homepage(): void {
  let now = island_now();
  const mine = ++drawing;
  const current = (): boolean => mine === drawing && state.active_tab === 'home';
  const area = main_content();

  const head = document.createElement('div');
  head.className = 'home-today block-title block-title-medium';
  // Written again with each answer and each minute: the hemisphere may be chosen meanwhile.
  const date_line = (): void => {
    head.textContent = today_line(island_now(), state.north_or_south);
  };
  date_line();
  const slot = (key: string): HTMLElement => {
    const el = document.createElement('div');
    el.className = 'home-slot';
    el.dataset.slot = key;
    return el;
  };
  const slots = new Map<string, HTMLElement>(
    ['events', 'villager', 'leaving', 'arriving', ...CREATURE_KINDS].map((k) => [k, slot(k)] as const),
  );
  area.prepend(head, finder_block(), ...slots.values(), progress_block());
  const put = (key: string, el: HTMLElement): void => {
    date_line();
    slots.get(key)?.replaceChildren(el);
    observe_lazy(el, area);
  };
  const marks = (): void => {
    update_donated_item();
    update_liked_item();
    update_have_item();
  };
  // Every request ended, answered or not: the dashboard is drawn.
  let open_requests = 2 + CREATURE_KINDS.length;
  const one_ended = (): void => {
    if (--open_requests === 0) for (const fn of drawn_listeners) fn();
  };
  const ended = (): void => {
    if (!current()) return;
    stop_skelton();
    marks();
    one_ended();
  };

  // What the answers brought, kept to draw the sections again for another hour.
  let news: ReturnType<typeof news_entries> | undefined;
  let villagers: CatalogueRecord[] | undefined;
  const creatures = new Map<CreatureKind, CatalogueRecord[]>();

  const draw_events = (): void => {
    if (!news) return;
    const el = document.createElement('section');
    el.className = 'home-section';
    el.dataset.section = 'events';
    render(today_events(news, local_day(now), state.north_or_south, open_article), el);
    put('events', el);
  };
  const draw_villagers = (): void => {
    if (!villagers) return;
    const w = birthday_window(now);
    const models: CardModel[] = [];
    for (const r of villagers) {
      const m = render_birthday_villager(r, w);
      if (m) models.push(m);
    }
    put('villager', section('villager', '最近生日的村民', models, 'villager'));
  };
  const arrived = new Map<CreatureKind, KindCards>();
  const draw_changes = (): void => {
    for (const [key, heading] of [
      ['leaving', '本月離開'],
      ['arriving', '本月新登場'],
    ] as const) {
      const entries = CREATURE_KINDS.flatMap((k) => (arrived.get(k)?.[key] ?? []).map((model) => ({ name: model.name, model, kind: k })));
      const sorted = donated_last(entries);
      put(
        key,
        section(
          key,
          counted(heading, sorted.length),
          sorted.map((e) => e.model),
          sorted.map((e) => e.kind),
        ),
      );
    }
  };
  const draw_kind = (kind: CreatureKind): void => {
    const records = creatures.get(kind);
    if (!records) return;
    const cards = kind_cards(kind, records, now);
    arrived.set(kind, cards);
    const shown = donated_last(cards.catchable);
    put(kind, section(kind, counted(`現在可捕捉${category_row(kind).label}`, shown.length), shown, kind));
  };

  void request<{ data?: unknown }>(data_url('news'), {
    success: (answer) => {
      if (!current()) return;
      news = news_entries(Array.isArray(answer?.data) ? answer.data : []);
      draw_events();
    },
    error: (err) => console.error(err),
    complete: () => {
      if (current()) one_ended();
    },
  });

  // Names are drawn through the reference tables: a block waits for its own table only,
  // while its answer is asked for at once.
  const drawn = (names: readonly TableName[], draw: () => void): void =>
    void tables_ready(names).then(() => {
      if (current()) draw();
    });

  let villager_answer: CatalogueRecord[] | undefined;
  void request<CatalogueRecord[]>(data_url('villager'), {
    success: (records) => {
      villager_answer = records;
    },
    error: (err) => console.error(err),
    complete: () =>
      drawn(['trans_villager'], () => {
        villagers = villager_answer;
        draw_villagers();
        ended();
      }),
  });

  CREATURE_KINDS.forEach((kind, i) => {
    let answer: CatalogueRecord[] | undefined;
    void request<CatalogueRecord[]>(data_url(kind), {
      success: (records) => {
        answer = records;
      },
      error: (err) => console.error(err),
      complete: () =>
        drawn(['trans_all_list'], () => {
          if (answer) {
            creatures.set(kind, answer);
            draw_kind(kind);
            draw_changes();
          }
          ended();
          // The filter sheet is rebuilt once, after the last kind's answer.
          if (i === CREATURE_KINDS.length - 1) generate_filter();
        }),
    });
  });

  /** Follows the island's clock: the date line each minute, the sections at a new hour. */
  const tick = (): void => {
    clearTimeout(ticking);
    if (!current()) return;
    const at = island_now();
    date_line();
    if (hour_key(at) !== hour_key(now)) {
      now = at;
      draw_events();
      draw_villagers();
      for (const kind of CREATURE_KINDS) draw_kind(kind);
      if (creatures.size > 0) draw_changes();
      marks();
    }
    ticking = setTimeout(tick, to_next_minute(at));
  };
  clearTimeout(ticking);
  ticking = setTimeout(tick, to_next_minute(now));
  // Timers sleep with the app in the background: back in front, it catches up at once.
  on_resume = tick;

  state.active_tab = 'home';
  preloader.hideIn(area);
}

const drawn_listeners: (() => void)[] = [];

/** Runs `fn` each time a dashboard has all its sections drawn (or given up on). */
export function on_dashboard_drawn(fn: () => void): void {
  drawn_listeners.push(fn);
}

/** Once: the dashboard shown catches up with the island's clock when the app returns to the foreground. */
export function follow_foreground(onResume: (handler: () => void) => void): void {
  onResume(() => on_resume?.());
}
