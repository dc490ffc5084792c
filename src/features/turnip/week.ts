// The predictor page's islands bar, last week's patterns on offer, the week's
// profit and the past weeks. Their inputs carry data-own-input: they save the
// week themselves and leave the forecast alone.
import i18next from 'i18next';
import { html, nothing, render } from 'lit-html';
import { island_now } from '../../ground/clock';
import {
  add_island,
  current_island,
  DEFAULT_ISLAND,
  empty_profit,
  load_islands,
  profit_sums,
  remove_island,
  roll_islands,
  save_islands,
  sunday_of,
  type Island,
  type Islands,
  type PastWeek,
  type PatternChance,
  type Profit,
  type Week,
} from './islands';
import { PATTERN_KEYS, percentage } from './output';

type T = (key: string) => string;

const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** "Wednesday PM" for an index of the price list (2 Monday morning to 13 Saturday afternoon). */
export function half_day_name(t: T, index: number): string {
  const day = DAYS[Math.floor((index - 2) / 2)];
  return day ? `${t(`weekdays.${day}`)} ${t(index % 2 === 0 ? 'times.morning' : 'times.afternoon')}` : '';
}

/** A text with {{name}} values, inserted as plain text: nothing is escaped. */
export const format = (key: string, values: Record<string, string | number>): string =>
  i18next.t(key, { ...values, interpolation: { escapeValue: false } });

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

export interface WeekPage {
  /** The islands, or null on a page opened from a permalink before they are read. */
  islands: Islands;
  /** Nothing is written while set (a permalink). */
  read_only: boolean;
  /** Refills the form from the current island's week and recomputes. */
  show_week: (week: Week) => void;
}

let page: WeekPage | null = null;

/** Reads the islands, rolled on to the island's current week, and stores them unless read-only. */
export function open_islands(read_only: boolean, show_week: WeekPage['show_week']): Week {
  const { islands, changed } = load_islands(sunday_of(island_now()));
  page = { islands, read_only, show_week };
  if (changed && !read_only) save_islands(islands);
  return current_island(islands).week;
}

/** How often a page left open looks whether the island's week has ended. */
const WEEK_CHECK_MS = 60_000;

/** Moves every island on to the island's current week, if it has ended while the page was open. */
export function roll_open_week(): void {
  if (!page || page.read_only) return;
  if (!roll_islands(page.islands, sunday_of(island_now()))) return;
  save_islands(page.islands);
  page.show_week(current_island(page.islands).week);
}

/** A page left open over Sunday midnight, or brought back then, starts the new week as a reload would. */
export function watch_week(): void {
  setInterval(roll_open_week, WEEK_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') roll_open_week();
  });
}

/** The week shown, for the form to write into; null before the islands are read. */
export const shown_week = (): Week | null => (page ? current_island(page.islands).week : null);

export function save_week(): void {
  if (page && !page.read_only) save_islands(page.islands);
}

function switch_to(id: string): void {
  if (!page) return;
  page.islands.current = id;
  save_week();
  page.show_week(current_island(page.islands).week);
}

/** The island's name as shown: the default island's in the page's language. */
export const shown_name = (t: T, name: string): string => (name === DEFAULT_ISLAND ? t('islands.default-name') : name);

/** The name being asked for in the page (phone web views may block the browser's prompt). */
let naming: 'add' | 'rename' | null = null;

function ask_name(t: T, what: 'add' | 'rename'): void {
  naming = what;
  draw_week(t);
  const field = byId<HTMLInputElement>('island-name');
  field.value = what === 'rename' && page ? shown_name(t, current_island(page.islands).name) : '';
  field.focus();
}

function end_naming(t: T): void {
  naming = null;
  draw_week(t);
}

function take_name(t: T, e: Event): void {
  e.preventDefault();
  const name = byId<HTMLInputElement>('island-name').value.trim();
  if (!page || !name) return;
  const what = naming;
  naming = null;
  if (what === 'add') {
    add_island(page.islands, name, sunday_of(island_now()));
    switch_to(page.islands.current);
  } else if (what === 'rename') {
    current_island(page.islands).name = name;
    save_week();
  }
  draw_week(t);
}

function remove(t: T): void {
  if (!page || page.islands.islands.length < 2) return;
  if (!window.confirm(format('islands.remove-warning', { name: shown_name(t, current_island(page.islands).name) }))) return;
  remove_island(page.islands);
  switch_to(page.islands.current);
}

