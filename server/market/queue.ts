// A listing and its queue as pure data, and every change to them as a function of the listing,
// the command and the time: the storage runs these inside its transactions, the sweeper runs
// `tick` when a deadline passes, and the tests drive them on a fake clock. Devices appear only
// as the hashes of their keys; the Dodo code not at all (the storage keeps it, encrypted).
import { island_wall } from '../../src/ground/zone';
import type { Offer, PublicListing, PublicTicket, TicketStatus } from '../../src/features/market/wire';
import { momentAt, offerEnds, type IslandClock } from './island-clock';

export type { Offer, PublicListing, PublicTicket, TicketStatus };

export const ON_MY_WAY_MS = 3 * 60_000;
export const VISIT_MS = 15 * 60_000;
export const ASK_EVERY_MS = 10 * 60_000;
export const ANSWER_MS = 2 * 60_000;
/** Distinct devices whose reports hide a listing until its host answers. */
export const REPORTS_TO_HIDE = 3;
/** Finished visits a listing remembers for its host. */
const HISTORY = 50;

export const MAX_ISLAND = 20;
export const MAX_NOTE = 200;
export const MAX_REASON = 200;
export const MAX_CAPACITY = 7;
export const DEFAULT_CAPACITY = 3;
export const MAX_QUEUE = 30;
export const MAX_PRICE = 999;

export interface Ticket {
  id: string;
  /** Its number in the listing, for the host to tell visitors apart. */
  n: number;
  device: string;
  status: TicketStatus;
  joinedAt: number;
  /** When the status last changed, or a waiting visitor last answered "still here?". */
  since: number;
  /** When the waiting visitor was asked "still here?", while unanswered. */
  askedAt: number | null;
}

/** How a visit ended. */
export type Ending = 'done' | 'host-done' | 'timed-out' | 'passed' | 'left' | 'removed' | 'blocked' | 'no-answer' | 'closed';

export interface Finished {
  id: string;
  n: number;
  device: string;
  how: Ending;
  at: number;
}

export interface Report {
  device: string;
  reason: string;
  at: number;
  /** The ticket a host reported; absent when a visitor reported the listing. */
  ticket?: string;
}

export interface Listing {
  id: string;
  host: string;
  offer: Offer;
  price: number;
  island: string;
  note: string;
  hemisphere: 'north' | 'south';
  clock: IslandClock;
  capacity: number;
  queueMax: number;
  openedAt: number;
  /** The island wall time at which the offer ends. */
  closeWall: number;
  /** The moment it does, on the island's clock as it stands. */
  closesAt: number;
  status: 'open' | 'paused' | 'closed';
  closedBy: 'host' | 'time' | null;
  codeVersion: number;
  tickets: Ticket[];
  nextN: number;
  /** Tickets that were shown the current code. */
  seen: string[];
  /** Tickets that were shown a code that has since been replaced. */
  sawOld: string[];
  reports: Report[];
  hidden: boolean;
  answer: string | null;
  history: Finished[];
  visits: number;
}

/** A change to a device's record. */
export interface RecordChange {
  device: string;
  field: 'hosted' | 'hosted_visits' | 'visits' | 'no_shows' | 'reported';
}

export interface Outcome {
  listing: Listing;
  records: RecordChange[];
  /** Devices whose place in this queue ended (the storage frees them to join another). */
  left: string[];
  /** A device that took a place. */
  joined?: string;
  /** Whether watchers see a change. */
  changed: boolean;
  /** A device the host blocked from their future listings. */
  blocked?: string;
}

export type Refusal =
  | 'closed'
  | 'full'
  | 'own-listing'
  | 'in-queue'
  | 'hidden'
  | 'not-host'
  | 'no-ticket'
  | 'not-admitted'
  | 'not-waiting'
  | 'not-coming'
  | 'no-such-ticket'
  | 'reported'
  | 'offer-not-on'
  | 'bad-clock';

export class Refused extends Error {
  constructor(readonly reason: Refusal) {
    super(reason);
  }
}

