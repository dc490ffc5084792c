// Controller of the predictor page: the form is the state; every edit recomputes
// the forecast, the permalink and the stored record.
import i18next from 'i18next';
import { copy_text } from '../../platform/clipboard';
import type { Chart } from 'chart.js';
import { predictor_chart_config, show_chart, type Point } from './chart';
import { chanceAtLeast, firstMisfit, sellAdvice, sell_verdict } from './advice';
import { table_rows, whole_percent, type Cell, type ForecastEntry } from './output';
import { generatePermalink, read_query } from './permalink';
import { Predictor, type AnalysisLog } from './predictions';
import { updateLocalStorage } from './store';
import { engine_prices, type Week } from './islands';
import { draw_week, format, half_day_name, open_islands, reset_profit, save_week, shown_week, watch_week } from './week';

// The engine names every possibility it builds and the page re-applies all its
// texts on each keystroke: thousands of lookups of a few dozen keys, each walking
// the library's fallback chain. The texts only change with the language or when
// a locale file arrives.
const texts = new Map<string, string>();
let texts_language: string | undefined;
i18next.on('loaded', () => texts.clear());

export function t(key: string): string {
  if (texts_language !== i18next.language) {
    texts.clear();
    texts_language = i18next.language;
  }
  let text = texts.get(key);
  if (text === undefined) {
    text = i18next.t(key);
    texts.set(key, text);
  }
  return text;
}

// The tolerance that worked: told on the page when it is not 0, and in a developer's console.
let tolerance = 0;
const analysis_log: AnalysisLog = (message, fudge_factor, possibilities) => {
  tolerance = fudge_factor;
  if (import.meta.env.DEV) console.log(message, fudge_factor, possibilities);
};

/** Set when the entries came from the page address: the store is then left alone. */
export let populated_from_query = false;
let chart: Chart<'line', Point[], string> | null = null;

const byId = <T extends HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
};

const buy_field = () => byId<HTMLInputElement>('buy');
const sell_field = (index: number) => byId<HTMLInputElement>(`sell_${index}`);
const SELL_INDEXES = Array.from({ length: 12 }, (_, i) => i + 2);

function checked(name: string): string {
  return document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? '';
}

function choose(name: string, value: unknown): void {
  const choice = [...document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)].find((el) => el.value === String(value));
  if (!choice) throw new Error(`no ${name} choice for ${JSON.stringify(value)}`);
  choice.checked = true;
}

const shown = (v: number | null | undefined): v is number => typeof v === 'number' && !Number.isNaN(v) && v !== 0;

export function fillFields(prices: readonly (number | null)[], first_buy: unknown, previous_pattern: unknown): void {
  if (first_buy !== null) choose('first-time', first_buy);
  if (previous_pattern !== null) choose('pattern', previous_pattern);
  const buy = prices[0];
  buy_field().value = shown(buy) ? String(buy) : '';
  for (const i of SELL_INDEXES) {
    const v = prices[i];
    if (shown(v)) sell_field(i).value = String(v);
  }
}

let recompute_page: () => void = () => {};

/** Puts an island's week into the form and recomputes. */
function show_week(week: Week): void {
  for (const i of SELL_INDEXES) sell_field(i).value = '';
  try {
    fillFields(engine_prices(week), week.first_buy, week.previous_pattern);
  } catch (err) {
    console.error(err);
  }
  recompute_page();
}

/** [first-time, previous pattern, price list] from the address, else from the current island's week. */
export function getPrevious(): [unknown, unknown, number[]] {
  const query = read_query(location.search);
  if (query) {
    console.log('Using data from query.');
    populated_from_query = true;
    open_islands(true, show_week);
    return [query.first_buy, query.previous_pattern, query.prices];
  }
  const week = open_islands(false, show_week);
  return [week.first_buy, week.previous_pattern, engine_prices(week)];
}

const read_price = (field: HTMLInputElement): number => Number.parseInt(field.value, 10);

/** The entries of the form, as the engine takes them. */
function read_entries(): Entries & { buy: number; sells: number[] } {
  const buy = read_price(buy_field());
  const sells = SELL_INDEXES.map((i) => read_price(sell_field(i)));
  return {
    buy,
    sells,
    prices: [buy, buy, ...sells],
    first_buy: checked('first-time') === 'true',
    previous_pattern: Number.parseInt(checked('pattern'), 10),
  };
}

export function update(): void {
  const { buy, sells, first_buy, previous_pattern } = read_entries();

  // Unchanged values are not written again: each write would mark the form for
  // a new style pass.
  const field = buy_field();
  if (field.disabled !== first_buy) field.disabled = first_buy;
  const placeholder = first_buy ? '—' : '...';
  if (field.placeholder !== placeholder) field.placeholder = placeholder;

  const permalink = generatePermalink(buy, sells, first_buy, previous_pattern);
  const button = byId('permalink');
  if (button.hidden !== (permalink === '')) button.hidden = permalink === '';
  const link_field = byId<HTMLInputElement>('permalink-input');
  if (link_field.value !== permalink) link_field.value = permalink;

  const prices = [buy, buy, ...sells];
  const week = shown_week();
  if (!populated_from_query) {
    updateLocalStorage(prices, first_buy, previous_pattern);
    if (week) {
      week.prices = prices.map((v) => (Number.isFinite(v) && v > 0 ? v : null));
      week.first_buy = first_buy;
      week.previous_pattern = previous_pattern;
      save_week();
    }
  }
  calculateOutput(prices, first_buy, previous_pattern);
  draw_week(t);
}

