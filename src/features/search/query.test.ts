// @vitest-environment happy-dom
// The queries a search and a field filter send, through the dispatcher's address builder.
import { describe, expect, it } from 'vitest';
import { data_url } from '../../ground/request';
import { listing_query } from '../../ground/listing';
import { state } from '../../ground/state';

describe('query forms', () => {
  // The dummy base host lets a relative address parse, and searchParams hands the values back
  // percent-decoded, so they compare directly with what was typed.
  const sent = (url: string) => new URL(url, 'http://h').searchParams;

  // Each keyword holds characters that mean something in an address: unescaped, "&" would split
  // the parameter, "#" would cut the query short and "+" would come back as a space.
  it.each([' Sea Bass ', '鱸魚', 'a/b&c=d?e#f%20+g', "Nook's Cranny"])('a search for %j arrives as typed', (kw) => {
    Object.assign(state, { search_mode: 1, filter_mode: 0 });
    const params = sent(data_url('fish', listing_query(true, kw)));
    expect([...params.keys()]).toEqual(['q']);
    expect(params.get('q')).toBe(kw);
  });

  it.each([
    ['Where/How', 'mouth'],
    ['Color 1', 'Light blue'],
    ['Source', "Nook's Cranny"],
    ['Tag', 'Nature - Fallen Leaves'],
  ])('a field filter on %s = %s arrives as <field>_like', (field, value) => {
    Object.assign(state, { search_mode: 0, filter_mode: 1 });
    const params = sent(data_url('fish', listing_query(true, value, field)));
    // Comparing the full entry list also fails on an extra parameter. The first row expects
    // exactly "Where/How_like" with "mouth".
    expect([...params.entries()]).toEqual([[`${field}_like`, value]]);
  });
});
