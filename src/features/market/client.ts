// The market's requests: every one carries this device's key in a header (the service keeps
// only its hash), and the page's one event stream, read with fetch so that it can carry the
// key too, reconnecting with the last event's id so that nothing is missed.
import { EventReader, new_device_key, type Me, type StreamEvent, type Watched } from './model';

export const DEVICE_KEY = 'market_device';
const HEADER = 'X-Market-Device';

export interface KeyStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export class MarketError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

export class MarketClient {
  constructor(
    private readonly base: string,
    private readonly store: KeyStore,
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
  ) {}

  device(): string {
    let key = this.store.get(DEVICE_KEY);
    if (!key || !/^[A-Za-z0-9_-]{32,128}$/.test(key)) {
      key = new_device_key();
      this.store.set(DEVICE_KEY, key);
    }
    return key;
  }

  async call<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
    const res = await this.fetcher(`${this.base}${path}`, {
      method,
      headers: { [HEADER]: this.device(), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      cache: 'no-store',
    });
    const answer = (await res.json().catch(() => ({}))) as T & { reason?: string; message?: string };
    if (!res.ok) throw new MarketError(res.status, answer.reason, answer.message ?? res.statusText);
    return answer;
  }

  listings = () => this.call<{ lastEventId: number; listings: Watched[] }>('GET', '/listings');
  me = () => this.call<Me>('GET', '/me');

  /**
   * Follows the stream until `signal` aborts, calling `on` for each event; reconnects after a
   * break with the last id it saw (from `lastId` at first).
   */
  async follow(lastId: number, on: (e: StreamEvent) => void, signal: AbortSignal, onState?: (live: boolean) => void): Promise<void> {
    let last = String(lastId);
    let wait = 500;
    while (!signal.aborted) {
      try {
        const res = await this.fetcher(`${this.base}/events`, {
          headers: { [HEADER]: this.device(), 'Last-Event-ID': last, Accept: 'text/event-stream' },
          cache: 'no-store',
          signal,
        });
        if (!res.ok || !res.body) throw new MarketError(res.status, undefined, res.statusText);
        onState?.(true);
        wait = 500;
        const reader = new EventReader();
        const decoder = new TextDecoder();
        const body = res.body.getReader();
        for (;;) {
          const { value, done } = await body.read();
          if (done) break;
          for (const e of reader.push(decoder.decode(value, { stream: true }))) {
            if (e.id) last = e.id;
            on(e);
          }
        }
      } catch (err) {
        if (signal.aborted) return;
        console.error(err);
      }
      onState?.(false);
      await new Promise((r) => setTimeout(r, wait));
      wait = Math.min(wait * 2, 10_000);
    }
  }
}
