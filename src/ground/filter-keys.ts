// Field filters of the quick-filter sheet: per category, the record fields offered, the
// English values and how a value is matched. A field of one value per record matches it
// whole; a text of several values (styles, sources, tags) matches whole words of it; the
// places match as fragments, since their values name groups ("mouth", "tree", "Fly").
import type { QueryPairs } from './request';
import { state } from './state';
import { VERSION_FIELD } from './catalogue-meta';

/** exact: `<field>=<value>`; words: whole words of the text; fragment: a case-insensitive fragment. */
export type FilterMatch = 'exact' | 'words' | 'fragment';

export interface FilterField {
  /** Record field name. */
  field: string;
  values: readonly string[];
  match: FilterMatch;
}

export const COLOR_LIST = [
  'Blue',
  'Black',
  'Red',
  'Green',
  'White',
  'Purple',
  'Gray',
  'Pink',
  'Yellow',
  'Light blue',
  'Beige',
  'Orange',
  'Brown',
  'Colorful',
] as const;

const DIY_YES_NO = ['Yes', 'No'] as const;
const COLOR_FIELDS: FilterField[] = [
  { field: 'Color 1', values: COLOR_LIST, match: 'exact' },
  { field: 'Color 2', values: COLOR_LIST, match: 'exact' },
];

const VILLAGER: FilterField[] = [
  {
    field: 'Species',
    values: [
      'Bird',
      'Squirrel',
      'Pig',
      'Gorilla',
      'Alligator',
      'Koala',
      'Eagle',
      'Anteater',
      'Bull',
      'Mouse',
      'Cat',
      'Horse',
      'Hamster',
      'Kangaroo',
      'Wolf',
      'Penguin',
      'Chicken',
      'Elephant',
      'Sheep',
      'Deer',
      'Tiger',
      'Bear cub',
      'Dog',
      'Bear',
      'Hippo',
      'Duck',
      'Goat',
      'Ostrich',
      'Rabbit',
      'Lion',
      'Frog',
      'Monkey',
      'Rhinoceros',
      'Octopus',
      'Cow',
    ],
    match: 'exact',
  },
  {
    field: 'Personality',
    values: ['Cranky', 'Peppy', 'Big Sister', 'Lazy', 'Normal', 'Snooty', 'Jock', 'Smug'],
    match: 'exact',
  },
  { field: 'Hobby', values: ['Nature', 'Fitness', 'Play', 'Education', 'Fashion', 'Music'], match: 'exact' },
];

const FISH: FilterField[] = [
  { field: 'Where/How', values: ['Sea', 'River', 'Pier', 'Pond', 'mouth'], match: 'fragment' },
  {
    field: 'Shadow',
    values: ['X-Small', 'Small', 'Medium', 'Large', 'X-Large', 'XX-Large', 'Long', 'X-Large w/Fin'],
    match: 'exact',
  },
];

const INSECT: FilterField[] = [
  {
    field: 'Where/How',
    values: ['Fly', 'tree', 'turnip', 'rocks', 'On the ground', 'snowball', 'villager', 'shoreline'],
    match: 'fragment',
  },
];

const SEA: FilterField[] = [
  { field: 'Shadow', values: ['X-Small', 'Small', 'Medium', 'Large', 'X-Large'], match: 'exact' },
  { field: 'Movement Speed', values: ['Stationary', 'Very slow', 'Slow', 'Medium', 'Fast', 'Very fast'], match: 'exact' },
];

const DIY_FIELD: FilterField = { field: 'DIY', values: DIY_YES_NO, match: 'exact' };

const TOOLS: FilterField[] = [
  DIY_FIELD,
  {
    field: 'Source',
    values: ["Nook's Cranny", 'Crafting', 'Bug-Off', 'Fishing Tourney', 'Nook Miles Shop', 'Wedding Season', 'May Day Tour'],
    match: 'words',
  },
];

