// The flower-breeding guide: for each kind, the colours sold as seeds and the
// crossings of seed-bought (or first-generation) flowers that give the others.
import type { PackageData } from './package-data';

/**
 * One kind of flower. The picture fields and the word fields are built from the same lists in the
 * same order, so the nth colour of `basic` and the nth of `basic_names` are one flower, and so
 * with the two `mixed` lists.
 */
export interface FlowerEntry {
  name: string;
  /** Picture names of the colours sold as seeds, joined by "、". */
  basic: string;
  /** "parent+parent=child", each a picture name. */
  mixed: string[];
  /** The same as `basic` and `mixed`, each picture's flower in words ("紅玫瑰"). */
  basic_names: string;
  mixed_names: string[];
  note?: string[];
}

/** Colours as they go before a flower's kind: "紅" + "玫瑰". */
const COLOUR_WORDS: Record<string, string> = {
  red: '紅',
  white: '白',
  yellow: '黃',
  pink: '粉',
  orange: '橘',
  purple: '紫',
  black: '黑',
  blue: '藍',
  green: '綠',
};

/**
 * The source form of an entry. A colour word here does two jobs: it is the key into COLOUR_WORDS
 * and the first half of an item name, so it has to be spelled as the package spells it.
 */
interface Kind {
  /** The package's plural item name, as in "red roses". */
  items: string;
  name: string;
  basic: string[];
  /**
   * Parent, parent, child. Both parents may be the same colour: two white roses give a purple one.
   */
  mixed: Array<[string, string, string]>;
  note?: string[];
}

/**
 * A parent need not be a seed colour: orange tulips come from red + yellow and are then crossed
 * with each other. The entries returned keep this order.
 */
const KINDS: Kind[] = [
  {
    items: 'roses',
    name: '玫瑰',
    basic: ['red', 'white', 'yellow'],
    mixed: [
      ['red', 'white', 'pink'],
      ['red', 'yellow', 'orange'],
      ['white', 'white', 'purple'],
      ['red', 'red', 'black'],
    ],
    note: ['藍玫瑰需經多代混種才能取得。', '用金色澆水壺澆灌黑玫瑰，附近有機會開出金玫瑰。'],
  },
  {
    items: 'tulips',
    name: '鬱金香',
    basic: ['red', 'white', 'yellow'],
    mixed: [
      ['red', 'white', 'pink'],
      ['red', 'yellow', 'orange'],
      ['red', 'red', 'black'],
      ['orange', 'orange', 'purple'],
    ],
  },
  {
    items: 'pansies',
    name: '三色堇',
    basic: ['red', 'white', 'yellow'],
    mixed: [
      ['red', 'yellow', 'orange'],
      ['white', 'white', 'blue'],
    ],
    note: ['紫色三色堇需經多代混種才能取得。'],
  },
  {
    items: 'cosmos',
    name: '大波斯菊',
    basic: ['red', 'white', 'yellow'],
    mixed: [
      ['red', 'white', 'pink'],
      ['red', 'yellow', 'orange'],
      ['orange', 'orange', 'black'],
    ],
  },
  {
    items: 'lilies',
    name: '百合花',
    basic: ['red', 'white', 'yellow'],
    mixed: [
      ['red', 'white', 'pink'],
      ['red', 'yellow', 'orange'],
      ['red', 'red', 'black'],
    ],
  },
  {
    items: 'hyacinths',
    name: '風信子',
    basic: ['red', 'white', 'yellow'],
    mixed: [
      ['red', 'white', 'pink'],
      ['red', 'yellow', 'orange'],
      ['white', 'white', 'blue'],
      ['orange', 'orange', 'purple'],
    ],
  },
  {
    items: 'windflowers',
    name: '銀蓮花',
    basic: ['red', 'orange', 'white'],
    mixed: [
      ['red', 'orange', 'pink'],
      ['white', 'white', 'blue'],
      ['pink', 'pink', 'purple'],
    ],
  },
  {
    items: 'mums',
    name: '菊花',
    basic: ['red', 'white', 'yellow'],
    mixed: [
      ['red', 'white', 'pink'],
      ['white', 'white', 'purple'],
      ['red', 'yellow', 'yellow'],
      ['yellow', 'yellow', 'green'],
      ['purple', 'purple', 'green'],
    ],
    note: ['綠色菊花：用紅色 + 黃色混種得到的黃色菊花再互相混種。'],
  },
];

/**
 * Throws at the first flower it cannot resolve, so a misspelled colour or item name stops the
 * build instead of leaving a gap in the guide.
 */
export function buildFlowers(pkg: PackageData): FlowerEntry[] {
  const file = (colour: string, kind: string): string => {
    const name = `${colour} ${kind}`;
    // The name is matched exactly, plural included: "red" and "roses" look for "red roses".
    const item = pkg.items.find((i) => i.name === name);
    // An item that is there but has no inventory picture is refused too, with the same message.
    if (!item?.inventoryFilename) throw new Error(`no flower item "${name}"`);
    return item.inventoryFilename;
  };
  const word = (colour: string, kind: Kind): string => {
    const c = COLOUR_WORDS[colour];
    if (!c) throw new Error(`no word for the flower colour "${colour}"`);
    return c + kind.name;
  };
  // For roses the first crossing reads "紅玫瑰+白玫瑰=粉玫瑰" in words. A kind without a note gets no
  // `note` key at all.
  return KINDS.map((k) => ({
    name: k.name,
    basic: k.basic.map((c) => file(c, k.items)).join('、'),
    mixed: k.mixed.map(([a, b, c]) => `${file(a, k.items)}+${file(b, k.items)}=${file(c, k.items)}`),
    basic_names: k.basic.map((c) => word(c, k)).join('、'),
    mixed_names: k.mixed.map(([a, b, c]) => `${word(a, k)}+${word(b, k)}=${word(c, k)}`),
    ...(k.note ? { note: k.note } : {}),
  }));
}
