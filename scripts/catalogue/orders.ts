// The prepared orders of each collection (base/orders.ts): the game's numbering of its
// creatures, the shown names in zhuyin order, the price highest first. Ties keep collection
// order, so that an item's variants, which share their name and price, stay together.
import { ORDER_NAMES, type Orders } from '../../base/orders';
import { item_name } from '../../src/ground/progress-keys';
import type { TableEntry } from '../../src/ground/tables';
import type { Collections } from './collections';
import type { PackageData } from './package-data';

/** The creature sheet of each collection that the game numbers. */
const NUMBERED: Record<string, string> = { fish: 'Fish', insect: 'Insects', sea: 'Sea Creatures' };

/** Fields a price is read from, the first a collection's records hold as numbers. */
const PRICE_FIELDS = ['Sell', 'Buy', 'Nook Miles'];

const ZHUYIN = new Intl.Collator('zh-TW-u-co-zhuyin');

/** Indices of `keys` ascending, those without a key (undefined) last; ties in index order. */
function order<K>(keys: readonly (K | undefined)[], compare: (a: K, b: K) => number): number[] {
  return keys
    .map((_, i) => i)
    .sort((a, b) => {
      const x = keys[a];
      const y = keys[b];
      if (x === undefined || y === undefined) return x === y ? a - b : x === undefined ? 1 : -1;
      return compare(x, y) || a - b;
    });
}

export function buildOrders(pkg: PackageData, collections: Collections, names: readonly TableEntry[]): Orders {
  const out: Orders = {};
  for (const [key, records] of Object.entries(collections)) {
    const orders: Orders[string] = {};
    const shown = records.map((r) => item_name(key, r, names));
    orders[ORDER_NAMES.zhuyin] = order(shown, ZHUYIN.compare);
    const sheet = NUMBERED[key];
    if (sheet) {
      const num = new Map(pkg.creatures.filter((c) => c.sourceSheet === sheet && typeof c.num === 'number').map((c) => [c.name, c.num!]));
      orders[ORDER_NAMES.number] = order(
        records.map((r) => num.get(String(r['Name']))),
        (a, b) => a - b,
      );
    }
    const field = PRICE_FIELDS.find((f) => records.some((r) => typeof r[f] === 'number'));
    if (field) {
      orders[ORDER_NAMES.price] = order(
        records.map((r) => (typeof r[field] === 'number' ? (r[field] as number) : undefined)),
        (a, b) => b - a,
      );
    }
    out[key] = orders;
  }
  return out;
}
