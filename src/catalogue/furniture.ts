// Furniture family (variant strip, owned per variant) and flat family (owned by name).
import { defineCategory, type Category } from './types';
import { FURNITURE_KEYS, goods_card, goods_info, strip_fields, type GoodsFields } from './variants';

export const FLAT_KEYS = ['rugs', 'posters', 'wallpapers', 'floors', 'fencing'] as const;

const furniture = defineCategory<GoodsFields>({
  render: (record) => goods_card(record, strip_fields('housewares').tile, 'Internal ID'),
  tap: goods_info,
});

const flat = defineCategory<GoodsFields>({
  render: (record) => goods_card(record, 'Internal ID'),
  tap: goods_info,
});

/** Categories of this module, by key: tools, plant, housewares, miscellaneous, wall-mounted, photos, rugs, posters, wallpapers, floors, fencing. */
export const furnitureCategories: Record<string, Category> = {
  ...Object.fromEntries(FURNITURE_KEYS.map((k) => [k, furniture])),
  ...Object.fromEntries(FLAT_KEYS.map((k) => [k, flat])),
};
