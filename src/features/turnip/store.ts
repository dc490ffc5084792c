// The predictor page's record in the device store: three keys of JSON text.

export const STORE_KEYS = { prices: 'sell_prices', first_buy: 'first_buy', previous_pattern: 'previous_pattern' } as const;

export function updateLocalStorage(
  prices: readonly number[],
  first_buy: boolean,
  previous_pattern: number,
  store: Storage = localStorage,
): void {
  if (prices.length !== 14) {
    console.error('The data array needs exactly 14 elements to be valid');
    return;
  }
  // JSON writes NaN as null, which is how a missing price is stored.
  store.setItem(STORE_KEYS.prices, JSON.stringify(prices));
  store.setItem(STORE_KEYS.first_buy, JSON.stringify(first_buy));
  store.setItem(STORE_KEYS.previous_pattern, JSON.stringify(previous_pattern));
}

function parsed(store: Storage, key: string): unknown {
  const text = store.getItem(key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/**
 * The stored entries. Throws when "first_buy" or "previous_pattern" is not JSON;
 * the choices come back as stored and are checked against the form's choices
 * when they are filled in. A price list that is not 14 entries counts as absent.
 */
export interface StoredEntries {
  first_buy: unknown;
  previous_pattern: unknown;
  prices: number[];
}

export function read_store(store: Storage = localStorage): StoredEntries {
  const first_buy = parsed(store, STORE_KEYS.first_buy);
  const previous_pattern = parsed(store, STORE_KEYS.previous_pattern);
  let list: unknown = null;
  try {
    list = parsed(store, STORE_KEYS.prices);
  } catch (err) {
    console.error(err);
  }
  const prices = Array.isArray(list) && list.length === 14 ? list.map((v: unknown) => (typeof v === 'number' ? v : NaN)) : [];
  return { first_buy, previous_pattern, prices };
}
