// Where the asset server keeps the three reference tables (the worker's cache rules read them too).
export const TABLE_PATHS = {
  all_image_index: '/json4/image_index.json',
  trans_all_list: '/json4/trans/trans_.json',
  trans_villager: '/json4/trans_villager.json',
} as const;

export type TableName = keyof typeof TABLE_PATHS;

/** The collection counts the progress bars read: kept like a table, so they show without network too. */
export const PROGRESS_PATH = '/progress.json';
/** Its short form: each category's count, and the keys only of what the dashboard counts. */
export const PROGRESS_COUNTS_PATH = '/progress-counts.json';

/** What the catalogue covers (the newest game version of its records); kept like a table. */
export const CATALOGUE_META_PATH = '/catalogue.json';

/**
 * What a visit without network answers the data server's queries with, beside the whole
 * collections: their prepared orders and the names' search keys (fetched in the background).
 */
export const OFFLINE_ORDERS_PATH = '/orders.json';
export const OFFLINE_NAME_KEYS_PATH = '/name-keys.json';