export function calculateOutput(prices: number[], first_buy: boolean, previous_pattern: number): void {
  const body = document.querySelector<HTMLTableSectionElement>('#output tbody')!;
  if (prices.every((v) => Number.isNaN(v))) {
    fill_table(body, []);
    show_tolerance(0);
    schedule_advice(null);
    return;
  }
  tolerance = 0;
  const output: ForecastEntry[] = new Predictor(prices, first_buy, previous_pattern, {
    translate: t,
    log: analysis_log,
  }).analyze_possibilities();
  show_tolerance(output.length > 1 ? tolerance : 0);
  // Chart first: drawing it reads layout, which would otherwise have to lay out
  // the freshly replaced table at once instead of in the next frame.
  update_chart(prices, output);
  label_table(body.parentElement!);
  fill_table(body, table_rows(output, t('output.to')));
  schedule_advice({ prices, first_buy, previous_pattern }, output.length === 1);
}

// The advice walks the model again: it follows the table in a task of its own, so
// that a keystroke shows the table first, and a burst of keystrokes advises once.
let advice_timer: ReturnType<typeof setTimeout> | undefined;
function schedule_advice(entries: Entries | null, nothing_fits = false): void {
  clearTimeout(advice_timer);
  advice_timer = setTimeout(() => show_advice(entries, nothing_fits), 0);
}

interface Entries {
  prices: number[];
  first_buy: boolean;
  previous_pattern: number;
}
let advised: Entries | null = null;

function show(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
  if (el.hidden !== (text === '')) el.hidden = text === '';
}

/** Prices that fit only within the engine's tolerance say so. */
function show_tolerance(bells: number): void {
  show(byId('tolerance-note'), bells > 0 ? format('output.tolerance', { bells }) : '');
}

/** The chance of reaching the target price for the entries last computed; the target field's own edits run it alone. */
export function show_target(): void {
  const target = Number.parseInt(byId<HTMLInputElement>('target').value, 10);
  const entries = advised;
  if (!entries || !(target > 0)) return show(byId('target-chance'), '');
  const reach = chanceAtLeast(entries.prices, entries.first_buy, entries.previous_pattern, target);
  show(byId('target-chance'), Number.isNaN(reach) ? '' : format('advice.target-chance', { price: target, chance: whole_percent(reach) }));
}

/** The sell line, the target's chance and, when nothing fits, what to check. */
function show_advice(entries: Entries | null, nothing_fits = false): void {
  advised = nothing_fits ? null : entries;
  const advice = advised && sellAdvice(advised.prices, advised.first_buy, advised.previous_pattern);
  show(
    byId('sell-advice'),
    !advice
      ? ''
      : `${t(sell_verdict(advice) === 'sell' ? 'advice.verdict-sell' : 'advice.verdict-wait')} — ${
          advice.expectedBestLater === 0
            ? t('advice.last-reason')
            : format('advice.reasons', { chance: whole_percent(advice.chanceBetterLater), best: Math.round(advice.expectedBestLater) })
        }`,
  );
  show_target();
  const box = byId('nothing-fits');
  if (!entries || !nothing_fits) {
    if (!box.hidden) box.hidden = true;
    return;
  }
  const misfit = firstMisfit(entries.prices, entries.first_buy, entries.previous_pattern);
  const lead = misfit < 0 ? t('output.nothing-fits-any') : format('output.nothing-fits', { half_day: half_day_name(t, misfit) });
  const causes = [t('output.cause-first-time'), t('output.cause-wrong-half-day')];
  const key = [lead, ...causes].join('\n');
  if (box.dataset.shown !== key) {
    const list = document.createElement('ul');
    list.append(...causes.map((cause) => Object.assign(document.createElement('li'), { textContent: cause })));
    box.replaceChildren(Object.assign(document.createElement('p'), { textContent: lead }), list);
    box.dataset.shown = key;
  }
  box.hidden = false;
}

interface ShownCell {
  td: HTMLTableCellElement;
  text: Text;
  shown: string;
  span: number;
  kind: string;
  /** Whether the cell spans a pattern's run of rows (the cell has a rowspan). */
  group: boolean;
}
interface ShownRow {
  tr: HTMLTableRowElement;
  cells: ShownCell[];
}

// What each table body shows, so that an update compares against plain values
// instead of reading thousands of cells back from the document. Rows that drop
// off the end are kept aside with their texts: a pattern that comes and goes
// between keystrokes mostly comes back with the same rows.
interface ShownTable {
  rows: ShownRow[];
  spare: ShownRow[];
}
const shown_tables = new WeakMap<HTMLTableSectionElement, ShownTable>();

function new_cell(group: boolean): ShownCell {
  const td = document.createElement('td');
  const text = td.appendChild(document.createTextNode(''));
  return { td, text, shown: '', span: 1, kind: '', group };
}

