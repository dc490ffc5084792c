// Clothing and umbrellas: one card per name, the popup with its variant strip.
import { keys_of } from '../../ground/category-table';
import { defineCategory, type Category } from '../../ground/catalogue-types';
import { goods_card, goods_info, type GoodsFields } from './variants';

function wearable(key: string): Category {
  // An umbrella's colours share its id, not its name.
  const variant_field = key === 'umbrellas' ? 'id' : 'Name';
  return defineCategory<GoodsFields>({
    render: (record) => goods_card(record, key, variant_field),
    tap: goods_info,
  });
}

/** Categories of this module, by key: every key of the clothing family. */
export const clothingCategories: Record<string, Category> = Object.fromEntries(keys_of('clothing').map((k) => [k, wearable(k)]));