export interface NewListing {
  id: string;
  host: string;
  offer: Offer;
  price: number;
  island: string;
  note: string;
  hemisphere: 'north' | 'south';
  clock: IslandClock;
  capacity: number;
  queueMax: number;
}

export type Command =
  | { kind: 'join'; device: string; ticket: string }
  | { kind: 'leave' | 'coming' | 'done' | 'here' | 'reveal'; device: string }
  | { kind: 'pause' | 'resume' | 'close' | 'replace-code'; device: string }
  | { kind: 'host-done' | 'remove' | 'block'; device: string; ticket: string }
  | { kind: 'report'; device: string; reason: string; ticket?: string }
  | { kind: 'answer'; device: string; text: string }
  | { kind: 'clock'; device: string; clock: IslandClock }
  | { kind: 'tick' };

/** A new listing, or a refusal when its offer is not on at this moment of the island's clock. */
export function open(input: NewListing, now: number): Outcome {
  const closeWall = offerEnds(input.offer, island_wall(input.clock, now));
  if (closeWall === null) throw new Refused('offer-not-on');
  const listing: Listing = {
    ...input,
    openedAt: now,
    closeWall,
    closesAt: momentAt(input.clock, closeWall, now),
    status: 'open',
    closedBy: null,
    codeVersion: 1,
    tickets: [],
    nextN: 1,
    seen: [],
    sawOld: [],
    reports: [],
    hidden: false,
    answer: null,
    history: [],
    visits: 0,
  };
  return { listing, records: [{ device: input.host, field: 'hosted' }], left: [], changed: true };
}

const active = (t: Ticket) => t.status !== 'waiting';

/** The moment the ticket's current wait ends, by the rules above. */
function deadline(t: Ticket): number {
  if (t.status === 'admitted') return t.since + ON_MY_WAY_MS;
  if (t.status === 'coming') return t.since + VISIT_MS;
  return t.askedAt === null ? t.since + ASK_EVERY_MS : t.askedAt + ANSWER_MS;
}

/** The next moment at which `tick` has something to do; null for a closed listing. */
export function nextDeadline(l: Listing): number | null {
  if (l.status === 'closed') return null;
  let next = l.closesAt;
  for (const t of l.tickets) next = Math.min(next, deadline(t));
  return next;
}

/** Working copy of a listing with the outcome being collected. */
class Change {
  readonly l: Listing;
  records: RecordChange[] = [];
  left: string[] = [];
  changed = false;
  joined?: string;
  blocked?: string;

  constructor(l: Listing) {
    this.l = structuredClone(l);
  }

  record(device: string, field: RecordChange['field']) {
    this.records.push({ device, field });
  }

  end(t: Ticket, how: Ending, at: number) {
    const l = this.l;
    l.tickets = l.tickets.filter((x) => x !== t);
    l.history.unshift({ id: t.id, n: t.n, device: t.device, how, at });
    if (l.history.length > HISTORY) l.history.length = HISTORY;
    this.left.push(t.device);
    this.changed = true;
    if (how === 'done' || how === 'host-done') {
      l.visits++;
      this.record(t.device, 'visits');
      this.record(l.host, 'hosted_visits');
    } else if (how === 'timed-out') {
      this.record(t.device, 'no_shows');
    }
  }

  close(by: 'host' | 'time', at: number) {
    const l = this.l;
    for (const t of [...l.tickets]) this.end(t, 'closed', at);
    l.status = 'closed';
    l.closedBy = by;
    this.changed = true;
  }

  /** Fills the places on the island from the front of the queue. */
  admit(at: number) {
    const l = this.l;
    if (l.status !== 'open') return;
    let inside = l.tickets.filter(active).length;
    for (const t of l.tickets) {
      if (inside >= l.capacity) break;
      if (t.status !== 'waiting') continue;
      t.status = 'admitted';
      t.since = at;
      t.askedAt = null;
      inside++;
      this.changed = true;
    }
  }