// Each cell's column by its place among the row's cells other than the pattern's
// spanning one: the narrow layout places and labels cells by it.
const KINDS = ['pattern', 'chance', ...Array.from({ length: 13 }, (_, i) => `day d${i + 1}`), 'min', 'max'];

/**
 * Writes the rows into the table body, reusing the rows and cells already there,
 * and touches the document only where a text or span differs. A row that gains
 * or loses its pattern's spanning cell gets or loses just that cell, so the
 * cells after it keep their texts. Texts change through their text nodes: the
 * chart library watches the document for added and removed nodes.
 */
export function fill_table(body: HTMLTableSectionElement, rows: readonly Cell[][]): void {
  let table = shown_tables.get(body);
  if (!table || table.rows.length !== body.children.length || table.rows.some((row, r) => body.children[r] !== row.tr)) {
    body.replaceChildren();
    table = { rows: [], spare: [] };
    shown_tables.set(body, table);
  }
  const { rows: shown, spare } = table;
  while (shown.length > rows.length) {
    const row = shown.pop()!;
    row.tr.remove();
    spare.push(row);
  }
  if (spare.length > rows.length) spare.splice(0, spare.length - rows.length);
  rows.forEach((cells, r) => {
    // A new row is filled before it joins the document: one added node for the
    // document's observers instead of one per cell.
    const row = shown[r] ?? spare.pop() ?? { tr: document.createElement('tr'), cells: [] };
    const { tr, cells: old } = row;
    let c = 0;
    let k = 0;
    for (const cell of cells) {
      const group = cell.rowspan !== undefined;
      const kind = group ? 'group' : (KINDS[k++] ?? '');
      while (old[c] && old[c]!.group && !group) old.splice(c, 1)[0]!.td.remove();
      let at = old[c];
      if (!at || at.group !== group) {
        at = new_cell(group);
        tr.insertBefore(at.td, old[c]?.td ?? null);
        old.splice(c, 0, at);
      }
      if (at.shown !== cell.text) at.text.data = at.shown = cell.text;
      const span = cell.rowspan ?? 1;
      if (at.span !== span) at.td.rowSpan = at.span = span;
      if (at.kind !== kind) at.td.className = at.kind = kind;
      c++;
    }
    while (old.length > c) old.pop()!.td.remove();
    if (r === shown.length) {
      body.appendChild(tr);
      shown.push(row);
    }
  });
}

const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** Sunday, then each day's abbreviation with the morning and the afternoon. */
function half_day_labels(): string[] {
  const labels = [t('weekdays.sunday')];
  for (const day of DAYS) {
    const abr = t(`weekdays.abr.${day}`);
    labels.push(`${abr} ${t('times.morning')}`, `${abr} ${t('times.afternoon')}`);
  }
  return labels;
}

// The narrow layout has no header row: each cell shows its column's name, read
// from custom properties of the table so that the rows stay plain text.
let table_labels = '';
function label_table(table: HTMLElement): void {
  const labels = [...half_day_labels().map((label, i) => [`d${i + 1}`, label]), ['min', t('output.minimum')], ['max', t('output.maximum')]];
  const key = JSON.stringify(labels);
  if (key === table_labels) return;
  table_labels = key;
  for (const [name, label] of labels) table.style.setProperty(`--label-${name}`, JSON.stringify(label));
}

export function update_chart(prices: readonly number[], output: readonly ForecastEntry[]): void {
  const labels = half_day_labels();
  const config = predictor_chart_config(prices, output[0]!, {
    labels,
    input: t('output.chart.input'),
    minimum: t('output.chart.minimum'),
    maximum: t('output.chart.maximum'),
  });
  chart = show_chart(byId<HTMLCanvasElement>('chart'), chart, config);
}

export function flashMessage(text: string): void {
  const bar = byId('snackbar');
  bar.textContent = text;
  bar.classList.remove('show');
  void bar.offsetWidth; // restart the fade when a message is already showing
  bar.classList.add('show');
  setTimeout(() => {
    bar.classList.remove('show');
    bar.textContent = '';
  }, 3000);
}

export function copyPermalink(): void {
  copy_text(window, byId<HTMLInputElement>('permalink-input').value).catch((err: unknown) => console.error(err));
  flashMessage(t('prices.permalink-copied'));
}

function reset(recompute: () => void): void {
  if (!window.confirm(t('prices.reset-warning'))) return;
  for (const i of SELL_INDEXES) sell_field(i).value = '';
  fillFields([], false, -1);
  reset_profit();
  recompute();
}

/** Start-up: restores the entries, computes once, binds the two buttons. */
export function initialize(recompute: () => void): void {
  recompute_page = recompute;
  try {
    const [first_buy, previous_pattern, prices] = getPrevious();
    fillFields(prices, first_buy, previous_pattern);
  } catch (err) {
    console.error(err);
  }
  recompute();
  watch_week();
  byId('permalink').addEventListener('click', copyPermalink);
  byId('reset').addEventListener('click', () => reset(recompute));
  byId('target').addEventListener('input', show_target);
}
