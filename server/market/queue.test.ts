/*
 * Drives the queue rules through whole evenings and mornings of a listing without a server, a
 * database or a real clock. `drive` opens a listing, holds the current state and a movable `now`,
 * and feeds commands to `apply`, whose result becomes the next state. Time alone changes nothing:
 * a test moves `now` and then sends a tick, which carries out whatever has fallen due. Outcomes
 * are gathered along the way, so that a test can check records and departures as well as the final
 * queue.
 */
import { describe, expect, it } from 'vitest';
import type { IslandClock } from './island-clock';
import {
  apply,
  ASK_EVERY_MS,
  ANSWER_MS,
  nextDeadline,
  open,
  ON_MY_WAY_MS,
  publicView,
  Refused,
  VISIT_MS,
  type Command,
  type Listing,
  type NewListing,
  type Outcome,
} from './queue';

const MIN = 60_000;
const utc = Date.UTC;
/**
 * With no shift and zone UTC, island time equals `now`, so tests that are not about clocks can
 * read their times directly.
 */
const UTC_CLOCK: IslandClock = { zone: 'UTC', setting: null };

/**
 * `over` is spread last, so a test names only the fields it cares about.
 */
const newListing = (over: Partial<NewListing> = {}): NewListing => ({
  id: 'L1',
  host: 'host',
  offer: 'nook',
  price: 500,
  island: '蘋果島',
  note: '',
  hemisphere: 'north',
  clock: UTC_CLOCK,
  capacity: 2,
  queueMax: 30,
  ...over,
});

/** A listing driven by commands on a fake clock, keeping every outcome. */
function drive(input: NewListing, at: number) {
  let now = at;
  const first = open(input, now);
  let l: Listing = first.listing;
  const outcomes: Outcome[] = [first];
  const run = (cmd: Command) => {
    // When `apply` throws, the lines below do not run, so a refused command leaves both the state
    // and the list of outcomes as they were.
    const out = apply(l, cmd, now);
    l = out.listing;
    outcomes.push(out);
    return out;
  };
  return {
    // A getter, because `l` is replaced by each command; a plain property would stay at the
    // listing as first opened.
    get l() {
      return l;
    },
    outcomes,
    at: (t: number) => (now = t),
    later: (ms: number) => (now += ms),
    run,
    tick: () => run({ kind: 'tick' }),
    // Ticket ids are built from the device, so 'a' holds 't-a', and tests can name a ticket
    // without looking it up.
    join: (device: string) => run({ kind: 'join', device, ticket: `t-${device}` }),
    // A '?' after the status marks a ticket that has been asked whether it is still there and has
    // not answered.
    status: () => Object.fromEntries(l.tickets.map((t) => [t.device, t.status + (t.askedAt !== null ? '?' : '')])),
    records: () => outcomes.flatMap((o) => o.records.map((r) => `${r.device}:${r.field}`)),
    // The command is really run: if it is accepted, the listing changes. Errors other than
    // `Refused` are passed on, so a bug is not mistaken for a refusal.
    refusal: (cmd: Command) => {
      try {
        run(cmd);
      } catch (err) {
        if (err instanceof Refused) return err.reason;
        throw err;
      }
      return 'accepted';
    },
  };
}

/**
 * A Monday inside Nook's morning hours, so a listing opened now ends at 12:00, two hours on, well
 * clear of the short time-outs tested below.
 */
const monday10 = utc(2027, 0, 4, 10, 0);