const DIY: FilterField[] = [
  {
    field: 'Source',
    values: [
      'Balloons',
      'villagers',
      'Celeste',
      'Nook Miles Exchange',
      "Nook's Cranny",
      'Isabelle',
      'Zipper',
      'Egg',
      'Digging up clams',
      'Blathers',
      'Snowboy',
      'Fishing up trash',
      'Breaking 100 axes',
      'Critterpedia',
      'Harvey',
      'Cyrus',
    ],
    match: 'words',
  },
];

const CLOTHES: FilterField[] = [
  { field: 'Style', values: ['Simple', 'Cool', 'Cute', 'Active', 'Elegant', 'Gorgeous'], match: 'words' },
  ...COLOR_FIELDS,
];

const tag = (values: readonly string[]): FilterField => ({ field: 'Tag', values, match: 'words' });

const RUG_TAGS = [
  'Slender',
  'Fruit',
  'Park',
  'Pattern',
  'Wood',
  'Kitchen',
  'Shaggy',
  'Round',
  'Message Mats',
  'Icon',
  'Heart',
  'Rose',
  'Simple',
];

const WALLPAPER_TAGS = [
  'Cloth',
  'Asia',
  'Fruit',
  'Special Cool Nature',
  'Warm',
  'Wood',
  'Iron',
  'Art Deco',
  'Country',
  'Morocco',
  'Hall',
  'Pegboard',
  'Two-Tone Tile',
  'Brick',
  'Crown',
  'Neta',
  'Camouflage',
  'Manor',
  'Diner',
  'Flower',
  'Heart',
  'Honeycomb',
  'Flower Pop',
  'Panel Mold',
  'Painted',
  'Toy',
  'Dollhouse',
  'Tin',
  'Simple',
  'Metro',
  'Stucco',
  'Rose',
  'Stripe',
  'Herringbone',
  'Tea Room',
  'Library',
  'Puzzle',
  'Stone',
  'Japanese',
  'Cute',
  'Wood Plank',
  'Chocolate',
  'Inorganic',
  'Dot',
];

const FLOOR_TAGS = [
  'Tile',
  'Cloth',
  'Arched Brick',
  'Simple Parquet',
  'Grassland',
  'Nature - Green',
  'Stone',
  'Morocco',
  'Chocolate',
  'Wood',
  'Iron',
  'Camouflage',
  'Dot',
  'Deco',
  'Honeycomb',
  'Rubber',
  'Painted',
  'Sports',
  'Argyle',
  'Nature - Fallen Leaves',
  'Machine',
  'Special Nature',
  'Puzzle Mat',
  'Panel',
  'Sidewalk',
  'Checker',
  'Colorful',
  'Herringbone',
  'Country',
  'Brown',
  'Japanese',
  'Style',
  'Inorganic',
  'Decadence',
  'Animal',
  'Luxury',
  'Kitchen',
  'Neta',
  'Nature - White',
  'Tatami',
  'Simple Carpet',
];

const HOUSEWARE_TAGS = [
  'Musical Instrument',
  'Fan',
  'Hospital',
  'Seaside',
  'Vehicle',
  'Bed',
  'Desk',
  'Chair',
  'Clock',
  'Table',
  'Dresser',
  'Chest',
  'Bathroom Things',
  'Toy',
  'Ranch',
  'Space',
  'Home Appliances',
  'Japanese Style',
  'Sofa',
  'Lamp',
  'Screen',
  'Shelf',
  'Audio',
  'Outdoors Decor',
  'Sports',
  'Seasonal Decor',
  'Garden',
  'Animal',
  'Fireplace',
  'Plants',
  'Compass',
  'Kitchen',
  'Arch',
  'Easter',
  'Kitchen Things',
  'Shop',
  'School',
  'Bathtub',
  'Supplies',
  'Work Bench',
  'Facility Decor',
  'Playground',
  'Toilet',
  'TV',
  'Folk Craft Decor',
  'Sewing Table',
  'Heating',
  'Study',
  'Office',
  'Museum',
];

