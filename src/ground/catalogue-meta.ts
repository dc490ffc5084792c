// What the catalogue says about itself: the newest game version its records came with.
// Read once at start (kept like the reference tables, so it shows offline too).
import { asset_url, request } from './request';
import { CATALOGUE_META_PATH } from './table-paths';

/** The record field of the game version an item came with ("3.0.0"; empty where unknown). */
export const VERSION_FIELD = 'Version Added';

let covered: string | null = null;
let download_bytes: number | null = null;

/** What the background download of the whole catalogue transfers, once known (bytes, compressed). */
export function offline_bytes(): number | null {
  return download_bytes;
}
let newest: Record<string, unknown> = {};
let started = false;
const waiting: ((version: string) => void)[] = [];

/** The newest game version the catalogue covers, once known. */
export function covered_version(): string | null {
  return covered;
}

/** Whether collection `key` has records of the covered version. */
export function has_newest(key: string): boolean {
  const n = newest[key];
  return typeof n === 'number' && n > 0;
}

/** Runs `hook` with the covered version now if it is known, else when it arrives. */
export function when_covered_version(hook: (version: string) => void): void {
  if (covered !== null) hook(covered);
  else waiting.push(hook);
}

export const coverage_text = (version: string): string => `資料涵蓋到遊戲版本 ${version}`;
/** Beside an empty search: the item may be newer than the data. */
export const search_coverage_text = (version: string): string => `${coverage_text(version)}；更新的物品可能還沒有`;

/** Takes a version out of the answer; anything else is left unknown. */
export function set_catalogue_meta(answer: unknown): void {
  const bytes = (answer as { offline_bytes?: unknown } | null)?.offline_bytes;
  if (typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0) download_bytes = bytes;
  const v = (answer as { version?: unknown } | null)?.version;
  if (typeof v !== 'string' || !/^\d+(\.\d+)*$/.test(v)) return;
  covered = v;
  const counts = (answer as { newest?: unknown }).newest;
  newest = counts !== null && typeof counts === 'object' ? (counts as Record<string, unknown>) : {};
  for (const hook of waiting.splice(0)) hook(v);
}

export function init_catalogue_meta(): void {
  if (started) return;
  started = true;
  void request<unknown>(asset_url(CATALOGUE_META_PATH), {
    success: set_catalogue_meta,
    error: (err) => console.error(err),
  });
}
