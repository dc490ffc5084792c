// The turnip market over HTTP: listings, their queues, the Dodo code for whoever's turn it is,
// and one event stream per page. No accounts: a device is a random key made on the phone and
// sent in a header with each request; only its hash is kept. The code is answered to the host
// and to the visitors admitted at that moment, never in an event or a log line.
import { createHash, randomBytes } from 'node:crypto';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import { EventBuffer, Session } from 'better-sse';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey, answerStorageErrors, fromStorage } from '../ground/storage-routes';
import type { EventBus, StoredEvent } from '../storage/events';
import { keyBytes, newCodeKey, normalizeCode, openCode, sealCode } from './code-box';
import { parseClock } from './island-clock';
import {
  DEFAULT_CAPACITY,
  MAX_CAPACITY,
  MAX_ISLAND,
  MAX_NOTE,
  MAX_PRICE,
  MAX_QUEUE,
  MAX_REASON,
  type Command,
  type NewListing,
} from './queue';
import { TOPIC, type MarketRefusal, type MarketStore } from './storage';

export const DEVICE_HEADER = 'x-market-device';
/**
 * Accepts 32 to 128 characters of the URL-safe base64 alphabet. 24 random bytes encoded that way
 * give exactly 32 characters, the shortest key that passes.
 */
const DEVICE_KEY = /^[A-Za-z0-9_-]{32,128}$/;

/** Per minute, per device and per client address. */
export interface Limits {
  /**
   * Each pair is the device's limit, then the address's. With [10, 60] a device gets 10 joins a
   * minute, and six such devices behind one address use up the address's 60.
   */
  join: [number, number];
  stream: [number, number];
  reveal: [number, number];
  open: [number, number];
  report: [number, number];
}
export const LIMITS: Limits = {
  join: [10, 60],
  stream: [30, 300],
  reveal: [30, 120],
  open: [5, 20],
  report: [10, 30],
};

export interface MarketRouteOptions {
  store: MarketStore;
  events: EventBus;
  /** Whether this process runs the deadlines (on the embedded default only the writing one does). */
  sweeps: boolean;
  /** MARKET_CODE_KEY, when the key is kept outside the database. */
  codeKey?: string;
  limits?: Partial<Limits>;
  /**
   * Clock for the deadlines and the rate limits. Pruning of events does not use it and reads
   * `Date.now()` directly.
   */
  now?: () => number;
  /** Heartbeat of the stream (ms). */
  heartbeatMs?: number;
  sweepMs?: number;
}

/**
 * Reasons missing from this table are answered with 409 by `refusal`, so a new reason needs an
 * entry here only when another status fits it better.
 */
const STATUS: Partial<Record<MarketRefusal, number>> = {
  'no-listing': 404,
  'not-host': 403,
  blocked: 403,
  'not-admitted': 403,
  'no-ticket': 404,
  'no-such-ticket': 404,
};

/**
 * Unlike `STATUS`, this record is complete by type: adding a reason to `MarketRefusal` without a
 * message fails to compile.
 */
const MESSAGES: Record<MarketRefusal, string> = {
  closed: 'the listing is closed',
  full: 'the queue is full',
  'own-listing': 'a host cannot queue at their own listing',
  'in-queue': 'this device is in this queue already',
  hidden: 'the listing is hidden until its host answers the reports',
  'not-host': 'only the host may do this',
  'no-ticket': 'this device has no place in this queue',
  'not-admitted': 'this device is not admitted to the island now',
  'not-waiting': 'this device is not waiting',
  'not-coming': 'this device is not on its way',
  'no-such-ticket': 'no such visitor in this listing',
  reported: 'this device reported this already',
  'offer-not-on': 'that offer is not on at this time on the island',
  'bad-clock': 'the island clock is not readable',
  'no-listing': 'no such listing',
  blocked: 'the host of this listing has blocked this device',
  elsewhere: 'this device is in another queue; leave it first',
  hosting: 'this device hosts an open listing; close it first',
};

/**
 * Lengths are checked on the text as sent, before `clean` trims it, so a string of spaces
 * satisfies a minimum of 1. The handlers for opening and reporting therefore test for empty text
 * again after cleaning.
 */
