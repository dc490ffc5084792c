// Sync of the collection lists and the hemisphere with a space on the service. Each sync
// takes the changes made on this phone since the last one (additions and removals, per
// list), applies them on top of the space's current state and writes that with the
// version it read; a write that lost to another phone's is done again on the newer state.

import { LIST_NAMES, type ListName } from '../../ground/list-names';
import { groupKey, normalizeKey } from './sync-code';

export interface Collection {
  lists: Record<ListName, string[]>;
  hemisphere: 'north' | 'south' | null;
}
export interface Synced extends Collection {
  version: number;
}

/** Store keys of what sync keeps on the phone. */
export const SYNC_KEYS = {
  code: 'sync_code',
  /** The space as it was after the last sync: what this phone's changes are measured from. */
  base: 'sync_base',
  time: 'sync_time',
  share: 'sync_share',
} as const;

/**
 * The space's state with this phone's changes since `base` applied on top: what `base` had and
 * `local` lost is removed, what `local` gained is added at the end; the rest follows `server`.
 */
export function merge(server: Collection, base: Collection | null, local: Collection): Collection {
  const lists = {} as Record<ListName, string[]>;
  for (const name of LIST_NAMES) {
    const before = new Set(base?.lists[name] ?? []);
    const now = new Set(local.lists[name]);
    const out = server.lists[name].filter((k) => !before.has(k) || now.has(k));
    const have = new Set(out);
    for (const k of local.lists[name]) {
      if (!before.has(k) && !have.has(k)) {
        out.push(k);
        have.add(k);
      }
    }
    lists[name] = out;
  }
  const changed = local.hemisphere !== null && local.hemisphere !== (base?.hemisphere ?? null);
  return { lists, hemisphere: changed ? local.hemisphere : (server.hemisphere ?? local.hemisphere) };
}

export function same(a: Collection, b: Collection): boolean {
  return (
    a.hemisphere === b.hemisphere &&
    LIST_NAMES.every((n) => a.lists[n].length === b.lists[n].length && a.lists[n].every((k, i) => k === b.lists[n][i]))
  );
}

export type SyncState =
  { kind: 'off' } | { kind: 'syncing' } | { kind: 'synced'; at: number } | { kind: 'offline' } | { kind: 'error'; message: string };

/** The player's collection on this phone: read whole, written whole (without counting as a change). */
export interface Local {
  read(): Collection;
  write(c: Collection): void;
}

export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface SyncOptions {
  /** The service's sync prefix ("/sync", or an absolute address for a phone build). */
  baseUrl: string;
  store: TextStore;
  local: Local;
  fetch?: typeof fetch;
  now?: () => number;
  /** Writes tried before a sync gives up on a space that keeps changing under it. */
  attempts?: number;
}

/** Why a request did not get its answer, in the player's words. */
export class SyncError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The network or the service is away: the app goes on and syncs later. */
    readonly later = false,
  ) {
    super(message);
  }
}

/** Why a tapped action did not happen. It is not tried again by itself, so never "later". */
export function action_message(err: unknown): string {
  if (!(err instanceof SyncError)) return '同步失敗';
  return err.later ? '目前無法連上伺服器，請確認網路連線後再試一次。' : err.message;
}

const GONE = '雲端空間已不存在（可能已在另一支手機刪除），已停止自動同步。這支手機的收集仍在：可以「停止在這支手機同步」後建立新的同步碼。';

const WORDS: Record<number, string> = {
  404: '找不到這個同步碼（可能輸入錯誤，或已在另一支手機刪除）',
  429: '嘗試次數過多，請一分鐘後再試',
  413: '清單太大，無法同步',
  400: '資料格式不符，無法同步',
};

export class SyncClient {
  private opts: Required<Omit<SyncOptions, 'fetch'>> & { fetch: typeof fetch };
  private running: Promise<void> | undefined;
  private again = false;
  private listeners: ((s: SyncState) => void)[] = [];
  state: SyncState;

  constructor(opts: SyncOptions) {
    this.opts = { now: Date.now, attempts: 20, ...opts, fetch: opts.fetch ?? ((...a) => fetch(...a)) };
    const at = Number(opts.store.get(SYNC_KEYS.time) ?? '0');
    this.state = this.code ? (at ? { kind: 'synced', at } : { kind: 'offline' }) : { kind: 'off' };
  }

  get code(): string | null {
    return this.opts.store.get(SYNC_KEYS.code) || null;
  }
  get share(): string | null {
    return this.opts.store.get(SYNC_KEYS.share) || null;
  }

  /** Answers the way to stop listening. */
  on_state(listener: (s: SyncState) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  private set(state: SyncState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }

  private async call<T>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; json: T }> {
    let res: Response;
    try {
      res = await this.opts.fetch(this.opts.baseUrl + path, {
        method,
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
      });
    } catch {
      throw new SyncError('離線，稍後同步', 0, true);
    }
    const json = (res.status === 204 ? undefined : await res.json().catch(() => undefined)) as T;
    if (res.ok || res.status === 412) return { status: res.status, json };
    if (res.status === 503 || res.status === 502 || res.status === 504) throw new SyncError('離線，稍後同步', res.status, true);
    throw new SyncError(WORDS[res.status] ?? `同步失敗（伺服器回應 ${res.status}）`, res.status);
  }

  private path(code: string): string {
    return `/spaces/${encodeURIComponent(code)}`;
  }

