// The three reference tables, asked for together at every start: each is stored as it
// arrives, and what needs one waits for that one only.
import { state, type TableEntry } from './state';
import { asset_url, request } from './request';
import { TABLE_PATHS, type TableName } from './table-paths';

export type { TableEntry };

const NAMES = Object.keys(TABLE_PATHS) as TableName[];

const arrived = new Map<TableName, Promise<void>>();
const arrive = new Map<TableName, () => void>();
function slot(name: TableName): Promise<void> {
  let p = arrived.get(name);
  if (!p) {
    p = new Promise<void>((r) => arrive.set(name, r));
    arrived.set(name, p);
  }
  return p;
}

/** Resolves once every named table has arrived in this run; never when one of them failed. */
export function tables_ready(names: readonly TableName[] = NAMES): Promise<void> {
  return Promise.all(names.map(slot)).then(() => undefined);
}

/**
 * Asks for the three tables at once, then runs `done` when the last has arrived. They are
 * asked for by their plain address: the browser revalidates its copy (the answers carry a
 * validator), so a start with the tables unchanged downloads none of them again. A failed
 * table is left empty and `done` never runs; the others are still stored. No loading
 * indicator of its own: the dashboard, drawn before, shows its skeleton until its blocks are in.
 */
export function init_trans_data(done: () => void): void {
  for (const name of NAMES) {
    slot(name);
    void request<unknown>(asset_url(TABLE_PATHS[name]), {
      success: (table) => {
        state[name] = Array.isArray(table) ? (table as TableEntry[]) : [];
        arrive.get(name)?.();
      },
    });
  }
  void tables_ready().then(done);
}

/** Forgets what arrived (tests start over). */
export function reset_tables(): void {
  arrived.clear();
  arrive.clear();
}
