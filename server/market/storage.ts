// The market on either form of the shared storage. Each write is one transaction that reads a
// listing, runs the queue rules on it, writes it back with the devices' records and places, and
// adds the event watchers get; on the embedded default they all run in the writing process.
// The transactions are written once, as generators of statements, run synchronously on SQLite
// and awaited on PostgreSQL.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { addPostgres, addSqlite } from '../storage/events';
import { KEPT_SCHEMA, keptValue } from '../storage/kept';
import type { Storage } from '../storage/open';
import { DIRECT, type Writer } from '../storage/writer';
import type { DeviceRecord, HostRecord, Watched } from '../../src/features/market/wire';
import { CODE_KEY_NAME, MARKET_SCHEMA } from './migrations';
import {
  apply,
  nextDeadline,
  open,
  publicView,
  Refused,
  type Command,
  type Finished,
  type Listing,
  type NewListing,
  type Outcome,
  type Refusal,
} from './queue';

export const TOPIC = 'market';

export type MarketRefusal = Refusal | 'no-listing' | 'blocked' | 'elsewhere' | 'hosting';
export type Answer<T> = { ok: true; value: T } | { ok: false; reason: MarketRefusal };

export interface HostView {
  listing: Watched;
  /** The sealed code (the routes open it for the host alone). */
  sealed: string;
  tickets: (Omit<Listing['tickets'][number], 'device'> & { record: DeviceRecord })[];
  history: Omit<Finished, 'device'>[];
  seen: string[];
  sawOld: string[];
  reports: { reason: string; at: number; ticket?: string }[];
}

export interface Me {
  record: DeviceRecord;
  place: { listing: string; ticket: string } | null;
  hosting: string | null;
}

export interface MarketStore {
  readonly kind: Storage['kind'];
  migrate(): Promise<void>;
  /** The key codes are sealed with: the one the service keeps, made by `make` when there is none yet. */
  key(make: () => string): Promise<string>;
  create(input: NewListing, sealed: string, now: number): Promise<Answer<Watched>>;
  act(id: string, cmd: Command, now: number): Promise<Answer<{ listing: Watched; sealed?: string }>>;
  replaceCode(id: string, device: string, sealed: string, now: number): Promise<Answer<Watched>>;
  /** Runs every deadline due by `now`; answers how many listings changed. */
  sweep(now: number): Promise<number>;
  /** Counts one more in `name`'s slot and answers the count there; slots before `dropBefore` go. */
  count(name: string, slot: number, dropBefore: number): Promise<number>;
  /** Whether a deadline is due by `now` (a read: the sweep's write runs only then). */
  due(now: number): Promise<boolean>;
  listings(): Promise<Watched[]>;
  me(device: string): Promise<Me>;
  host(id: string, device: string): Promise<Answer<HostView>>;
}

type Step = { sql: string; params: unknown[]; as: 'one' | 'all' | 'run' } | { event: string };
// The value each yield gives back depends on its step: a row, rows or a count.
// biome-ignore lint/suspicious/noExplicitAny: see above
type Tx<R> = Generator<Step, R, any>;

const one = (sql: string, ...params: unknown[]): Step => ({ sql, params, as: 'one' });
const all = (sql: string, ...params: unknown[]): Step => ({ sql, params, as: 'all' });
const run = (sql: string, ...params: unknown[]): Step => ({ sql, params, as: 'run' });

const refuse = (reason: MarketRefusal) => ({ ok: false as const, reason });

interface DeviceRow {
  hosted: number;
  hosted_visits: number;
  visits: number;
  no_shows: number;
  reported: number;
}
const recordOf = (r: DeviceRow | undefined): DeviceRecord => ({
  hosted: r?.hosted ?? 0,
  hostedVisits: r?.hosted_visits ?? 0,
  visits: r?.visits ?? 0,
  noShows: r?.no_shows ?? 0,
  reported: r?.reported ?? 0,
});

function* hostRecord(host: string): Tx<HostRecord> {
  const r = (yield one('SELECT hosted, hosted_visits FROM market_devices WHERE device = ?', host)) as DeviceRow | undefined;
  return { hosted: r?.hosted ?? 0, visits: r?.hosted_visits ?? 0 };
}