const island_bar = (t: T, islands: Islands, read_only: boolean) => html`
  <label class="island-select"
    ><span>${t('islands.island')}</span>
    <select id="island" data-own-input ?disabled=${read_only} @change=${(e: Event) => switch_to((e.target as HTMLSelectElement).value)}>
      ${islands.islands.map((island) => html`<option value=${island.id} ?selected=${island.id === islands.current}>${shown_name(t, island.name)}</option>`)}
    </select></label
  >
  <button type="button" id="island-add" ?disabled=${read_only} @click=${() => ask_name(t, 'add')}>${t('islands.add')}</button>
  <button type="button" id="island-rename" ?disabled=${read_only} @click=${() => ask_name(t, 'rename')}>${t('islands.rename')}</button>
  <button type="button" id="island-remove" ?disabled=${read_only || islands.islands.length < 2} @click=${() => remove(t)}>
    ${t('islands.remove')}
  </button>
  ${
    naming && !read_only
      ? html`<form id="island-name-form" class="island-name-form" @submit=${(e: Event) => take_name(t, e)}>
        <label for="island-name">${t('islands.name-prompt')}</label>
        <input type="text" id="island-name" data-own-input maxlength="40" />
        <button type="submit" id="island-name-save">${t('islands.save')}</button>
        <button type="button" id="island-name-cancel" @click=${() => end_naming(t)}>${t('islands.cancel')}</button>
      </form>`
      : nothing
  }
`;

function choose_pattern(pattern: number): void {
  const choice = document.querySelector<HTMLInputElement>(`input[name="pattern"][value="${pattern}"]`);
  if (!choice) return;
  choice.checked = true;
  choice.dispatchEvent(new Event('input', { bubbles: true }));
}

const chances_text = (t: T, patterns: readonly PatternChance[]): string =>
  patterns.map((p) => `${t(PATTERN_KEYS[p.pattern] ?? '')} ${percentage(p.probability)}`).join(', ');

const offers = (t: T, offered: readonly PatternChance[]) =>
  offered.length
    ? html`<p>${t('patterns.last-week')}</p>
        ${offered.map(
          (p) => html`<button type="button" class="offer" data-pattern=${p.pattern} @click=${() => choose_pattern(p.pattern)}>
            ${t(PATTERN_KEYS[p.pattern] ?? '')} ${percentage(p.probability)}
          </button>`,
        )}`
    : nothing;

const whole = (text: string): number | null => (/^\d+$/.test(text.trim()) ? Number(text) : null);

function read_profit(root: HTMLElement): Profit {
  const value = (el: Element | null) => whole((el as HTMLInputElement | null)?.value ?? '');
  return {
    bought: value(root.querySelector('#bought')),
    buy_price: value(root.querySelector('#bought-price')),
    sales: [...root.querySelectorAll('.sale')].map((row) => ({
      count: value(row.querySelector('.sale-count')),
      half_day: Number((row.querySelector('.sale-half-day') as HTMLSelectElement).value),
      price: value(row.querySelector('.sale-price')),
    })),
  };
}

function edit_profit(t: T, change?: (profit: Profit) => void): void {
  const week = shown_week();
  if (!week || page?.read_only) return;
  week.profit = read_profit(byId('profit'));
  change?.(week.profit);
  save_week();
  draw_week(t);
}

const text = (v: number | null) => (v === null ? '' : String(v));
const HALF_DAYS = Array.from({ length: 12 }, (_, i) => i + 2);

function last_given(week: Week): number {
  for (let i = 13; i >= 2; i--) if (week.prices[i] !== null) return i;
  return 2;
}

