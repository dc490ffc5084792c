// Lean views of the pinned game-data package: only the fields the build reads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../../base/paths';

/**
 * Directory loadPackage reads by default. It has to hold all eight JSON files named there, since
 * readFileSync throws on a missing one.
 */
export const PACKAGE_DATA = join(ROOT, 'node_modules', 'animal-crossing', 'lib', 'data');

/**
 * eventTitles takes uSen as the English key and tWzh as its Traditional Chinese name. Either can
 * be null or absent, and such a pair is skipped there.
 */
export interface Tr {
  sourceSheet?: string;
  id?: string | number;
  uSen?: string | null;
  tWzh?: string | null;
}

/**
 * Item extends this, so packageAddresses reads the pictures of an item and of its variants with
 * one function.
 */
export interface Variant {
  variation?: string | number | null;
  pattern?: string | null;
  filename?: string;
  internalId?: number;
  /**
   * The key by which applyOverlay finds a record or variant to change or remove; a variant without
   * it is kept as it is.
   */
  uniqueEntryId?: string;
  variantId?: string | null;
  colors?: string[];
  variantTranslations?: Tr | null;
  exchangePrice?: number | null;
  exchangeCurrency?: string | null;
  image?: string;
  closetImage?: string;
  storageImage?: string;
}

export interface Item extends Variant {
  versionAdded?: string | null;
  sourceSheet: string;
  name: string;
  diy?: boolean;
  buy: number | null;
  sell?: number | null;
  source?: string[];
  tag?: string;
  styles?: string[];
  genuine?: boolean;
  realArtworkTitle?: string;
  artist?: string;
  inventoryFilename?: string;
  framedImage?: string | null;
  albumImage?: string | null;
  inventoryImage?: string;
  highResTexture?: string | null;
  translations: Tr | null;
  /**
   * Absent and empty differ: applyOverlay drops a copied record whose list ends up empty, while a
   * missing list alone removes nothing.
   */
  variations?: Variant[];
}

export interface TimeSpan {
  time: string[];
  timeArray: Array<number[] | number>;
  monthsArray: number[];
}

export interface Creature {
  versionAdded?: string | null;
  sourceSheet: string;
  /** Its place in the game's own numbering of its kind. */
  num?: number;
  name: string;
  sell: number;
  whereHow?: string;
  weather?: string;
  shadow?: string;
  movementSpeed?: string;
  /**
   * Held without an extension, like the two names below; packageAddresses adds ".png" before
   * pairing each with its picture.
   */
  iconFilename: string;
  critterpediaFilename: string;
  furnitureFilename: string;
  iconImage?: string;
  critterpediaImage?: string;
  furnitureImage?: string;
  internalId: number;
  translations: Tr;
  hemispheres: { north: TimeSpan; south: TimeSpan };
}

export interface Villager {
  versionAdded?: string | null;
  name: string;
  species: string;
  gender: string;
  personality: string;
  hobby: string;
  birthday: string;
  catchphrase: string;
  filename: string;
  photoImage?: string;
  translations: Tr;
  catchphrases: Tr;
  styles?: string[];
  colors?: string[];
  favoriteSong?: string;
  defaultClothing?: string;
  defaultUmbrella?: string;
}

export interface Recipe {
  versionAdded?: string | null;
  name: string;
  category: string;
  source: string[];
  /**
   * Recipe images are entered at rank 10 and item pictures at 0 to 5, so where both claim a name
   * the item's picture wins.
   */
  diyIconFilename: string;
  image?: string;
  internalId: number;
  exchangePrice: number | null;
  exchangeCurrency: string | null;
  translations: Tr | null;
  materials: Record<string, number>;
}

export interface Construction {
  versionAdded?: string | null;
  name: string | null;
  buy: number | null;
  category: string | null;
  source: string[] | null;
  filename: string;
  image?: string;
  translations: Tr | null;
}

export interface SeasonEvent {
  versionAdded?: string | null;
  name: string;
  /** The name entries of one event share across years, regions and shops. */
  displayName?: string | null;
  /**
   * Matched as exact text: 'Crafting season' adds "DIY季節" to a translated title, and a type that
   * TYPES_ZH lacks is shown untranslated.
   */
  type: string;
  year: number | string | null;
  datesNorthernHemisphere: string | null;
  datesSouthernHemisphere: string | null;
  translations: Tr | null;
}

/**
 * The field names, except translations, double as the overlay's PackageFile keys, so renaming one
 * means changing PACKAGE_FILES and the stored overlay too.
 */
export interface PackageData {
  items: Item[];
  creatures: Creature[];
  villagers: Villager[];
  recipes: Recipe[];
  construction: Construction[];
  events: SeasonEvent[];
  translations: Tr[];
  npcs: Array<{ name: string; translations: Tr | null }>;
}

/**
 * T is inferred from the PackageData field being filled. The cast checks nothing at run time, so
 * the interfaces above must follow the JSON.
 */
function read<T>(file: string, dir: string): T {
  return JSON.parse(readFileSync(join(dir, file), 'utf8')) as T;
}

/**
 * Each call parses the files anew, so the results of two calls share no objects.
 */
export function loadPackage(dir: string = PACKAGE_DATA): PackageData {
  return {
    items: read('Items.json', dir),
    creatures: read('Creatures.json', dir),
    villagers: read('Villagers.json', dir),
    recipes: read('Recipes.json', dir),
    construction: read('Construction.json', dir),
    events: read('SeasonsAndEvents.json', dir),
    translations: read('Translations.json', dir),
    npcs: read('NPCs.json', dir),
  };
}