/** Writes what a change did: records, places, blocks, the listing, and its event. */
function* save(out: Outcome, now: number, sealed?: string): Tx<Watched> {
  const l = out.listing;
  for (const r of out.records) {
    // The field is one of the record's own column names (RecordChange), never outside text.
    yield run(
      `INSERT INTO market_devices (device, ${r.field}) VALUES (?, 1) ON CONFLICT (device) DO UPDATE SET ${r.field} = market_devices.${r.field} + 1`,
      r.device,
    );
  }
  for (const d of out.left) yield run('DELETE FROM market_places WHERE device = ? AND listing = ?', d, l.id);
  if (out.joined) {
    const t = l.tickets.find((x) => x.device === out.joined)!;
    yield run('INSERT INTO market_places (device, listing, ticket) VALUES (?, ?, ?)', out.joined, l.id, t.id);
  }
  if (out.blocked)
    yield run('INSERT INTO market_blocks (host, device, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', l.host, out.blocked, now);
  const view: Watched = { ...publicView(l, now), host: yield* hostRecord(l.host) };
  const text = JSON.stringify(view);
  const row = [l.status, l.hidden ? 1 : 0, nextDeadline(l), JSON.stringify(l), text, now];
  if (sealed !== undefined && out.records.some((r) => r.field === 'hosted')) {
    yield run(
      'INSERT INTO market_listings (status, hidden, next_at, state, public, updated_at, id, host, offer, price, opened_at, code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ...row,
      l.id,
      l.host,
      l.offer,
      l.price,
      l.openedAt,
      sealed,
    );
  } else {
    yield run(
      'UPDATE market_listings SET status = ?, hidden = ?, next_at = ?, state = ?, public = ?, updated_at = ? WHERE id = ?',
      ...row,
      l.id,
    );
    if (sealed !== undefined) yield run('UPDATE market_listings SET code = ? WHERE id = ?', sealed, l.id);
  }
  if (out.changed) yield { event: text };
  return view;
}

function attempt(work: () => Outcome): Outcome | { ok: false; reason: MarketRefusal } {
  try {
    return work();
  } catch (err) {
    if (err instanceof Refused) return refuse(err.reason);
    throw err;
  }
}
const refused = (x: Outcome | { ok: false }): x is { ok: false; reason: MarketRefusal } => 'ok' in x;

interface ListingRow {
  state: string;
  code: string;
}

function* createTx(input: NewListing, sealed: string, now: number): Tx<Answer<Watched>> {
  const hosting = yield one("SELECT id FROM market_listings WHERE host = ? AND status <> 'closed'", input.host);
  if (hosting) return refuse('hosting');
  if (yield one('SELECT device FROM market_places WHERE device = ?', input.host)) return refuse('elsewhere');
  const out = attempt(() => open(input, now));
  if (refused(out)) return out;
  return { ok: true, value: yield* save(out, now, sealed) };
}

function* actTx(id: string, cmd: Command, now: number): Tx<Answer<{ listing: Watched; sealed?: string }>> {
  const row = (yield one('SELECT state, code FROM market_listings WHERE id = ?', id)) as ListingRow | undefined;
  if (!row) return refuse('no-listing');
  const listing = JSON.parse(row.state) as Listing;
  if (cmd.kind === 'join') {
    const place = (yield one('SELECT listing FROM market_places WHERE device = ?', cmd.device)) as { listing: string } | undefined;
    if (place) return refuse(place.listing === id ? 'in-queue' : 'elsewhere');
    if (cmd.device !== listing.host && (yield one("SELECT id FROM market_listings WHERE host = ? AND status <> 'closed'", cmd.device)))
      return refuse('hosting');
    if (yield one('SELECT device FROM market_blocks WHERE host = ? AND device = ?', listing.host, cmd.device)) return refuse('blocked');
  }
  const out = attempt(() => apply(listing, cmd, now));
  if (refused(out)) return out;
  const view = yield* save(out, now);
  return { ok: true, value: { listing: view, ...(cmd.kind === 'reveal' ? { sealed: row.code } : {}) } };
}

