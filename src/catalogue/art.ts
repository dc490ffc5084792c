import type { Category } from './types';

/** Categories of this module, by key: art. */
export const artCategories: Record<string, Category> = {};
