import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT, SERVICE_ENTRY, SERVICE_ENV, SERVICE_FLAGS } from '../base/paths';
import { configFromEnv, parseOrigins, parseProxies, workerCount } from './ground/config';
import { baseFiles, fixtureApp } from './test-catalogue';

/**
 * Filled in beforeAll, so it can be read inside tests and hooks but not while the describe blocks
 * are being collected.
 */
let service: Awaited<ReturnType<typeof fixtureApp>>;

beforeAll(async () => {
  // This origin must come back in connect-src below. baseFiles() is spread first, so the web/
  // entries here win where a path occurs in both.
  service = await fixtureApp(
    { cspConnectOrigins: ['https://api.codehost.example'] },
    {
      ...baseFiles(),
      'web/index.html': '<!doctype html><title>Pebblit</title>',
      'web/sw.js': 'self.addEventListener("install", () => {});',
      'web/assets/index-AbCd1234.js': 'export {};',
      'web/locales/en.json': '{}',
    },
  );
});
afterAll(() => service.close());

/**
 * Reads service at call time, which is why it can be defined before the app exists. A bare string
 * given to inject is a GET.
 */
const get = (url: string) => service.app.inject(url);

describe('web content', () => {
  it('serves the main page with a policy that allows only what the pages use', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Pebblit</title>');
    const csp = String(res.headers['content-security-policy']);
    // Turns the header into directive name and source list: "img-src 'self' data: blob:" becomes
    // the key img-src with the value "'self' data: blob:". The lists are compared as text, so the
    // order of sources counts.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    expect(directives).toMatchObject({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self' https://api.codehost.example",
      'worker-src': "'self'",
    });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Only a name with a content hash may be kept for a year (31536000 s is 365 days). In
  // index-AbCd1234.js the part after the dash has eight characters, the fewest isHashedAsset
  // accepts. The other names stay the same from build to build.
  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/locales/en.json', 'no-cache'],
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
  ])('%s is cached as "%s"', async (url, cacheControl) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // A missing page must not fall back to index.html with status 200.
  it('answers a missing file with a JSON 404', async () => {
    const res = await get('/nothing.html');
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
  });
});

describe('extra connect origins', () => {
  it('takes bare origins from the setting', () => {
    expect(configFromEnv({ CSP_CONNECT_ORIGINS: 'https://api.codehost.example, http://10.0.0.2:8080' }).cspConnectOrigins).toEqual([
      'https://api.codehost.example',
      'http://10.0.0.2:8080',
    ]);
  });

  it("adds the absolute base URLs, the sync routes' included, and the contributor list of the web build", () => {
    const config = configFromEnv({
      VITE_DATA_BASE_URL: 'https://data.example/data',
      VITE_ASSET_BASE_URL: 'https://img.example/assets',
      VITE_PREDICTOR_CONTRIBUTORS_URL: 'https://api.codehost.example/repos/x/contributors',
      VITE_SYNC_BASE_URL: 'https://sync.example/sync',
      CSP_CONNECT_ORIGINS: 'https://data.example',
    });
    expect(config.cspConnectOrigins).toEqual([
      'https://data.example',
      'https://img.example',
      'https://api.codehost.example',
      'https://sync.example',
    ]);
    expect(config.cspImageOrigins).toEqual(['https://img.example']);
    expect(configFromEnv({ VITE_DATA_BASE_URL: '/data', VITE_ASSET_BASE_URL: '/assets' })).toMatchObject({
      cspConnectOrigins: [],
      cspImageOrigins: [],
    });
  });

  // contentSecurityPolicy puts origins into the header as they stand and separates directives with
  // "; ", so a semicolon inside a value would end connect-src and begin another directive.
  it.each(["https://a.example; script-src 'unsafe-inline'", 'javascript:alert(1)', 'https://a.example/path', '*', "'unsafe-eval'"])(
    'refuses "%s", which could widen the policy',
    (value) => {
      expect(() => parseOrigins([value], 'CSP_CONNECT_ORIGINS')).toThrow(/CSP_CONNECT_ORIGINS/);
    },
  );
});

