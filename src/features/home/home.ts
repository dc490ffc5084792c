// Home dashboard: the island's date and the hemisphere, today's events, birthdays near
// today, the creatures whose season ends or begins this month, and those catchable now.
import { html, render, type TemplateResult } from 'lit-html';
import { update_donated_item, update_have_item, update_liked_item } from '../../ground/lists';
import { data_url, request } from '../../ground/request';
import { island_now } from '../../ground/clock';
import { generate_filter } from '../search/filter';
import { state } from '../../ground/state';
import { main_content, preloader, stop_skelton } from '../../ground/ui';
import { tables_ready } from '../../ground/tables';
import type { TableName } from '../../ground/table-paths';
import { card_block, observe_lazy } from '../catalogue/card';
import { finder_block } from '../catalogue/finder';
import { progress_block } from '../../ground/progress';
import { CREATURE_KINDS, render_creature, type CreatureFields, type CreatureKind } from '../catalogue/creatures';
import { local_day } from '../catalogue/event-dates';
import { news_entries, today_events } from '../catalogue/news';
import { get_month_north, get_month_south } from '../catalogue/season';
import { category_row } from '../../ground/category-table';
import type { CardModel, CatalogueRecord } from '../../ground/catalogue-types';
import { villager_fields, type VillagerFields } from '../catalogue/villager';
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

/** "12月24日 · 北半球". */
export function today_line(now: Date, hemisphere: string): string {
  return `${now.getMonth() + 1}月${now.getDate()}日 · ${hemisphere === 'north' ? '北半球' : '南半球'}`;
}

export interface MonthChange {
  /** The month is the last of one of the creature's runs. */
  leaving: boolean;
  /** The month is the first of one of its runs. */
  arriving: boolean;
}

/**
 * Whether a creature's season ends or begins in `month` (1 to 12). Runs wrap round the
 * year's end (December runs on into January); a creature there all year does neither.
 */
export function month_change(monthText: string, month: number): MonthChange {
  const months = new Set(monthText.split('、').filter((m) => m !== '').map(Number));
  if (!months.has(month) || months.size === 12) return { leaving: false, arriving: false };
  return { leaving: !months.has((month % 12) + 1), arriving: !months.has(((month + 10) % 12) + 1) };
}

/** Not yet donated first, donated after them, each group in the order it came. */
export function donated_last<T extends { name: string }>(items: readonly T[]): T[] {
  const done = new Set(state.donate_list);
  return [...items.filter((i) => !done.has(i.name)), ...items.filter((i) => done.has(i.name))];
}

/** A creature card without the "可" badge: on the dashboard every catchable card would carry it. */
function dashboard_card(kind: CreatureKind, record: CatalogueRecord, now: Date): CardModel<CreatureFields> {
  return { ...render_creature(kind, record, now), badge: undefined };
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

/**
 * Draws the dashboard into the main content; switches the skeleton off when its answers
 * arrive. Its blocks stand in a fixed order whatever the order of the answers.
 */
export function generate_homepage(): void {
  const now = island_now();
  const w = birthday_window(now);
  const mine = ++drawing;
  const current = (): boolean => mine === drawing && state.active_tab === 'home';
  const area = main_content();

  const head = document.createElement('div');
  head.className = 'home-today block-title block-title-medium';
  // Written again with each answer: at start-up the stored hemisphere is read just after the requests go out.
  const date_line = (): void => {
    head.textContent = today_line(now, state.north_or_south);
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
  const ended = (): void => {
    if (!current()) return;
    stop_skelton();
    update_donated_item();
    update_liked_item();
    update_have_item();
  };

  void request<{ data?: unknown }>(data_url('news'), {
    success: (answer) => {
      if (!current()) return;
      const el = document.createElement('section');
      el.className = 'home-section';
      el.dataset.section = 'events';
      const entries = news_entries(Array.isArray(answer?.data) ? answer.data : []);
      render(today_events(entries, local_day(now), state.north_or_south), el);
      put('events', el);
    },
    error: (err) => console.error(err),
  });

  // Names are drawn through the reference tables: a block waits for its own table only,
  // while its answer is asked for at once.
  const drawn = (names: readonly TableName[], draw: () => void): void =>
    void tables_ready(names).then(() => {
      if (current()) draw();
    });

  let villagers: CatalogueRecord[] | undefined;
  void request<CatalogueRecord[]>(data_url('villager'), {
    success: (records) => {
      villagers = records;
    },
    error: (err) => console.error(err),
    complete: () =>
      drawn(['trans_villager'], () => {
        if (villagers) {
          const models: CardModel[] = [];
          for (const r of villagers) {
            const m = render_birthday_villager(r, w);
            if (m) models.push(m);
          }
          put('villager', section('villager', '最近生日的村民', models, 'villager'));
        }
        ended();
      }),
  });

  const arrived = new Map<CreatureKind, KindCards>();
  const draw_changes = (): void => {
    for (const [key, heading] of [['leaving', '本月離開'], ['arriving', '本月新登場']] as const) {
      const entries = CREATURE_KINDS.flatMap((k) => (arrived.get(k)?.[key] ?? []).map((model) => ({ name: model.name, model, kind: k })));
      const sorted = donated_last(entries);
      put(key, section(key, counted(heading, sorted.length), sorted.map((e) => e.model), sorted.map((e) => e.kind)));
    }
  };
  CREATURE_KINDS.forEach((kind, i) => {
    let records: CatalogueRecord[] | undefined;
    void request<CatalogueRecord[]>(data_url(kind), {
      success: (answer) => {
        records = answer;
      },
      error: (err) => console.error(err),
      complete: () =>
        drawn(['trans_all_list'], () => {
          if (records) {
            const cards = kind_cards(kind, records, now);
            arrived.set(kind, cards);
            draw_changes();
            const shown = donated_last(cards.catchable);
            put(kind, section(kind, counted(`現在可捕捉${category_row(kind).label}`, shown.length), shown, kind));
          }
          ended();
          // The filter sheet is rebuilt once, after the last kind's answer.
          if (i === CREATURE_KINDS.length - 1) generate_filter();
        }),
    });
  });
  state.active_tab = 'home';
  preloader.hideIn(area);
}
