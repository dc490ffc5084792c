import type { Category } from './types';

/** Categories of this module, by key: tools, plant, housewares, miscellaneous, wall-mounted, photos, rugs, posters, wallpapers, floors, fencing. */
export const furnitureCategories: Record<string, Category> = {};