const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
/**
 * Must keep accepting what `newId` makes: 16 characters from this same alphabet.
 */
const idParam = { type: 'object', properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}$' } }, required: ['id'] } as const;
const ticketParams = {
  type: 'object',
  properties: { id: idParam.properties.id, ticket: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}$' } },
  required: ['id', 'ticket'],
} as const;
/**
 * Checks only that an object came; `parseClock` in the handlers decides whether it is a readable
 * clock.
 */
const clockSchema = { type: 'object' } as const;

type Id = { Params: { id: string } };
type TicketId = { Params: { id: string; ticket: string } };

/**
 * Written by hand to match the schema of the POST route, so the two must change together. `clock`
 * stays unknown until `parseClock` has read it, and the optional fields get their defaults in the
 * handler.
 */
interface OpenBody {
  offer: 'nook' | 'daisy';
  price: number;
  island: string;
  note?: string;
  hemisphere: 'north' | 'south';
  clock: unknown;
  capacity?: number;
  queueMax?: number;
  code: string;
}

/** Texts as they are kept: no control characters, no surrounding space. */
const clean = (s: string) => s.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();

/**
 * 12 bytes are 96 random bits and encode to 16 characters with no padding.
 */
const newId = () => randomBytes(12).toString('base64url');

/** Request addresses as the log shows them: the market's carry no secret, but their queries are dropped. */
export function marketLogUrl(url: string): string {
  // For example `/market/listings?x=1` is logged as `/market/listings`, while an address outside
  // the market keeps its query.
  return url.startsWith('/market') ? url.split('?')[0]! : url;
}