function* replaceTx(id: string, device: string, sealed: string, now: number): Tx<Answer<Watched>> {
  const row = (yield one('SELECT state, code FROM market_listings WHERE id = ?', id)) as ListingRow | undefined;
  if (!row) return refuse('no-listing');
  const out = attempt(() => apply(JSON.parse(row.state) as Listing, { kind: 'replace-code', device }, now));
  if (refused(out)) return out;
  return { ok: true, value: yield* save(out, now, sealed) };
}

function* sweepTx(now: number): Tx<number> {
  const due = (yield all('SELECT state FROM market_listings WHERE next_at <= ? ORDER BY next_at LIMIT 500', now)) as { state: string }[];
  let changed = 0;
  for (const r of due) {
    const out = apply(JSON.parse(r.state) as Listing, { kind: 'tick' }, now);
    yield* save(out, now);
    if (out.changed) changed++;
  }
  return changed;
}

function* countTx(name: string, slot: number, dropBefore: number): Tx<number> {
  yield run('DELETE FROM market_counts WHERE slot < ?', dropBefore);
  const r = (yield one(
    'INSERT INTO market_counts (name, slot, count) VALUES (?, ?, 1) ON CONFLICT (name, slot) DO UPDATE SET count = market_counts.count + 1 RETURNING count',
    name,
    slot,
  )) as { count: number };
  return r.count;
}

function* dueTx(now: number): Tx<boolean> {
  return !!(yield one('SELECT id FROM market_listings WHERE next_at <= ? LIMIT 1', now));
}

function* listingsTx(): Tx<Watched[]> {
  const rows = (yield all(
    "SELECT public FROM market_listings WHERE status <> 'closed' AND hidden = 0 " +
      "ORDER BY CASE WHEN offer = 'nook' THEN 0 ELSE 1 END, CASE WHEN offer = 'nook' THEN -price ELSE price END, opened_at LIMIT 1000",
  )) as { public: string }[];
  return rows.map((r) => JSON.parse(r.public) as Watched);
}

function* meTx(device: string): Tx<Me> {
  const rec = (yield one('SELECT hosted, hosted_visits, visits, no_shows, reported FROM market_devices WHERE device = ?', device)) as
    | DeviceRow
    | undefined;
  const place = (yield one('SELECT listing, ticket FROM market_places WHERE device = ?', device)) as Me['place'] | undefined;
  const hosting = (yield one("SELECT id FROM market_listings WHERE host = ? AND status <> 'closed'", device)) as { id: string } | undefined;
  return { record: recordOf(rec), place: place ? { listing: place.listing, ticket: place.ticket } : null, hosting: hosting?.id ?? null };
}

function* hostTx(id: string, device: string): Tx<Answer<HostView>> {
  const row = (yield one('SELECT state, code, public FROM market_listings WHERE id = ?', id)) as
    | (ListingRow & { public: string })
    | undefined;
  if (!row) return refuse('no-listing');
  const l = JSON.parse(row.state) as Listing;
  if (l.host !== device) return refuse('not-host');
  const tickets: HostView['tickets'] = [];
  for (const t of l.tickets) {
    const rec = (yield one('SELECT hosted, hosted_visits, visits, no_shows, reported FROM market_devices WHERE device = ?', t.device)) as
      | DeviceRow
      | undefined;
    // The host sees a visitor's record, not its device: no following a visitor from island to island.
    const { device: _, ...ticket } = t;
    tickets.push({ ...ticket, record: recordOf(rec) });
  }
  return {
    ok: true,
    value: {
      listing: JSON.parse(row.public) as Watched,
      sealed: row.code,
      tickets,
      history: l.history.map(({ device: _, ...h }) => h),
      seen: l.seen,
      sawOld: l.sawOld,
      reports: l.reports.map(({ device: _, ...r }) => r),
    },
  };
}

function runSqlite<R>(db: Database.Database, statements: Map<string, Database.Statement>, tx: Tx<R>): R {
  let step = tx.next();
  while (!step.done) {
    const s = step.value;
    let value: unknown;
    if ('event' in s) value = addSqlite(db, TOPIC, Date.now(), s.event);
    else {
      let stmt = statements.get(s.sql);
      if (!stmt) statements.set(s.sql, (stmt = db.prepare(s.sql)));
      value = s.as === 'one' ? stmt.get(...s.params) : s.as === 'all' ? stmt.all(...s.params) : stmt.run(...s.params).changes;
    }
    step = tx.next(value);
  }
  return step.value;
}

