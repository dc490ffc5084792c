import type { Category } from './types';

/** Categories of this module, by key: music, construction, nook-miles. */
export const miscCategories: Record<string, Category> = {};
