// Quick-filter sheet: the order of the listing, and filters that combine: field values, marks
// and, for creatures, when they are out. Each choice closes the sheet; the filters in force
// show above the cards as chips, each with its way out, beside the count they leave.
import { html, render, type TemplateResult } from 'lit-html';
import type { SmartSelect } from 'framework7/components/smart-select';
import { get_locale_name } from '../../ground/lookup';
import { after_listing, clear_listing, filtered_count, get_listing, on_clear, reset_listing } from '../../ground/listing';
import { state } from '../../ground/state';
import { app, main_content, shell_parts } from '../../ground/ui';
import { get_filter_key, type FilterField } from '../../ground/filter-keys';
import { render_select_item, type SmartSelectItem } from './smart-select-item';
import { FILTER_CHOSEN_ID, FILTER_OPTIONS_ID } from '../../ground/ids';
import { covered_version, has_newest, VERSION_FIELD } from '../../ground/catalogue-meta';
import { active_on, is_empty, no_filters, set_active, toggle_mark, with_field, type Filters, type MarkWant } from '../../ground/filters';
import { listing_sort, set_listing_sort, sort_choices } from '../../ground/sorts';
import { CATEGORIES } from '../../ground/renderers';
import { keys_of } from '../../ground/category-table';
import { island_now } from '../../ground/clock';
import { mark_all_block } from './mark-all';
import 'framework7/components/chip/css';
import 'framework7/components/radio/css';
import './filter.css';

export { get_filter_key } from '../../ground/filter-keys';
export { refresh_filter } from '../../ground/bars';

/** The value of the "快速篩選" option: no field filter. */
export const NO_FIELD_FILTER = 'none';

/** A chip of the sheet: a mark, or (value "none") every filter off. */
type ChipValue = 'none' | MarkWant;
const MUSEUM = new Set(keys_of('museum'));

export const CHIPS: readonly { label: string; value: ChipValue; museum?: true }[] = [
  { label: '無篩選', value: 'none' },
  { label: '追蹤項目', value: 'liked' },
  { label: '捐贈項目', value: 'donated' },
  { label: '未捐贈', value: 'not-donated', museum: true },
  { label: '擁有項目', value: 'owned' },
  { label: '尚未擁有', value: 'not-owned' },
];

const MARK_LABEL = Object.fromEntries(CHIPS.map((c) => [c.value, c.label])) as Record<ChipValue, string>;
export const NOW_LABEL = '現在可捉';
const MONTH_FIELD = '出現月份';
const HOUR_FIELD = '出現時段';

/** What the newest game version of the catalogue added, in this category. */
export const NEWEST_LABEL = '新版本物品';

/** The chips a friend's collection adds to the sheet, and how one is chosen ('none' takes it off). */
export interface FriendChips {
  chips(): readonly { label: string; mode: string }[];
  choose(mode: string): void;
}
let friend: FriendChips = { chips: () => [], choose: () => {} };

/**
 * The sheet is rebuilt after every listing, for the category shown. `friend_chips` comes from
 * a friend's collection, handed in by the start sequence.
 */
export function init_filter(friend_chips: FriendChips = friend): void {
  friend = friend_chips;
  after_listing(generate_filter);
  after_listing(draw_active_filters);
  on_clear(() => set_active(null, no_filters()));
}

/** Whether the category's records say when they are out: creatures. */
const has_moments = (tab: string): boolean => CATEGORIES[tab]?.occurs !== undefined;

/** The filters of the tab shown (none when they were chosen on another). */
function current(): Filters {
  return active_on(state.active_tab) ?? no_filters();
}

/** The words of one filter in force, and the filters without it. */
interface Part {
  text: string;
  without: Filters;
}

function field_text(field: string, value: string): string {
  if (field === VERSION_FIELD) return `${NEWEST_LABEL}（${value}）`;
  return `${get_locale_name(field)}：${get_locale_name(value)}`;
}

export function filter_parts(f: Filters): Part[] {
  const parts: Part[] = [];
  for (const [field, value] of f.fields) parts.push({ text: field_text(field, value), without: with_field(f, field, null) });
  for (const m of f.marks) parts.push({ text: MARK_LABEL[m], without: toggle_mark(f, m) });
  if (f.now) parts.push({ text: NOW_LABEL, without: { ...f, now: false } });
  if (f.month !== null) parts.push({ text: `${f.month}月出現`, without: { ...f, month: null } });
  if (f.hour !== null) parts.push({ text: `${f.hour}點出現`, without: { ...f, hour: null } });
  return parts;
}

/** Puts the filters in force on the tab shown and lists from the start: the sheet closes. */
export function apply_filters(f: Filters): void {
  const on = !is_empty(f);
  set_active(on ? state.active_tab : null, f);
  if (!on) friend.choose('none');
  close_sheet();
  reset_listing(0, on ? 1 : 0);
  show_chosen();
  get_listing(state.active_tab, true);
}