  /** Runs every deadline up to `now` in the order they fall, each at its own moment. */
  advance(now: number) {
    const l = this.l;
    for (let guard = 0; guard < 10_000 && l.status !== 'closed'; guard++) {
      let first: Ticket | undefined;
      let at = l.closesAt;
      for (const t of l.tickets) {
        const d = deadline(t);
        if (d < at) {
          at = d;
          first = t;
        }
      }
      if (at > now) return;
      if (!first) {
        this.close('time', at);
        return;
      }
      if (first.status === 'admitted') this.end(first, 'passed', at);
      else if (first.status === 'coming') this.end(first, 'timed-out', at);
      else if (first.askedAt === null) {
        first.askedAt = at;
        this.changed = true;
      } else this.end(first, 'no-answer', at);
      this.admit(at);
    }
  }

  done(): Outcome {
    return { listing: this.l, records: this.records, left: this.left, changed: this.changed, joined: this.joined, blocked: this.blocked };
  }
}

function ticketOf(l: Listing, device: string): Ticket {
  const t = l.tickets.find((x) => x.device === device);
  if (!t) throw new Refused('no-ticket');
  return t;
}

function hostOnly(l: Listing, device: string) {
  if (device !== l.host) throw new Refused('not-host');
}

/** The listing after `cmd` at `now`, or a Refused error. Deadlines up to `now` run first. */
export function apply(listing: Listing, cmd: Command, now: number): Outcome {
  const c = new Change(listing);
  const l = c.l;
  c.advance(now);
  if (cmd.kind === 'tick') return c.done();
  if (l.status === 'closed' && cmd.kind !== 'report' && cmd.kind !== 'answer') throw new Refused('closed');
  switch (cmd.kind) {
    case 'join': {
      if (cmd.device === l.host) throw new Refused('own-listing');
      if (l.hidden) throw new Refused('hidden');
      if (l.tickets.some((t) => t.device === cmd.device)) throw new Refused('in-queue');
      if (l.tickets.filter((t) => t.status === 'waiting').length >= l.queueMax) throw new Refused('full');
      l.tickets.push({ id: cmd.ticket, n: l.nextN++, device: cmd.device, status: 'waiting', joinedAt: now, since: now, askedAt: null });
      c.joined = cmd.device;
      c.changed = true;
      break;
    }
    case 'leave':
      c.end(ticketOf(l, cmd.device), 'left', now);
      break;
    case 'coming': {
      const t = ticketOf(l, cmd.device);
      if (t.status !== 'admitted') throw new Refused('not-admitted');
      t.status = 'coming';
      t.since = now;
      c.changed = true;
      break;
    }
    case 'done': {
      const t = ticketOf(l, cmd.device);
      if (!active(t)) throw new Refused('not-admitted');
      c.end(t, 'done', now);
      break;
    }
    case 'here': {
      const t = ticketOf(l, cmd.device);
      if (t.status !== 'waiting') throw new Refused('not-waiting');
      t.since = now;
      if (t.askedAt !== null) c.changed = true;
      t.askedAt = null;
      break;
    }
    case 'reveal': {
      if (cmd.device === l.host) break;
      const t = ticketOf(l, cmd.device);
      if (!active(t)) throw new Refused('not-admitted');
      if (!l.seen.includes(t.id)) l.seen.push(t.id);
      break;
    }
    case 'pause':
      hostOnly(l, cmd.device);
      if (l.status === 'open') c.changed = true;
      l.status = 'paused';
      break;
    case 'resume':
      hostOnly(l, cmd.device);
      if (l.status === 'paused') c.changed = true;
      l.status = 'open';
      break;
    case 'close':
      hostOnly(l, cmd.device);
      c.close('host', now);
      break;
    case 'replace-code':
      hostOnly(l, cmd.device);
      l.codeVersion++;
      l.sawOld = [...new Set([...l.sawOld, ...l.seen])];
      l.seen = [];
      c.changed = true;
      break;
    case 'host-done':
    case 'remove':
    case 'block': {
      hostOnly(l, cmd.device);
      const t = l.tickets.find((x) => x.id === cmd.ticket);
      if (cmd.kind === 'host-done') {
        if (!t) throw new Refused('no-such-ticket');
        if (!active(t)) throw new Refused('not-admitted');
        c.end(t, 'host-done', now);
        break;
      }
      if (cmd.kind === 'block') {
        // A visitor whose visit ended can still be blocked: trouble often shows only after.
        const device = t?.device ?? l.history.find((h) => h.id === cmd.ticket)?.device;
        if (!device) throw new Refused('no-such-ticket');
        c.blocked = device;
        if (t) c.end(t, 'blocked', now);
        break;
      }
      if (!t) throw new Refused('no-such-ticket');
      c.end(t, 'removed', now);
      break;
    }
    case 'report': {
      if (cmd.device === l.host) {
        const device = l.tickets.find((x) => x.id === cmd.ticket)?.device ?? l.history.find((h) => h.id === cmd.ticket)?.device;
        if (!cmd.ticket || !device) throw new Refused('no-such-ticket');
        if (l.reports.some((r) => r.device === cmd.device && r.ticket === cmd.ticket)) throw new Refused('reported');
        l.reports.push({ device: cmd.device, reason: cmd.reason, at: now, ticket: cmd.ticket });
        c.record(device, 'reported');
        break;
      }
      if (l.reports.some((r) => r.device === cmd.device && r.ticket === undefined)) throw new Refused('reported');
      l.reports.push({ device: cmd.device, reason: cmd.reason, at: now });
      c.record(l.host, 'reported');
      const against = new Set(l.reports.filter((r) => r.ticket === undefined).map((r) => r.device));
      if (!l.hidden && against.size >= REPORTS_TO_HIDE) {
        l.hidden = true;
        c.changed = true;
      }
      break;
    }
    case 'answer':
      hostOnly(l, cmd.device);
      l.answer = cmd.text;
      // What was answered no longer counts towards hiding; new reports count afresh.
      l.reports = l.reports.filter((r) => r.ticket !== undefined);
      l.hidden = false;
      c.changed = true;
      break;
    case 'clock': {
      hostOnly(l, cmd.device);
      l.clock = cmd.clock;
      l.closesAt = momentAt(cmd.clock, l.closeWall, now);
      c.changed = true;
      // The island's clock now reads past the end of the offer.
      if (island_wall(cmd.clock, now) >= l.closeWall) c.close('time', now);
      break;
    }
  }
  c.admit(now);
  return c.done();
}