const profit_view = (t: T, week: Week, read_only: boolean) => {
  const sums = profit_sums(week);
  const { profit } = week;
  const input = (id: string, cls: string, value: number | null, placeholder: number | null | undefined, label: string) =>
    html`<input type="number" inputmode="numeric" min="0" id=${id || nothing} class=${cls || nothing} data-own-input
      aria-label=${label} ?disabled=${read_only} .value=${text(value)} placeholder=${placeholder ?? '...'} />`;
  return html`
    <h2>${t('profit.title')}</h2>
    <div class="profit-buy">
      <label><span>${t('profit.bought')}</span>${input('bought', '', profit.bought, null, t('profit.bought'))}</label>
      <label><span>${t('profit.buy-price')}</span>${input('bought-price', '', profit.buy_price, week.prices[0], t('profit.buy-price'))}</label>
    </div>
    <h3>${t('profit.sales')}</h3>
    ${profit.sales.map(
      (sale, i) => html`<div class="sale">
        <label><span>${t('profit.count')}</span>${input('', 'sale-count', sale.count, null, t('profit.count'))}</label>
        <label><span>${t('profit.half-day')}</span
          ><select class="sale-half-day" data-own-input ?disabled=${read_only} aria-label=${t('profit.half-day')}>
            ${HALF_DAYS.map((d) => html`<option value=${d} ?selected=${d === sale.half_day}>${half_day_name(t, d)}</option>`)}
          </select></label
        >
        <label><span>${t('profit.price')}</span>${input('', 'sale-price', sale.price, week.prices[sale.half_day], t('profit.price'))}</label>
        <button type="button" class="sale-remove" ?disabled=${read_only}
          @click=${() => edit_profit(t, (p) => p.sales.splice(i, 1))}>${t('profit.remove-sale')}</button>
      </div>`,
    )}
    <button type="button" id="sale-add" ?disabled=${read_only}
      @click=${() => edit_profit(t, (p) => p.sales.push({ count: null, half_day: last_given(week), price: null }))}>
      ${t('profit.add-sale')}
    </button>
    <dl class="profit-sums">
      <div><dt>${t('profit.spent')}</dt><dd id="profit-spent">${sums.spent}</dd></div>
      <div><dt>${t('profit.earned')}</dt><dd id="profit-earned">${sums.earned}</dd></div>
      <div><dt>${t('profit.profit')}</dt><dd id="profit-total" class=${sums.profit < 0 ? 'loss' : 'gain'}>${sums.profit}</dd></div>
      <div><dt>${t('profit.unsold')}</dt><dd id="profit-unsold">${sums.unsold}</dd></div>
    </dl>
  `;
};

// The history is drawn again on every keystroke: one date format per language.
const date_formats = new Map<string, Intl.DateTimeFormat>();

function week_dates(sunday: string): string {
  const [y, m, d] = sunday.split('-').map(Number) as [number, number, number];
  const language = i18next.language || 'en';
  let format = date_formats.get(language);
  if (!format) date_formats.set(language, (format = new Intl.DateTimeFormat(language, { month: 'short', day: 'numeric' })));
  return `${format.format(new Date(y, m - 1, d))} – ${format.format(new Date(y, m - 1, d + 6))}`;
}

const past_profit = (week: PastWeek): string => {
  if (week.profit.bought === null && !week.profit.sales.length) return '—';
  return String(profit_sums(week).profit);
};

const history_view = (t: T, island: Island) => html`
  <h2>${t('history.title')}</h2>
  ${
    island.history.length
      ? html`<table id="history-table">
        <thead>
          <tr><th>${t('history.week')}</th><th>${t('patterns.pattern')}</th><th>${t('history.highest')}</th><th>${t('profit.profit')}</th></tr>
        </thead>
        <tbody>
          ${island.history.map(
            (week) => html`<tr>
              <td>${week_dates(week.sunday)}</td>
              <td>${week.patterns.length ? chances_text(t, week.patterns) : '—'}</td>
              <td>${week.highest ?? '—'}</td>
              <td>${past_profit(week)}</td>
            </tr>`,
          )}
        </tbody>
      </table>`
      : html`<p>${t('history.empty')}</p>`
  }
`;

/** Draws the islands bar, the offer, the profit and the history of the current island. */
export function draw_week(t: T): void {
  if (!page) return;
  const island = current_island(page.islands);
  render(island_bar(t, page.islands, page.read_only), byId('islands'));
  const offer = byId('last-week');
  render(offers(t, page.read_only ? [] : island.week.offered), offer);
  offer.hidden = page.read_only || !island.week.offered.length;
  render(profit_view(t, island.week, page.read_only), byId('profit'));
  render(history_view(t, island), byId('history'));
}

/** Binds the profit inputs once: every edit there saves the week and redraws the sums. */
export function bind_week(t: T): void {
  byId('profit').addEventListener('input', () => edit_profit(t));
}

/** Empties the shown week's profit (the reset of the form). */
export function reset_profit(): void {
  const week = shown_week();
  if (week) week.profit = empty_profit();
}
