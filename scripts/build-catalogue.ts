// Turns the pinned game-data package into the data server's collections and the
// asset server's reference tables. Output is deterministic and git-ignored.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CATALOGUE_DIR } from '../base/paths';
import { PICTURE_TABLE } from '../base/picture-table';
import { NAME_KEYS_FILE } from '../base/chinese-fold';
import { ORDERS_FILE } from '../base/orders';
import { buildCatalogueData, catalogueSource, type CatalogueData } from './catalogue/catalogue';
import type { PackageData } from './catalogue/package-data';

/** Files whose change makes the catalogue stale (relative to the repository root). */
export const CATALOGUE_INPUTS = [
  'scripts/build-catalogue.ts',
  'scripts/catalogue',
  'base/picture-table.ts',
  'node_modules/animal-crossing/package.json',
  // The app's rules the build shares: the category table, and how records are marked and counted.
  'src/ground/category-table.ts',
  'src/ground/strip-fields.ts',
  'src/ground/lookup.ts',
  'src/ground/progress-keys.ts',
  'base/chinese-keys.ts',
  'base/chinese-fold.ts',
  'base/orders.ts',
];
/** What the catalogue covers, served to the app beside the reference tables. */
export const META_FILE = 'catalogue.json';
/** Written last, so a half-finished build is never taken for a finished one. */
export const STAMP = '.built';

/** Every file of the catalogue, path relative to the output folder, with its text. */
export function catalogueFiles(data: CatalogueData): Map<string, string> {
  const files = new Map<string, string>();
  const json = (v: unknown) => JSON.stringify(v) + '\n';
  for (const [key, records] of Object.entries(data.collections)) files.set(`data/${key}.json`, json(records));
  files.set('data/news.json', json({ data: data.news }));
  files.set('data/shiny-flower.json', json({ data: data.flowers }));
  files.set('json4/image_index.json', json(data.imageIndex));
  files.set('json4/trans/trans_.json', json(data.names));
  files.set('json4/trans_villager.json', json(data.villagerTable));
  files.set('progress.json', json(data.progress));
  files.set(NAME_KEYS_FILE, json(data.nameKeys));
  files.set(ORDERS_FILE, json(data.orders));
  // What the app downloads for a visit without network (collections, orders, the names' keys),
  // compressed as the service sends it: the app tells a player on a metered network beforehand.
  let offline = 0;
  for (const [rel, text] of files)
    if (rel.startsWith('data/') || rel === ORDERS_FILE || rel === NAME_KEYS_FILE) offline += gzipSync(text).length;
  files.set(META_FILE, json({ ...data.meta, offline_bytes: offline }));
  files.set(PICTURE_TABLE, json(data.pictures));
  return files;
}

/** `source`: the package with the repository's overlay, unless a test hands in its own. */
export async function buildCatalogue(outDir: string = CATALOGUE_DIR, source: PackageData = catalogueSource()): Promise<CatalogueData> {
  const data = buildCatalogueData(source);
  const files = catalogueFiles(data);
  const hash = createHash('sha256');
  // Built beside the target and swapped in whole: a reader sees the old or the new catalogue, never a mix.
  const parent = dirname(outDir);
  mkdirSync(parent, { recursive: true });
  const tmp = join(parent, `.${basename(outDir)}.tmp-${process.pid}`);
  const old = join(parent, `.${basename(outDir)}.old-${process.pid}`);
  rmSync(tmp, { recursive: true, force: true });
  for (const [rel, text] of [...files].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const path = join(tmp, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    hash.update(rel).update('\0').update(text);
  }
  writeFileSync(join(tmp, STAMP), hash.digest('hex') + '\n');
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(tmp, outDir);
  rmSync(old, { recursive: true, force: true });
  return data;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const t0 = Date.now();
  buildCatalogue()
    .then((data) => {
      const counts = Object.entries(data.collections).map(([k, v]) => `${k} ${v.length}`);
      console.log(`catalogue built in ${Date.now() - t0} ms, covering game version ${data.meta.version}: ${counts.join(', ')}`);
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