  private save_base(space: Synced): void {
    this.opts.store.set(SYNC_KEYS.base, JSON.stringify(space));
  }
  private base(): Collection | null {
    try {
      const b = JSON.parse(this.opts.store.get(SYNC_KEYS.base) ?? 'null') as Collection | null;
      return b && LIST_NAMES.every((n) => Array.isArray(b.lists?.[n])) ? b : null;
    } catch {
      return null;
    }
  }
  private done(): void {
    const at = this.opts.now();
    this.opts.store.set(SYNC_KEYS.time, String(at));
    this.set({ kind: 'synced', at });
  }
  private failed(err: unknown): never {
    if (err instanceof SyncError) this.set(err.later ? { kind: 'offline' } : { kind: 'error', message: err.message });
    else this.set({ kind: 'error', message: '同步失敗' });
    throw err;
  }
  /** A code not made or not joined: nothing will sync later, so the state is not "offline". */
  private not_started(err: unknown): never {
    if (!(err instanceof SyncError && err.later)) return this.failed(err);
    this.set({ kind: 'off' });
    throw err;
  }

  private creating: Promise<string> | undefined;
  /** A new space holding this phone's collection; answers its code (in groups). A second
   * call while one is out answers the same code: a double tap leaves no space unowned. */
  create(): Promise<string> {
    return (this.creating ??= this.create_once().finally(() => (this.creating = undefined)));
  }
  private async create_once(): Promise<string> {
    this.set({ kind: 'syncing' });
    try {
      const local = this.opts.local.read();
      const { json } = await this.call<Synced & { code: string }>('POST', '/spaces', local);
      this.opts.store.set(SYNC_KEYS.code, json.code);
      this.opts.store.set(SYNC_KEYS.share, '');
      this.save_base({ ...local, version: json.version });
      this.done();
      return json.code;
    } catch (err) {
      return this.not_started(err);
    }
  }

  /** Follows another phone's space: its state and this phone's collection are joined. */
  async join(typed: string): Promise<void> {
    const plain = normalizeKey(typed);
    if (!plain) return this.failed(new SyncError('同步碼應有 28 個英文字母或數字，請檢查是否輸入完整', 0));
    // Kept and shown as the creating phone shows it, whatever way it was typed.
    const code = groupKey(plain);
    this.set({ kind: 'syncing' });
    try {
      await this.call('GET', this.path(code));
    } catch (err) {
      return this.not_started(err);
    }
    this.opts.store.set(SYNC_KEYS.code, code);
    this.opts.store.set(SYNC_KEYS.base, '');
    this.opts.store.set(SYNC_KEYS.share, '');
    this.gone = false;
    await this.sync();
  }

  /** Stops syncing on this phone; the space and this phone's lists stay as they are. */
  stop(): void {
    this.gone = false;
    for (const k of Object.values(SYNC_KEYS)) this.opts.store.set(k, '');
    this.set({ kind: 'off' });
  }

  /** Deletes the space on the service (for every phone) and stops syncing here. */
  async delete_space(): Promise<void> {
    const code = this.code;
    if (!code) return;
    try {
      await this.call('DELETE', this.path(code));
    } catch (err) {
      if (!(err instanceof SyncError && err.status === 404)) return this.failed(err);
    }
    this.stop();
  }

  /** A new read-only share id (an earlier one stops working). */
  async create_share(): Promise<string> {
    const code = this.code;
    if (!code) throw new SyncError('尚未開啟雲端同步', 0);
    const { json } = await this.call<{ share: string }>('POST', `${this.path(code)}/share`);
    this.opts.store.set(SYNC_KEYS.share, json.share);
    return json.share;
  }

  async revoke_share(): Promise<void> {
    const code = this.code;
    if (!code) return;
    await this.call('DELETE', `${this.path(code)}/share`);
    this.opts.store.set(SYNC_KEYS.share, '');
  }

  /** A friend's shared collection. */
  async read_share(id: string): Promise<Collection> {
    return (await this.call<Collection>('GET', `/shares/${encodeURIComponent(id)}`)).json;
  }

  /**
   * Set when a sync found the space gone (deleted on another phone): the automatic syncs stop,
   * as each would be one more unknown code counted against this phone's address; a sync the
   * player asks for still tries.
   */
  private gone = false;

  /** One sync; a call while one runs makes it run once more after. Never rejects. */
  sync(opts: { asked?: boolean } = {}): Promise<void> {
    if (!this.code || (this.gone && !opts.asked)) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.once().catch(() => {});
      } while (this.again && this.code);
      this.running = undefined;
    })();
    return this.running;
  }

  private async once(): Promise<void> {
    const code = this.code!;
    this.set({ kind: 'syncing' });
    try {
      const local = this.opts.local.read();
      const base = this.base();
      let server = (await this.call<Synced>('GET', this.path(code))).json;
      let written: Synced | undefined;
      for (let i = 0; i < this.opts.attempts && !written; i++) {
        const next = merge(server, base, local);
        if (same(next, server)) {
          written = server;
          break;
        }
        const res = await this.call<{ version: number; current: Synced }>('PUT', this.path(code), next, {
          'if-match': `"${server.version}"`,
        });
        if (res.status === 412) server = res.json.current;
        else written = { ...next, version: res.json.version };
      }
      if (!written) throw new SyncError('同步失敗（資料一直被其他手機更新），稍後再試', 412, true);
      if (this.code !== code) return;
      // Marks made while the requests were out stay: they are measured from what this sync read.
      const now = this.opts.local.read();
      const mine = merge(written, local, now);
      if (!same(mine, now)) this.opts.local.write(mine);
      this.save_base(written);
      this.done();
    } catch (err) {
      // Stopped here or deleted while the requests were out: what they met is no longer this phone's state.
      if (this.code !== code) return;
      if (err instanceof SyncError && err.status === 404) {
        this.gone = true;
        this.set({ kind: 'error', message: GONE });
        return;
      }
      this.failed(err);
    }
  }
}