describe('market queue', () => {
  it('admits up to the number at once; on my way, done and the 3-minute lapse move the queue on', () => {
    const q = drive(newListing(), monday10);
    for (const d of ['a', 'b', 'c', 'd']) q.join(d);
    expect(q.status()).toEqual({ a: 'admitted', b: 'admitted', c: 'waiting', d: 'waiting' });
    expect(q.refusal({ kind: 'reveal', device: 'c' })).toBe('not-admitted');
    q.run({ kind: 'reveal', device: 'a' });
    q.later(MIN);
    q.run({ kind: 'coming', device: 'a' });
    // Together with the minute above this makes exactly 3 minutes since b was admitted: the place
    // lapses at the deadline itself, not after it.
    q.later(ON_MY_WAY_MS - MIN);
    q.tick(); // b said nothing for 3 minutes: its place passes to c
    expect(q.status()).toEqual({ a: 'coming', c: 'admitted', d: 'waiting' });
    q.later(MIN);
    q.run({ kind: 'done', device: 'a' });
    // c was admitted at +3 minutes and it is now +4, so c still has its place while d takes the
    // one a gave up.
    expect(q.status()).toEqual({ c: 'admitted', d: 'admitted' });
    // Nothing is recorded against b: letting a place pass is not counted as a no-show.
    expect(q.records()).toEqual(['host:hosted', 'a:visits', 'host:hosted_visits']);
    // Newest first: b left before a but stands after it.
    expect(q.l.history.map((h) => `${h.device}:${h.how}`)).toEqual(['a:done', 'b:passed']);
    expect(new Set(q.outcomes.flatMap((o) => o.left))).toEqual(new Set(['a', 'b']));
  });

  it('ends a silent visit after 15 minutes against the visitor, and asks the waiting every 10 minutes', () => {
    const q = drive(newListing({ capacity: 1 }), monday10);
    q.join('a');
    q.join('b');
    q.join('c');
    q.run({ kind: 'coming', device: 'a' });
    // Ten minutes in, both waiting devices are asked; a is on a visit and is not.
    q.later(ASK_EVERY_MS);
    q.tick();
    expect(q.status()).toEqual({ a: 'coming', b: 'waiting?', c: 'waiting?' });
    q.later(MIN);
    q.run({ kind: 'here', device: 'b' });
    // Reaches +12 minutes, the end of the 2 minutes for answering. b answered at +11, so its mark
    // is gone and it keeps its place in the queue.
    q.later(ANSWER_MS - MIN);
    q.tick(); // c did not answer in 2 minutes
    expect(q.status()).toEqual({ a: 'coming', b: 'waiting' });
    // 15 - 10 - 2 leaves 3 minutes, which brings a's visit to exactly 15.
    q.later(VISIT_MS - ASK_EVERY_MS - ANSWER_MS);
    q.tick();
    expect(q.status()).toEqual({ b: 'admitted' });
    // Only the visit that ran out counts against a device; c, dropped while waiting, gets no
    // record.
    expect(q.records()).toEqual(['host:hosted', 'a:no_shows']);
    expect(q.l.history.map((h) => `${h.device}:${h.how}`)).toEqual(['a:timed-out', 'c:no-answer']);
  });

  it('runs missed deadlines in order, each at its own moment (a service that was down)', () => {
    const q = drive(newListing({ capacity: 1 }), monday10);
    q.join('a');
    q.join('b');
    // 5 minutes later a lapsed at +3 and b was admitted then: b has one minute left, not three.
    q.later(5 * MIN);
    // One tick works through everything overdue, using each deadline's own time rather than `now`.
    q.tick();
    expect(q.status()).toEqual({ b: 'admitted' });
    // 10:06: b was admitted at 10:03 and has 3 minutes from then.
    expect(nextDeadline(q.l)).toBe(monday10 + 2 * ON_MY_WAY_MS);
  });

  it('pauses admissions, replaces a code noting who saw the old one, removes and blocks', () => {
    const q = drive(newListing(), monday10);
    for (const d of ['a', 'b', 'c']) q.join(d);
    q.run({ kind: 'reveal', device: 'a' });
    q.run({ kind: 'reveal', device: 'b' });
    expect(q.refusal({ kind: 'pause', device: 'a' })).toBe('not-host');
    q.run({ kind: 'pause', device: 'host' });
    // a's place comes free during the pause and stays empty; c moves up only on resuming.
    q.run({ kind: 'done', device: 'a' });
    expect(q.status()).toEqual({ b: 'admitted', c: 'waiting' });
    q.run({ kind: 'replace-code', device: 'host' });
    // a has left by now but still knows the old code, so its ticket is listed as well. Sorted
    // because the order does not matter here.
    expect(q.l.sawOld.sort()).toEqual(['t-a', 't-b']);
    // Starts empty again, since nobody has seen the new code yet.
    expect(q.l.seen).toEqual([]);
    q.run({ kind: 'resume', device: 'host' });
    expect(q.status()).toEqual({ b: 'admitted', c: 'admitted' });
    q.run({ kind: 'remove', device: 'host', ticket: 't-c' });
    const blocked = q.run({ kind: 'block', device: 'host', ticket: 't-b' });
    expect(blocked.blocked).toBe('b');
    expect(q.l.tickets).toEqual([]);
    // Blocking works on a visit that already ended too.
    expect(q.run({ kind: 'block', device: 'host', ticket: 't-a' }).blocked).toBe('a');
    expect(q.refusal({ kind: 'host-done', device: 'host', ticket: 'nope' })).toBe('no-such-ticket');
  });

  it.each<[string, Command, string]>([
    ['the host in their own queue', { kind: 'join', device: 'host', ticket: 'x' }, 'own-listing'],
    ['a device already in it', { kind: 'join', device: 'a', ticket: 'x' }, 'in-queue'],
    ['on my way before being admitted', { kind: 'coming', device: 'w1' }, 'not-admitted'],
    ['done while waiting', { kind: 'done', device: 'w1' }, 'not-admitted'],
    ['a stranger leaving', { kind: 'leave', device: 'zz' }, 'no-ticket'],
    ['still here from the island', { kind: 'here', device: 'a' }, 'not-waiting'],
  ])('refuses %s', (_, cmd, reason) => {
    // One place gives the table both kinds of ticket: a is admitted and w1 waits.
    const q = drive(newListing({ capacity: 1 }), monday10);
    q.join('a');
    q.join('w1');
    expect(q.refusal(cmd)).toBe(reason);
  });

  it('holds at most the queue size waiting', () => {
    const q = drive(newListing({ capacity: 1, queueMax: 2 }), monday10);
    // a is admitted at once, so b and c are the two waiting. The limit does not count the admitted
    // device, or c would have been refused already.
    for (const d of ['a', 'b', 'c']) q.join(d);
    expect(q.refusal({ kind: 'join', device: 'd', ticket: 'x' })).toBe('full');
  });

  it('hides a listing reported by three devices until the host answers', () => {
    const q = drive(newListing(), monday10);
    q.run({ kind: 'report', device: 'r1', reason: '要求小費' });
    // A second report from the same device is refused, so one device cannot hide a listing by
    // itself.
    expect(q.refusal({ kind: 'report', device: 'r1', reason: 'again' })).toBe('reported');
    q.run({ kind: 'report', device: 'r2', reason: '騙子' });
    expect(q.l.hidden).toBe(false);
    q.run({ kind: 'report', device: 'r3', reason: '沒開門' });
    expect(q.l.hidden).toBe(true);
    expect(q.refusal({ kind: 'join', device: 'a', ticket: 'x' })).toBe('hidden');
    // The answer brings the listing back into view, and joining works again below.
    q.run({ kind: 'answer', device: 'host', text: '已開門' });
    expect(publicView(q.l, monday10)).toMatchObject({ hidden: false, answer: '已開門' });
    q.join('a');
    q.run({ kind: 'report', device: 'host', reason: '亂丟東西', ticket: 't-a' });
    // The record goes to the one reported: three for the host, then one for a, whose ticket the
    // host named.
    expect(q.records().filter((r) => r.endsWith('reported'))).toEqual(['host:reported', 'host:reported', 'host:reported', 'a:reported']);
  });

  it('refuses an offer that is not on at the island time', () => {
    // Wrapped in functions so that `toThrow` can catch the refusal. Daisy Mae does not sell on a
    // Monday, and at 22:30 Nook's hours are over.
    expect(() => open(newListing({ offer: 'daisy' }), monday10)).toThrow(Refused);
    expect(() => open(newListing(), utc(2027, 0, 4, 22, 30))).toThrow(Refused);
  });

  it('never puts a device or anything of the code in what watchers see', () => {
    const q = drive(newListing(), monday10);
    // Uses `run` because the `join` helper would put the device's name into the ticket id and
    // spoil the check.
    q.run({ kind: 'join', device: 'device-secret-hash', ticket: 'T1' });
    const seen = JSON.stringify(publicView(q.l, monday10));
    expect(seen).not.toContain('device-secret-hash');
    // 'host' is the host's device id in `newListing`. The whole JSON text is searched, so a field
    // name containing that word would fail this too.
    expect(seen).not.toContain('host');
  });
});

