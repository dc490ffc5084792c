// The quick-filter sheet's fields and values per category: the build checks that
// each value finds a record and that every field and value has a Chinese label.
const COLOURS = ['Blue', 'Black', 'Red', 'Green', 'White', 'Purple', 'Gray', 'Pink', 'Yellow', 'Light blue', 'Beige', 'Orange', 'Brown', 'Colorful'];
/**
 * One list stands for `Style` in all eight clothing categories through `clothingFields`, so a word
 * added here is offered for hats and shoes alike. `NO_MATCH_IN_GAME` exempts none of these styles.
 */
const CLOTHING_STYLE = ['Simple', 'Cool', 'Cute', 'Active', 'Elegant', 'Gorgeous'];
/**
 * Words rather than booleans, since `Fields` holds only lists of strings, while the package's own
 * `diy` on an item is a boolean. Shared by the `DIY` field of tools, housewares and miscellaneous.
 */
const YES_NO = ['Yes', 'No'];

/**
 * Tags are kept per category even where the words coincide: 'Heart', 'Rose' and 'Simple' are
 * wallpaper tags too, but there they have to find a wallpaper. No rug tag is exempted in
 * `NO_MATCH_IN_GAME`, so a new one needs a rug that carries it.
 */
const RUG_TAGS = ['Slender', 'Fruit', 'Park', 'Pattern', 'Wood', 'Kitchen', 'Shaggy', 'Round', 'Message Mats', 'Icon', 'Heart', 'Rose', 'Simple'];
/**
 * As with the rugs, no wallpaper tag has an exemption, so a word copied here from another
 * category's list must also belong to some wallpaper.
 */
const WALLPAPER_TAGS = ['Cloth', 'Asia', 'Fruit', 'Special Cool Nature', 'Warm', 'Wood', 'Iron', 'Art Deco', 'Country', 'Morocco', 'Hall', 'Pegboard',
  'Two-Tone Tile', 'Brick', 'Crown', 'Neta', 'Camouflage', 'Manor', 'Diner', 'Flower', 'Heart', 'Honeycomb', 'Flower Pop', 'Panel Mold', 'Painted',
  'Toy', 'Dollhouse', 'Tin', 'Simple', 'Metro', 'Stucco', 'Rose', 'Stripe', 'Herringbone', 'Tea Room', 'Library', 'Puzzle', 'Stone', 'Japanese',
  'Cute', 'Wood Plank', 'Chocolate', 'Inorganic', 'Dot'];
/**
 * 'Brown' and 'Colorful' are tags here as well as colours, and only the field tells them apart:
 * "floors Tag Brown" is a different entry from "floors Color 1 Brown". 'Style' is likewise a tag
 * in this list, not the clothing field, and is exempted as "floors Tag Style".
 */
const FLOOR_TAGS = ['Tile', 'Cloth', 'Arched Brick', 'Simple Parquet', 'Grassland', 'Nature - Green', 'Stone', 'Morocco', 'Chocolate', 'Wood', 'Iron',
  'Camouflage', 'Dot', 'Deco', 'Honeycomb', 'Rubber', 'Painted', 'Sports', 'Argyle', 'Nature - Fallen Leaves', 'Machine', 'Special Nature',
  'Puzzle Mat', 'Panel', 'Sidewalk', 'Checker', 'Colorful', 'Herringbone', 'Country', 'Brown', 'Japanese', 'Style', 'Inorganic', 'Decadence',
  'Animal', 'Luxury', 'Kitchen', 'Neta', 'Nature - White', 'Tatami', 'Simple Carpet'];
/**
 * Many of these words recur in `MISC_TAGS`, but exemptions go by category. 'Study' and 'Office'
 * are exempted for housewares only, so under miscellaneous they still have to find a record; 'Fan'
 * is the other way round.
 */
const HOUSEWARE_TAGS = ['Musical Instrument', 'Fan', 'Hospital', 'Seaside', 'Vehicle', 'Bed', 'Desk', 'Chair', 'Clock', 'Table', 'Dresser', 'Chest',
  'Bathroom Things', 'Toy', 'Ranch', 'Space', 'Home Appliances', 'Japanese Style', 'Sofa', 'Lamp', 'Screen', 'Shelf', 'Audio', 'Outdoors Decor',
  'Sports', 'Seasonal Decor', 'Garden', 'Animal', 'Fireplace', 'Plants', 'Compass', 'Kitchen', 'Arch', 'Easter', 'Kitchen Things', 'Shop',
  'School', 'Bathtub', 'Supplies', 'Work Bench', 'Facility Decor', 'Playground', 'Toilet', 'TV', 'Folk Craft Decor', 'Sewing Table', 'Heating',
  'Study', 'Office', 'Museum'];
/**
 * When a tag is renamed or removed here, its "miscellaneous Tag …" line in `NO_MATCH_IN_GAME` has
 * to follow, because the two are tied by nothing but equal text.
 */
const MISC_TAGS = ['Beauty', 'Game Console', 'Insect', 'Office', 'Musical Instrument', 'Kitchen Things', 'Fish', 'Special Insect', 'Plants', 'Animal',
  'Sports', 'Lamp', 'Dining', 'Toy', 'Seaside', 'Seasonal Decor', 'Study', 'Special Fish', 'Museum', 'Easter', 'Outdoors Decor', 'Desk', 'Audio',
  'Home Appliances', 'Chair', 'Folk Craft Decor', 'Dresser', 'TableClock', 'School', 'Facility Decor', 'Vehicle', 'Space', 'Japanese Style', 'TV',
  'Shop', 'Hospital', 'Supplies', 'Bathroom Things', 'Compass', 'Sewing Table', 'Garden', 'Fan'];

