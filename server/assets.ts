/*
 * Answers requests for the catalogue's tables and for pictures by name. A table comes from the
 * catalogue handed in or loaded at registration. A picture request is cut down to one decoded file
 * name, looked up among the answers already kept, then sought in the image folder, and drawn as a
 * placeholder when the folder yields nothing. Files in the folder therefore win over generated
 * pictures.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { AnswerCache, answerSize, makeAnswer, sendAnswer, sendError, type Answer, type HotPath } from './answer';
import { loadCatalogue, TABLE_FILES, type Catalogue } from './catalogue';
import { DATA_CACHE_CONTROL } from './data';
import { LOADING_SVG, placeholderPng } from './placeholder';

export interface AssetServerOptions {
  catalogueDir: string;
  imageDir: string | undefined;
  catalogue?: Catalogue;
  hot?: HotPath;
}

/**
 * Doubles as the list of permitted extensions: pictureName refuses a name whose extension has no
 * entry here.
 */
const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
};

/**
 * Picture file names: letters, digits and a few marks, no separator, not starting with
 * a dot. Anything else cannot name a picture of ours.
 */
const SAFE_NAME = /^[\p{L}\p{N}_][\p{L}\p{N} _.\-()'+,&]{0,199}$/u;

export const IMAGE_CACHE_CONTROL = 'public, max-age=86400';
// An SVG opened by itself must not run anything.
const IMAGE_HEADERS = { 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox" };

/** The decoded file name, or undefined when it is not one we could serve. */
export function pictureName(encoded: string): string | undefined {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  // extname gives an empty string or something starting with a dot, so `in` cannot hit an
  // inherited property such as toString. Lowercasing lets "Real.PNG" through as .png.
  if (!SAFE_NAME.test(name) || !(extname(name).toLowerCase() in IMAGE_TYPES)) return undefined;
  return name;
}

/** The path inside the folder, or undefined when it would fall outside it. */
export function containedPath(dir: string, name: string): string | undefined {
  const root = resolve(dir);
  const path = resolve(root, name);
  // The separator matters: with root /srv/img, the path /srv/img-old/a.png starts with the root
  // but not with "/srv/img/".
  return path.startsWith(root + sep) ? path : undefined;
}

export const assetServer: FastifyPluginAsync<AssetServerOptions> = async (app, opts) => {
  const cat = opts.catalogue ?? loadCatalogue(opts.catalogueDir);
  const pictures = new AnswerCache<Answer>(4000, 64 * 1024 * 1024, answerSize);
  const imagePrefix = app.prefix + '/image/';

  for (const rel of TABLE_FILES) {
    const path = '/' + rel;
    app.get(path, { compress: false }, async (req, reply) => {
      const table = cat.tables.get(path);
      if (!table) return sendError(reply, 404, `the table ${rel} has not been built`);
      return sendAnswer(req, reply, table, DATA_CACHE_CONTROL, { hot: opts.hot });
    });
  }

  async function fromFolder(name: string): Promise<Answer | undefined> {
    if (!opts.imageDir) return undefined;
    const path = containedPath(opts.imageDir, name);
    if (!path) return undefined;
    // A missing file, a failed read and a directory named like a picture all end as undefined,
    // which sends the caller on to the placeholder.
    try {
      if (!(await stat(path)).isFile()) return undefined;
      return makeAnswer(await readFile(path), IMAGE_TYPES[extname(name).toLowerCase()]);
    } catch {
      return undefined;
    }
  }

  app.get('/image/*', { compress: false }, async (req, reply) => {
    const url = req.raw.url ?? '';
    const q = url.indexOf('?');
    // The raw address is cut by hand so that pictureName does the only decoding: under /assets,
    // "/assets/image/Red%20Roses.png?v=1" becomes "Red Roses.png", and the query never splits the
    // cache.
    const path = q < 0 ? url : url.slice(0, q);
    const name = path.startsWith(imagePrefix) ? pictureName(path.slice(imagePrefix.length)) : undefined;
    if (!name) return sendError(reply, 404, 'no such picture');
    let answer = pictures.get(name);
    if (!answer) {
      // A drawn placeholder is sent as PNG whatever extension was asked for, loading.svg excepted.
      answer =
        (await fromFolder(name)) ??
        (name === 'loading.svg'
          ? makeAnswer(LOADING_SVG, IMAGE_TYPES['.svg'])
          : makeAnswer(placeholderPng(name, cat.fakes.get(name)), IMAGE_TYPES['.png']));
      pictures.set(name, answer);
    }
    return sendAnswer(req, reply, answer, IMAGE_CACHE_CONTROL, { hot: opts.hot, extra: IMAGE_HEADERS });
  });
};
