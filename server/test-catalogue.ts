// Small catalogues for the service's tests, written to a temporary folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';

/**
 * Keys are paths relative to the catalogue folder. A string value is written as it stands, and
 * anything else is stored as JSON.
 */
export type Files = Record<string, unknown>;

/** 126 housewares: 63 items with two variants each, stored in reverse order of "Name". */
export function housewares(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  // Counting down is what makes the stored order the reverse of "Name". The two-digit padding
  // keeps text order equal to number order; unpadded, "item 9" would sort after "item 10".
  for (let i = 62; i >= 0; i--) {
    const name = `item ${String(i).padStart(2, '0')}`;
    for (const v of [0, 1]) {
      // Both variants of an item share its name and "Internal ID", so only "Unique Entry ID" and
      // the colour tell them apart. "Buy" mixes types: item 10 has the text 'NFS', item 11 the
      // number 110. Items 3, 7 and 9 each carry one special value, on both variants.
      out.push({
        Name: name,
        'Internal ID': 1000 + i,
        'Unique Entry ID': `u${i}-${v}`,
        Buy: i % 5 === 0 ? 'NFS' : i * 10,
        'Color 1': v ? 'Light blue' : 'Red',
        'Where/How': i === 7 ? 'Nook Shopping (a/b) 100%' : 'Crafting',
        'Chinese (Traditional)': i === 3 ? '木製椅子' : '',
        Tags: i === 9 ? ['Chair', 'Wooden'] : [],
      });
    }
  }
  return out;
}

export function baseFiles(): Files {
  return {
    'data/housewares.json': housewares(),
    'data/villager.json': [
      { Name: 'Ambra', Species: 'Cat', Filename: 'cat20' },
      { Name: 'Bruno', Species: 'Cat', Filename: 'cat00' },
      { Name: 'Goldwin', Species: 'Dog', Filename: 'dog01' },
      { Name: 'Tom Cat', Species: 'Cat', Filename: 'cat11' },
      { Name: 'Alvar', Species: 'Alligator', Filename: 'crd00' },
    ],
    'data/art.json': [
      { name: '學院派名畫', image_name: 'FtrArtAcademic.png', image_name_fake: 'FtrArtAcademicFake.png' },
      { name: '名畫', image_name: 'FtrArtAmazing.png', image_name_fake: '' },
    ],
    'data/news.json': { data: [{ title: '春季', body: '<p>x</p>' }] },
    'data/shiny-flower.json': { data: [{ name: 'roses' }] },
    'json4/image_index.json': [{ 'Item Name': 'item 01', file_name: 'FtrItem01' }],
    'json4/trans/trans_.json': [{ English: 'item 01', 'Chinese (Traditional)': '物品' }],
    'json4/trans_villager.json': [{ English: 'Cat', 'Chinese (Traditional)': '貓' }],
    'progress.json': [
      { key: 'fish', ids: ['fish 01'] },
      { key: 'hat', ids: ['8532', '7679'] },
    ],
    '.built': '',
  };
}

/**
 * Each call makes a folder of its own; it stays on disk until the caller runs `remove`.
 */
export function writeCatalogue(files: Files = baseFiles()): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'pebblit-cat-'));
  for (const [rel, content] of Object.entries(files)) {
    const path = join(dir, rel);
    // Keys such as 'json4/trans/trans_.json' need their parent folders first; `recursive` also
    // accepts a folder that already exists.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The whole service over a fixture catalogue, ready for `inject`. */
export async function fixtureApp(
  options: Partial<AppOptions> = {},
  files?: Files,
): Promise<{ app: FastifyInstance; dir: string; close(): Promise<void> }> {
  const cat = writeCatalogue(files);
  const app = await buildApp({
    catalogueDir: cat.dir,
    webDir: join(cat.dir, 'web'),
    imageDir: undefined,
    corsOrigins: [],
    logger: false,
    ...options,
  }).catch((err: unknown) => {
    // A catalogue the service refuses (what such a test checks) is removed all the same.
    cat.remove();
    throw err;
  });
  // Gone with the app, however it is closed (a test restarting the service closes the app itself).
  app.addHook('onClose', (_app, done) => {
    cat.remove();
    done();
  });
  await app.ready();
  return {
    app,
    dir: cat.dir,
    close: async () => {
      try {
        await app.close();
      } finally {
        cat.remove();
      }
    },
  };
}
