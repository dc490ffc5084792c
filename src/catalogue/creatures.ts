import type { Category } from './types';

/** Categories of this module, by key: fish, insect. */
export const creaturesCategories: Record<string, Category> = {};
