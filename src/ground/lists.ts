// Donated / followed / owned lists, the popup's three buttons and the card marks.
import { keys_of } from './category-table';
import { CARD_SELECTOR, MARK_CLASS } from './catalogue-types';
import { platform } from './platform';
import { collection_changed } from './changes';
import { state, type ItemListEntry } from './state';
import './marks.css';

import type { ListName } from './list-names';

export type { ListName };

const MUSEUM = keys_of('museum');

/** Tabs whose owned marks follow the item key; the variant tabs go through current_item_list. */
export const ITEM_KEY_TABS: readonly string[] = keys_of('museum', 'villager', 'recipe', 'flat', 'other');
export const VARIANT_TABS: readonly string[] = keys_of('furniture', 'clothing');

interface Button {
  list: ListName;
  /** Element id of the popup button. */
  id: string;
  off: string;
  on: string;
  /** Colour class while the item is not in the list; grey while it is. */
  colour: string;
  mark: string;
  shownOn: readonly string[];
}

export const BUTTONS: Readonly<Record<'donate' | 'like' | 'have', Button>> = {
  donate: {
    list: 'donate_list',
    id: 'donate-btn',
    off: '捐贈',
    on: '取消捐贈',
    colour: 'color-black',
    mark: MARK_CLASS.donated,
    shownOn: MUSEUM,
  },
  like: {
    list: 'like_list',
    id: 'like-btn',
    off: '追蹤',
    on: '取消追蹤',
    colour: 'color-lime',
    mark: MARK_CLASS.liked,
    shownOn: [...ITEM_KEY_TABS, ...VARIANT_TABS],
  },
  have: {
    list: 'have_list',
    id: 'haveit-btn',
    off: '擁有',
    on: '已擁有',
    colour: 'color-blue',
    mark: MARK_CLASS.owned,
    shownOn: ITEM_KEY_TABS,
  },
};
const GREY = 'color-gray';

/** A stored list: absent, empty or anything but a JSON array is an empty list. */
export function parse_list(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    // Elements are kept as stored (compared as text where ids are concerned), so a write-back changes nothing.
    return Array.isArray(value) ? (value as string[]) : [];
  } catch {
    return [];
  }
}

/** Appends an absent key, removes the first occurrence of a present one; true when now in the list. */
export function toggle(list: string[], key: string): boolean {
  const at = list.indexOf(key);
  if (at < 0) {
    list.push(key);
    return true;
  }
  list.splice(at, 1);
  return false;
}

/** Shown names owned through a variant id: each id's first entry of the listing. */
export function owned_variant_names(have: readonly unknown[], items: readonly ItemListEntry[]): Set<string> {
  const names = new Set<string>();
  for (const id of have) {
    const entry = items.find((e) => String(e.id) === String(id));
    if (entry) names.add(entry.name);
  }
  return names;
}

function load(list: ListName): void {
  state[list] = parse_list(platform.store.get(list));
}

/** Toggles a key in one list and writes the whole list through to the store; true when now in it. */
export function toggle_list(list: ListName, key: string): boolean {
  const inList = toggle(state[list], key);
  platform.store.set(list, JSON.stringify(state[list]));
  collection_changed();
  return inList;
}

/**
 * Puts every key in a list (on) or takes every one out (off), written through once; returns
 * the list as it was, for an undo (restore_list).
 */
export function set_keys(list: ListName, keys: readonly string[], on: boolean): string[] {
  const before = [...state[list]];
  const drop = new Set(keys);
  if (on) state[list].push(...keys.filter((k, i) => !state[list].includes(k) && keys.indexOf(k) === i));
  else state[list] = state[list].filter((k) => !drop.has(k));
  write_list(list);
  return before;
}

/** Puts a list back as it was. */
export function restore_list(list: ListName, keys: readonly string[]): void {
  state[list] = [...keys];
  write_list(list);
}

function write_list(list: ListName): void {
  platform.store.set(list, JSON.stringify(state[list]));
  collection_changed();
  (list === 'donate_list' ? update_donated_item : list === 'like_list' ? update_liked_item : update_have_item)();
}

function cards(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(CARD_SELECTOR));
}

function refresh(b: Button): void {
  const el = document.getElementById(b.id);
  if (!el) return;
  el.hidden = !b.shownOn.includes(state.current_item_tab ?? state.active_tab);
  const key = state.current_donate_item_name;
  const inList = key !== null && state[b.list].includes(key);
  el.textContent = inList ? b.on : b.off;
  el.classList.toggle(b.colour, !inList);
  el.classList.toggle(GREY, inList);
}

function mark_by_key(b: Button): void {
  const list = state[b.list];
  for (const card of cards()) card.classList.toggle(b.mark, list.includes(card.dataset.name ?? ''));
}

const UPDATE: Record<keyof typeof BUTTONS, () => void> = {
  donate: () => update_donated_item(),
  like: () => update_liked_item(),
  have: () => update_have_item(),
};

function init(which: keyof typeof BUTTONS): void {
  const b = BUTTONS[which];
  load(b.list);
  document.getElementById(b.id)?.addEventListener('click', () => {
    const key = state.current_donate_item_name;
    if (key === null) return;
    toggle_list(b.list, key);
    refresh(b);
    UPDATE[which]();
  });
}

export function init_donate_btn(): void {
  init('donate');
}
export function init_like_btn(): void {
  init('like');
}
export function init_haveit_btn(): void {
  init('have');
}

export function refresh_donate_btn(): void {
  refresh(BUTTONS.donate);
}
export function refresh_like_btn(): void {
  refresh(BUTTONS.like);
}
export function refresh_haveit_btn(): void {
  refresh(BUTTONS.have);
}

export function update_donated_item(): void {
  mark_by_key(BUTTONS.donate);
}
export function update_liked_item(): void {
  mark_by_key(BUTTONS.like);
}

/** Each card by its own category (a page may mix them): by item key, or through current_item_list. */
export function update_have_item(): void {
  let names: Set<string> | undefined;
  for (const card of cards()) {
    const tab = card.dataset.category ?? state.active_tab;
    const name = card.dataset.name ?? '';
    if (ITEM_KEY_TABS.includes(tab)) {
      card.classList.toggle(MARK_CLASS.owned, state.have_list.includes(name));
    } else if (VARIANT_TABS.includes(tab)) {
      // Only adds: a card loses the mark when the popup closes (clear_have_marks first).
      names ??= owned_variant_names(state.have_list, state.current_item_list);
      if (names.has(name)) card.classList.add(MARK_CLASS.owned);
    }
  }
}

/** Takes the owned mark off every card (before update_have_item on popup close). */
export function clear_have_marks(): void {
  for (const card of cards()) card.classList.remove(MARK_CLASS.owned);
}