/** What any watcher sees of a ticket: no device, nothing of the code. */
export function publicView(l: Listing, now: number): PublicListing {
  return {
    id: l.id,
    offer: l.offer,
    price: l.price,
    island: l.island,
    note: l.note,
    hemisphere: l.hemisphere,
    islandOffset: Math.round((island_wall(l.clock, now) - now) / 60_000),
    closesAt: l.closesAt,
    status: l.status,
    hidden: l.hidden,
    capacity: l.capacity,
    queueMax: l.queueMax,
    waiting: l.tickets.filter((t) => t.status === 'waiting').length,
    tickets: l.tickets.map((t) => ({ id: t.id, status: t.status, asked: t.askedAt !== null })),
    codeVersion: l.codeVersion,
    answer: l.answer,
    visits: l.visits,
  };
}

/** Best price first: Nook's buying highest first, then Daisy Mae's selling lowest first. */
export function byBestPrice(a: Pick<Listing, 'offer' | 'price' | 'openedAt'>, b: Pick<Listing, 'offer' | 'price' | 'openedAt'>): number {
  if (a.offer !== b.offer) return a.offer === 'nook' ? -1 : 1;
  const d = a.offer === 'nook' ? b.price - a.price : a.price - b.price;
  return d !== 0 ? d : a.openedAt - b.openedAt;
}
