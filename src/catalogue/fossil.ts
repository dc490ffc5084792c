import type { Category } from './types';

/** Categories of this module, by key: fossil. */
export const fossilCategories: Record<string, Category> = {};