function shell_parts_or_null(): ReturnType<typeof shell_parts> | null {
  try {
    return shell_parts();
  } catch {
    return null;
  }
}

/** The filters in force above the bars: their words, with a way to clear them all. */
function show_chosen(): void {
  const el = document.getElementById(FILTER_CHOSEN_ID);
  if (!el) return;
  const f = active_on(state.active_tab);
  const on = f !== null && state.filter_mode === 1;
  el.hidden = !on;
  render(
    on
      ? html`<span class="filter-chosen-text">${filter_parts(f)
          .map((p) => p.text)
          .join('、')}</span>
          <a class="filter-chosen-clear" role="button" tabindex="0" aria-label="清除篩選" @click=${clear_listing}>✕</a>`
      : null,
    el,
  );
}

/** Above the cards: each filter in force as a chip that takes it off, the count left, and marking all of them. */
function draw_active_filters(): void {
  const f = active_on(state.active_tab);
  const area = main_content();
  area.querySelector(':scope > .listing-filters')?.remove();
  if (!f || state.filter_mode !== 1) return;
  const block = document.createElement('div');
  block.className = 'listing-filters';
  const count = filtered_count();
  render(
    html`<div class="listing-filter-chips">
        ${filter_parts(f).map(
          (p) => html`<span class="chip listing-filter-chip">
            <span class="chip-label">${p.text}</span>
            <a class="chip-delete listing-filter-remove" role="button" tabindex="0" aria-label=${`移除篩選：${p.text}`} @click=${() => apply_filters(p.without)}></a>
          </span>`,
        )}
      </div>
      <div class="listing-filter-count">${count === null ? '' : `共 ${count} 項`}</div>`,
    block,
  );
  const mark = mark_all_block(state.active_tab);
  if (mark) block.append(mark);
  area.prepend(block);
}

let dropdowns: SmartSelect.SmartSelect[] = [];

interface Option {
  value: string;
  label: string;
}

/** One dropdown: its title, "快速篩選" first, then its values; the value in force selected. */
function dropdown(name: string, title: string, options: readonly Option[], chosen: string | undefined): TemplateResult {
  return html`<li>
    <a class="item-link smart-select filter-dropdown" role="button" tabindex="0">
      <select name=${name} data-field=${name} data-chosen=${chosen ?? NO_FIELD_FILTER}>
        <option value=${NO_FIELD_FILTER}>快速篩選</option>
        ${options.map((o) => html`<option value=${o.value}>${o.label}</option>`)}
      </select>
      <div class="item-content">
        <div class="item-inner"><div class="item-title">${title}</div></div>
      </div>
    </a>
  </li>`;
}

/** One dropdown of a record field: the field's name as title, its values in Chinese. */
export function generate_filter_dropdown(f: FilterField, chosen?: string): TemplateResult {
  return dropdown(
    f.field,
    get_locale_name(f.field),
    f.values.map((v) => ({ value: v, label: get_locale_name(v) })),
    chosen,
  );
}

/** This month first, as the choice it most likely is, then the year in order. */
function month_options(now: Date): Option[] {
  const m = now.getMonth() + 1;
  const all = Array.from({ length: 12 }, (_, i) => ({ value: String(i + 1), label: i + 1 === m ? `${i + 1}月（本月）` : `${i + 1}月` }));
  return [all[m - 1]!, ...all.filter((_, i) => i !== m - 1)];
}

function hour_options(now: Date): Option[] {
  const h = now.getHours();
  return Array.from({ length: 24 }, (_, i) => ({ value: String(i), label: i === h ? `${i}點（現在）` : `${i}點` }));
}

function chip(label: string, value: string, pressed: boolean, tap: () => void, cls = ''): TemplateResult {
  return html`<div class="chip ${cls} ${pressed ? 'chip-pressed' : ''}" role="button" tabindex="0" aria-pressed=${pressed ? 'true' : 'false'} data-value=${value} @click=${tap}>
    <div class="chip-label">${label}</div>
  </div>`;
}

