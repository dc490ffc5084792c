// The reminders' server half: what they read of the catalogue, the VAPID key pair (from the
// settings, or made once and kept in the storage), the routes under /reminders, and, in the
// process chosen to send, the sender.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { generateVAPIDKeys } from 'web-push';
import { reminder_catalogue } from '../../src/features/reminders/catalogue';
import type { ReminderCatalogue } from '../../src/features/reminders/schedule';
import { TABLE_PATHS } from '../../src/ground/table-paths';
import type { ReminderSettings } from '../ground/config';
import { keptValue } from '../storage/kept';
import type { Storage } from '../storage/open';
import type { Writer } from '../storage/writer';
import { context_of, type StoredProfile } from './profile';
import { PushSender, type VapidKeys } from './push';
import { reminderRoutes, type Spaces } from './routes';
import { startSender, type Sender } from './sender';
import { reminderStore } from './storage';

export interface RemindersOptions {
  storage: Storage;
  writer?: Writer;
  settings: ReminderSettings;
  catalogueDir: string;
  /** This process sends (the first process of a service; the lease keeps it to one across services). */
  sender: boolean;
  spaces?: Spaces;
  /** Certificates to trust besides the system's (the tests' push receiver). */
  ca?: string;
  senderOptions?: { tickMs?: number; batch?: number; now?: () => number };
}

function readJson(file: string): unknown {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as unknown) : undefined;
}

/** What the reminders read of the built catalogue; a part missing counts as empty. */
export function loadReminderCatalogue(dir: string): ReminderCatalogue {
  const records = (key: string) => {
    const v = readJson(join(dir, 'data', `${key}.json`));
    return Array.isArray(v) ? (v as Record<string, unknown>[]) : [];
  };
  const table = (path: string) => {
    const v = readJson(join(dir, path));
    return Array.isArray(v) ? v : [];
  };
  const news = readJson(join(dir, 'data', 'news.json')) as { data?: unknown } | unknown[] | undefined;
  return reminder_catalogue({
    villager: records('villager'),
    creatures: ['fish', 'insect', 'sea'].flatMap(records),
    news: Array.isArray(news) ? news : Array.isArray(news?.data) ? news.data : [],
    names: table(TABLE_PATHS.trans_all_list),
    villager_names: table(TABLE_PATHS.trans_villager),
  });
}

export const VAPID_KEPT = 'reminders.vapid';

export const reminders: FastifyPluginAsync<RemindersOptions> = async (app, opts) => {
  const { storage, settings } = opts;
  const catalogue = loadReminderCatalogue(opts.catalogueDir);
  const store = reminderStore(storage, opts.writer);
  // Made once for the service: every process and machine signs with the same pair, so that a
  // restart keeps every subscription valid. A database not reachable yet is asked again on use.
  const vapid = async (): Promise<VapidKeys> =>
    settings.vapid ??
    (JSON.parse(await keptValue(storage, VAPID_KEPT, () => JSON.stringify(generateVAPIDKeys()), opts.writer)) as VapidKeys);
  let pushing: Promise<PushSender> | undefined;
  const push = () =>
    (pushing ??= vapid().then(
      (keys) =>
        new PushSender({
          vapid: keys,
          subject: settings.subject,
          allowLocal: settings.allowLocalEndpoints,
          ...(opts.ca ? { ca: opts.ca } : {}),
        }),
      (err: unknown) => {
        pushing = undefined;
        throw err;
      },
    ));
  try {
    await store.migrate();
    await push();
  } catch (err) {
    app.log.warn(`reminder storage not ready at start (${err instanceof Error ? err.message : String(err)}); retrying on use`);
  }

  const context = async (row: { profile: string; space_hash: string | null }) => {
    const profile = JSON.parse(row.profile) as StoredProfile;
    let space;
    if (row.space_hash && opts.spaces) {
      try {
        space = await opts.spaces.read(row.space_hash);
      } catch {
        // The space cannot be read just now: the lists the page sent stand in.
        space = undefined;
      }
    }
    return { profile, ctx: context_of(profile, catalogue, space) };
  };

  let sender: Sender | undefined;
  if (opts.sender) {
    // The sender starts once the key pair is there; until then each tick tries again.
    let starting: Promise<void> | undefined;
    const begin = () =>
      (starting ??= push().then(
        (p) => {
          sender = startSender({ store, push: p, context, log: app.log, ...opts.senderOptions });
        },
        () => {
          starting = undefined;
        },
      ));
    void begin();
    const retry = setInterval(() => (sender ? clearInterval(retry) : void begin()), 5_000);
    retry.unref();
    app.addHook('onClose', async () => {
      clearInterval(retry);
      await sender?.stop();
    });
  }
  app.addHook('onClose', async () => {
    if (pushing) (await pushing.catch(() => undefined))?.close();
  });

  await app.register(reminderRoutes, {
    store,
    push,
    catalogue,
    rules: { allowLocal: settings.allowLocalEndpoints },
    ...(opts.spaces ? { spaces: opts.spaces } : {}),
    ...(opts.senderOptions?.now ? { now: opts.senderOptions.now } : {}),
  });
};
