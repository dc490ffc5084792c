// What the worker needs to tell the service of a subscription the browser replaced
// (`pushsubscriptionchange`, which may come with no page open): the service's reminder
// address and the subscription it keeps, with its secret as the proof. The page writes it
// after each subscription it sends; both sides read it from IndexedDB (no localStorage in a worker).

export interface Renewal {
  /** The reminder routes' absolute address. */
  base: string;
  endpoint: string;
  auth: string;
}

const DB = 'pebblit-worker';
const STORE = 'kept';
const KEY = 'renewal';

function open_db(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function run(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
  const db = await open_db();
  try {
    return await new Promise<unknown>((resolve, reject) => {
      const req = work(db.transaction(STORE, mode).objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

export async function read_renewal(): Promise<Renewal | undefined> {
  const r = (await run('readonly', (s) => s.get(KEY))) as Partial<Renewal> | undefined;
  return r && typeof r.base === 'string' && typeof r.endpoint === 'string' && typeof r.auth === 'string'
    ? { base: r.base, endpoint: r.endpoint, auth: r.auth }
    : undefined;
}

export async function save_renewal(r: Renewal | undefined): Promise<void> {
  await run('readwrite', (s) => (r ? s.put(r, KEY) : s.delete(KEY)));
}

/** What renewing needs of the browser and the network; the worker hands in its own. */
export interface RenewDeps {
  kept: Renewal | undefined;
  /** The event's subscriptions, either of which the browser may leave out. */
  old: PushSubscription | null | undefined;
  fresh: PushSubscription | null | undefined;
  manager: Pick<PushManager, 'getSubscription' | 'subscribe'>;
  fetch: typeof fetch;
  save(r: Renewal): Promise<void>;
}

export type Renewed = 'renewed' | 'same' | 'unknown' | 'failed';

/**
 * Moves what the service keeps to the browser's new subscription, proven with the secret of the
 * one the service knows; subscribes again (same application server key) when the browser left none.
 */
export async function renew_subscription(d: RenewDeps): Promise<Renewed> {
  const { kept } = d;
  // The service was never told of a subscription: nothing of it to move.
  if (!kept) return 'unknown';
  let fresh = d.fresh ?? (await d.manager.getSubscription());
  if (!fresh) {
    let key: BufferSource | null = d.old?.options?.applicationServerKey ?? null;
    if (!key) {
      const res = await d.fetch(`${kept.base}/key`);
      if (!res.ok) return 'failed';
      key = b64url_bytes(((await res.json()) as { publicKey: string }).publicKey);
    }
    fresh = await d.manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
  const json = fresh.toJSON();
  const p256dh = json.keys?.['p256dh'];
  const auth = json.keys?.['auth'];
  if (!json.endpoint || !p256dh || !auth) return 'failed';
  if (json.endpoint === kept.endpoint) return 'same';
  const res = await d.fetch(`${kept.base}/subscription/renew`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      old: { endpoint: kept.endpoint, auth: kept.auth },
      subscription: { endpoint: json.endpoint, keys: { p256dh, auth } },
    }),
  });
  if (!res.ok) return 'failed';
  await d.save({ base: kept.base, endpoint: json.endpoint, auth });
  return 'renewed';
}

function b64url_bytes(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