export const marketRoutes: FastifyPluginAsync<MarketRouteOptions> = async (app, opts) => {
  const { store, events } = opts;
  const now = opts.now ?? Date.now;
  // Merged by kind: an override replaces the whole pair for its kind, and kinds left out keep
  // their defaults.
  const limits: Limits = { ...LIMITS, ...opts.limits };

  const db = fromStorage;

  // One shared attempt at preparing the storage. Requests that arrive together wait for the same
  // promise, and once it has succeeded later calls get the key without repeating the work.
  let ready: Promise<Buffer> | undefined;
  const key = () =>
    (ready ??= (async () => {
      // Market writes add events: their table must be there first.
      await events.ready();
      await store.migrate();
      // A key from the options wins, and the store is then not asked for one. Codes must be opened
      // with the key that sealed them, so changing the source of the key leaves the stored codes
      // unreadable.
      return keyBytes(opts.codeKey ?? (await store.key(newCodeKey)));
    })().catch((err: unknown) => {
      // Forgetting the failed promise lets the next request try again; if it were kept, every
      // later request would fail with the same old error.
      ready = undefined;
      throw err;
    }));
  // A storage failure here is logged and not thrown, so the plugin still registers its routes; the
  // request hook below calls `key()` again.
  try {
    await key();
  } catch (err) {
    app.log.warn(`market storage not ready at start (${err instanceof Error ? err.message : String(err)}); retrying on use`);
  }

  // The header is set before the wait for the storage, so a reply to a storage failure is marked
  // `no-store` as well. No handler runs until the tables and the key are ready.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    await db(key());
  });
  // `send` is a const declared just below, so it is reached through an arrow that runs later;
  // passing `send` itself here would throw a ReferenceError.
  answerStorageErrors(app, 'market storage', (reply, status, message) => send(reply, status, message));

  // `reason` is the machine-readable part, present for market refusals and left out of plain
  // errors such as a 401 or 429.
  const send = (reply: FastifyReply, status: number, message: string, reason?: string) =>
    reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message, ...(reason ? { reason } : {}) });
  const refusal = (reply: FastifyReply, reason: MarketRefusal) => send(reply, STATUS[reason] ?? 409, MESSAGES[reason], reason);

  /** The hash of the request's device key, or undefined after answering 401. */
  const deviceOf = (req: FastifyRequest, reply: FastifyReply): string | undefined => {
    const k = req.headers[DEVICE_HEADER];
    if (typeof k !== 'string' || !DEVICE_KEY.test(k)) {
      send(reply, 401, `the market needs this device's key in ${DEVICE_HEADER}`);
      return undefined;
    }
    // This 64-digit hex hash is the `device` that listings, tickets and reports hold, so changing
    // how it is made would cut every device off from its listings and places.
    return createHash('sha256').update(k).digest('hex');
  };
  const addressOf = addressKey;

  /** Counts the action for the device and the address; false after answering 429. */
  const allowed = async (req: FastifyRequest, reply: FastifyReply, kind: keyof Limits, device: string): Promise<boolean> => {
    // Windows are fixed clock minutes: at 125,000 ms the minute is 2, and counting starts again at
    // 180,000 ms.
    const minute = Math.floor(now() / 60_000);
    const [perDevice, perAddress] = limits[kind];
    // Kind and scope are part of each counter's name, so joins never use up the allowance for
    // reveals, nor a device's count that of its address.
    const [d, a] = await db(
      Promise.all([store.count(`${kind}:d:${device}`, minute, minute - 1), store.count(`${kind}:a:${addressOf(req)}`, minute, minute - 1)]),
    );
    if (d <= perDevice && a <= perAddress) return true;
    // Seconds left in the current minute, from 1 to 60: at 125 s the remainder is 5, which gives
    // 55.
    reply.header('Retry-After', String(60 - Math.floor((now() / 1000) % 60)));
    send(
      reply,
      429,
      `too many ${kind === 'reveal' ? 'code requests' : kind === 'open' ? 'listings opened' : `${kind}s`}; try again in a minute`,
    );
    return false;
  };

  // Common path of the commands that need nothing but the device: hash the key, build the command
  // from the hash, run it in the store, then answer with the listing or the refusal. Returning
  // `reply` after a 401 tells Fastify that the answer has already been sent.
  const act = async (req: FastifyRequest<Id>, reply: FastifyReply, cmd: (device: string) => Command) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    const res = await db(store.act(req.params.id, cmd(device), now()));
    if (!res.ok) return refusal(reply, res.reason);
    return { listing: res.value.listing };
  };

  // `events.last` is read before the listings, and that order matters. A change made during the
  // read has a higher number, so a stream opened from this id replays it; read the other way
  // round, the change could be missing from both.
  app.get('/listings', async () => ({ lastEventId: events.last, listings: await db(store.listings()) }));

  app.get('/me', async (req, reply) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    return db(store.me(device));
  });

  app.post<{ Body: OpenBody }>(
    '/listings',
    {
      bodyLimit: 8 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['offer', 'price', 'island', 'hemisphere', 'clock', 'code'],
          additionalProperties: false,
          properties: {
            offer: { enum: ['nook', 'daisy'] },
            price: { type: 'integer', minimum: 1, maximum: MAX_PRICE },
            island: text(MAX_ISLAND, 1),
            note: text(MAX_NOTE),
            hemisphere: { enum: ['north', 'south'] },
            clock: clockSchema,
            capacity: { type: 'integer', minimum: 1, maximum: MAX_CAPACITY },
            queueMax: { type: 'integer', minimum: 1, maximum: MAX_QUEUE },
            code: { type: 'string', maxLength: 16 },
          },
        },
      },
    },
    async (req, reply) => {
      const device = deviceOf(req, reply);
      if (!device) return reply;
      const b = req.body;
      const code = normalizeCode(b.code);
      if (!code) return send(reply, 400, 'a Dodo code is 5 letters and digits');
      const clock = parseClock(b.clock);
      if (!clock) return refusal(reply, 'bad-clock');
      const island = clean(b.island);
      if (!island) return send(reply, 400, 'the island needs a name');
      // Counted only after the code, clock and name have passed, so a mistyped form does not use
      // up one of the few openings allowed each minute.
      if (!(await allowed(req, reply, 'open', device))) return reply;
      // The id is made here because the code is sealed together with it, before the listing is
      // stored. The routes that open the code must pass the same id.
      const id = newId();
      const input: NewListing = {
        id,
        host: device,
        offer: b.offer,
        price: b.price,
        island,
        note: clean(b.note ?? ''),
        hemisphere: b.hemisphere,
        clock,
        capacity: b.capacity ?? DEFAULT_CAPACITY,
        queueMax: b.queueMax ?? MAX_QUEUE,
      };
      const res = await db(store.create(input, sealCode(await key(), code, id), now()));
      if (!res.ok) return refusal(reply, res.reason);
      reply.code(201);
      return { listing: res.value };
    },
  );

  app.get<Id>('/listings/:id/host', { schema: { params: idParam } }, async (req, reply) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    const res = await db(store.host(req.params.id, device));
    if (!res.ok) return refusal(reply, res.reason);
    // The sealed form is taken out of the answer, and the readable code is put in its place.
    const { sealed, ...view } = res.value;
    return { ...view, code: openCode(await key(), sealed, req.params.id) };
  });

  app.post<Id>('/listings/:id/join', { schema: { params: idParam } }, async (req, reply) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    if (!(await allowed(req, reply, 'join', device))) return reply;
    // The id is returned beside the listing because `publicView` names tickets by id and never by
    // device; without it the page could not tell which place is its own.
    const ticket = newId();
    const res = await db(store.act(req.params.id, { kind: 'join', device, ticket }, now()));
    if (!res.ok) return refusal(reply, res.reason);
    reply.code(201);
    return { ticket, listing: res.value.listing };
  });

  // Each pass of the loop has its own `kind`, so every route keeps the command it was registered
  // with. `as const` keeps the literal types that `Command` requires.
  for (const kind of ['leave', 'coming', 'done', 'here'] as const) {
    app.post<Id>(`/listings/:id/${kind}`, { schema: { params: idParam } }, (req, reply) => act(req, reply, (device) => ({ kind, device })));
  }
  // These use the same path as the visitor's commands; `apply` refuses a device that is not the
  // host, which is answered with 403.
  for (const kind of ['pause', 'resume', 'close'] as const) {
    app.post<Id>(`/listings/:id/${kind}`, { schema: { params: idParam } }, (req, reply) => act(req, reply, (device) => ({ kind, device })));
  }

  // A GET that also writes: the `reveal` command notes in `seen` that the visitor's ticket was
  // shown the current code. It is limited for the host too, although `apply` lets the host through
  // without a ticket.
  app.get<Id>('/listings/:id/code', { schema: { params: idParam } }, async (req, reply) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    if (!(await allowed(req, reply, 'reveal', device))) return reply;
    const res = await db(store.act(req.params.id, { kind: 'reveal', device }, now()));
    if (!res.ok) return refusal(reply, res.reason);
    // The code is opened only after the command has been accepted. The version goes with it so
    // that a page can compare: a code fetched at version 1 is out of date once the listing says 2.
    return { code: openCode(await key(), res.value.sealed!, req.params.id), codeVersion: res.value.listing.codeVersion };
  });

  app.put<Id & { Body: { code: string } }>(
    '/listings/:id/code',
    {
      schema: {
        params: idParam,
        body: { type: 'object', required: ['code'], additionalProperties: false, properties: { code: { type: 'string', maxLength: 16 } } },
      },
    },
    async (req, reply) => {
      const device = deviceOf(req, reply);
      if (!device) return reply;
      const code = normalizeCode(req.body.code);
      if (!code) return send(reply, 400, 'a Dodo code is 5 letters and digits');
      // The new code is sealed before the store is called, with the same listing id that the
      // routes reading it will use.
      const res = await db(store.replaceCode(req.params.id, device, sealCode(await key(), code, req.params.id), now()));
      if (!res.ok) return refusal(reply, res.reason);
      return { listing: res.value };
    },
  );

  // `done` on a ticket is the host ending someone's visit, so it becomes `host-done`; the plain
  // `done` command ends the caller's own visit and carries no ticket.
  for (const kind of ['done', 'remove', 'block'] as const) {
    app.post<TicketId>(`/listings/:id/tickets/:ticket/${kind}`, { schema: { params: ticketParams } }, (req, reply) =>
      act(req, reply, (device) => ({ kind: kind === 'done' ? 'host-done' : kind, device, ticket: req.params.ticket })),
    );
  }

  app.post<Id & { Body: { reason: string; ticket?: string } }>(
    '/listings/:id/report',
    {
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          properties: { reason: text(MAX_REASON, 1), ticket: ticketParams.properties.ticket },
        },
      },
    },
    async (req, reply) => {
      const device = deviceOf(req, reply);
      if (!device) return reply;
      const reason = clean(req.body.reason);
      if (!reason) return send(reply, 400, 'a report says why');
      if (!(await allowed(req, reply, 'report', device))) return reply;
      // The builder ignores its argument, since the hash is already known from the rate limit.
      // `apply` looks at the device, not the ticket, to tell the two kinds of report apart: a
      // ticket sent by a visitor is dropped and the report counts against the listing.
      return act(req, reply, () => ({ kind: 'report', device, reason, ...(req.body.ticket ? { ticket: req.body.ticket } : {}) }));
    },
  );

  app.post<Id & { Body: { text: string } }>(
    '/listings/:id/answer',
    {
      schema: {
        params: idParam,
        body: { type: 'object', required: ['text'], additionalProperties: false, properties: { text: text(MAX_REASON, 1) } },
      },
    },
    (req, reply) => act(req, reply, (device) => ({ kind: 'answer', device, text: clean(req.body.text) })),
  );

  app.put<Id & { Body: { clock: unknown } }>(
    '/listings/:id/clock',
    {
      schema: {
        params: idParam,
        body: { type: 'object', required: ['clock'], additionalProperties: false, properties: { clock: clockSchema } },
      },
    },
    async (req, reply) => {
      // The clock is parsed before the device key is looked at, so an unreadable one gets 409
      // whoever sends it.
      const clock = parseClock(req.body.clock);
      if (!clock) return refusal(reply, 'bad-clock');
      return act(req, reply, (device) => ({ kind: 'clock', device, clock }));
    },
  );

  // The stream: every change of every listing, as what any watcher may see of it. The library
  // keeps each session (its head, retry, heartbeat); an event's frame is made once, by the
  // library's own event buffer, and the same bytes go to every watcher of this process.
  interface Stream {
    session: Session;
    res: ServerResponse;
    /** The number of the last event it was sent. */
    sent: number;
  }
  // Holds only streams that have caught up; `start` adds them and a disconnect removes them.
  const streams = new Set<Stream>();
  // The data is already serialized text, so both hooks pass it through unchanged; the library's
  // default serializer would encode it as JSON a second time.
  const frame = (data: string, name: string, id: number): Buffer =>
    Buffer.from(new EventBuffer({ serializer: (d) => d as string, sanitizer: (t) => t }).push(data, name, String(id)).read());
  /** A watcher this far behind (not reading) is let go: its page reconnects with its last id and misses nothing. */
  const BEHIND = 512 * 1024;
  const emit = (s: Stream, bytes: Buffer) => {
    if (s.res.destroyed) return;
    // `writableLength` is what Node still holds for this connection. The limit is 524,288 bytes,
    // which bounds the memory one stalled watcher can take.
    if (s.res.writableLength > BEHIND) {
      s.res.destroy();
      return;
    }
    s.res.write(bytes);
  };
  /** The last events delivered here, for a stream that starts while they arrive. */
  const recent: StoredEvent[] = [];
  const deliver = (e: StoredEvent) => {
    recent.push(e);
    // Trimmed in blocks: the 2001st event drops the oldest 1000 and leaves 1001.
    if (recent.length > 2000) recent.splice(0, 1000);
    let bytes: Buffer | undefined;
    for (const s of streams) {
      // `sent` only moves forward, which relies on event numbers rising. A stream at 41 skips
      // event 41 and takes 42.
      if (s.sent >= e.id) continue;
      s.sent = e.id;
      // The frame is built for the first stream that needs it and reused for the rest; with no
      // stream to serve, none is built.
      emit(s, (bytes ??= frame(e.data, 'listing', e.id)));
    }
  };
  const unsubscribe = events.subscribe(TOPIC, deliver);
  const heartbeat = opts.heartbeatMs ?? 15_000;

  app.get('/events', async (req, reply) => {
    const device = deviceOf(req, reply);
    if (!device) return reply;
    if (!(await allowed(req, reply, 'stream', device))) return reply;
    const header = req.headers['last-event-id'];
    // Fifteen digits stay below the largest integer a number holds exactly. Any other value is
    // treated as no id at all, and the stream starts from the present.
    const asked = typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : null;
    const missed = asked === null ? [] : await db(events.since(TOPIC, asked));
    // From here Fastify no longer answers this request, so the key check, the limit and the
    // storage read, which may each need an error reply, have to come before it.
    reply.hijack();
    // The session writes the response head itself, so headers set earlier on the reply are copied
    // over or they would be lost.
    const session = new Session(req.raw, reply.raw, {
      headers: { ...(reply.getHeaders() as Record<string, string>), 'Cache-Control': 'no-store', 'X-Accel-Buffering': 'no' },
      keepAlive: heartbeat,
      retry: 2000,
      trustClientEventId: false,
    });
    const stream: Stream = { session, res: reply.raw, sent: asked ?? events.last };
    // Runs without an await from the replay to joining `streams`, so no event can be delivered in
    // between and missed.
    const start = () => {
      if (missed === null) {
        // Some of what the page missed is no longer kept: it reads the market afresh.
        stream.sent = events.last;
        // The frame carries the latest number as its id, so a page that reconnects with it resumes
        // from there and is not reset again for the same gap.
        emit(stream, frame(JSON.stringify({ lastEventId: events.last }), 'reset', events.last));
      } else {
        // What the page missed, then what arrived here since that was read.
        for (const e of [...missed, ...recent]) {
          // The two lists can overlap. Asked from 40, with 41 to 43 missed and 42 to 44 recent,
          // the stream gets 41, 42, 43 and then only 44.
          if (e.id <= stream.sent) continue;
          stream.sent = e.id;
          emit(stream, frame(e.data, 'listing', e.id));
        }
      }
      streams.add(stream);
    };
    // The session may or may not be connected by now; waiting for an event that had already fired
    // would leave the stream silent.
    if (session.isConnected) start();
    else session.once('connected', start);
    session.once('disconnected', () => streams.delete(stream));
  });

  let sweeper: NodeJS.Timeout | undefined;
  let sweeping = false;
  if (opts.sweeps) {
    let lastTidy = 0;
    sweeper = setInterval(() => {
      // A run that outlasts the interval makes later ticks skip, so two sweeps never overlap in
      // this process.
      if (sweeping) return;
      sweeping = true;
      // One moment serves both the check and the sweep, so what was found due is still due when it
      // is swept.
      const t = now();
      const work = store.due(t).then(async (due) => {
        if (due) await store.sweep(t);
        // Events are stamped with the machine's time, whatever clock the market runs on.
        const real = Date.now();
        if (real - lastTidy < 60_000) return;
        // Set before pruning, so a prune that fails is tried again after a minute, not on the next
        // tick.
        lastTidy = real;
        await events.prune(60 * 60_000, real);
      });
      // A failed run is only logged, and the flag is cleared either way; if it stayed set, no
      // deadline would run here again.
      work
        .catch((err: unknown) => app.log.warn(`market deadlines: ${err instanceof Error ? err.message : String(err)}`))
        .finally(() => (sweeping = false));
    }, opts.sweepMs ?? 1000);
    // The timer alone does not keep the process alive.
    sweeper.unref();
  }

  // New work is stopped first, the timer and then the subscription, so nothing is written to a
  // stream after it has been ended.
  app.addHook('preClose', (done) => {
    if (sweeper) clearInterval(sweeper);
    unsubscribe();
    // Open streams would hold the close; their pages reconnect elsewhere with their last id.
    for (const s of streams) s.res.end();
    streams.clear();
    done();
  });
  // The bus is closed in this later hook, not in `preClose`, because requests still finishing may
  // need it.
  app.addHook('onClose', () => events.close());
};
