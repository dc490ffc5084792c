// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CATEGORIES } from '../features/catalogue/categories';
import { CATEGORY_TABLE, NOT_LISTED, category_row, keys_of } from './category-table';
import { strip_fields } from '../features/catalogue/variants';

describe('category table', () => {
  it('has a renderer for every collection and none for a key it lacks', () => {
    const collections = CATEGORY_TABLE.filter((r) => r.kind === 'collection').map((r) => r.key);
    // Sorted on both sides because only membership counts; a missing renderer and a surplus one
    // both fail.
    expect(Object.keys(CATEGORIES).sort()).toEqual(collections.sort());
    // A repeated key would shrink the set, and in the row lookup the later row would silently
    // replace the earlier.
    expect(new Set(CATEGORY_TABLE.map((r) => r.key)).size).toBe(CATEGORY_TABLE.length);
  });

  it('derives the families and the pages without a listing', () => {
    // In table order, with home first: it is a page, but its family is museum.
    expect(keys_of('museum')).toEqual(['home', 'fish', 'insect', 'sea', 'fossil', 'art']);
    expect([...NOT_LISTED].sort()).toEqual(['home', 'market', 'news', 'setting', 'shiny-flower', 'turnip']);
  });

  it.each([
    ['the row lookup', () => category_row('sea-x')],
    ['the variant rules', () => strip_fields('sea-x')],
  ])('an unknown key stops %s with an error naming it', (_, lookup) => {
    // Each lookup is passed as a function, so toThrow makes the call and catches the error.
    expect(lookup).toThrow('unknown category "sea-x"');
  });
});
