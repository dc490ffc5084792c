// The one sender: in the process that holds the lease, every tick it takes the subscriptions
// whose next reminder has come, claims each reminder still worth sending (a claim is made
// once, so nothing goes twice, whichever process or machine sent it), sends the new claims,
// and retries what a push service asked to have again later.
import { randomBytes } from 'node:crypto';
import { compose, next_due, plan, type Reminder, type ReminderContext } from '../../src/features/reminders/schedule';
import type { PushResult, PushSender } from './push';
import type { Advance, Claim, Outcome, ReminderStore, SubscriptionRow } from './storage';
import type { StoredProfile } from './profile';

export interface SenderOptions {
  store: ReminderStore;
  push: PushSender;
  /** What the schedule reads for a subscription: its profile and lists (from its sync space when linked). */
  context(row: SubscriptionRow): Promise<{ profile: StoredProfile; ctx: ReminderContext } | null>;
  now?: () => number;
  tickMs?: number;
  leaseMs?: number;
  batch?: number;
  log?: { warn(msg: string): void; error(msg: string): void };
}

const MAX_ATTEMPTS = 6;
const BASE_BACKOFF_MS = 5_000;
const MAX_BACKOFF_MS = 10 * 60_000;
/** Records of reminders expired a day ago are no longer needed to keep anything from going twice. */
const KEEP_EXPIRED_MS = 24 * 3_600_000;
/** The longest a reminder stays worth showing (a day's, from its midnight), with room for a clock change. */
const LONGEST_MS = 26 * 3_600_000;
/** Batches whose messages may be out at once. */
const PIPELINE = 2;

/** The message a service worker reads. */
export function message_of(r: Pick<Reminder, 'id' | 'kind' | 'title' | 'body' | 'open' | 'topic' | 'urgency' | 'due'>): string {
  return JSON.stringify({
    title: r.title,
    body: r.body,
    open: r.open,
    tag: r.kind,
    id: r.id,
    topic: r.topic,
    urgency: r.urgency,
    at: r.due,
  });
}

/** The next try after `attempts` failures, honouring the push service's Retry-After. */
export function backoff(attempts: number, retryAfterMs: number | null, random = Math.random): number {
  const exp = Math.min(MAX_BACKOFF_MS, BASE_BACKOFF_MS * 2 ** (attempts - 1));
  return Math.max(retryAfterMs ?? 0, Math.round(exp * (0.8 + 0.4 * random())));
}

export interface Sender {
  /** One round, as the timer runs it; resolves when its sends are answered. */
  tick(): Promise<void>;
  stop(): Promise<void>;
}

