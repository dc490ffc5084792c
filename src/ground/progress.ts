// Museum and collection progress: "已捐贈 n / N" and "已擁有 n / N" beside the side panel's
// entries, and the dashboard's block of the museum's wings. N comes from the catalogue's
// summary, read once; n is counted from the lists again after every change. The start reads
// the summary's short form (counts, and the museum's keys for the dashboard); the keys of
// everything one owns, most of its bytes, follow once the first screen is drawn.
import { asset_url, request } from './request';
import { PROGRESS_COUNTS_PATH, PROGRESS_PATH } from './table-paths';
import { state } from './state';
import { category_row, keys_of } from './category-table';
import { on_collection_change } from './changes';
import { count_progress, progress_mark, type Progress, type ProgressEntry } from './progress-keys';
import './progress.css';

let summary: readonly ProgressEntry[] | null = null;
let started = false;
let keys_asked = false;
let whole = false;
const waiting: ((s: readonly ProgressEntry[]) => void)[] = [];

/**
 * The counts of any lists (this phone's or a friend's) once the whole summary is here, the
 * keys of every category with it; the one count every page shows.
 */
export function when_progress(
  use: (count: (lists: { donate_list: readonly unknown[]; have_list: readonly unknown[] }) => Map<string, Progress>) => void,
): void {
  const go = (s: readonly ProgressEntry[]) => use((lists) => count_progress(s, lists));
  if (summary && whole) go(summary);
  else {
    waiting.push(go);
    init_progress();
    load_progress_keys();
  }
}

const MUSEUM_WINGS = keys_of('museum').filter((k) => progress_mark(k) === 'donated');

const percent = (p: Progress): number => (p.total === 0 ? 0 : Math.round((1000 * p.done) / p.total) / 10);

/** The side panel's words for a category: "已捐贈 3 / 80". */
export function progress_text(key: string, p: Progress): string {
  return `${progress_mark(key) === 'donated' ? '已捐贈' : '已擁有'} ${p.done} / ${p.total}`;
}

function set_bar(row: Element, p: Progress): void {
  const count = row.querySelector('.progress-count');
  if (count) count.textContent = `${p.done} / ${p.total}`;
  const bar = row.querySelector<HTMLElement>('.progress-track');
  bar?.setAttribute('aria-valuenow', String(p.done));
  bar?.setAttribute('aria-valuemax', String(p.total));
  const fill = row.querySelector<HTMLElement>('.progress-fill');
  if (fill) fill.style.width = `${percent(p)}%`;
}

/** Writes the counts into every progress place on the page; before the summary has arrived, nothing. */
export function refresh_progress(root: ParentNode = document): void {
  if (!summary) return;
  const counts = count_progress(summary, state);
  for (const el of root.querySelectorAll<HTMLElement>('.tab-progress[data-progress]')) {
    const p = counts.get(el.dataset.progress ?? '');
    el.textContent = p ? progress_text(el.dataset.progress!, p) : '';
  }
  const museum: Progress = { done: 0, total: 0 };
  for (const key of MUSEUM_WINGS) {
    const p = counts.get(key);
    if (p) {
      museum.done += p.done;
      museum.total += p.total;
    }
  }
  for (const row of root.querySelectorAll<HTMLElement>('.progress-row[data-progress]')) {
    const key = row.dataset.progress ?? '';
    const p = key === 'museum' ? museum : counts.get(key);
    if (p) set_bar(row, p);
  }
  const blocks = [...root.querySelectorAll<HTMLElement>('.home-progress')];
  if (root instanceof HTMLElement && root.matches('.home-progress')) blocks.push(root);
  for (const block of blocks) block.hidden = false;
}

function row(key: string, label: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'progress-row';
  el.dataset.progress = key;
  const name = el.appendChild(document.createElement('span'));
  name.className = 'progress-label';
  name.textContent = label;
  el.appendChild(document.createElement('span')).className = 'progress-count';
  const track = el.appendChild(document.createElement('div'));
  track.className = 'progress-track';
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-label', label);
  track.setAttribute('aria-valuemin', '0');
  track.appendChild(document.createElement('div')).className = 'progress-fill';
  return el;
}

/** The dashboard's block: each wing's bar and count, then the whole museum's; hidden until counted. */
export function progress_block(): HTMLElement {
  const block = document.createElement('section');
  block.className = 'home-progress';
  block.hidden = true;
  const title = block.appendChild(document.createElement('div'));
  title.className = 'block-title home-heading';
  title.textContent = '博物館進度';
  const list = block.appendChild(document.createElement('div'));
  list.className = 'block progress-list';
  for (const key of MUSEUM_WINGS) list.append(row(key, category_row(key).label));
  const whole = row('museum', '博物館全體');
  whole.classList.add('progress-whole');
  list.append(whole);
  refresh_progress(block);
  return block;
}

function take(answer: unknown, full: boolean): void {
  // The whole summary, once in, is never replaced by the short form.
  if (!Array.isArray(answer) || whole) return;
  whole = full;
  summary = answer as ProgressEntry[];
  refresh_progress();
  if (whole) for (const w of waiting.splice(0)) w(summary);
}

/**
 * Reads the summary's short form once (the asset server's copy is revalidated, not downloaded
 * again) and counts again after each change to the lists. A failed download leaves the counts out.
 */
export function init_progress(): void {
  if (started) return;
  started = true;
  on_collection_change(() => refresh_progress());
  void request<unknown>(asset_url(PROGRESS_COUNTS_PATH), {
    success: (answer) => take(answer, false),
    error: (err) => console.error(err),
  });
}

/** Reads the whole summary, with the keys of every category, once: what the side panel's owned counts need. */
export function load_progress_keys(): void {
  if (keys_asked) return;
  keys_asked = true;
  void request<unknown>(asset_url(PROGRESS_PATH), {
    success: (answer) => take(answer, true),
    error: (err) => console.error(err),
  });
}
