// The one table of categories: the side panel, the lists' families, the variant rules,
// the service's collections and the build scripts all derive their lists from it.
// No imports: the service and the build scripts load this file as it is.

/**
 * How a family's cards behave: museum pieces can be donated; villagers, recipes,
 * flat goods and the others are owned by name; clothing and furniture are owned
 * per variant and show a variant strip.
 */
export type Family = 'museum' | 'villager' | 'recipe' | 'clothing' | 'furniture' | 'flat' | 'other';

/**
 * collection: a paged listing of a data-server collection; object: served whole as
 * `{ data: [...] }`; page: drawn by the app without a collection of its own.
 */
export type Kind = 'collection' | 'object' | 'page';

export interface CategoryRow {
  key: string;
  /** Side-panel label. */
  label: string;
  /** Icon file under img/icon/. */
  icon: string;
  /** Heading drawn above this entry, opening a side-panel group. */
  group?: string;
  kind: Kind;
  /** Every collection has one; of the pages only the dashboard, whose cards are marked like the museum's. */
  family?: Family;
}

/** In side-panel order. */
export const CATEGORY_TABLE: readonly CategoryRow[] = [
  { key: 'home', label: '首頁', icon: 'home.png', kind: 'page', family: 'museum' },
  { key: 'news', label: '最新情報', icon: 'news.png', kind: 'object' },
  { key: 'villager', label: '村民', icon: 'villagers.png', group: '圖鑑 / 博物館', kind: 'collection', family: 'villager' },
  { key: 'fish', label: '魚類', icon: 'fish.png', kind: 'collection', family: 'museum' },
  { key: 'insect', label: '昆蟲', icon: 'insect.png', kind: 'collection', family: 'museum' },
  { key: 'sea', label: '海洋生物', icon: 'sea.png', kind: 'collection', family: 'museum' },
  { key: 'fossil', label: '化石', icon: 'fossil.png', kind: 'collection', family: 'museum' },
  { key: 'art', label: '藝術品', icon: 'art.png', kind: 'collection', family: 'museum' },
  { key: 'tools', label: '工具', icon: 'tool.png', group: '植栽 / DIY / 其他', kind: 'collection', family: 'furniture' },
  { key: 'plant', label: '植栽 / 其他', icon: 'plant.png', kind: 'collection', family: 'furniture' },
  { key: 'diy', label: 'DIY 方程式', icon: 'diy_0.png', kind: 'collection', family: 'recipe' },
  { key: 'turnip', label: '大頭菜預測', icon: 'turnip.png', kind: 'page' },
  { key: 'market', label: '菜市場', icon: 'market.png', kind: 'page' },
  { key: 'shiny-flower', label: '花色配種', icon: 'shiny-flower.png', kind: 'object' },
  { key: 'hat', label: '帽子 / 面罩', icon: 'hat.png', group: '角色服飾', kind: 'collection', family: 'clothing' },
  { key: 'dress', label: '連身衣服', icon: 'dress.png', kind: 'collection', family: 'clothing' },
  { key: 'clothing', label: '上衣 / 上裝', icon: 'clothing.png', kind: 'collection', family: 'clothing' },
  { key: 'pants', label: '褲子 / 下裝', icon: 'pants.png', kind: 'collection', family: 'clothing' },
  { key: 'socks', label: '襪子', icon: 'socks.png', kind: 'collection', family: 'clothing' },
  { key: 'shoes', label: '鞋子', icon: 'shoes.png', kind: 'collection', family: 'clothing' },
  { key: 'bag', label: '包 / 袋', icon: 'bag.png', kind: 'collection', family: 'clothing' },
  { key: 'accessories', label: '配件', icon: 'accessories.png', kind: 'collection', family: 'clothing' },
  { key: 'umbrellas', label: '雨傘', icon: 'umbrellas.png', kind: 'collection', family: 'clothing' },
  { key: 'rugs', label: '地毯', icon: 'rugs.png', group: '家具類', kind: 'collection', family: 'flat' },
  { key: 'wall-mounted', label: '壁掛物', icon: 'wall-mounted.png', kind: 'collection', family: 'furniture' },
  { key: 'posters', label: '海報', icon: 'poster.png', kind: 'collection', family: 'flat' },
  { key: 'wallpapers', label: '壁紙', icon: 'wallpaper.png', kind: 'collection', family: 'flat' },
  { key: 'floors', label: '地板', icon: 'floor.png', kind: 'collection', family: 'flat' },
  { key: 'photos', label: '村民照片', icon: 'photos.png', kind: 'collection', family: 'furniture' },
  { key: 'fencing', label: '柵欄', icon: 'fence.png', kind: 'collection', family: 'flat' },
  { key: 'housewares', label: '家具', icon: 'housewares.png', kind: 'collection', family: 'furniture' },
  { key: 'miscellaneous', label: '小部件', icon: 'miscellaneous.png', kind: 'collection', family: 'furniture' },
  { key: 'music', label: '唱片行', icon: 'record.png', group: '收藏 / 升級', kind: 'collection', family: 'other' },
  { key: 'nook-miles', label: '狸端機', icon: 'nook-miles.png', kind: 'collection', family: 'other' },
  { key: 'construction', label: '房屋升級', icon: 'construction.png', kind: 'collection', family: 'other' },
  { key: 'setting', label: '設定', icon: 'setting.png', group: '設定', kind: 'page' },
];

const BY_KEY = new Map(CATEGORY_TABLE.map((r) => [r.key, r]));

/** The row of a key; a key the table lacks is a fault of the caller, not a quiet no. */
export function category_row(key: string): CategoryRow {
  const row = BY_KEY.get(key);
  if (!row) throw new Error(`unknown category "${key}"`);
  return row;
}

export function is_category(key: string): boolean {
  return BY_KEY.has(key);
}

/** Keys of the given families, in table order (the dashboard counts as museum). */
export function keys_of(...families: Family[]): string[] {
  return CATEGORY_TABLE.filter((r) => r.family !== undefined && families.includes(r.family)).map((r) => r.key);
}

/** The data server's collections (paged listings). */
export const COLLECTION_KEYS: readonly string[] = CATEGORY_TABLE.filter((r) => r.kind === 'collection').map((r) => r.key);
/** Served whole as objects `{ data: [...] }`, whatever the query. */
export const OBJECT_KEYS: readonly string[] = CATEGORY_TABLE.filter((r) => r.kind === 'object').map((r) => r.key);
/** Keys that are no paged listing: no search bar, no filter bar, no scroll loading. */
export const NOT_LISTED: ReadonlySet<string> = new Set(CATEGORY_TABLE.filter((r) => r.kind !== 'collection').map((r) => r.key));
