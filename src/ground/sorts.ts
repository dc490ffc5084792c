// The order a listing is drawn in: the data server's `_sort`, by a record field ("Name") or by
// an order the catalogue prepared (the game's numbering, zhuyin, price). The player's choice
// is kept per category in the store under `listing_sort`.
import { ORDER_NAMES } from '../../base/orders';
import { platform } from './platform';

export const SORT_KEY = 'listing_sort';

export interface SortChoice {
  value: string;
  label: string;
}

/** Categories the game numbers: their listing follows its numbering unless the player chose otherwise. */
const NUMBERED = new Set(['fish', 'insect', 'sea']);
/** Categories whose records have no price. */
const NO_PRICE = new Set(['villager', 'art', 'diy']);

const NUMBER: SortChoice = { value: ORDER_NAMES.number, label: '圖鑑編號' };
const NAME: SortChoice = { value: 'Name', label: '英文名稱' };
const ZHUYIN: SortChoice = { value: ORDER_NAMES.zhuyin, label: '注音' };
const PRICE: SortChoice = { value: ORDER_NAMES.price, label: '價格（高到低）' };

/** The orders offered on a category's listing, its default first. */
export function sort_choices(tab: string): SortChoice[] {
  return [NUMBERED.has(tab) ? NUMBER : NAME, ZHUYIN, ...(NO_PRICE.has(tab) ? [] : [PRICE]), ...(NUMBERED.has(tab) ? [NAME] : [])];
}

function stored(): Record<string, string> {
  try {
    const v: unknown = JSON.parse(platform.store.get(SORT_KEY) || '{}');
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** The `_sort` of a category's listings: the player's choice where it is one offered there, else the default. */
export function listing_sort(tab: string): string {
  const choices = sort_choices(tab);
  const chosen = stored()[tab];
  return choices.find((c) => c.value === chosen)?.value ?? choices[0]!.value;
}

export function set_listing_sort(tab: string, value: string): void {
  const all = stored();
  if (value === sort_choices(tab)[0]!.value) delete all[tab];
  else all[tab] = value;
  platform.store.set(SORT_KEY, JSON.stringify(all));
}
