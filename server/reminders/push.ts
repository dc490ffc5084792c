// One push message out: encrypted for the subscription and signed with the service's VAPID
// key by the web push library, posted by a request of our own so that every request has a
// deadline, a bounded answer, and a connection only to a public address.
import https from 'node:https';
import { isIP } from 'node:net';
import { generateRequestDetails, getVapidHeaders, type RequestOptions } from 'web-push';
import { guardedLookup, publicAddress, type EndpointRules } from './endpoint';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type Urgency = 'very-low' | 'low' | 'normal' | 'high';

export interface PushMessage {
  payload: string;
  /** Seconds the push service may keep it. */
  ttl: number;
  topic?: string;
  urgency: Urgency;
}

export type PushResult =
  | { kind: 'sent'; status: number }
  /** The subscription is no more (404, 410): forget it. */
  | { kind: 'gone'; status: number }
  /** Worth another try, not before `afterMs` (429, 5xx, a network that never took the whole message). */
  | { kind: 'retry'; status: number; afterMs: number | null }
  | { kind: 'failed'; status: number; reason: string };

export interface PushOptions extends EndpointRules {
  vapid: VapidKeys;
  /** A contact address of the operator (mailto: or https:), sent to push services with every message. */
  subject: string;
  /** Requests in flight at once, and per push service. */
  concurrency?: number;
  perService?: number;
  timeoutMs?: number;
  /** Certificates to trust besides the system's (the tests' receiver). */
  ca?: string | Buffer;
}

const MAX_ANSWER = 4096;
/** A signature is good for 12 hours; it is made again after 6. */
const VAPID_SECONDS = 12 * 3600;

/** Retry-After as seconds or an HTTP date, in milliseconds from now. */
export function retryAfter(header: string | string[] | undefined, now = Date.now()): number | null {
  const v = Array.isArray(header) ? header[0] : header;
  if (!v) return null;
  if (/^\d{1,7}$/.test(v.trim())) return Number(v.trim()) * 1000;
  const at = Date.parse(v);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Waits for a free place among `limit`. */
class Gate {
  private active = 0;
  private waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
    try {
      return await work();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

export class PushSender {
  private readonly agent: https.Agent;
  private readonly all: Gate;
  private readonly services = new Map<string, Gate>();
  private readonly signatures = new Map<string, { header: string; until: number }>();
  private readonly timeoutMs: number;

  constructor(private readonly opts: PushOptions) {
    this.timeoutMs = opts.timeoutMs ?? 10_000;
    this.all = new Gate(opts.concurrency ?? 128);
    this.agent = new https.Agent({
      keepAlive: true,
      maxSockets: opts.perService ?? 64,
      lookup: guardedLookup(opts),
      ...(opts.ca ? { ca: opts.ca } : {}),
    });
  }

  get publicKey(): string {
    return this.opts.vapid.publicKey;
  }

  /** The VAPID header of a push service's origin, signed once for hours rather than per message. */
  private authorization(origin: string): string {
    const now = Date.now();
    const kept = this.signatures.get(origin);
    if (kept && kept.until > now) return kept.header;
    const exp = Math.floor(now / 1000) + VAPID_SECONDS;
    const { Authorization } = getVapidHeaders(
      origin,
      this.opts.subject,
      this.opts.vapid.publicKey,
      this.opts.vapid.privateKey,
      'aes128gcm',
      exp,
    ) as {
      Authorization: string;
    };
    if (this.signatures.size > 1000) this.signatures.clear();
    this.signatures.set(origin, { header: Authorization, until: now + (VAPID_SECONDS / 2) * 1000 });
    return Authorization;
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushResult> {
    let url: URL;
    try {
      url = new URL(target.endpoint);
    } catch {
      return { kind: 'gone', status: 0 };
    }
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    // A literal address is never looked up, so the connection-time check does not see it.
    if (url.protocol !== 'https:' || (isIP(host) && !publicAddress(host, this.opts))) return { kind: 'gone', status: 0 };
    let gate = this.services.get(url.origin);
    if (!gate) {
      if (this.services.size > 1000) this.services.clear();
      this.services.set(url.origin, (gate = new Gate(this.opts.perService ?? 64)));
    }
    return this.all.run(() => gate.run(() => this.post(url, target, message)));
  }

  private post(url: URL, target: PushTarget, message: PushMessage): Promise<PushResult> {
    let details: { headers: Record<string, string | number>; body: Buffer | null };
    try {
      details = generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, message.payload, {
        TTL: message.ttl,
        urgency: message.urgency,
        ...(message.topic ? { topic: message.topic } : {}),
        vapidDetails: null,
        headers: { Authorization: this.authorization(url.origin) },
      } as unknown as RequestOptions) as unknown as typeof details;
    } catch (err) {
      // Keys that do not make a message: the subscription cannot be used.
      return Promise.resolve({ kind: 'failed', status: 0, reason: (err as Error).message });
    }
    return new Promise((done) => {
      let settled = false;
      const finish = (r: PushResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        done(r);
      };
      const req = https.request(
        {
          hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
          port: url.port || 443,
          path: url.pathname + url.search,
          method: 'POST',
          headers: details.headers as Record<string, string>,
          agent: this.agent,
        },
        (res) => {
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            // Nothing of the answer is needed: a push service that talks on is cut off.
            if (size > MAX_ANSWER) res.destroy();
          });
          const status = res.statusCode ?? 0;
          const judge = (): PushResult => {
            if (status >= 200 && status < 300) return { kind: 'sent', status };
            if (status === 404 || status === 410) return { kind: 'gone', status };
            if (status === 429 || status >= 500) return { kind: 'retry', status, afterMs: retryAfter(res.headers['retry-after']) };
            return { kind: 'failed', status, reason: `answered ${status}` };
          };
          res.on('end', () => finish(judge()));
          res.on('close', () => finish(judge()));
          res.on('error', () => finish(judge()));
        },
      );
      // Once the whole message has left, a lost answer does not say it was not delivered: trying
      // again could show it twice, so only a message that never wholly left is tried again.
      let sent = false;
      req.on('finish', () => (sent = true));
      const lost = (): PushResult =>
        sent ? { kind: 'failed', status: 0, reason: 'no answer after sending' } : { kind: 'retry', status: 0, afterMs: null };
      const timer = setTimeout(() => {
        const r = lost();
        req.destroy(new Error('timed out'));
        finish(r);
      }, this.timeoutMs);
      req.on('error', (err: NodeJS.ErrnoException) => {
        // A host that now points inside the network is not tried again.
        if (err.code === 'EPRIVATE') finish({ kind: 'gone', status: 0 });
        else finish(lost());
      });
      req.end(details.body ?? undefined);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
