// The reminders' tables on either form of the shared storage: subscriptions with what each
// player chose, a record per subscription and reminder (so that each is sent once at most,
// whichever process or machine sends), and the lease of the one sender. Writes go through the
// storage's writer, so that on the embedded default one process makes them all.
import type { Storage } from '../storage/open';
import type pg from 'pg';
import type { PostgresStorage } from '../storage/postgres';
import type { SqliteStorage } from '../storage/sqlite';
import { DIRECT, type Writer } from '../storage/writer';
import { REMINDERS_SCHEMA } from './migrations';

/**
 * Field names are the column names themselves: the SQLite insert binds its parameters from this
 * object by name, so a renamed field must change in the SQL and the schema too.
 */
export interface SubscriptionRow {
  /** SHA-256 of the endpoint. */
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /**
   * Groups the subscriptions of one device: `put` counts them against its limit by this value and
   * `removeDevice` deletes by it.
   */
  device_hash: string;
  /** What the player chose and what the reminders read (JSON). */
  profile: string;
  space_hash: string | null;
  /** Reminders due before this instant are past: planned or not worth sending. */
  planned_from: number;
  /** The next instant something may be due; null: nothing chosen. */
  next_due: number | null;
  /**
   * When the last test message was recorded, null before the first. A `put` over an existing row
   * leaves the stored value, so subscribing again does not shorten the wait between tests.
   */
  test_at: number | null;
  /**
   * Decides which subscription of a device is oldest. Replacing a row by `put` or moving it by
   * `renew` keeps the first value, so neither makes a subscription younger.
   */
  created_at: number;
  updated_at: number;
}

/**
 * `claim` inserts a record as 'sending', and `settle` writes what came of it. `retries` picks up
 * 'retry' alone; a record in another state stays as it is until it is settled, pruned or removed
 * with its subscription.
 */
export type DeliveryStatus = 'sending' | 'sent' | 'retry' | 'failed';

/** A reminder claimed for a subscription: once claimed it is never claimed again. */
export interface Claim {
  subscription_id: string;
  /**
   * Together with the subscription's id this names one record: `settle` finds the row by both, and
   * a second claim of the same pair is told it is not new.
   */
  occurrence: string;
  /**
   * The instant after which the message is not worth sending: `retries` wants it later than now,
   * and `prune` deletes by it.
   */
  expires: number;
  /** The message as sent, kept for its retries. */
  message: string;
}

export interface Outcome {
  subscription_id: string;
  occurrence: string;
  status: DeliveryStatus;
  attempts: number;
  /**
   * When a 'retry' may be tried again. With null the comparison in `retries` does not hold, so
   * such a record is not offered.
   */
  next_at: number | null;
}

/**
 * Both values overwrite what is stored. A null `next_due` takes the subscription out of `due`
 * until a later advance or `put` sets an instant again.
 */
export interface Advance {
  id: string;
  planned_from: number;
  next_due: number | null;
}

/**
 * A claimed record joined with its subscription's present endpoint and keys, so a retry after
 * `renew` goes to the new endpoint with the message that was stored at the claim.
 */