export function startSender(opts: SenderOptions, run = true): Sender {
  const { store, push } = opts;
  const now = opts.now ?? Date.now;
  const holder = randomBytes(8).toString('hex');
  const tickMs = opts.tickMs ?? 1000;
  const leaseMs = opts.leaseMs ?? 15_000;
  const batch = opts.batch ?? 250;
  let stopped = false;
  let running: Promise<void> | undefined;
  let lastPrune = 0;

  /** Sends the claimed messages; answers the outcomes and the subscriptions that are gone. */
  const deliver = async (
    items: { claim: Claim; attempts: number; target: { endpoint: string; p256dh: string; auth: string } }[],
    at: number,
  ) => {
    const outcomes: Outcome[] = [];
    const gone: string[] = [];
    await Promise.all(
      items.map(async ({ claim, attempts, target }) => {
        const key = { subscription_id: claim.subscription_id, occurrence: claim.occurrence };
        // Its TTL as it leaves: a batch waiting behind others is not kept longer than its use.
        const ttl = Math.floor((claim.expires - Math.max(at, now())) / 1000);
        if (ttl <= 0) return void outcomes.push({ ...key, status: 'failed', attempts, next_at: null });
        const m = JSON.parse(claim.message) as { topic?: string; urgency: 'very-low' | 'low' | 'normal' | 'high' };
        let result: PushResult;
        try {
          result = await push.send(target, { payload: claim.message, ttl, ...(m.topic ? { topic: m.topic } : {}), urgency: m.urgency });
        } catch {
          result = { kind: 'retry', status: 0, afterMs: null };
        }
        const tries = attempts + 1;
        if (result.kind === 'sent') outcomes.push({ ...key, status: 'sent', attempts: tries, next_at: null });
        else if (result.kind === 'gone') gone.push(claim.subscription_id);
        else if (result.kind === 'retry') {
          const next = now() + backoff(tries, result.afterMs);
          const worth = tries < MAX_ATTEMPTS && next < claim.expires;
          outcomes.push({ ...key, status: worth ? 'retry' : 'failed', attempts: tries, next_at: worth ? next : null });
        } else outcomes.push({ ...key, status: 'failed', attempts: tries, next_at: null });
      }),
    );
    return { outcomes, gone: [...new Set(gone)] };
  };

  const round = async (): Promise<void> => {
    const at = now();
    if (!(await store.lease(holder, at, leaseMs))) return;
    const retries = await store.retries(at, batch);
    if (retries.length) {
      const { outcomes, gone } = await deliver(
        retries.map((r) => ({ claim: r, attempts: r.attempts, target: { endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth } })),
        at,
      );
      await store.settle(outcomes, [], gone);
    }
    // Batches overlap: the next is planned and claimed while the last one's messages are out.
    const inFlight: Promise<void>[] = [];
    for (;;) {
      const rows = await store.due(at, batch);
      if (rows.length === 0) break;
      const claims: { claim: Claim; target: SubscriptionRow }[] = [];
      const advances: Advance[] = [];
      for (const row of rows) {
        try {
          const found = await opts.context(row);
          if (!found) {
            advances.push({ id: row.id, planned_from: at + 1, next_due: null });
            continue;
          }
          const { profile, ctx } = found;
          // No reminder is worth showing for more than a day: a longer gap is not planned again.
          for (const slot of plan(profile.choices, profile.clock, Math.max(row.planned_from, at - LONGEST_MS), at + 1)) {
            // Past its use (the service was down, say): never sent late.
            if (slot.expires <= at) continue;
            const r = compose(slot, ctx);
            if (r)
              claims.push({
                claim: { subscription_id: row.id, occurrence: r.id, expires: r.expires, message: message_of(r) },
                target: row,
              });
          }
          advances.push({ id: row.id, planned_from: at + 1, next_due: next_due(profile.choices, profile.clock, at + 1) });
        } catch (err) {
          opts.log?.error(`reminders: planning failed (${(err as Error).message})`);
          advances.push({ id: row.id, planned_from: at + 1, next_due: at + 3_600_000 });
        }
      }
      // Claimed and moved on together: the next batch's query no longer finds these.
      const fresh = await store.claim(
        claims.map((c) => c.claim),
        advances,
      );
      const sending = deliver(
        claims.filter((_, i) => fresh[i]).map((c) => ({ claim: c.claim, attempts: 0, target: c.target })),
        at,
      )
        .then(({ outcomes, gone }) => store.settle(outcomes, [], gone))
        // Their claims stand: what could not be recorded is not sent again.
        .catch((err: unknown) => opts.log?.warn(`reminders: outcomes not recorded (${err instanceof Error ? err.message : String(err)})`));
      inFlight.push(sending);
      if (inFlight.length >= PIPELINE) await inFlight.shift();
      // A stopping service finishes the batches that are out, not the whole round: the next sender takes the rest.
      if (rows.length < batch || stopped) break;
      if (!(await store.lease(holder, now(), leaseMs))) break;
    }
    await Promise.all(inFlight);
    if (at - lastPrune > 3_600_000) {
      lastPrune = at;
      await store.prune(at - KEEP_EXPIRED_MS);
    }
  };

  const tick = () =>
    (running ??= round()
      .catch((err: unknown) => opts.log?.warn(`reminders: sender round failed (${err instanceof Error ? err.message : String(err)})`))
      .finally(() => {
        running = undefined;
      }));

  const timer = run ? setInterval(() => void (stopped || tick()), tickMs) : undefined;
  timer?.unref();
  return {
    tick,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await running;
      await store.release(holder).catch(() => {});
    },
  };
}
