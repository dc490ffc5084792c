// Quick-filter sheet: field filters and mark filters.
import { html, render, type TemplateResult } from 'lit-html';
import type { SmartSelect } from 'framework7/components/smart-select';
import { get_locale_name } from '../../ground/lookup';
import { after_listing, clear_listing, get_listing, on_clear, reset_listing, type MarkFilter } from '../../ground/listing';
import { state } from '../../ground/state';
import { app } from '../../ground/ui';
import { get_filter_key, type FilterField } from '../../ground/filter-keys';
import { render_select_item, type SmartSelectItem } from './smart-select-item';
import { FILTER_CHOSEN_ID, FILTER_OPTIONS_ID } from '../../ground/ids';
import { covered_version, VERSION_FIELD } from '../../ground/catalogue-meta';
import 'framework7/components/chip/css';
import 'framework7/components/radio/css';
import './filter.css';

export { get_filter_key } from '../../ground/filter-keys';
export { refresh_filter } from '../../ground/bars';

/** The value of the "快速篩選" option: no field filter. */
export const NO_FIELD_FILTER = 'none';

type ChipValue = 'none' | MarkFilter | 'donthaveit';
export const CHIPS: readonly { label: string; value: ChipValue }[] = [
  { label: '無篩選', value: 'none' },
  { label: '追蹤項目', value: 'liked' },
  { label: '捐贈項目', value: 'donated' },
  { label: '擁有項目', value: 'haveit' },
  { label: '尚未擁有', value: 'donthaveit' },
];

/** The sheet is rebuilt after every listing, for the category shown. */
/** The chips a friend's collection adds to the sheet, and how one is chosen ('none' takes it off). */
export interface FriendChips {
  chips(): readonly { label: string; mode: string }[];
  choose(mode: string): void;
}
let friend: FriendChips = { chips: () => [], choose: () => {} };

/** `friend_chips` comes from a friend's collection, handed in by the start sequence. */
export function init_filter(friend_chips: FriendChips = friend): void {
  friend = friend_chips;
  after_listing(generate_filter);
  on_clear(() => (chosen = null));
}

/** The filter in force, for the category it was chosen on; shown in the bar until cleared. */
let chosen: { tab: string; text: string } | null = null;

function choose(text: string | null): void {
  chosen = text === null ? null : { tab: state.active_tab, text };
  show_chosen();
}

/** The chosen filter above the bars (field and value, or the mark chip), with a way to clear it. */
function show_chosen(): void {
  const el = document.getElementById(FILTER_CHOSEN_ID);
  if (!el) return;
  const on = chosen !== null && chosen.tab === state.active_tab && state.filter_mode === 1;
  el.hidden = !on;
  render(
    on
      ? html`<span class="filter-chosen-text">${chosen?.text}</span>
          <a class="filter-chosen-clear" role="button" tabindex="0" aria-label="清除篩選" @click=${clear_listing}>✕</a>`
      : null,
    el,
  );
}

let dropdowns: SmartSelect.SmartSelect[] = [];

/** One dropdown: the field's name as title, "快速篩選" first, then the field's values. */
export function generate_filter_dropdown(f: FilterField): TemplateResult {
  return html`<li>
    <a class="item-link smart-select filter-dropdown" role="button" tabindex="0">
      <select name=${f.field} data-field=${f.field}>
        <option value=${NO_FIELD_FILTER} selected>快速篩選</option>
        ${f.values.map((v) => html`<option value=${v}>${get_locale_name(v)}</option>`)}
      </select>
      <div class="item-content">
        <div class="item-inner"><div class="item-title">${get_locale_name(f.field)}</div></div>
      </div>
    </a>
  </li>`;
}

/** Rebuilds the sheet's options for active_tab and binds them. */
export function generate_filter(): void {
  const list = document.getElementById(FILTER_OPTIONS_ID);
  if (!list) return;
  // An open popover would outlive its dropdown; close() does nothing when none is open.
  for (const ss of dropdowns) ss.close().destroy();
  dropdowns = [];
  const fields = get_filter_key() ?? [];
  const version = covered_version();
  // A fresh host each time: the toolkit has decorated the old dropdowns' elements.
  const host = document.createElement('div');
  render(
    html`${fields.length
        ? html`<div class="list filter-fields"><ul>${fields.map(generate_filter_dropdown)}</ul></div>`
        : null}
      <div class="filter-chips">
        ${CHIPS.map(
          (c) => html`<div class="chip" role="button" tabindex="0" data-value=${c.value} @click=${() => chip_tap(c.value)}>
            <div class="chip-label">${c.label}</div>
          </div>`,
        )}
        ${version
          ? html`<div class="chip newest-chip" role="button" tabindex="0" data-value="newest" @click=${() => newest_tap(version)}>
              <div class="chip-label">${NEWEST_LABEL}</div>
            </div>`
          : null}
        ${friend.chips().map(
          (c) => html`<div class="chip friend-chip" role="button" tabindex="0" data-value=${c.mode} @click=${() => friend.choose(c.mode)}>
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
 * A radio row that is already checked reports no change, yet after a field filter's
 * answer every dropdown shows "快速篩選" again: picking it must still bring back the
 * normal listing. So a tap on the checked row counts as picking it.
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
  reset_listing(0, value === NO_FIELD_FILTER ? 0 : 1);
  // One field filter at a time: the others go back to "快速篩選", without change events.
  for (const other of dropdowns) {
    const s = other.selectEl as HTMLSelectElement;
    if (s !== select) s.value = NO_FIELD_FILTER;
  }
  select.value = value;
  if (value === NO_FIELD_FILTER) {
    choose(null);
    get_listing(state.active_tab, true);
  } else {
    choose(`${get_locale_name(field)}：${get_locale_name(value)}`);
    get_listing(state.active_tab, true, value, field);
  }
}

/** What the newest game version of the catalogue added, in this category. */
export const NEWEST_LABEL = '新版本物品';

function newest_tap(version: string): void {
  reset_listing(0, 1);
  choose(`${NEWEST_LABEL}（${version}）`);
  get_listing(state.active_tab, true, version, VERSION_FIELD);
}

function chip_tap(value: ChipValue): void {
  if (value === 'none') friend.choose('none');
  reset_listing(0, value === 'none' ? 0 : 1);
  choose(value === 'none' ? null : (CHIPS.find((c) => c.value === value)?.label ?? null));
  if (value === 'none') get_listing(state.active_tab, true);
  else if (value === 'donthaveit') get_listing(state.active_tab, 'mode1');
  else get_listing(state.active_tab, 'mode2', undefined, undefined, value);
}
