// The reminders over HTTP: the service's public key, a device's subscription with what its
// player chose (made, changed and removed only with the device's own proof), a test message,
// and the calendar file.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sendError } from '../ground/answer';
import { addressKey, answerStorageErrors, fromStorage, onceReady } from '../ground/storage-routes';
import { calendar_file } from '../../src/features/reminders/calendar';
import { next_due, type ReminderCatalogue } from '../../src/features/reminders/schedule';
import { checkEndpoint, MAX_ENDPOINT_LENGTH, type EndpointRules } from './endpoint';
import { context_of, read_profile } from './profile';
import type { PushSender } from './push';
import type { ReminderStore } from './storage';

/** Lists of a few hundred marks fit many times over; the reminders keep only what they name. */
export const MAX_BODY = 512 * 1024;
/** Subscriptions one device may hold: a browser renews its endpoint now and then, leaving the old one. */
export const PER_DEVICE = 4;
/** New subscriptions one client address may make in an hour: device keys are free to make. */
export const CREATION_LIMIT = 30;
/** A test message per subscription at most this often. */
export const TEST_GAP_MS = 20_000;

export interface SpaceLists {
  lists: { donate_list: string[]; like_list: string[] };
  hemisphere: 'north' | 'south' | null;
}

/** The sync spaces as the reminders read them: found by their code's hash, never written. */
export interface Spaces {
  /** The hash a code is kept by, or undefined when the text is no code. */
  hash(code: string): string | undefined;
  read(hash: string): Promise<SpaceLists | undefined>;
}

export interface ReminderRouteOptions {
  store: ReminderStore;
  /** The sender, once the key pair is to hand (it may wait for the database). */
  push: () => Promise<PushSender>;
  catalogue: ReminderCatalogue;
  rules: EndpointRules;
  spaces?: Spaces;
  creationLimit?: number;
  now?: () => number;
}

const B64URL = '^[A-Za-z0-9_-]+$';
const proof = {
  type: 'object',
  required: ['endpoint', 'auth'],
  properties: {
    endpoint: { type: 'string', minLength: 9, maxLength: MAX_ENDPOINT_LENGTH },
    auth: { type: 'string', minLength: 22, maxLength: 64, pattern: B64URL },
  },
} as const;
const subscription = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', minLength: 9, maxLength: MAX_ENDPOINT_LENGTH },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        // An uncompressed P-256 point (65 bytes), and a secret of 16 bytes or more.
        p256dh: { type: 'string', minLength: 87, maxLength: 88, pattern: B64URL },
        auth: { type: 'string', minLength: 22, maxLength: 64, pattern: B64URL },
      },
    },
  },
} as const;
const device = { type: 'string', minLength: 22, maxLength: 64, pattern: B64URL } as const;
const code = { type: ['string', 'null'], maxLength: 100 } as const;

interface PutBody {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  device: string;
  profile: unknown;
  sync?: string | null;
}

const sha = (text: string) => createHash('sha256').update(text).digest('base64url');
const same = (a: string, b: string) => {
  const x = Buffer.from(sha(a));
  const y = Buffer.from(sha(b));
  return timingSafeEqual(x, y);
};

