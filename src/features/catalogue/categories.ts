// Card renderer and tap handler of every listing category, by category key.
import { artCategories } from './art';
import { clothingCategories } from './clothing';
import { creaturesCategories } from './creatures';
import { diyCategories } from './diy';
import { fossilCategories } from './fossil';
import { furnitureCategories } from './furniture';
import { miscCategories } from './misc';
import type { Category } from '../../ground/catalogue-types';
import { villagerCategories } from './villager';

/**
 * Merges the category maps of the feature modules into one lookup by key. Where two maps share a
 * key, the one spread later wins. The value type includes undefined, so callers must handle an
 * unknown key.
 */
export const CATEGORIES: Readonly<Record<string, Category | undefined>> = {
  ...villagerCategories,
  ...creaturesCategories,
  ...fossilCategories,
  ...artCategories,
  ...diyCategories,
  ...clothingCategories,
  ...furnitureCategories,
  ...miscCategories,
};