describe('TRUST_PROXY', () => {
  it('takes addresses, ranges and the named groups', () => {
    expect(configFromEnv({}).trustProxy).toEqual([]);
    expect(parseProxies('127.0.0.1, 10.0.0.0/8,::1,fd00::/8,loopback')).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback']);
  });
  // A prefix cannot exceed the address length: 32 bits for IPv4, so /33 fails, and 128 for IPv6,
  // so /129 fails.
  it.each(['true', '*', '10.0.0.0/33', '::/129', 'proxy.example.org', '10.0.0.0/8/1', '1'])('refuses %s', (value) => {
    expect(() => parseProxies(value)).toThrow(/TRUST_PROXY/);
  });
});

describe('WORKERS', () => {
  it.each([
    [undefined, 1, 1],
    [undefined, 15, 4],
    ['auto', 3, 3],
    ['auto', 2, 2],
    ['auto', 1, 1],
    ['4', 1, 4],
  ])('%s on %i cores gives %i', (value, cores, workers) => {
    expect(workerCount(value, cores)).toBe(workers);
  });
  it('reads the setting', () => {
    expect(configFromEnv({ WORKERS: '5' }).workers).toBe(5);
  });
  // exec: npm's shell would end on SIGTERM and leave the service running.
  it('is started by npm start as the built service with its flags', () => {
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    const entry = relative(ROOT, SERVICE_ENTRY);
    const env = Object.entries(SERVICE_ENV)
      .map(([k, v]) => `${k}=${v}`)
      .join(' ');
    expect(pkg.scripts.start.endsWith(`&& ${env} exec node ${SERVICE_FLAGS.join(' ')} ${entry}`)).toBe(true);
  });
  it.each(['0', '1.5', 'many', '65', '1e1', ' 2'])('refuses %s', (value) => {
    expect(() => configFromEnv({ WORKERS: value })).toThrow(/WORKERS/);
  });
});

describe('PORT and HOST', () => {
  // An empty setting, as a service file or a shell leaves it, is the default: not every address, not any port.
  it.each([
    [{}, 8080, '127.0.0.1'],
    [{ PORT: '', HOST: '' }, 8080, '127.0.0.1'],
    [{ PORT: '5105', HOST: '0.0.0.0' }, 5105, '0.0.0.0'],
  ])('%o listens on %i at %s', (env, port, host) => {
    // The port must come out as a number. Number('') is 0, so an empty PORT has to be caught
    // before conversion.
    expect(configFromEnv(env)).toMatchObject({ port, host });
  });
  it.each(['http', '-1', '65536', '80.5'])('refuses PORT %s', (value) => {
    expect(() => configFromEnv({ PORT: value })).toThrow(/^PORT must be a port number/);
  });
});

describe('DATABASE_URL', () => {
  it.each([
    ['not a url', /is not an address/],
    ['mysql://u:secret@db.example.org/pebblit', /must be a postgres:\/\/ address[\s\S]*not a mysql:\/\/ one/],
    ['postgres://u:secret@db.example.org:99999/pebblit', /is not an address/],
    ['postgres://u:secret@db.example.org:0/pebblit', /port 0 is not a port number/],
    ['postgres:///pebblit', /names no server/],
  ])('stops the start on %s, never repeating the password', (value, message) => {
    expect(() => configFromEnv({ DATABASE_URL: value })).toThrow(message);
    expect(() => configFromEnv({ DATABASE_URL: value })).not.toThrow(/secret/);
  });
  it.each([
    'postgres://u:p@db.example.org:5432/pebblit',
    'postgresql://db.example.org/pebblit',
    'postgres:///pebblit?host=/var/run/postgresql',
  ])('takes %s, reachable or not', (value) => {
    expect(configFromEnv({ DATABASE_URL: value }).storage.databaseUrl).toBe(value);
  });
});

describe('LOG and SYNC_SPACES_PER_HOUR', () => {
  it.each([
    [{}, { logger: true, requestLog: false }],
    [{ LOG: 'off' }, { logger: false, requestLog: false }],
    [{ LOG: 'requests' }, { logger: true, requestLog: true }],
    [{ SYNC_SPACES_PER_HOUR: '100' }, { syncSpacesPerHour: 100 }],
  ])('%o gives %o', (env, config) => {
    expect(configFromEnv(env)).toMatchObject(config);
  });
  it.each([{ LOG: 'verbose' }, { SYNC_SPACES_PER_HOUR: '0' }, { SYNC_SPACES_PER_HOUR: 'many' }])('refuses %o', (env) => {
    expect(() => configFromEnv(env)).toThrow(/^(LOG|SYNC_SPACES_PER_HOUR) must be/);
  });
});