/** Rebuilds the sheet's options for active_tab and binds them. */
export function generate_filter(): void {
  const list = document.getElementById(FILTER_OPTIONS_ID);
  if (!list) return;
  // An open popover would outlive its dropdown; close() does nothing when none is open.
  for (const ss of dropdowns) ss.close().destroy();
  dropdowns = [];
  const tab = state.active_tab;
  const f = current();
  const fields = get_filter_key() ?? [];
  // Offered where the newest version added something: elsewhere it would list nothing.
  const version = has_newest(tab) ? covered_version() : null;
  const moments = has_moments(tab);
  const now = island_now();
  const chosenOf = (field: string) => f.fields.find(([k]) => k === field)?.[1];
  const sort = listing_sort(tab);
  // A fresh host each time: the toolkit has decorated the old dropdowns' elements.
  const host = document.createElement('div');
  render(
    html`<div class="filter-sorts" role="group" aria-label="排序">
        <span class="filter-sorts-title">排序</span>
        ${sort_choices(tab).map(
          (
            c,
          ) => html`<a class="button button-small ${c.value === sort ? 'button-fill' : 'button-outline'} filter-sort" role="button" tabindex="0"
            aria-pressed=${c.value === sort ? 'true' : 'false'} data-sort=${c.value} @click=${() => sort_tap(c.value)}>${c.label}</a>`,
        )}
      </div>
      ${
        fields.length || moments
          ? html`<div class="list filter-fields"><ul>
            ${fields.map((ff) => generate_filter_dropdown(ff, chosenOf(ff.field)))}
            ${
              moments
                ? html`${dropdown(MONTH_FIELD, MONTH_FIELD, month_options(now), f.month === null ? undefined : String(f.month))}
                  ${dropdown(HOUR_FIELD, HOUR_FIELD, hour_options(now), f.hour === null ? undefined : String(f.hour))}`
                : null
            }
          </ul></div>`
          : null
      }
      <div class="filter-chips">
        ${CHIPS.filter((c) => !c.museum || MUSEUM.has(tab)).map((c) =>
          chip(c.label, c.value, c.value !== 'none' && f.marks.includes(c.value), () => chip_tap(c.value)),
        )}
        ${moments ? chip(NOW_LABEL, 'now', f.now, () => apply_filters({ ...current(), now: !current().now }), 'now-chip') : null}
        ${version ? chip(NEWEST_LABEL, 'newest', chosenOf(VERSION_FIELD) === version, () => newest_tap(version), 'newest-chip') : null}
        ${friend.chips().map(
          (c) => html`<div class="chip friend-chip" role="button" tabindex="0" data-value=${c.mode} @click=${() => friend_tap(c.mode)}>
            <div class="chip-label">${c.label}</div>
          </div>`,
        )}
      </div>`,
    host,
  );
  list.replaceChildren(host);
  show_chosen();
  for (const a of host.querySelectorAll<HTMLElement>('.filter-dropdown')) {
    const select = a.querySelector('select')!;
    select.value = select.dataset.chosen ?? NO_FIELD_FILTER;
    const ss = app().smartSelect.create({
      el: a,
      openIn: 'popover',
      setValueText: false,
      // The toolkit's own row template would take the labels as HTML.
      renderItem: (item: SmartSelectItem) => render_select_item(item),
    });
    select.addEventListener('change', () => dropdown_change(ss, select));
    dropdowns.push(ss);
  }
  if (!repickInstalled) {
    document.addEventListener('click', repick);
    repickInstalled = true;
  }
}

let repickInstalled = false;

/**
 * A radio row that is already checked reports no change, yet picking it must still count
 * (the listing it names comes back): a tap on the checked row counts as picking it.
 */
function repick(ev: MouseEvent): void {
  const target = ev.target as Element | null;
  // The label's own click on its hidden input follows; only the tap itself counts.
  if (!target || target instanceof HTMLInputElement) return;
  const row = target.closest('.smart-select-popover label.item-radio');
  const input = row?.querySelector('input');
  const field = row?.closest<HTMLElement>('.smart-select-popover')?.dataset.selectName;
  if (!input?.checked || field === undefined) return;
  const ss = dropdowns.find((d) => (d.selectEl as HTMLSelectElement).name === field);
  if (ss && (ss.selectEl as HTMLSelectElement).value === input.value) dropdown_change(ss, ss.selectEl as HTMLSelectElement);
}

function dropdown_change(ss: SmartSelect.SmartSelect, select: HTMLSelectElement): void {
  const value = select.value;
  const field = select.dataset.field ?? select.name;
  ss.close();
  const f = current();
  const none = value === NO_FIELD_FILTER;
  if (field === MONTH_FIELD) apply_filters({ ...f, month: none ? null : Number(value) });
  else if (field === HOUR_FIELD) apply_filters({ ...f, hour: none ? null : Number(value) });
  else apply_filters(with_field(f, field, none ? null : value));
}

function newest_tap(version: string): void {
  const f = current();
  apply_filters(with_field(f, VERSION_FIELD, f.fields.some(([k, v]) => k === VERSION_FIELD && v === version) ? null : version));
}

/** The friend marks go on the cards shown, no new listing; the sheet closes as after any choice. */
function friend_tap(mode: string): void {
  friend.choose(mode);
  close_sheet();
}

function close_sheet(): void {
  const sheet = shell_parts_or_null()?.sheet;
  if (sheet?.opened) sheet.close();
}

function chip_tap(value: ChipValue): void {
  apply_filters(value === 'none' ? no_filters() : toggle_mark(current(), value));
}

/** A new order: kept for the category, and the listing drawn again in it, its filters kept. */
function sort_tap(value: string): void {
  set_listing_sort(state.active_tab, value);
  close_sheet();
  const f = active_on(state.active_tab);
  reset_listing(0, f ? 1 : 0);
  get_listing(state.active_tab, true);
}
