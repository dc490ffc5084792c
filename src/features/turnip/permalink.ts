// The predictor page's address form of a week: ?prices=…&first=…&pattern=…

export interface Entries {
  /** null: no choice made, the form keeps its preselected choice. */
  first_buy: boolean | null;
  previous_pattern: number | null;
  prices: number[];
}

const given = (v: number | undefined): v is number => v !== undefined && !Number.isNaN(v);

/**
 * The permalink of a week, or "" when nothing is worth sharing. `page` is the
 * predictor page's own address: only its origin and path are kept, so the link
 * leads back to this page wherever the service serves it.
 */
export function generatePermalink(
  buy: number,
  sells: readonly number[],
  first_buy: boolean,
  previous_pattern: number,
  page: string = location.href,
): string {
  let prices = given(buy) && buy !== 0 ? String(buy) : '';
  if (sells.some(given)) prices += '.' + sells.map((v) => (given(v) ? String(v) : '')).join('.');

  const query = new URLSearchParams();
  if (prices !== '') query.set('prices', prices);
  if (first_buy) query.set('first', 'true');
  if (previous_pattern !== -1) query.set('pattern', String(previous_pattern));
  if (query.size === 0) return '';

  const url = new URL(page);
  url.hash = '';
  url.search = query.toString();
  return url.href;
}

const FIRST: Record<string, boolean> = { '1': true, yes: true, true: true, '0': false, no: false, false: false };
const PATTERN_NAMES: Record<string, number> = {
  '0': 0,
  fluctuating: 0,
  '1': 1,
  'large-spike': 1,
  '2': 2,
  decreasing: 2,
  '3': 3,
  'small-spike': 3,
};

/** The entries carried by an address query, or null when it has no "prices" key. */
export function read_query(search: string): Entries | null {
  const query = new URLSearchParams(search);
  const text = query.get('prices');
  if (text === null) return null;

  const values = text.split('.').map((piece) => Number.parseInt(piece, 10));
  const prices = [values[0]!, ...values];
  while (prices.length < 14) prices.push(0);

  const first = query.get('first');
  const pattern = query.get('pattern');
  return {
    first_buy: first !== null && Object.hasOwn(FIRST, first) ? FIRST[first]! : null,
    previous_pattern: pattern === null ? null : Object.hasOwn(PATTERN_NAMES, pattern) ? PATTERN_NAMES[pattern]! : -1,
    prices,
  };
}
