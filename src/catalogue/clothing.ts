import type { Category } from './types';

/** Categories of this module, by key: hat, dress, clothing, pants, socks, shoes, bag, accessories, umbrellas. */
export const clothingCategories: Record<string, Category> = {};
