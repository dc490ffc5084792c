// Builds the picture table (base/picture-table.ts) for every file name the app asks the
// asset server for. The service fetches only these addresses.
import type { CatalogueRecord, Collections } from './collections';
import type { FlowerEntry } from './flowers';
import type { Item, PackageData, Variant } from './package-data';
import type { ImageEntry } from './tables';
import { textureName, type PictureTable } from '../../base/picture-table';

/** "abc01" → "NpcNmlAbc01.png", the portrait the app asks for. */
const portrait = (filename: string): string => `NpcNml${filename.charAt(0).toUpperCase()}${filename.slice(1)}.png`;

/** Which of an item's pictures stands for its file name, best first. */
const ITEM_FIELDS = ['image', 'albumImage', 'closetImage', 'inventoryImage', 'framedImage', 'storageImage'] as const;
type ItemField = (typeof ITEM_FIELDS)[number];

function lastPart(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** Every file name that the app's picture rules make of the catalogue's records. */
export function usedFileNames(collections: Collections, imageIndex: ImageEntry[], flowers: FlowerEntry[]): Set<string> {
  const names = new Set<string>();
  const add = (v: unknown, suffix = '.png') => {
    if (typeof v === 'string' && v) names.add(v + suffix);
  };
  for (const [key, records] of Object.entries(collections)) {
    for (const r of records as CatalogueRecord[]) {
      if (key === 'villager') {
        if (r['Filename']) names.add(portrait(String(r['Filename'])));
      } else if (key === 'fish' || key === 'insect') {
        add(r['Icon Filename']);
        add(r['Critterpedia Filename']);
        add(r['Furniture Filename']);
      } else if (key === 'art') {
        add(r['image_name'], '');
        add(r['image_name_fake'], '');
      } else add(r['Filename']);
    }
  }
  for (const e of imageIndex) add(e.file_name);
  for (const f of flowers) {
    for (const n of f.basic.split('、')) add(n);
    for (const m of f.mixed) for (const n of m.split(/[+=]/)) add(n);
  }
  return names;
}

/** Addresses by file name, from the package's own pairs of file name and picture. */
function packageAddresses(pkg: PackageData): Map<string, string> {
  const found = new Map<string, { address: string; rank: number }>();
  const put = (name: string | null | undefined, address: unknown, rank: number) => {
    if (!name || typeof address !== 'string' || !/^https?:\/\//.test(address)) return;
    const had = found.get(name);
    if (!had || rank < had.rank) found.set(name, { address, rank });
  };
  // A picture whose address ends in another name (a cropped critterpedia picture, a house part)
  // is paired by its field; an item's by the name its address ends in.
  const itemPictures = (owner: Item | Variant, rankBase: number) => {
    for (const [rank, field] of ITEM_FIELDS.entries()) {
      const address = (owner as Partial<Record<ItemField, unknown>>)[field];
      if (typeof address === 'string') put(decoded(lastPart(address)), address, rankBase + rank);
    }
  };
  for (const i of pkg.items) {
    itemPictures(i, 0);
    for (const v of i.variations ?? []) itemPictures(v, 0);
    if (i.sourceSheet === 'Artwork' && i.filename) put(textureName(i.filename), i.highResTexture, 0);
  }
  // Recipe cards show their item's picture where one has the same file name.
  for (const r of pkg.recipes) put(`${r.diyIconFilename}.png`, r.image, 10);
  for (const c of pkg.creatures) {
    put(`${c.iconFilename}.png`, c.iconImage, 0);
    put(`${c.critterpediaFilename}.png`, c.critterpediaImage, 0);
    put(`${c.furnitureFilename}.png`, c.furnitureImage, 0);
  }
  for (const v of pkg.villagers) put(portrait(v.filename), v.photoImage, 0);
  for (const c of pkg.construction) put(`${c.filename}.png`, c.image, 0);
  return new Map([...found].map(([name, { address }]) => [name, address]));
}

export interface BuiltPictures {
  table: PictureTable;
  /** File names the app uses that the package gives no picture for (placeholders only). */
  unknown: string[];
}

export function buildPictureTable(
  pkg: PackageData,
  collections: Collections,
  imageIndex: ImageEntry[],
  flowers: FlowerEntry[],
): BuiltPictures {
  const addresses = packageAddresses(pkg);
  const names = usedFileNames(collections, imageIndex, flowers);
  for (const i of pkg.items) if (i.sourceSheet === 'Artwork' && i.filename && i.highResTexture) names.add(textureName(i.filename));
  const folders: string[] = [];
  const folderIndex = new Map<string, number>();
  const files: PictureTable['files'] = {};
  const unknown: string[] = [];
  for (const name of [...names].sort()) {
    const address = addresses.get(name);
    if (!address) {
      unknown.push(name);
      continue;
    }
    const cut = address.lastIndexOf('/') + 1;
    const folder = address.slice(0, cut);
    let n = folderIndex.get(folder);
    if (n === undefined) {
      n = folders.push(folder) - 1;
      folderIndex.set(folder, n);
    }
    const rest = address.slice(cut);
    files[name] = rest === name ? n : [n, rest];
  }
  return { table: { folders, files }, unknown };
}
