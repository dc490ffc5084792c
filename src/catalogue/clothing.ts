// Clothing and umbrellas: one card per name, the popup with its variant strip.
import { defineCategory, type Category } from './types';
import { CLOTHING_KEYS, goods_card, goods_info, strip_fields, type GoodsFields } from './variants';

function wearable(key: string, variant_field: string): Category {
  const entry = strip_fields(key).tile;
  return defineCategory<GoodsFields>({
    render: (record) => goods_card(record, entry, variant_field),
    tap: goods_info,
  });
}

/** Categories of this module, by key: hat, dress, clothing, pants, socks, shoes, bag, accessories, umbrellas. */
export const clothingCategories: Record<string, Category> = {
  ...Object.fromEntries(CLOTHING_KEYS.map((k) => [k, wearable(k, 'Name')])),
  umbrellas: wearable('umbrellas', 'id'),
};
