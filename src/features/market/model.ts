// What the market page knows, as plain data: the open listings as the stream tells them, this
// device's place in a queue, and the texts the page says about them. No DOM here.

import type { DeviceRecord, Offer, TicketStatus, Watched } from './wire';

export type { DeviceRecord, Offer, PublicTicket, TicketStatus, Watched } from './wire';

export interface Me {
  record: DeviceRecord;
  place: { listing: string; ticket: string } | null;
  hosting: string | null;
}

export const OFFER_LABEL: Record<Offer, string> = { nook: '商店收購', daisy: '曹賣賣出' };

/** Best price first: buying highest first, then Daisy Mae's selling lowest first. */
export function best_first(a: Watched, b: Watched): number {
  if (a.offer !== b.offer) return a.offer === 'nook' ? -1 : 1;
  return a.offer === 'nook' ? b.price - a.price : a.price - b.price;
}

/** The open listings, updated by each event; a closed or hidden one leaves the list. */
export class Market {
  readonly listings = new Map<string, Watched>();
  /** Listings this device must keep seeing though hidden (its own, its queue's). */
  keep = new Set<string>();

  reset(list: Watched[]): void {
    this.listings.clear();
    for (const l of list) this.listings.set(l.id, l);
  }

  /** Takes one event's listing: a closed or hidden one leaves, unless this device keeps it. */
  take(l: Watched): void {
    if ((l.status === 'closed' || l.hidden) && !this.keep.has(l.id)) this.listings.delete(l.id);
    else this.listings.set(l.id, l);
  }

  shown(): Watched[] {
    return [...this.listings.values()].filter((l) => l.status !== 'closed' && !l.hidden).sort(best_first);
  }
}

export type Place = { kind: 'waiting'; ahead: number; asked: boolean } | { kind: 'admitted' } | { kind: 'coming' } | { kind: 'gone' };

/** Where a ticket stands in a listing as watchers see it. */
export function place_of(l: Watched | undefined, ticket: string): Place {
  if (!l || l.status === 'closed') return { kind: 'gone' };
  const i = l.tickets.findIndex((t) => t.id === ticket);
  if (i < 0) return { kind: 'gone' };
  const t = l.tickets[i]!;
  if (t.status !== 'waiting') return { kind: t.status };
  const ahead = l.tickets.slice(0, i).filter((x) => x.status === 'waiting').length;
  return { kind: 'waiting', ahead, asked: t.asked };
}

export function place_text(p: Place, paused: boolean): string {
  switch (p.kind) {
    case 'waiting':
      if (paused) return `主人暫停了隊伍，前面還有 ${p.ahead} 人`;
      return p.ahead === 0 ? '下一位就是你' : `前面還有 ${p.ahead} 人`;
    case 'admitted':
      return '輪到你了！請在 3 分鐘內按「我在路上」';
    case 'coming':
      return '你正在拜訪這座島，離開時請按「完成」';
    case 'gone':
      return '你已不在這個隊伍中';
  }
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** The island's clock reading at `now`, "HH:mm". */
export function island_clock_text(offsetMinutes: number, now: number): string {
  const d = new Date(now + offsetMinutes * 60_000);
  return `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}`;
}

export const TICKET_LABEL: Record<TicketStatus, string> = { waiting: '等待中', admitted: '已輪到', coming: '在路上' };

/** The service's refusals, as the page says them. */
export const REFUSALS: Record<string, string> = {
  closed: '這座島已經關閉了。',
  full: '隊伍已滿。',
  'own-listing': '不能排自己的島。',
  'in-queue': '你已經在這個隊伍中。',
  hidden: '這座島被多人檢舉，主人回應前暫停排隊。',
  'not-host': '只有島主可以這樣做。',
  'no-ticket': '你已不在這個隊伍中。',
  'not-admitted': '還沒輪到你。',
  'not-waiting': '你已經不在等待中。',
  'no-such-ticket': '找不到這位訪客。',
  reported: '你已經檢舉過了。',
  'offer-not-on': '島上現在不是這個價格的營業時間（商店收購：週一至週六 8:00–22:00；曹賣：週日 5:00–12:00）。',
  'bad-clock': '島嶼時間設定無法讀取。',
  'no-listing': '找不到這座島。',
  blocked: '這位島主已封鎖此裝置。',
  elsewhere: '你已經在另一個隊伍中，請先離開。',
  hosting: '你正開放自己的島，請先關閉。',
};

/** A device's secret key: 32 random bytes in base64url, made once on this device. */
export function new_device_key(random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => void crypto.getRandomValues(b)): string {
  const bytes = new Uint8Array(32);
  random(bytes);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface StreamEvent {
  id: string;
  event: string;
  data: string;
}

/**
 * Reads server-sent events from text chunks: `push` each chunk, get the whole events it
 * completed. Comments (the heartbeat) and retry fields are passed over.
 */
export class EventReader {
  private buffer = '';
  private event = '';
  private data: string[] = [];
  private id = '';

  push(chunk: string): StreamEvent[] {
    this.buffer += chunk;
    const out: StreamEvent[] = [];
    let nl: number;
    while ((nl = this.buffer.search(/\r\n|\r|\n/)) >= 0) {
      // A CR that ends the chunk may be the first half of a CRLF.
      if (nl === this.buffer.length - 1 && this.buffer.endsWith('\r')) break;
      const line = this.buffer.slice(0, nl);
      this.buffer = this.buffer.slice(nl + (this.buffer.startsWith('\r\n', nl) ? 2 : 1));
      if (line === '') {
        if (this.data.length) out.push({ id: this.id, event: this.event || 'message', data: this.data.join('\n') });
        this.event = '';
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') this.event = value;
      else if (field === 'data') this.data.push(value);
      else if (field === 'id') this.id = value;
    }
    return out;
  }
}
