import type { Category } from './types';

/** Categories of this module, by key: villager. */
export const villagerCategories: Record<string, Category> = {};
