// Everything the catalogue build produces, computed in memory from the package.
import { VERSION, buildCollections, type Collections, type LossyTime } from './collections';
import { loadPackage, type PackageData } from './package-data';
import { buildNews, type NewsEntry } from './news';
import { buildFlowers, type FlowerEntry } from './flowers';
import type { PictureTable } from '../../base/picture-table';
import { buildPictureTable } from './pictures';
import { buildTables, type ImageEntry, type NameEntry, type VillagerEntry } from './tables';
import { progress_summary, type ProgressEntry } from '../../src/ground/progress-keys';
import { catalogue_name_keys } from '../../base/chinese-keys';
import type { Orders } from '../../base/orders';
import { buildOrders } from './orders';
import { applyOverlay, newestVersion, readOverlay } from './overlay';

/** What the app is told about the catalogue itself (`catalogue.json`). */
export interface CatalogueMeta {
  /** The newest game version a record was added in: what the catalogue covers. */
  version: string;
  /** Per collection with records of that version, how many (what "新版本物品" lists there). */
  newest: Record<string, number>;
}

export interface CatalogueData {
  meta: CatalogueMeta;
  collections: Collections;
  news: NewsEntry[];
  flowers: FlowerEntry[];
  imageIndex: ImageEntry[];
  names: NameEntry[];
  villagerTable: VillagerEntry[];
  /** Picture file name → the package's address. */
  pictures: PictureTable;
  /** Picture file names the records use that the package has no address for. */
  unknownPictures: string[];
  lossy: LossyTime[];
  /** Per category with a progress count, the keys its records are marked by. */
  progress: ProgressEntry[];
  /** Chinese name → the texts the name search also finds it by (pinyin, zhuyin, folded variants). */
  nameKeys: Record<string, string[]>;
  /** Per collection, the prepared orders a listing may ask for. */
  orders: Orders;
  /** English names left out of the name table because records disagree on their Chinese. */
  ambiguousNames: string[];
  /** Label texts used by records that found no Traditional Chinese. */
  untranslated: string[];
}

/** The package with the repository's overlay (an imported export of the spreadsheet) on it. */
export function catalogueSource(): PackageData {
  return applyOverlay(loadPackage(), readOverlay());
}

/** What the app shows decides the version covered: its collections' records and the events of its news. */
function catalogueMeta(collections: Collections, pkg: PackageData): CatalogueMeta {
  const version = newestVersion([
    ...Object.values(collections)
      .flat()
      .map((r) => r[VERSION]),
    ...pkg.events.map((e) => e.versionAdded),
  ]);
  const newest: Record<string, number> = {};
  for (const [key, records] of Object.entries(collections)) {
    const n = records.filter((r) => r[VERSION] === version).length;
    if (n) newest[key] = n;
  }
  return { version, newest };
}

export function buildCatalogueData(pkg: PackageData = catalogueSource()): CatalogueData {
  const { collections, lossy } = buildCollections(pkg);
  const tables = buildTables(pkg, collections);
  const flowers = buildFlowers(pkg);
  const pictures = buildPictureTable(pkg, collections, tables.imageIndex, flowers);
  return {
    meta: catalogueMeta(collections, pkg),
    collections,
    news: buildNews(pkg),
    flowers,
    ...tables,
    pictures: pictures.table,
    unknownPictures: pictures.unknown,
    lossy,
    progress: progress_summary(collections, tables.names),
    nameKeys: catalogue_name_keys(collections),
    orders: buildOrders(pkg, collections, tables.names),
  };
}
