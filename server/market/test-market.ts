// The market as its tests and benchmarks meet it over HTTP: devices with keys of their own,
// answers recorded, and event streams read as a page reads them.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { EventReader, type StreamEvent } from '../../src/features/market/model';

export const newDeviceKey = () => randomBytes(32).toString('base64url');

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
  json<T = Record<string, unknown>>(): T;
}

/** One device: every request carries its key; every answer's text is kept in `heard`. */
export class Device {
  readonly key = newDeviceKey();
  heard: string[] = [];

  constructor(
    public base: string,
    readonly headers: Record<string, string> = {},
  ) {}

  async call(method: string, path: string, body?: unknown): Promise<Answer> {
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers: { 'x-market-device': this.key, ...this.headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    this.heard.push(text);
    const headers = Object.fromEntries(res.headers.entries());
    return { status: res.status, headers, body: text, json: <T>() => JSON.parse(text) as T };
  }

  get = (path: string) => this.call('GET', path);
  post = (path: string, body?: unknown) => this.call('POST', path, body);
  put = (path: string, body?: unknown) => this.call('PUT', path, body);
}

/** A page's stream: every event it receives, and the raw text (heartbeats included). */
export class Watcher {
  events: StreamEvent[] = [];
  raw = '';
  status = 0;
  private req?: http.ClientRequest;
  private waiters: (() => void)[] = [];

  constructor(
    readonly url: string,
    readonly key: string,
    readonly extra: Record<string, string> = {},
  ) {}

  open(lastEventId?: string | number): Promise<void> {
    const reader = new EventReader();
    return new Promise((done, fail) => {
      const headers: Record<string, string> = { 'x-market-device': this.key, accept: 'text/event-stream', ...this.extra };
      if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId);
      this.req = http.get(`${this.url}/events`, { headers, agent: false }, (res) => {
        this.status = res.statusCode ?? 0;
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          this.raw += chunk;
          this.events.push(...reader.push(chunk));
          for (const w of this.waiters.splice(0)) w();
        });
        res.on('error', () => {});
        done();
      });
      this.req.on('error', fail);
    });
  }

  close(): void {
    this.req?.destroy();
  }

  listings<T = { id: string; tickets: { id: string; status: string }[]; status: string }>(): T[] {
    return this.events.filter((e) => e.event === 'listing').map((e) => JSON.parse(e.data) as T);
  }

  /** Waits until `test` holds of what was received (or throws after `ms`). */
  async until(test: (w: this) => boolean, ms = 5000): Promise<void> {
    const end = Date.now() + ms;
    while (!test(this)) {
      if (Date.now() > end) throw new Error(`the stream did not get there in ${ms} ms; got ${this.events.length} events`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }
}
