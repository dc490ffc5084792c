// The whole catalogue for a visit without network, on the page's side: once the first screen
// is drawn and the page is idle, the worker is asked to fetch every collection in the
// background; on a metered connection a download of more than a few MB is offered first.
import { offline_bytes } from './catalogue-meta';
import { dialog } from './ui';
import { on_offline_progress, request_offline_download } from './worker';
import type { OfflineProgress } from './worker-protocol';

/** Above this, a metered connection is asked before the download. */
export const ASK_ABOVE_BYTES = 3 * 1024 * 1024;

let progress: OfflineProgress | null = null;
let asked = false;
let listening = false;
const listeners = new Set<(p: OfflineProgress | null) => void>();

/** The last progress the worker told (null before any). */
export const offline_progress = (): OfflineProgress | null => progress;

/** `fn` hears every progress from now on; the returned function stops it. */
export function watch_offline_progress(fn: (p: OfflineProgress | null) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function listen(): void {
  if (listening) return;
  listening = true;
  on_offline_progress((p) => {
    progress = p;
    for (const fn of listeners) fn(p);
  });
}

interface Connection {
  saveData?: boolean;
  type?: string;
  effectiveType?: string;
}

/** Whether the connection is one the player may pay by the byte (where the browser says). */
export function metered(connection: Connection | undefined = (navigator as { connection?: Connection }).connection): boolean {
  return !!connection && (connection.saveData === true || connection.type === 'cellular');
}

export const megabytes = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Starts the download now, or after asking on a metered connection; `manual`: the player asked for it. */
export function start_offline_download(manual = false): void {
  listen();
  const bytes = offline_bytes();
  if (!manual && metered() && (bytes === null || bytes > ASK_ABOVE_BYTES)) {
    if (asked) return;
    asked = true;
    const size = bytes === null ? '' : `（約 ${megabytes(bytes)}）`;
    dialog('離線瀏覽', `要下載整個圖鑑${size}，讓沒有網路時也能瀏覽全部分類與搜尋嗎？目前可能是行動網路。`, [
      { text: '下載', onClick: () => start_offline_download(true) },
      { text: '以後再說' },
    ]);
    return;
  }
  request_offline_download();
}

/** After the first screen: when the page is idle, so that nothing of the start waits behind it. */
export function schedule_offline_download(): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(() => start_offline_download(), { timeout: 10_000 });
  else setTimeout(() => start_offline_download(), 2000);
}
