// Everything the catalogue build produces, computed in memory from the package.
import { buildCollections, type Collections, type LossyTime } from './collections';
import { loadPackage, type PackageData } from './package-data';
import { buildNews, type NewsEntry } from './news';
import { buildFlowers, type FlowerEntry } from './flowers';
import { buildPictureTable, type PictureTable } from './pictures';
import { buildTables, type ImageEntry, type NameEntry, type VillagerEntry } from './tables';
import { progress_summary, type ProgressEntry } from '../../src/ground/progress-keys';

export interface CatalogueData {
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
  /** English names left out of the name table because records disagree on their Chinese. */
  ambiguousNames: string[];
  /** Label texts used by records that found no Traditional Chinese. */
  untranslated: string[];
}

export function buildCatalogueData(pkg: PackageData = loadPackage()): CatalogueData {
  const { collections, lossy } = buildCollections(pkg);
  const tables = buildTables(pkg, collections);
  const flowers = buildFlowers(pkg);
  const pictures = buildPictureTable(pkg, collections, tables.imageIndex, flowers);
  return {
    collections,
    news: buildNews(pkg),
    flowers,
    ...tables,
    pictures: pictures.table,
    unknownPictures: pictures.unknown,
    lossy,
    progress: progress_summary(collections, tables.names),
  };
}
