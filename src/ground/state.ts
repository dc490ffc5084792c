// Program-wide state of the main view. Every part reads it; each field has one owner
// that writes it (named beside it).

/** An entry of a downloaded reference table; only these fields are read. */
export interface TableEntry {
  English?: string;
  'Chinese (Traditional)'?: string;
  'Item Name'?: string;
  file_name?: string;
  id?: string;
}

export interface ItemListEntry {
  /** Variant id ("Internal ID" or "Unique Entry ID") as text. */
  id: string;
  /** Shown name of the record's item. */
  name: string;
}

export type Hemisphere = 'north' | 'south';

export const state = {
  /** Key of the page now shown (dispatcher, listing). */
  active_tab: 'home',
  /** Last page requested for the normal listing (listing). */
  currnet_page: 1,
  itemPerLoad: 63,
  /** False while a listing request is in flight (listing). */
  allowInfinite: true,
  /** 1 while a keyword search result is shown (search bar). */
  search_mode: 0 as 0 | 1,
  /** 1 while a quick-filter result is shown (filter sheet). */
  filter_mode: 0 as 0 | 1,
  /** One entry per record rendered by the variant categories (listing, renderers). */
  current_item_list: [] as ItemListEntry[],
  /** Item key of the item whose popup opened last (card tap). */
  current_donate_item_name: null as string | null,
  /** Set while a card shows its own category's buttons rather than the page's (card tap; popup close clears it). */
  current_item_tab: null as string | null,
  /** Collection lists (collection buttons). */
  donate_list: [] as string[],
  like_list: [] as string[],
  have_list: [] as string[],
  /** Reference tables, empty until downloaded (download chain). */
  all_image_index: [] as TableEntry[],
  trans_all_list: [] as TableEntry[],
  trans_villager: [] as TableEntry[],
  /** Hemisphere (hemisphere prompt). */
  north_or_south: 'north' as Hemisphere,
  /** Hot-update deployment key of this platform, if any (init_config). */
  deploymentKey: undefined as string | undefined,
};
