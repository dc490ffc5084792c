import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { createServer, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { HotPath, rawQuery, sendError } from './ground/answer';
import { loggerOptions } from './ground/log';
import { loadCatalogue } from './ground/catalogue';
import { DEFAULT_SUBJECT, type ServiceConfig } from './ground/config';
import { reminders, type RemindersOptions } from './reminders/plugin';
import { keyHash, normalizeKey } from './sync/code';
import { assetServer } from './assets/assets';
import { CONNECTION_BOUNDS } from './connections';
import { dataServer, type DataAnswers } from './data/data';
import { searchRoute } from './data/search';
import { healthRoutes, storageAnswers } from './health';
import type { Storage } from './storage/open';
import type { Writer } from './storage/writer';
import { marketRoutes, type MarketRouteOptions } from './market/routes';
import { marketStore } from './market/storage';
import { openEvents } from './storage/events';
import { redactUrl, syncRoutes } from './sync/routes';
import { syncStore } from './sync/storage';
import { turnipPrice } from './assets/turnip-price';
import { webContent } from './web';

export type AppOptions = Omit<ServiceConfig, 'port' | 'host' | 'workers' | 'storage'> & {
  /** The database of the features that keep records (the sync spaces); without one there are no /sync routes. The app closes it. */
  storage?: Storage;
  /** How this process's writes reach the database (see storage/writer.ts); by default it makes them itself. */
  writer?: Writer;
  /**
   * The market's settings where they differ from its defaults: `sweeps` (whether this process
   * runs the deadlines: on the embedded default only the writing process does, the others
   * would only hand it the same work), limits, and for tests a clock and faster timers.
   */
  market?: Partial<Pick<MarketRouteOptions, 'sweeps' | 'limits' | 'now' | 'sweepMs' | 'heartbeatMs'>>;
  /** Where the log goes (standard output by default). */
  logStream?: { write(line: string): void };
  /** This process sends the reminders: a service's first process does, its helpers do not (default: no). */
  reminderSender?: boolean;
  /** Certificates the reminder sender trusts besides the system's (the tests' push receiver). */
  reminderCa?: string;
  reminderSenderOptions?: RemindersOptions['senderOptions'];
};

/** Longer query strings are refused by the data and asset servers: no request of the app comes near it. */
export const MAX_QUERY_LENGTH = 2048;

/** The data and asset servers' addresses; the pages (a long permalink, say) are not among them. */
export function isServerPath(url: string): boolean {
  return /^\/(data|assets)(\/|\?|$)/.test(url);
}

const SERVER_METHODS = 'GET, HEAD';

/** On every answer: no type guessing, and no page address sent along to other sites. */
const SERVICE_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' } as const;

/** Malformed requests, answered before there is a request to answer. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy(err);
    return;
  }
  const statusCode = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ statusCode, error: STATUS_CODES[statusCode], message: 'malformed request' });
  socket.end(
    `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nConnection: close\r\nCache-Control: no-store\r\n` +
      'X-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\n' +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** The whole service: web content at /, data server at /data, asset server at /assets. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const requestLog = opts.logger && opts.requestLog === true;
  // Repeated requests skip the framework, unless the request log must see every one.
  const base: Record<string, string> = { ...SERVICE_HEADERS, ...(opts.corsOrigins.length ? { vary: 'Origin' } : {}) };
  const hot = requestLog ? undefined : new HotPath(base);
  // First requests of the data server too, on the same terms as the repeats.
  let data: DataAnswers | undefined;
  let draining = false;
  const app = Fastify({
    // Addresses are logged without sync codes or share ids, which are the keys to a player's data.
    ...(await loggerOptions({ level: !opts.logger ? 'off' : requestLog ? 'requests' : 'on', stream: opts.logStream, redactUrl })),
    routerOptions: { maxParamLength: 500 },
    // The client address of the sync routes' failure count and of the log.
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    // While the service stops, requests on open connections are still answered, and each
    // answer ends its connection, so that clients reconnect elsewhere rather than meet a refusal.
    return503OnClosing: false,
    clientErrorHandler: clientError,
    // An address the router cannot decode gets the service's own answer, which does not repeat it.
    frameworkErrors: (err, _req, reply) => {
      reply.headers(SERVICE_HEADERS);
      if (err.code === 'FST_ERR_BAD_URL') return sendError(reply, 400, 'the address holds malformed percent-encoding');
      return sendError(reply, err.statusCode && err.statusCode < 500 ? err.statusCode : 400, 'malformed request');
    },
    serverFactory: (handler) =>
      createServer(
        // Node's own bounds, for a server that accepts its connections itself (handed ones: connections.ts).
        {
          headersTimeout: CONNECTION_BOUNDS.headersMs,
          requestTimeout: CONNECTION_BOUNDS.headersMs + CONNECTION_BOUNDS.bodyMs,
          connectionsCheckingInterval: 1000,
        },
        (req, res) => {
          if (draining) res.setHeader('Connection', 'close');
          if (hot && (hot.serve(req, res) || data?.early(req, res, hot, MAX_QUERY_LENGTH))) return;
          handler(req, res);
        },
      ),
  });
  app.addHook('preClose', (done) => {
    draining = true;
    done();
  });

  const methodNotAllowed = (method: string, reply: FastifyReply, what = 'the data and asset servers answer') => {
    reply.header('Allow', SERVER_METHODS);
    return sendError(reply, 405, `${method} is not allowed; ${what} ${SERVER_METHODS}`);
  };
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(SERVICE_HEADERS);
    const url = req.raw.url ?? '';
    if (isServerPath(url)) {
      if (rawQuery(url).length > MAX_QUERY_LENGTH) {
        sendError(reply, 414, `the query string is longer than ${MAX_QUERY_LENGTH} characters`);
        return;
      }
      // A CORS preflight goes on to the CORS plugin; any other OPTIONS is a method like the rest.
      if (req.method === 'OPTIONS' && !(opts.corsOrigins.length && req.headers.origin && req.headers['access-control-request-method'])) {
        methodNotAllowed(req.method, reply);
        return;
      }
    }
    done();
  });
  // No error answer may be kept by a cache, whichever route or plugin gives it.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (reply.statusCode >= 400) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
  app.setNotFoundHandler((req, reply) => {
    const url = req.raw.url ?? '';
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      if (isServerPath(url)) return methodNotAllowed(req.method, reply);
      // The sync, market and reminder routes have methods of their own; an address of theirs that is not there is a 404.
      if (!/^\/(sync|market|reminders)(\/|\?|$)/.test(url)) return methodNotAllowed(req.method, reply, 'the web content answers');
    }
    return sendError(reply, 404, `nothing at ${url.split('?')[0]}`);
  });
  // Client errors keep their message; anything else is logged and answered without details.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    return sendError(reply, status, status === 500 ? 'internal error' : err.message);
  });

  if (opts.corsOrigins.length > 0) {
    const readOnly = { origin: opts.corsOrigins, methods: ['GET', 'HEAD'] };
    // Sync writes come from the phone's web view too, naming the version they were read at.
    const sync = {
      ...readOnly,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'If-Match'],
      exposedHeaders: ['ETag'],
    };
    // The market's requests name their device, and its stream where it left off.
    const market = {
      ...readOnly,
      methods: ['GET', 'HEAD', 'POST', 'PUT'],
      allowedHeaders: ['Content-Type', 'X-Market-Device', 'Last-Event-ID'],
    };
    const reminders = {
      ...readOnly,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type'],
      exposedHeaders: ['Content-Disposition'],
    };
    await app.register(fastifyCors, {
      delegator: (req, done) =>
        done(
          null,
          req.url.startsWith('/sync/')
            ? sync
            : req.url.startsWith('/market/')
              ? market
              : req.url.startsWith('/reminders/')
                ? reminders
                : readOnly,
        ),
    });
  }
  await app.register(fastifyCompress, { threshold: 1024 });

  const catalogue = loadCatalogue(opts.catalogueDir);
  if (catalogue.missing.length) app.log.warn(`catalogue ${opts.catalogueDir} lacks ${catalogue.missing.join(', ')}`);
  await app.register(searchRoute, { prefix: '/data', catalogue, hot });
  await app.register(dataServer, { prefix: '/data', catalogueDir: opts.catalogueDir, catalogue, hot, early: (d) => (data = d) });
  await app.register(assetServer, {
    prefix: '/assets',
    catalogueDir: opts.catalogueDir,
    imageDir: opts.imageDir,
    pictures: opts.pictures,
    catalogue,
    hot,
  });
  await app.register(turnipPrice, { prefix: '/assets' });
  const storage = opts.storage;
  await app.register(healthRoutes, { storageAnswers: storage && (() => storageAnswers(storage)) });
  if (storage) {
    app.addHook('onClose', () => storage.close());
    const sync = syncStore(storage, opts.writer);
    await app.register(syncRoutes, { prefix: '/sync', store: sync, creationLimit: opts.syncSpacesPerHour });
    await app.register(reminders, {
      prefix: '/reminders',
      storage,
      ...(opts.writer ? { writer: opts.writer } : {}),
      settings: opts.reminders ?? { subject: DEFAULT_SUBJECT, allowLocalEndpoints: false },
      catalogueDir: opts.catalogueDir,
      sender: opts.reminderSender ?? false,
      // A player's lists come from their sync space when the device has one; the code is kept only as its hash.
      spaces: {
        hash: (code) => {
          const plain = normalizeKey(code);
          return plain ? keyHash(plain) : undefined;
        },
        read: (hash) => sync.read(hash),
      },
      ...(opts.reminderCa ? { ca: opts.reminderCa } : {}),
      ...(opts.reminderSenderOptions ? { senderOptions: opts.reminderSenderOptions } : {}),
    });
    const events = openEvents(storage, { onError: (err) => app.log.warn(`storage events: ${err.message}`) });
    await app.register(marketRoutes, {
      prefix: '/market',
      store: marketStore(storage, opts.writer),
      events,
      sweeps: true,
      codeKey: opts.marketCodeKey,
      ...opts.market,
    });
  }
  await app.register(webContent, { webDir: opts.webDir, connectOrigins: opts.cspConnectOrigins, imageOrigins: opts.cspImageOrigins });
  return app;
}
