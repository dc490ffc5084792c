// The orders the catalogue build prepares beside the collections, which a listing asks for as
// `_sort=<name>`: their names start with "_", which no record field does.

/** The catalogue build's file of orders: collection → order name → record indices in that order. */
export const ORDERS_FILE = 'orders.json';

export const ORDER_NAMES = {
  /** The game's own numbering of its creatures. */
  number: '_number',
  /** The shown (Chinese) name in zhuyin order. */
  zhuyin: '_zhuyin',
  /** The price, highest first. */
  price: '_price',
} as const;

export type OrderName = (typeof ORDER_NAMES)[keyof typeof ORDER_NAMES];

export type Orders = Record<string, Partial<Record<OrderName, number[]>>>;
