import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export interface WebContentOptions {
  webDir: string;
  /** Extra origins the pages may fetch from (absolute base URLs, the contributor list's API). */
  connectOrigins?: string[];
  imageOrigins?: string[];
}

/**
 * What the two pages need and nothing more. Styles allow 'unsafe-inline' because the
 * UI toolkit and the template style bindings set style attributes at run time; the
 * toolkit's icon font arrives as a data: URL.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[] = [], imageOrigins: readonly string[] = []): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...imageOrigins].join(' '),
    "font-src 'self' data:",
    ['connect-src', "'self'", ...connectOrigins].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Bundled files carry a content hash in their name and never change under it. */
export function isHashedAsset(relPath: string): boolean {
  return /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(relPath);
}

export const webContent: FastifyPluginAsync<WebContentOptions> = async (app, opts) => {
  const csp = contentSecurityPolicy(opts.connectOrigins, opts.imageOrigins);
  await app.register(fastifyStatic, {
    root: opts.webDir,
    index: 'index.html',
    cacheControl: false,
    setHeaders(reply, path) {
      const rel = relative(opts.webDir, path).split(sep).join('/');
      reply.header('Content-Security-Policy', csp);
      reply.header('X-Content-Type-Options', 'nosniff');
      // Pages, the service worker and its manifest must be checked on every load, or an update never arrives.
      reply.header('Cache-Control', isHashedAsset(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
};