/**
 * Field name to the values offered for it. Field names may contain spaces, so a "category field
 * value" string can't be split safely at its spaces: "socks Color 1 Colorful" is the category
 * socks, the field "Color 1" and the value "Colorful".
 */
type Fields = Record<string, string[]>;
/**
 * The same object is placed under eight categories, so changing it in place changes them all. A
 * value that fails in one category is exempted there alone: 'Colorful' is excused as "Color 1" of
 * socks and shoes, but not as their "Color 2", nor for hats.
 */
const clothingFields: Fields = { Style: CLOTHING_STYLE, 'Color 1': COLOURS, 'Color 2': COLOURS };

/**
 * Keyed by category, then by field. A category without quick filters has no key, so looking up
 * 'art', for example, gives undefined. The clothing categories come from the spread in the middle;
 * a key written out after it with the same name would replace the shared fields. Keys, fields and
 * values are repeated letter for letter in `NO_MATCH_IN_GAME`, so a change to one of them may need
 * a change there.
 */
export const FILTER_VALUES: Record<string, Fields> = {
  villager: {
    Species: ['Bird', 'Squirrel', 'Pig', 'Gorilla', 'Alligator', 'Koala', 'Eagle', 'Anteater', 'Bull', 'Mouse', 'Cat', 'Horse', 'Hamster',
      'Kangaroo', 'Wolf', 'Penguin', 'Chicken', 'Elephant', 'Sheep', 'Deer', 'Tiger', 'Bear cub', 'Dog', 'Bear', 'Hippo', 'Duck', 'Goat', 'Ostrich',
      'Rabbit', 'Lion', 'Frog', 'Monkey', 'Rhinoceros', 'Octopus', 'Cow'],
    Personality: ['Cranky', 'Peppy', 'Big Sister', 'Lazy', 'Normal', 'Snooty', 'Jock', 'Smug'],
    Hobby: ['Nature', 'Fitness', 'Play', 'Education', 'Fashion', 'Music'],
  },
  fish: { 'Where/How': ['Sea', 'River', 'Pier', 'Pond', 'mouth'], Shadow: ['X-Small', 'Small', 'Medium', 'Large', 'X-Large', 'XX-Large', 'Long', 'X-Large w/Fin'] },
  sea: {
    Shadow: ['X-Small', 'Small', 'Medium', 'Large', 'X-Large'],
    'Movement Speed': ['Stationary', 'Very slow', 'Slow', 'Medium', 'Fast', 'Very fast'],
  },
  insect: { 'Where/How': ['Fly', 'tree', 'turnip', 'rocks', 'On the ground', 'snowball', 'villager', 'shoreline'] },
  tools: {
    DIY: YES_NO,
    Source: ["Nook's Cranny", 'Crafting', 'Bug-Off', 'Fishing Tourney', 'Nook Miles Shop', 'Wedding Season', 'May Day Tour'],
  },
  diy: {
    Source: ['Balloons', 'villagers', 'Celeste', 'Nook Miles Exchange', "Nook's Cranny", 'Isabelle', 'Zipper', 'Egg', 'Digging up clams',
      'Blathers', 'Snowboy', 'Fishing up trash', 'Breaking 100 axes', 'Critterpedia', 'Harvey', 'Cyrus'],
  },
  ...Object.fromEntries(['hat', 'dress', 'clothing', 'pants', 'socks', 'shoes', 'bag', 'accessories'].map((k) => [k, clothingFields])),
  umbrellas: { 'Color 1': COLOURS, 'Color 2': COLOURS },
  posters: { 'Color 1': COLOURS, 'Color 2': COLOURS },
  rugs: { Tag: RUG_TAGS, 'Color 1': COLOURS, 'Color 2': COLOURS },
  wallpapers: { Tag: WALLPAPER_TAGS, 'Color 1': COLOURS, 'Color 2': COLOURS },
  floors: { Tag: FLOOR_TAGS, 'Color 1': COLOURS, 'Color 2': COLOURS },
  housewares: { DIY: YES_NO, Tag: HOUSEWARE_TAGS, 'Color 1': COLOURS, 'Color 2': COLOURS },
  miscellaneous: { DIY: YES_NO, Tag: MISC_TAGS, 'Color 1': COLOURS, 'Color 2': COLOURS },
};

/** Values the game itself has no record for, as "category field value". */
export const NO_MATCH_IN_GAME: string[] = [
  // The package names these sources otherwise ("Nook Miles Redemption"), or only by the character who hands them out.
  'tools Source Bug-Off',
  'tools Source Fishing Tourney',
  'tools Source Nook Miles Shop',
  'tools Source Wedding Season',
  'diy Source Nook Miles Exchange',
  'diy Source Fishing up trash',
  'socks Color 1 Colorful',
  'shoes Color 1 Colorful',
  'umbrellas Color 1 Beige',
  'umbrellas Color 2 Purple',
  'umbrellas Color 2 Gray',
  'floors Tag Style',
  'housewares Tag Clock',
  'housewares Tag Outdoors Decor',
  'housewares Tag Kitchen Things',
  'housewares Tag Sewing Table',
  'housewares Tag Study',
  'housewares Tag Office',
  'miscellaneous Tag Beauty',
  'miscellaneous Tag Outdoors Decor',
  'miscellaneous Tag Home Appliances',
  'miscellaneous Tag Facility Decor',
  'miscellaneous Tag Vehicle',
  'miscellaneous Tag Space',
  'miscellaneous Tag Hospital',
  'miscellaneous Tag Sewing Table',
  'miscellaneous Tag Garden',
  'miscellaneous Tag Fan',
];
