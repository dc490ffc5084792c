// The side panel's entries: every row of the category table, in its order.
import { CATEGORY_TABLE, type CategoryRow } from '../ground/category-table';

export type TabEntry = Pick<CategoryRow, 'key' | 'label' | 'icon' | 'group'>;

export const TABS: readonly TabEntry[] = CATEGORY_TABLE;
