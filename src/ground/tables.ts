// The three reference tables, downloaded one after another at every start.
import { state, type TableEntry } from './state';
import { main_content, preloader } from './ui';
import { asset_url, request } from './request';
import { TABLE_PATHS, type TableName } from './table-paths';

export type { TableEntry };

const CHAIN: ReadonlyArray<TableName> = ['all_image_index', 'trans_all_list', 'trans_villager'];

/**
 * Downloads the tables in order, all with one time suffix, then runs `done`.
 * A failed download ends the chain silently; the loading indicator stays until
 * the main content is next emptied.
 */
export function init_trans_data(done: () => void, now: number = Date.now()): void {
  preloader.showIn(main_content());
  const next = (i: number): void => {
    const name = CHAIN[i];
    if (!name) return done();
    void request<unknown>(asset_url(`${TABLE_PATHS[name]}?${now}`), {
      success: (table) => {
        state[name] = Array.isArray(table) ? (table as TableEntry[]) : [];
        next(i + 1);
      },
    });
  };
  next(0);
}
