import type { Category } from './types';

/** Categories of this module, by key: diy. */
export const diyCategories: Record<string, Category> = {};
