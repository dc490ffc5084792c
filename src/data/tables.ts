// The three reference tables, downloaded one after another at every start.
import { state, type TableEntry } from '../shell/state';
import { main_content, preloader } from '../shell/ui';
import { asset_url, request } from './request';

export type { TableEntry };

type TableName = 'all_image_index' | 'trans_all_list' | 'trans_villager';

const CHAIN: ReadonlyArray<readonly [TableName, string]> = [
  ['all_image_index', '/json4/image_index.json'],
  ['trans_all_list', '/json4/trans/trans_.json'],
  ['trans_villager', '/json4/trans_villager.json'],
];

/**
 * Downloads the tables in order, all with one time suffix, then runs `done`.
 * A failed download ends the chain silently; the loading indicator stays until
 * the main content is next emptied.
 */
export function init_trans_data(done: () => void, now: number = Date.now()): void {
  preloader.showIn(main_content());
  const next = (i: number): void => {
    const step = CHAIN[i];
    if (!step) return done();
    const [name, path] = step;
    void request<unknown>(asset_url(`${path}?${now}`), {
      success: (table) => {
        state[name] = Array.isArray(table) ? (table as TableEntry[]) : [];
        next(i + 1);
      },
    });
  };
  next(0);
}