const MISC_TAGS = [
  'Beauty',
  'Game Console',
  'Insect',
  'Office',
  'Musical Instrument',
  'Kitchen Things',
  'Fish',
  'Special Insect',
  'Plants',
  'Animal',
  'Sports',
  'Lamp',
  'Dining',
  'Toy',
  'Seaside',
  'Seasonal Decor',
  'Study',
  'Special Fish',
  'Museum',
  'Easter',
  'Outdoors Decor',
  'Desk',
  'Audio',
  'Home Appliances',
  'Chair',
  'Folk Craft Decor',
  'Dresser',
  'TableClock',
  'School',
  'Facility Decor',
  'Vehicle',
  'Space',
  'Japanese Style',
  'TV',
  'Shop',
  'Hospital',
  'Supplies',
  'Bathroom Things',
  'Compass',
  'Sewing Table',
  'Garden',
  'Fan',
];

const diyTagColors = (tags: readonly string[]): FilterField[] => [DIY_FIELD, tag(tags), ...COLOR_FIELDS];

const FILTER_KEYS: Readonly<Record<string, readonly FilterField[]>> = {
  villager: VILLAGER,
  fish: FISH,
  insect: INSECT,
  sea: SEA,
  tools: TOOLS,
  diy: DIY,
  hat: CLOTHES,
  dress: CLOTHES,
  clothing: CLOTHES,
  pants: CLOTHES,
  socks: CLOTHES,
  shoes: CLOTHES,
  bag: CLOTHES,
  accessories: CLOTHES,
  umbrellas: COLOR_FIELDS,
  posters: COLOR_FIELDS,
  rugs: [tag(RUG_TAGS), ...COLOR_FIELDS],
  wallpapers: [tag(WALLPAPER_TAGS), ...COLOR_FIELDS],
  floors: [tag(FLOOR_TAGS), ...COLOR_FIELDS],
  housewares: diyTagColors(HOUSEWARE_TAGS),
  miscellaneous: diyTagColors(MISC_TAGS),
};

/** The filter fields of a category (active_tab by default), in order; null: chips only. */
export function get_filter_key(tab: string = state.active_tab): readonly FilterField[] | null {
  return Object.hasOwn(FILTER_KEYS, tab) ? (FILTER_KEYS[tab] ?? null) : null;
}

/** "新版本物品": the items of one game version, in every category (the value is the newest version). */
export const VERSION_FILTER: FilterField = { field: VERSION_FIELD, values: [], match: 'exact' };

/** The filter field `field` of category `tab`, if the sheet offers it there. */
export function filter_field(tab: string, field: string): FilterField | undefined {
  if (field === VERSION_FIELD) return VERSION_FILTER;
  return get_filter_key(tab)?.find((f) => f.field === field);
}

/** The query a choice sends: the value whole for an exact field, else `<field>_like` (a superset, narrowed by `keeps`). */
export function filter_query(f: FilterField, value: string): QueryPairs {
  return f.match === 'exact' ? [[f.field, value]] : [[`${f.field}_like`, value]];
}

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a record answers the choice: the value is the field's value, whole words of it, or a fragment. */
export function keeps(f: FilterField, value: string): (record: Record<string, unknown>) => boolean {
  const text = (r: Record<string, unknown>): string => (r[f.field] === undefined ? '' : String(r[f.field]));
  if (f.match === 'exact') return (r) => r[f.field] !== undefined && text(r) === value;
  if (f.match === 'fragment') {
    const low = value.toLowerCase();
    return (r) => text(r).toLowerCase().includes(low);
  }
  // Letters, digits and apostrophes make a word: "Nook's" is one, "Cute" is not part of "Cuter".
  const word = new RegExp(`(?<![\\p{L}\\p{N}'])${escape(value)}(?![\\p{L}\\p{N}'])`, 'iu');
  return (r) => word.test(text(r));
}
