// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { listing_sort, set_listing_sort, sort_choices, SORT_KEY } from './sorts';

// Every category's choice sits in one localStorage entry, so a choice left by one test would
// replace the default that the next one expects.
beforeEach(() => localStorage.clear());

describe('the order of a listing', () => {
  it("is the game's numbering for creatures and the name elsewhere until the player chooses, per category", () => {
    expect(listing_sort('fish')).toBe('_number');
    expect(listing_sort('housewares')).toBe('Name');
    set_listing_sort('fish', '_zhuyin');
    set_listing_sort('housewares', '_price');
    expect([listing_sort('fish'), listing_sort('insect'), listing_sort('housewares')]).toEqual(['_zhuyin', '_number', '_price']);
    // Back to the default: nothing kept for it.
    set_listing_sort('fish', '_number');
    // `_number` is the first choice for fish, so choosing it deletes the fish key. Housewares
    // survives because the whole object is read, changed and written back.
    expect(JSON.parse(localStorage.getItem(SORT_KEY)!)).toEqual({ housewares: '_price' });
  });

  it('offers zhuyin everywhere, price where records have one, numbering only where the game numbers', () => {
    expect(sort_choices('fish').map((c) => c.value)).toEqual(['_number', '_zhuyin', '_price', 'Name']);
    expect(sort_choices('art').map((c) => c.value)).toEqual(['Name', '_zhuyin']);
    expect(sort_choices('hat').map((c) => c.value)).toEqual(['Name', '_zhuyin', '_price']);
  });

  it('falls back to the default on a stored choice that is not one, or a store that is not JSON', () => {
    // `_price` is a real order but art does not offer it, so the lookup finds nothing and the
    // first choice, `Name`, is used.
    localStorage.setItem(SORT_KEY, JSON.stringify({ art: '_price', fish: '_number' }));
    expect(listing_sort('art')).toBe('Name');
    // The parse error is caught while reading, which leaves an empty object and so no choice for
    // fish.
    localStorage.setItem(SORT_KEY, '{oops');
    expect(listing_sort('fish')).toBe('_number');
  });
});
