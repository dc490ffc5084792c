// The overlay: what an imported export of the community spreadsheet adds to, changes in
// and removes from the pinned package, kept in the repository and applied by every build.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../../base/paths';
import type { Item, PackageData, Variant } from './package-data';

export const OVERLAY_FILE = join(ROOT, 'scripts', 'catalogue', 'overlay.json');

/** The package's data files an export can add to, by their field in PackageData. */
export const PACKAGE_FILES = ['items', 'creatures', 'villagers', 'recipes', 'construction', 'events', 'npcs'] as const;
export type PackageFile = (typeof PACKAGE_FILES)[number];

type Fields = Record<string, unknown>;

/** Fields replaced in one package entry: on the item, and on the variant the id names. */
export interface Change {
  item?: Fields;
  variant?: Fields;
}

export interface Overlay {
  format: 1;
  /** Records the package lacks, whole and in the package's own form. */
  added: Partial<Record<PackageFile, Fields[]>>;
  /** New variants of items the package has, by sheet and item name. */
  addedVariants: Array<{ sourceSheet: string; name: string; variant: Fields }>;
  /** By unique entry id (of a record, or of one variant). */
  changed: Partial<Record<PackageFile, Record<string, Change>>>;
  /** Unique entry ids of records or variants the export marks as removed. */
  removed: Partial<Record<PackageFile, string[]>>;
  /** Sheets no collection reads yet, their rows as exported, so a later collection can use them. */
  sheets: Record<string, Array<Record<string, string>>>;
}

export const emptyOverlay = (): Overlay => ({ format: 1, added: {}, addedVariants: [], changed: {}, removed: {}, sheets: {} });

/** The overlay in the repository; absent means the package as it is. */
export function readOverlay(path: string = OVERLAY_FILE): Overlay {
  if (!existsSync(path)) return emptyOverlay();
  let o: Partial<Overlay>;
  try {
    o = JSON.parse(readFileSync(path, 'utf8')) as Partial<Overlay>;
  } catch (err) {
    throw new Error(`${path} is not the overlay the import writes (${(err as Error).message}); run npm run catalogue:import again`);
  }
  if (o.format !== 1) throw new Error(`${path}: unknown overlay format ${String(o.format)}`);
  return { ...emptyOverlay(), ...o };
}

const clone = <T>(v: T): T => structuredClone(v);

type Entry = { uniqueEntryId?: string; variations?: Variant[] };

/** The package with the overlay applied; the package itself is left as it was. */
export function applyOverlay(pkg: PackageData, overlay: Overlay): PackageData {
  const out = { ...pkg } as PackageData;
  for (const file of PACKAGE_FILES) {
    const removed = new Set(overlay.removed[file] ?? []);
    const changed = overlay.changed[file] ?? {};
    const added = overlay.added[file] ?? [];
    const variants = file === 'items' ? overlay.addedVariants : [];
    if (!removed.size && !Object.keys(changed).length && !added.length && !variants.length) continue;
    const records: Entry[] = [];
    const copies = new Set<Entry>();
    for (const original of pkg[file] as Entry[]) {
      const touched = original.variations?.some((v) => v.uniqueEntryId && (removed.has(v.uniqueEntryId) || changed[v.uniqueEntryId]));
      if (original.uniqueEntryId && removed.has(original.uniqueEntryId)) continue;
      const own = original.uniqueEntryId ? changed[original.uniqueEntryId] : undefined;
      if (!own && !touched) {
        records.push(original);
        continue;
      }
      const r = clone(original);
      copies.add(r);
      if (own) Object.assign(r, own.item, own.variant);
      if (r.variations) {
        r.variations = r.variations.filter((v) => !(v.uniqueEntryId && removed.has(v.uniqueEntryId)));
        for (const v of r.variations) {
          const c = v.uniqueEntryId ? changed[v.uniqueEntryId] : undefined;
          if (!c) continue;
          Object.assign(r, c.item);
          Object.assign(v, c.variant);
        }
        // An item whose every variant went is gone.
        if (r.variations.length === 0) continue;
      }
      records.push(r);
    }
    for (const { sourceSheet, name, variant } of variants) {
      const at = records.findIndex((r) => (r as Item).sourceSheet === sourceSheet && (r as Item).name === name && r.variations);
      if (at < 0) throw new Error(`overlay: no item "${name}" in sheet "${sourceSheet}" for a new variant`);
      const r = copies.has(records[at]!) ? records[at]! : clone(records[at]!);
      copies.add(r);
      r.variations = [...(r.variations ?? []), clone(variant) as Variant];
      records[at] = r;
    }
    records.push(...(clone(added) as Entry[]));
    (out as unknown as Record<PackageFile, Entry[]>)[file] = records;
  }
  return out;
}

/** "2.0.4" before "2.0.10" before "3.0.0"; a text that is no version sorts first. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => (/^\d+(\.\d+)*$/.test(v) ? v.split('.').map(Number) : [-1]);
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

export function newestVersion(versions: Iterable<unknown>): string {
  let best = '';
  for (const v of versions) {
    if (typeof v === 'string' && /^\d+(\.\d+)*$/.test(v) && (!best || compareVersions(v, best) > 0)) best = v;
  }
  return best;
}