describe('market queue on the island clock', () => {
  it('closes at 12:00 on the island, ending every place', () => {
    // The island runs 30 minutes ahead of the device in Taipei.
    const clock: IslandClock = { zone: 'Asia/Taipei', setting: { days: 0, hours: 0, minutes: 30 } };
    const opened = utc(2027, 0, 4, 2, 0); // Taipei 10:00, island 10:30
    const q = drive(newListing({ clock }), opened);
    expect(q.l.closesAt).toBe(utc(2027, 0, 4, 3, 30)); // island 12:00
    q.at(utc(2027, 0, 4, 3, 25));
    // Five minutes before closing, so neither the 3-minute nor the 15-minute limit can end this
    // visit first.
    q.join('a');
    q.run({ kind: 'coming', device: 'a' });
    q.at(utc(2027, 0, 4, 3, 30));
    q.tick();
    expect(q.l.status).toBe('closed');
    expect(q.l.closedBy).toBe('time');
    // The visit ends as 'closed' rather than 'timed-out': the offer ran out, not the visitor's
    // time.
    expect(q.l.history[0]).toMatchObject({ device: 'a', how: 'closed' });
    expect(q.refusal({ kind: 'join', device: 'b', ticket: 'x' })).toBe('closed');
    // A closed listing has nothing left to wait for.
    expect(nextDeadline(q.l)).toBeNull();
  });

  it('keeps time-outs on real minutes across the midnight of the host device', () => {
    // The island is set to Monday 11:50 while the device in UTC reads Sunday 23:50.
    const clock: IslandClock = { zone: 'UTC', setting: { from: '2027-01-04T11:50', at: utc(2027, 0, 3, 23, 50) } };
    const q = drive(newListing({ clock, capacity: 1 }), utc(2027, 0, 3, 23, 55));
    // The island reads 11:55 at opening, so its noon is 5 minutes away, just as the device's date
    // changes.
    expect(q.l.closesAt).toBe(utc(2027, 0, 4, 0, 0));
    q.join('a');
    q.join('b');
    // Three real minutes after a was admitted at 23:55: the place passes to b, though the listing
    // is still open.
    q.at(utc(2027, 0, 3, 23, 58));
    q.tick();
    expect(q.status()).toEqual({ b: 'admitted' });
    q.at(utc(2027, 0, 4, 0, 0));
    q.tick();
    expect(q.l.status).toBe('closed');
  });

  it('a Sunday listing across a spring-forward closes at island 12:00, and its 3 minutes stay 3 minutes', () => {
    // Berlin, island 8 hours ahead of the device: Sunday 01:30 CET is island 09:30, Daisy Mae's morning.
    const clock: IslandClock = { zone: 'Europe/Berlin', setting: { days: 0, hours: 8, minutes: 0 } };
    const q = drive(newListing({ offer: 'daisy', price: 98, clock, capacity: 1 }), utc(2027, 2, 28, 0, 30));
    // Only 1.5 real hours after opening, though the wall goes from 09:30 to 12:00, because Berlin
    // skips an hour on the way.
    expect(q.l.closesAt).toBe(utc(2027, 2, 28, 2, 0));
    q.at(utc(2027, 2, 28, 0, 58));
    q.join('a');
    q.join('b');
    // 2 minutes 59 seconds after a was admitted, while the island's wall has gone from 09:58 to
    // 11:00:59. Counted in wall time, a would have lapsed long ago.
    q.at(utc(2027, 2, 28, 1, 0, 59));
    q.tick();
    expect(q.status()).toEqual({ a: 'admitted', b: 'waiting' });
    q.at(utc(2027, 2, 28, 1, 1));
    q.tick();
    expect(q.status()).toEqual({ b: 'admitted' });
  });

  it('follows the host changing the island time: the end moves, and a clock past it closes at once', () => {
    const q = drive(newListing(), monday10);
    q.join('a');
    q.run({ kind: 'clock', device: 'host', clock: { zone: 'UTC', setting: { days: 0, hours: 1, minutes: 0 } } });
    // The island is now an hour ahead, so its noon comes an hour sooner; a keeps its place.
    expect(q.l.closesAt).toBe(utc(2027, 0, 4, 11, 0));
    expect(q.status()).toEqual({ a: 'admitted' });
    q.run({ kind: 'clock', device: 'host', clock: { zone: 'UTC', setting: { days: 0, hours: 3, minutes: 0 } } });
    // The island now reads 13:00. Nook still buys then, but at the afternoon price, so a listing
    // for the morning price is over.
    expect(q.l.status).toBe('closed');
    expect(q.outcomes.at(-1)!.left).toEqual(['a']);
  });
});
