/*
 * Pins the filter tables behind `get_filter_key`: which fields a category offers and in what
 * order, how many values a field has, and the spelling of values at the edges of the lists. Two
 * small helpers reduce the returned fields to names or to one field's values, so the tables of
 * cases can compare plain arrays. Categories without fields must give null, and a call without a
 * key depends on the shared `state`.
 */
import { describe, expect, it } from 'vitest';
import { state } from './state';
import { COLOR_LIST, get_filter_key } from './filter-keys';

/**
 * Null passes through instead of becoming an empty list, so a category without filters stays
 * distinct from one that offers an empty set.
 */
const fields = (tab: string) => get_filter_key(tab)?.map((f) => f.field) ?? null;
const values = (tab: string, field: string) => get_filter_key(tab)?.find((f) => f.field === field)?.values;

describe('get_filter_key', () => {
  it.each<[string, string[]]>([
    ['villager', ['Species', 'Personality', 'Hobby']],
    ['fish', ['Where/How', 'Shadow']],
    ['insect', ['Where/How']],
    ['tools', ['DIY', 'Source']],
    ['diy', ['Source']],
    ...['hat', 'dress', 'clothing', 'pants', 'socks', 'shoes', 'bag', 'accessories'].map((k): [string, string[]] => [
      k,
      ['Style', 'Color 1', 'Color 2'],
    ]),
    ['umbrellas', ['Color 1', 'Color 2']],
    ['posters', ['Color 1', 'Color 2']],
    ...['rugs', 'wallpapers', 'floors'].map((k): [string, string[]] => [k, ['Tag', 'Color 1', 'Color 2']]),
    ['housewares', ['DIY', 'Tag', 'Color 1', 'Color 2']],
    ['miscellaneous', ['DIY', 'Tag', 'Color 1', 'Color 2']],
  ])('%s offers its fields in order', (tab, expected) => {
    expect(fields(tab)).toEqual(expected);
  });

  // The last three keys are names every plain object inherits. A bare lookup of `constructor` in
  // the table would find a function, so these rows hold the own-property check in place.
  it.each([
    'fencing',
    'photos',
    'wall-mounted',
    'plant',
    'music',
    'nook-miles',
    'construction',
    'fossil',
    'art',
    'home',
    'news',
    'setting',
    'turnip',
    'market',
    'shiny-flower',
    'constructor',
    'toString',
    '__proto__',
  ])('%s has no field filters', (tab) => {
    expect(get_filter_key(tab)).toBeNull();
  });

  it.each([
    ['villager', 'Species', 35],
    ['villager', 'Personality', 8],
    ['villager', 'Hobby', 6],
    ['fish', 'Where/How', 5],
    ['fish', 'Shadow', 8],
    ['insect', 'Where/How', 8],
    ['tools', 'DIY', 2],
    ['housewares', 'DIY', 2],
    ['miscellaneous', 'DIY', 2],
    ['tools', 'Source', 7],
    ['diy', 'Source', 16],
    ['shoes', 'Style', 6],
    ['rugs', 'Tag', 13],
    ['wallpapers', 'Tag', 44],
    ['floors', 'Tag', 41],
    ['housewares', 'Tag', 50],
    ['miscellaneous', 'Tag', 42],
  ])('%s %s has %i distinct values', (tab, field, count) => {
    const v = values(tab, field);
    expect(v).toHaveLength(count);
    // The length alone would miss a value replaced by a copy of another: Species would still count
    // 35, but the set would shrink to 34.
    expect(new Set(v).size).toBe(count);
  });

  it('uses the 14 colours in order for every colour field', () => {
    expect(COLOR_LIST).toEqual([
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
    ]);
    for (const tab of ['hat', 'umbrellas', 'posters', 'rugs', 'floors', 'housewares', 'miscellaneous']) {
      expect(values(tab, 'Color 1')).toEqual(COLOR_LIST);
      expect(values(tab, 'Color 2')).toEqual(COLOR_LIST);
    }
  });

  it('keeps the fragments and edge values as written', () => {
    // `mouth` is deliberately lower case here: places match as case-insensitive fragments, so a
    // value need not be the whole text of a record's field.
    expect(values('fish', 'Where/How')).toEqual(['Sea', 'River', 'Pier', 'Pond', 'mouth']);
    expect(values('insect', 'Where/How')?.slice(0, 2)).toEqual(['Fly', 'tree']);
    expect(values('villager', 'Species')?.at(-1)).toBe('Cow');
    expect(values('diy', 'Source')?.slice(-2)).toEqual(['Harvey', 'Cyrus']);
    expect(values('housewares', 'Tag')?.at(-1)).toBe('Museum');
    expect(values('miscellaneous', 'Tag')?.[0]).toBe('Beauty');
    expect(values('floors', 'Tag')).toContain('Nature - Fallen Leaves');
  });

  // The default parameter is evaluated at each call, so setting `active_tab` just before is
  // enough. `state` is shared, and the `finally` restores it even when the expectation throws.
  it('reads active_tab when called without a key', () => {
    const saved = state.active_tab;
    state.active_tab = 'posters';
    try {
      expect(get_filter_key()?.map((f) => f.field)).toEqual(['Color 1', 'Color 2']);
    } finally {
      state.active_tab = saved;
    }
  });
});