const numbered = new Map<string, string>();
/** `?` placeholders as PostgreSQL's `$1, $2…` (no statement here has a `?` of its own). */
function pgSql(sql: string): string {
  let out = numbered.get(sql);
  if (!out) {
    let n = 0;
    numbered.set(sql, (out = sql.replace(/\?/g, () => `$${++n}`)));
  }
  return out;
}

/** Any number, the same in every process: market writes run one at a time across machines. */
const MARKET_LOCK = 7_245_120;

async function runPostgres<R>(client: pg.PoolClient | pg.Pool, tx: Tx<R>, events = false): Promise<R> {
  let step = tx.next();
  const added: string[] = [];
  while (!step.done) {
    const s = step.value;
    let value: unknown;
    if ('event' in s) {
      added.push(s.event);
      value = undefined;
    } else {
      const res = await client.query(pgSql(s.sql), s.params);
      value = s.as === 'one' ? res.rows[0] : s.as === 'all' ? res.rows : res.rowCount;
    }
    step = tx.next(value);
  }
  // Added last: the events' order lock is then held only to the commit.
  if (events) for (const e of added) await addPostgres(client as pg.PoolClient, TOPIC, Date.now(), e);
  return step.value;
}

type Writes = Pick<MarketStore, 'create' | 'act' | 'replaceCode' | 'sweep' | 'count'>;

export function marketStore(storage: Storage, writer: Writer = DIRECT): MarketStore {
  let writes: Writes;
  let read: <R>(tx: () => Tx<R>) => Promise<R>;
  if (storage.kind === 'sqlite') {
    const statements = new Map<string, Database.Statement>();
    const write = <R>(tx: () => Tx<R>) => storage.write(() => runSqlite(storage.db, statements, tx()));
    read = (tx) => storage.read(() => runSqlite(storage.db, statements, tx()));
    writes = {
      create: (input, sealed, now) => write(() => createTx(input, sealed, now)),
      act: (id, cmd, now) => write(() => actTx(id, cmd, now)),
      replaceCode: (id, device, sealed, now) => write(() => replaceTx(id, device, sealed, now)),
      sweep: (now) => write(() => sweepTx(now)),
      count: (name, slot, dropBefore) => write(() => countTx(name, slot, dropBefore)),
    };
  } else {
    const write = <R>(tx: () => Tx<R>) =>
      storage.transaction(async (client) => {
        // Acknowledged once written, before the disk has it, as on the embedded default: market
        // writes run one at a time, and waiting for the disk under the lock made that the bound.
        await client.query('SET LOCAL synchronous_commit = off');
        await client.query('SELECT pg_advisory_xact_lock($1)', [MARKET_LOCK]);
        return runPostgres(client, tx(), true);
      });
    read = (tx) => runPostgres(storage.pool, tx());
    writes = {
      create: (input, sealed, now) => write(() => createTx(input, sealed, now)),
      act: (id, cmd, now) => write(() => actTx(id, cmd, now)),
      replaceCode: (id, device, sealed, now) => write(() => replaceTx(id, device, sealed, now)),
      sweep: (now) => write(() => sweepTx(now)),
      // A count needs no order with the others: no lock.
      count: (name, slot, dropBefore) =>
        storage.transaction(async (client) => {
          await client.query('SET LOCAL synchronous_commit = off');
          return runPostgres(client, countTx(name, slot, dropBefore));
        }),
    };
  }
  const w = writer.writes('market', writes);
  return {
    kind: storage.kind,
    async migrate() {
      // The market's second migration moves its key into the kept values: their table first.
      await storage.migrate(KEPT_SCHEMA);
      await storage.migrate(MARKET_SCHEMA);
    },
    key: (make) => keptValue(storage, CODE_KEY_NAME, make, writer),
    ...w,
    due: (now) => read(() => dueTx(now)),
    listings: () => read(listingsTx),
    me: (device) => read(() => meTx(device)),
    host: (id, device) => read(() => hostTx(id, device)),
  };
}