export const reminderRoutes: FastifyPluginAsync<ReminderRouteOptions> = async (app, opts) => {
  const { store, push, catalogue, rules, spaces } = opts;
  const now = opts.now ?? Date.now;
  const creationLimit = opts.creationLimit ?? CREATION_LIMIT;
  const db = fromStorage;
  const migrate = onceReady(() => store.migrate());

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    await db(migrate());
  });
  answerStorageErrors(app, 'reminder storage');

  /** The subscription the proof names, or undefined after answering 404 / 403. */
  const proven = async (reply: FastifyReply, endpoint: string, auth: string) => {
    const row = await db(store.get(sha(endpoint)));
    if (!row) return void sendError(reply, 404, 'no reminders are kept for this subscription');
    if (!same(row.auth, auth)) return void sendError(reply, 403, "the subscription's own secret is needed");
    return row;
  };

  app.get('/key', async () => ({ publicKey: (await db(push())).publicKey }));

  app.put<{ Body: PutBody }>(
    '/subscription',
    {
      bodyLimit: MAX_BODY,
      schema: {
        body: {
          type: 'object',
          required: ['subscription', 'device', 'profile'],
          properties: { subscription, device, profile: { type: 'object' }, sync: code },
        },
      },
    },
    async (req, reply) => {
      const { endpoint, keys } = req.body.subscription;
      const id = sha(endpoint);
      const existing = await db(store.get(id));
      if (existing && !same(existing.auth, keys.auth)) return sendError(reply, 403, "the subscription's own secret is needed");
      if (!existing) {
        const refused = await checkEndpoint(endpoint, rules);
        if (refused) return sendError(reply, 400, refused);
        const hour = Math.floor(now() / 3600_000);
        if ((await db(store.countCreation(addressKey(req), hour))) > creationLimit) {
          reply.header('Retry-After', String(Math.ceil(((hour + 1) * 3600_000 - now()) / 1000)));
          return sendError(reply, 429, 'too many subscriptions made from this address; try again in an hour');
        }
      }
      const profile = read_profile(req.body.profile, catalogue);
      if (typeof profile === 'string') return sendError(reply, 400, profile);
      // Whether a code names a space is not told here: that is the sync routes' to answer, with their count of wrong codes.
      const space_hash = req.body.sync ? (spaces?.hash(req.body.sync) ?? null) : null;
      const at = now();
      const planned_from = existing ? existing.planned_from : at;
      const next = next_due(profile.choices, profile.clock, planned_from);
      const dropped = await db(
        store.put(
          {
            id,
            endpoint,
            p256dh: keys.p256dh,
            auth: keys.auth,
            device_hash: sha(req.body.device),
            profile: JSON.stringify(profile),
            space_hash,
            planned_from,
            next_due: next,
            test_at: existing?.test_at ?? null,
            created_at: existing?.created_at ?? at,
            updated_at: at,
          },
          PER_DEVICE,
        ),
      );
      reply.code(existing ? 200 : 201);
      return { next: next === null ? null : new Date(next).toISOString(), dropped: dropped.length };
    },
  );

  app.delete<{ Body: { endpoint?: string; auth?: string; device?: string } }>(
    '/subscription',
    {
      bodyLimit: 8192,
      schema: {
        body: {
          type: 'object',
          properties: { endpoint: proof.properties.endpoint, auth: proof.properties.auth, device },
          anyOf: [{ required: ['endpoint', 'auth'] }, { required: ['device'] }],
        },
      },
    },
    async (req, reply) => {
      const { endpoint, auth, device: key } = req.body;
      if (endpoint && auth) {
        const row = await proven(reply, endpoint, auth);
        if (!row) return reply;
        await db(store.remove(row.id));
      } else if (!(await db(store.removeDevice(sha(key!))))) {
        return sendError(reply, 404, 'no reminders are kept for this device');
      }
      return reply.code(204).send();
    },
  );

  // The browser replaced the subscription (the worker's pushsubscriptionchange): the old one's
  // secret moves what is kept to the new endpoint, with its plan and its records.
  app.post<{ Body: { old: { endpoint: string; auth: string }; subscription: PutBody['subscription'] } }>(
    '/subscription/renew',
    { bodyLimit: 16384, schema: { body: { type: 'object', required: ['old', 'subscription'], properties: { old: proof, subscription } } } },
    async (req, reply) => {
      const row = await proven(reply, req.body.old.endpoint, req.body.old.auth);
      if (!row) return reply;
      const { endpoint, keys } = req.body.subscription;
      const id = sha(endpoint);
      if (id === row.id) return { renewed: false };
      const refused = await checkEndpoint(endpoint, rules);
      if (refused) return sendError(reply, 400, refused);
      const moved = await db(store.renew(row.id, { ...row, id, endpoint, p256dh: keys.p256dh, auth: keys.auth, updated_at: now() }));
      if (!moved) return sendError(reply, 409, 'the new subscription is already kept, or the old one just went');
      return { renewed: true };
    },
  );

  app.post<{ Body: { endpoint: string; auth: string } }>('/test', { bodyLimit: 8192, schema: { body: proof } }, async (req, reply) => {
    const row = await proven(reply, req.body.endpoint, req.body.auth);
    if (!row) return reply;
    if (!(await db(store.markTest(row.id, now(), TEST_GAP_MS)))) {
      reply.header('Retry-After', String(Math.ceil(TEST_GAP_MS / 1000)));
      return sendError(reply, 429, 'a test message went a moment ago');
    }
    const payload = JSON.stringify({
      title: '測試通知',
      body: '推播通知設定完成，提醒會照島上的時間送達。',
      open: 'setting',
      tag: 'test',
      id: 'test',
      at: now(),
    });
    const result = await (await db(push())).send(row, { payload, ttl: 300, urgency: 'high', topic: 'test' });
    if (result.kind === 'sent') return { sent: true };
    if (result.kind === 'gone') {
      await db(store.remove(row.id));
      return sendError(reply, 410, 'the push service no longer knows this subscription');
    }
    return sendError(reply, 502, `the push service did not take the message (${result.status || 'no answer'})`);
  });

  // The page's own lists: a code here would let the answer tell whether it names a space.
  app.post<{ Body: { profile: unknown } }>(
    '/calendar',
    { bodyLimit: MAX_BODY, schema: { body: { type: 'object', required: ['profile'], properties: { profile: { type: 'object' } } } } },
    async (req, reply) => {
      const profile = read_profile(req.body.profile, catalogue);
      if (typeof profile === 'string') return sendError(reply, 400, profile);
      const text = calendar_file(profile.choices, profile.clock, context_of(profile, catalogue), now());
      reply
        .header('Content-Type', 'text/calendar; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="pebblit-reminders.ics"');
      return text;
    },
  );
};
