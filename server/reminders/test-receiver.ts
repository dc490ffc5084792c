// A local push service for tests and benchmarks: https on 127.0.0.1 with a certificate made
// for the run, subscriptions whose keys the test holds, and each message decrypted as a
// browser does (aes128gcm with the subscription's private key and auth secret) after its
// VAPID signature is checked. Answers can be scripted per subscription (410, 429, 500, slow).
import { execFileSync } from 'node:child_process';
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ece from 'http_ece';

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Received {
  id: string;
  /** The decrypted payload. */
  text: string;
  ttl: string | undefined;
  topic: string | undefined;
  urgency: string | undefined;
  /** The VAPID key the message was signed with. */
  vapidKey: string;
  at: number;
}

/** An answer to give instead of 201: a status with headers, or a wait before answering. */
export interface Scripted {
  status: number;
  headers?: Record<string, string>;
  delayMs?: number;
}

export interface Receiver {
  origin: string;
  /** The certificate the service must trust (PEM), and its file for NODE_EXTRA_CA_CERTS. */
  cert: string;
  certFile: string;
  received: Received[];
  /** Requests by subscription id, answered or not. */
  attempts: Map<string, number>;
  subscribe(id?: string): TestSubscription;
  /** Answers to give this subscription's next requests, in order; then 201 again. */
  script(id: string, ...answers: Scripted[]): void;
  /** Subscriptions made elsewhere (the service's other process) that this receiver decrypts for. */
  adopt(id: string, ecdh: ECDH, auth: Buffer): void;
  /** Resolves once `n` messages have arrived (or rejects after `ms`). */
  waitFor(n: number, ms?: number): Promise<Received[]>;
  close(): Promise<void>;
}

let made: { key: string; cert: string; certFile: string; dir: string } | undefined;
let open = 0;

/** A key and self-signed certificate for 127.0.0.1 and localhost, kept while a receiver is open. */
function testCertificate(): { key: string; cert: string; certFile: string } {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'pebblit-push-'));
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  made = { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile, dir };
  return made;
}

/** Checks "vapid t=JWT, k=KEY" as a push service does; answers the key, or null when it fails. */
function vapidKey(header: string | undefined, origin: string): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return null;
  const [, jwt, k] = m as unknown as [string, string, string];
  const [head, body, sig] = jwt.split('.');
  if (!head || !body || !sig) return null;
  const raw = Buffer.from(k, 'base64url');
  if (raw.length !== 65) return null;
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const ok = verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'));
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (!ok || claims.aud !== origin || !claims.sub || !claims.exp || claims.exp * 1000 < Date.now()) return null;
  return k;
}

export async function startReceiver(): Promise<Receiver> {
  const { key, cert, certFile } = testCertificate();
  open++;
  const subs = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const scripts = new Map<string, Scripted[]>();
  const received: Received[] = [];
  const attempts = new Map<string, number>();
  let waiters: { n: number; done: () => void }[] = [];
  let origin = '';

  const server: Server = createServer({ key, cert, keepAliveTimeout: 30_000 }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      attempts.set(id, (attempts.get(id) ?? 0) + 1);
      const answer = (status: number, headers: Record<string, string> = {}) => {
        res.writeHead(status, headers);
        res.end();
      };
      const scripted = scripts.get(id)?.shift();
      const handle = () => {
        if (scripted) return answer(scripted.status, scripted.headers);
        const sub = subs.get(id);
        if (!sub || req.method !== 'POST') return answer(404);
        const k = vapidKey(req.headers.authorization, origin);
        if (!k || req.headers['content-encoding'] !== 'aes128gcm') return answer(403);
        let text: string;
        try {
          text = ece
            .decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth.toString('base64url') })
            .toString('utf8');
        } catch {
          return answer(400);
        }
        const h = (name: string) => (req.headers[name] as string | undefined) ?? undefined;
        received.push({ id, text, ttl: h('ttl'), topic: h('topic'), urgency: h('urgency'), vapidKey: k, at: Date.now() });
        answer(201);
        waiters = waiters.filter((w) => (received.length >= w.n ? (w.done(), false) : true));
      };
      if (scripted?.delayMs) setTimeout(handle, scripted.delayMs);
      else handle();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let next = 0;

  return {
    origin,
    cert,
    certFile,
    received,
    attempts,
    subscribe(id = `s${next++}-${randomBytes(4).toString('hex')}`) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subs.set(id, { ecdh, auth });
      return {
        endpoint: `${origin}/push/${encodeURIComponent(id)}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    adopt(id, ecdh, auth) {
      subs.set(id, { ecdh, auth });
    },
    script(id, ...answers) {
      scripts.set(id, [...(scripts.get(id) ?? []), ...answers]);
    },
    waitFor(n, ms = 20_000) {
      if (received.length >= n) return Promise.resolve(received);
      return new Promise((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`${received.length} of ${n} messages arrived`)), ms);
        waiters.push({ n, done: () => (clearTimeout(timer), done(received)) });
      });
    },
    close: async () => {
      await new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      });
      // The certificate's folder goes with the last receiver, not left in the temp folder.
      if (--open === 0 && made) {
        rmSync(made.dir, { recursive: true, force: true });
        made = undefined;
      }
    },
  };
}
