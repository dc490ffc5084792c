// Furniture family (variant strip, owned per variant) and flat family (owned by name).
import { keys_of } from '../../ground/category-table';
import { defineCategory, type Category } from '../../ground/catalogue-types';
import { goods_card, goods_info, type GoodsFields } from './variants';

const furniture = (key: string): Category =>
  defineCategory<GoodsFields>({
    render: (record) => goods_card(record, key, 'Internal ID'),
    tap: goods_info,
  });

const flat = (key: string): Category =>
  defineCategory<GoodsFields>({
    render: (record) => goods_card(record, key),
    tap: goods_info,
  });

/** Categories of this module, by key: every key of the furniture and the flat family. */
export const furnitureCategories: Record<string, Category> = {
  ...Object.fromEntries(keys_of('furniture').map((k) => [k, furniture(k)])),
  ...Object.fromEntries(keys_of('flat').map((k) => [k, flat(k)])),
};