export interface Retry extends Claim {
  attempts: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * A record's way through the store: `claim` makes it, `settle` writes its outcome, and if that is
 * 'retry' then `retries` offers it again once `next_at` has come, until another outcome is settled
 * or it expires.
 */
export interface ReminderStore {
  readonly kind: string;
  migrate(): Promise<void>;
  get(id: string): Promise<SubscriptionRow | undefined>;
  /**
   * Adds or replaces a subscription; a device holding more than `perDevice` loses its oldest.
   * Answers the ids that went.
   */
  put(row: SubscriptionRow, perDevice: number): Promise<string[]>;
  remove(id: string): Promise<boolean>;
  /**
   * Answers how many subscriptions were deleted; their delivery records go too but are not
   * counted.
   */
  removeDevice(deviceHash: string): Promise<number>;
  /** Subscriptions whose next due instant has come, soonest first. */
  due(now: number, limit: number): Promise<SubscriptionRow[]>;
  /**
   * Records the claims and moves the subscriptions on, in one transaction; answers, for each
   * claim, whether it is new (and so to be sent).
   */
  claim(claims: Claim[], advances: Advance[]): Promise<boolean[]>;
  /** Writes a round's outcomes, moves subscriptions on, and forgets the gone. */
  settle(outcomes: Outcome[], advances: Advance[], gone: string[]): Promise<void>;
  /** Retries whose time has come and that are still worth sending. */
  retries(now: number, limit: number): Promise<Retry[]>;
  /** Records a test message unless one went less than `gapMs` ago. */
  markTest(id: string, now: number, gapMs: number): Promise<boolean>;
  /** Counts a subscription made by `client` in the hour `hour` and answers the count there so far; earlier hours are dropped. */
  countCreation(client: string, hour: number): Promise<number>;
  /**
   * Moves the subscription `oldId` to `row` (a browser's renewed endpoint), keeping its plan and
   * its records; false when `oldId` is gone or `row.id` is already another subscription.
   */
  renew(oldId: string, row: SubscriptionRow): Promise<boolean>;
  /** Forgets records of reminders expired before `before`. */
  prune(before: number): Promise<number>;
  /** Takes or renews the sender's lease for `holder`; false while another holds it. */
  lease(holder: string, now: number, ms: number): Promise<boolean>;
  /**
   * Deletes the lease if `holder` has it; a lease that has meanwhile passed to another is left
   * alone.
   */
  release(holder: string): Promise<void>;
  count(): Promise<number>;
}

/**
 * The methods handed to the writer. What changes a table belongs here and what just reads belongs
 * in `Reads`, because `reminderStore` splits the two sets and reads do not pass through the
 * writer.
 */
type Writes = Pick<
  ReminderStore,
  'put' | 'remove' | 'removeDevice' | 'claim' | 'settle' | 'markTest' | 'countCreation' | 'renew' | 'prune' | 'lease' | 'release'
>;
type Reads = Pick<ReminderStore, 'get' | 'due' | 'retries' | 'count'>;

/**
 * The order matters: the value lists of both inserts and the SELECT in the PostgreSQL `renew`
 * follow it position by position, so a new column must be added to them in the same place.
 */
const COLUMNS = 'id, endpoint, p256dh, auth, device_hash, profile, space_hash, planned_from, next_due, test_at, created_at, updated_at';

/**
 * Each write passes all its steps to `storage.write` as one synchronous callback, with no await
 * between the statements. The methods answer promises so that both forms of storage look alike to
 * the caller.
 */
function onSqlite(storage: SqliteStorage): Reads & Writes {
  const { db } = storage;
  let stmts: ReturnType<typeof prepare> | undefined;
  const prepare = () => ({
    get: db.prepare<[string], SubscriptionRow>(`SELECT ${COLUMNS} FROM reminder_subscriptions WHERE id = ?`),
    put: db.prepare<SubscriptionRow>(
      `INSERT INTO reminder_subscriptions (${COLUMNS}) VALUES (@id, @endpoint, @p256dh, @auth, @device_hash, @profile, @space_hash, @planned_from, @next_due, @test_at, @created_at, @updated_at)
       ON CONFLICT (id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, device_hash = excluded.device_hash,
         profile = excluded.profile, space_hash = excluded.space_hash, planned_from = excluded.planned_from, next_due = excluded.next_due, updated_at = excluded.updated_at`,
    ),
    device: db.prepare<[string], { id: string }>(
      'SELECT id FROM reminder_subscriptions WHERE device_hash = ? ORDER BY created_at DESC, id',
    ),
    remove: db.prepare<[string]>('DELETE FROM reminder_subscriptions WHERE id = ?'),
    removeDeliveries: db.prepare<[string]>('DELETE FROM reminder_deliveries WHERE subscription_id = ?'),
    due: db.prepare<[number, number], SubscriptionRow>(
      `SELECT ${COLUMNS} FROM reminder_subscriptions WHERE next_due IS NOT NULL AND next_due <= ? ORDER BY next_due LIMIT ?`,
    ),
    claim: db.prepare<[string, string, number, string]>(
      `INSERT INTO reminder_deliveries (subscription_id, occurrence, status, attempts, next_at, expires, message) VALUES (?, ?, 'sending', 0, NULL, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    outcome: db.prepare<[string, number, number | null, string, string]>(
      'UPDATE reminder_deliveries SET status = ?, attempts = ?, next_at = ? WHERE subscription_id = ? AND occurrence = ?',
    ),
    advance: db.prepare<[number, number | null, string]>('UPDATE reminder_subscriptions SET planned_from = ?, next_due = ? WHERE id = ?'),
    retries: db.prepare<[number, number, number], Retry>(
      `SELECT d.subscription_id, d.occurrence, d.expires, d.message, d.attempts, s.endpoint, s.p256dh, s.auth
       FROM reminder_deliveries d JOIN reminder_subscriptions s ON s.id = d.subscription_id
       WHERE d.status = 'retry' AND d.next_at <= ? AND d.expires > ? ORDER BY d.next_at LIMIT ?`,
    ),
    test: db.prepare<[number, string, number]>(
      'UPDATE reminder_subscriptions SET test_at = ? WHERE id = ? AND (test_at IS NULL OR test_at <= ?)',
    ),
    prune: db.prepare<[number]>('DELETE FROM reminder_deliveries WHERE expires < ?'),
    countCreation: db.prepare<[string, number], { count: number }>(
      'INSERT INTO reminder_creations (client, hour, count) VALUES (?, ?, 1) ON CONFLICT (client, hour) DO UPDATE SET count = count + 1 RETURNING count',
    ),
    pruneCreations: db.prepare<[number]>('DELETE FROM reminder_creations WHERE hour < ?'),
    renew: db.prepare<[string, string, string, string, number, string]>(
      'UPDATE reminder_subscriptions SET id = ?, endpoint = ?, p256dh = ?, auth = ?, updated_at = ? WHERE id = ?',
    ),
    renewDeliveries: db.prepare<[string, string]>('UPDATE reminder_deliveries SET subscription_id = ? WHERE subscription_id = ?'),
    lease: db.prepare<[string, number, number, string]>(
      `INSERT INTO reminder_sender (id, holder, until) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET holder = excluded.holder, until = excluded.until
       WHERE reminder_sender.until < ? OR reminder_sender.holder = ?`,
    ),
    release: db.prepare<[string]>('DELETE FROM reminder_sender WHERE holder = ?'),
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM reminder_subscriptions'),
  });
  // Statements are prepared at the first use and then kept. SQLite refuses to compile a statement
  // on a table that does not exist, so preparing them when the store is made would fail before
  // `migrate` has run.
  const s = () => (stmts ??= prepare());
  // Deletes the records along with the subscription, and answers whether the subscription itself
  // was there. It opens no write of its own, so call it inside `storage.write`, as the methods
  // below do.
  const removeOne = (id: string) => {
    s().removeDeliveries.run(id);
    return s().remove.run(id).changes === 1;
  };
  return {
    get: async (id) => storage.read(() => s().get.get(id)),
    due: async (now, limit) => storage.read(() => s().due.all(now, limit)),
    // `now` is bound twice, for "due by now" and "not yet expired". At now = 1000 a retry with
    // `next_at` 1000 is taken, while one with `expires` 1000 is not.
    retries: async (now, limit) => storage.read(() => s().retries.all(now, now, limit)),
    count: async () => storage.read(() => s().count.get()!.n),
    // On a known id the row is overwritten except for `test_at` and `created_at`, which keep their
    // stored values. The limit is applied after the write, so the new row counts towards it.
    put: (row, perDevice) =>
      storage.write(() => {
        s().put.run(row);
        // The list comes newest first, so the slice keeps the first `perDevice` and yields the
        // rest. With a limit of 2 and rows created at 10, 20 and 30, the order is 30, 20, 10 and
        // the one from 10 goes.
        const extra = s()
          .device.all(row.device_hash)
          .slice(perDevice)
          .map((r) => r.id);
        for (const id of extra) removeOne(id);
        return extra;
      }),
    remove: (id) => storage.write(() => removeOne(id)),
    // The filter does the deleting as it runs: each id is removed, and the length counts those
    // that were really there.
    removeDevice: (hash) =>
      storage.write(
        () =>
          s()
            .device.all(hash)
            .filter((r) => removeOne(r.id)).length,
      ),
    claim: (claims, advances) =>
      storage.write(() => {
        // An insert that meets an existing record changes no row, so its claim answers false. The
        // answers stand in the order of the claims, which is how the caller matches them.
        const fresh = claims.map((c) => s().claim.run(c.subscription_id, c.occurrence, c.expires, c.message).changes === 1);
        // Advances are written whether or not the claims were new, so a subscription whose
        // reminder was claimed elsewhere still moves on.
        for (const a of advances) s().advance.run(a.planned_from, a.next_due, a.id);
        return fresh;
      }),
    settle: (outcomes, advances, gone) =>
      storage.write(() => {
        for (const o of outcomes) s().outcome.run(o.status, o.attempts, o.next_at, o.subscription_id, o.occurrence);
        for (const a of advances) s().advance.run(a.planned_from, a.next_due, a.id);
        // Removal comes last, so an id named among the advances or outcomes as well ends up
        // deleted with its records.
        for (const id of gone) removeOne(id);
      }),
    // The test and the update are one statement. With now = 100000 and a gap of 60000, a last test
    // at 40000 lets this one through and one at 40001 does not. An unknown id also answers false.
    markTest: (id, now, gap) => storage.write(() => s().test.run(now, id, now - gap).changes === 1),
    countCreation: (client, hour) =>
      storage.write(() => {
        // Drops the earlier hours of every client, not just this one, so the table holds little
        // more than the current hour.
        s().pruneCreations.run(hour);
        // The first creation in an hour inserts 1; later ones add 1 to the row and get the new
        // count back. Insert and update both return a row, hence the assertion.
        return s().countCreation.get(client, hour)!.count;
      }),
    // Just the id, endpoint, keys and `updated_at` are taken from `r`; its profile, plan and other
    // fields are ignored in favour of the stored ones.
    renew: (oldId, r) =>
      storage.write(() => {
        // This also answers false when `r.id` equals `oldId`, since that row exists.
        if (s().get.get(r.id)) return false;
        if (s().renew.run(r.id, r.endpoint, r.p256dh, r.auth, r.updated_at, oldId).changes !== 1) return false;
        // The records follow to the new id. Left under the old one, they would no longer stop a
        // reminder already sent from being claimed again, and waiting retries would find no
        // subscription to join.
        s().renewDeliveries.run(r.id, oldId);
        return true;
      }),
    prune: (before) => storage.write(() => s().prune.run(before).changes),
    // The single lease row is overwritten if it has run out or is the holder's own. Taken at 1000
    // for 500 ms it runs until 1500: another holder is refused at 1500 and gets it from 1501,
    // while the same holder can extend it at any time.
    lease: (holder, now, ms) => storage.write(() => s().lease.run(holder, now + ms, now, holder).changes === 1),
    release: (holder) => storage.write(() => void s().release.run(holder)),
  };
}

/**
 * Moves many subscriptions in one statement: the three arrays run in parallel and UNNEST joins
 * their n-th elements into a row. It takes the caller's client, so the update belongs to that
 * transaction; through the pool it would run outside it.
 */
function advance(client: pg.PoolClient, advances: Advance[]) {
  return client.query(
    `UPDATE reminder_subscriptions r SET planned_from = a.p, next_due = a.n
     FROM UNNEST($1::text[], $2::bigint[], $3::bigint[]) AS a(i, p, n) WHERE r.id = a.i`,
    [advances.map((a) => a.id), advances.map((a) => a.planned_from), advances.map((a) => a.next_due)],
  );
}

/**
 * Here several processes may write at once, so steps that belong together run in a transaction on
 * one client, and single statements that decide something carry their condition in their own SQL.
 */
function onPostgres(storage: PostgresStorage): Reads & Writes {
  const { pool } = storage;
  // The driver gives bigint columns as strings by default. Null must be kept apart, because
  // Number(null) is 0 and would turn "nothing due" into an instant long past.
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  // The spread brings the text columns and the lines after it replace the numeric ones, so they
  // must follow it. A new bigint column needs a line here, or it reaches callers as a string
  // despite its type.
  const row = (r: Record<string, unknown>): SubscriptionRow => ({
    ...(r as unknown as SubscriptionRow),
    planned_from: Number(r['planned_from']),
    next_due: num(r['next_due']),
    test_at: num(r['test_at']),
    created_at: Number(r['created_at']),
    updated_at: Number(r['updated_at']),
  });
  return {
    async get(id) {
      const { rows } = await pool.query(`SELECT ${COLUMNS} FROM reminder_subscriptions WHERE id = $1`, [id]);
      // No row gives undefined, as on SQLite, without calling `row` on it.
      return rows[0] && row(rows[0]);
    },
    async due(now, limit) {
      const { rows } = await pool.query(
        `SELECT ${COLUMNS} FROM reminder_subscriptions WHERE next_due IS NOT NULL AND next_due <= $1 ORDER BY next_due LIMIT $2`,
        [now, limit],
      );
      return rows.map(row);
    },
    async retries(now, limit) {
      const { rows } = await pool.query(
        `SELECT d.subscription_id, d.occurrence, d.expires, d.message, d.attempts, s.endpoint, s.p256dh, s.auth
         FROM reminder_deliveries d JOIN reminder_subscriptions s ON s.id = d.subscription_id
         WHERE d.status = 'retry' AND d.next_at <= $1 AND d.expires > $1 ORDER BY d.next_at LIMIT $2`,
        [now, limit],
      );
      // `expires` is a bigint and needs converting like the instants in `row`; the other fields
      // pass as the driver gives them.
      return rows.map((r) => ({ ...(r as Retry), expires: Number(r.expires) }));
    },
    async count() {
      // COUNT(*) is a bigint in PostgreSQL and so arrives as a string too.
      return Number((await pool.query('SELECT COUNT(*) AS n FROM reminder_subscriptions')).rows[0].n);
    },
    put: (r, perDevice) =>
      storage.transaction(async (client) => {
        await client.query(
          `INSERT INTO reminder_subscriptions (${COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
           ON CONFLICT (id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, device_hash = excluded.device_hash,
             profile = excluded.profile, space_hash = excluded.space_hash, planned_from = excluded.planned_from, next_due = excluded.next_due, updated_at = excluded.updated_at`,
          [
            r.id,
            r.endpoint,
            r.p256dh,
            r.auth,
            r.device_hash,
            r.profile,
            r.space_hash,
            r.planned_from,
            r.next_due,
            r.test_at,
            r.created_at,
            r.updated_at,
          ],
        );
        // OFFSET does here what the slice does on SQLite: it skips the newest `perDevice` rows and
        // answers the older ones. The id breaks ties between equal creation times, so the choice
        // is the same each time.
        const { rows } = await client.query<{ id: string }>(
          'SELECT id FROM reminder_subscriptions WHERE device_hash = $1 ORDER BY created_at DESC, id OFFSET $2',
          [r.device_hash, perDevice],
        );
        const extra = rows.map((x) => x.id);
        if (extra.length) {
          await client.query('DELETE FROM reminder_deliveries WHERE subscription_id = ANY($1)', [extra]);
          await client.query('DELETE FROM reminder_subscriptions WHERE id = ANY($1)', [extra]);
        }
        return extra;
      }),
    remove: (id) =>
      storage.transaction(async (client) => {
        await client.query('DELETE FROM reminder_deliveries WHERE subscription_id = $1', [id]);
        return (await client.query('DELETE FROM reminder_subscriptions WHERE id = $1', [id])).rowCount === 1;
      }),
    removeDevice: (hash) =>
      storage.transaction(async (client) => {
        // The records must go first: they are found through the device's subscriptions, and once
        // those were deleted the subquery would answer nothing and the records would stay.
        await client.query(
          'DELETE FROM reminder_deliveries WHERE subscription_id IN (SELECT id FROM reminder_subscriptions WHERE device_hash = $1)',
          [hash],
        );
        return (await client.query('DELETE FROM reminder_subscriptions WHERE device_hash = $1', [hash])).rowCount ?? 0;
      }),
    claim: (claims, advances) =>
      storage.transaction(async (client) => {
        // Stays empty when there are no claims, so a call with advances alone skips the insert and
        // answers an empty list.
        let won = new Set<string>();
        if (claims.length) {
          // RETURNING names just the rows this statement inserted; claims that met an existing
          // record are missing from it, and that is how the new ones are told apart.
          const { rows } = await client.query<{ subscription_id: string; occurrence: string }>(
            `INSERT INTO reminder_deliveries (subscription_id, occurrence, status, attempts, next_at, expires, message)
             SELECT s, o, 'sending', 0, NULL, e, m FROM UNNEST($1::text[], $2::text[], $3::bigint[], $4::text[]) AS c(s, o, e, m)
             ON CONFLICT DO NOTHING RETURNING subscription_id, occurrence`,
            [
              claims.map((c) => c.subscription_id),
              claims.map((c) => c.occurrence),
              claims.map((c) => c.expires),
              claims.map((c) => c.message),
            ],
          );
          // The line break keeps the two parts from running together: without it, 'a' with 'bc'
          // and 'ab' with 'c' would give the same key.
          won = new Set(rows.map((r) => `${r.subscription_id}\n${r.occurrence}`));
        }
        if (advances.length) await advance(client, advances);
        // Goes back over the claims rather than the returned rows, so the answers keep the
        // caller's order and have one entry per claim.
        return claims.map((c) => won.has(`${c.subscription_id}\n${c.occurrence}`));
      }),
    settle: (outcomes, advances, gone) =>
      storage.transaction(async (client) => {
        if (outcomes.length) {
          // One update for the whole round, its rows built from five parallel arrays. An outcome
          // whose record has been deleted meanwhile matches nothing and is passed over.
          await client.query(
            `UPDATE reminder_deliveries d SET status = o.st, attempts = o.a, next_at = o.n
             FROM UNNEST($1::text[], $2::text[], $3::text[], $4::int[], $5::bigint[]) AS o(s, oc, st, a, n)
             WHERE d.subscription_id = o.s AND d.occurrence = o.oc`,
            [
              outcomes.map((o) => o.subscription_id),
              outcomes.map((o) => o.occurrence),
              outcomes.map((o) => o.status),
              outcomes.map((o) => o.attempts),
              outcomes.map((o) => o.next_at),
            ],
          );
        }
        if (advances.length) await advance(client, advances);
        if (gone.length) {
          await client.query('DELETE FROM reminder_deliveries WHERE subscription_id = ANY($1)', [gone]);
          await client.query('DELETE FROM reminder_subscriptions WHERE id = ANY($1)', [gone]);
        }
      }),
    // The condition sits in the UPDATE itself, so two requests at once do not both pass: at the
    // default isolation level the second waits for the row, then tests the new `test_at`.
    async markTest(id, now, gap) {
      return (
        (
          await pool.query('UPDATE reminder_subscriptions SET test_at = $1 WHERE id = $2 AND (test_at IS NULL OR test_at <= $3)', [
            now,
            id,
            now - gap,
          ])
        ).rowCount === 1
      );
    },
    async prune(before) {
      return (await pool.query('DELETE FROM reminder_deliveries WHERE expires < $1', [before])).rowCount ?? 0;
    },
    // The addition happens in the database, so simultaneous calls from different processes each
    // get their own count. The column is written with its table's name because a bare `count`
    // would be ambiguous there.
    async countCreation(client, hour) {
      await pool.query('DELETE FROM reminder_creations WHERE hour < $1', [hour]);
      const { rows } = await pool.query<{ count: number }>(
        `INSERT INTO reminder_creations (client, hour, count) VALUES ($1, $2, 1)
         ON CONFLICT (client, hour) DO UPDATE SET count = reminder_creations.count + 1 RETURNING count`,
        [client, hour],
      );
      return rows[0]!.count;
    },
    // Unlike on SQLite, where the row's id is changed in place, the row is copied under the new
    // id, its records are moved and the old row is deleted. The plan and `created_at` come from
    // the old row.
    renew: (oldId, r) =>
      storage.transaction(async (client) => {
        // The new id is taken first, so that two renewals at once cannot both move to it.
        const taken = await client.query(
          `INSERT INTO reminder_subscriptions (${COLUMNS})
           SELECT $1, $2, $3, $4, device_hash, profile, space_hash, planned_from, next_due, test_at, created_at, $5 FROM reminder_subscriptions WHERE id = $6
           ON CONFLICT (id) DO NOTHING`,
          [r.id, r.endpoint, r.p256dh, r.auth, r.updated_at, oldId],
        );
        // Zero rows covers both refusals: the old id is gone, so the SELECT found nothing, or the
        // new id is taken, so the insert did nothing. Neither has changed anything yet.
        if (taken.rowCount !== 1) return false;
        await client.query('UPDATE reminder_deliveries SET subscription_id = $1 WHERE subscription_id = $2', [r.id, oldId]);
        await client.query('DELETE FROM reminder_subscriptions WHERE id = $1', [oldId]);
        return true;
      }),
    // The contest is settled on the one row with id 1, so processes on different machines can
    // compete for it. Expiry is measured by the `now` that each caller passes, not by the
    // database's clock.
    async lease(holder, now, ms) {
      const { rowCount } = await pool.query(
        `INSERT INTO reminder_sender (id, holder, until) VALUES (1, $1, $2) ON CONFLICT (id) DO UPDATE SET holder = excluded.holder, until = excluded.until
         WHERE reminder_sender.until < $3 OR reminder_sender.holder = $1`,
        [holder, now + ms, now],
      );
      // When the WHERE refuses the update, the statement succeeds with 0 rows rather than failing,
      // which means another holds the lease.
      return rowCount === 1;
    },
    async release(holder) {
      await pool.query('DELETE FROM reminder_sender WHERE holder = $1', [holder]);
    },
  };
}

/** The reminders' tables on `storage`, their writes made through `writer`. */
export function reminderStore(storage: Storage, writer: Writer = DIRECT): ReminderStore {
  const local = storage.kind === 'sqlite' ? onSqlite(storage) : onPostgres(storage);
  // What is not named here counts as a write and goes to the writer. A new read method must be
  // added to this list and to the returned object.
  const { get, due, retries, count, ...writes } = local;
  const w = writer.writes<Writes>('reminders', writes);
  // Reads and `migrate` go straight to the storage; the spread adds the writer's versions of the
  // writing methods.
  return { kind: storage.kind, migrate: () => storage.migrate(REMINDERS_SCHEMA), get, due, retries, count, ...w };
}
