// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { card_test, filters_query, is_empty, no_filters, record_test, toggle_mark, with_field, type Filters } from './filters';
import { state } from './state';
import { creaturesCategories } from '../features/catalogue/creatures';

/**
 * Builds the twelve month fields of one hemisphere. The index counts from 0 and the list from 1,
 * so `[12, 1, 2]` puts "Yes" in Jan, Feb and Dec and an empty string in the other nine.
 */
const months = (prefix: 'NH' | 'SH', list: number[]) =>
  Object.fromEntries(
    ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((m, i) => [
      `${prefix} ${m}`,
      list.includes(i + 1) ? 'Yes' : '',
    ]),
  );

// Three fish: a river one out in summer afternoons (north), a sea one all year at night, a pier one all day in winter.
const RIVER = {
  Name: 'a',
  'Where/How': 'River',
  Shadow: 'Large',
  ...months('NH', [6, 7, 8]),
  ...months('SH', [12, 1, 2]),
  'Start Time': '9 AM',
  'End Time': '4 PM',
};
/**
 * The start is later than the end, so the range wraps past midnight: hours 22 and 0 fall inside
 * it, while 10 and 12 fall outside.
 */
const SEA = {
  Name: 'b',
  'Where/How': 'Sea',
  Shadow: 'Large',
  ...months('NH', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
  ...months('SH', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
  'Start Time': '4 PM',
  'End Time': '9 AM',
};
const PIER = {
  Name: 'c',
  'Where/How': 'Pier',
  Shadow: 'Small',
  ...months('NH', [12, 1, 2]),
  ...months('SH', [6, 7, 8]),
  'Start Time': 'All day',
  'End Time': 'All day',
};
const FISH = [RIVER, SEA, PIER];

const f = (over: Partial<Filters>): Filters => ({ ...no_filters(), ...over });
/**
 * The hemisphere is written to the shared `state` before the test function is built, and the
 * default puts it back to north for each row that names none. Names come out in the order of
 * `FISH`, which the expected lists rely on.
 */
const kept = (filters: Filters, hemisphere: 'north' | 'south' = 'north') => {
  state.north_or_south = hemisphere;
  return FISH.filter(record_test('fish', filters, creaturesCategories['fish'])).map((r) => r.Name);
};

describe('filters that combine', () => {
  // All given conditions must hold at once. Hour 10 lies within 9 AM to 4 PM and within all day,
  // but not within 4 PM to 9 AM, so a and c stay. Large, month 1 and hour 12 leave nothing: a is
  // out of season in the north, b is not out at noon, and c is small.
  it.each<[string, Partial<Filters>, string[], ('north' | 'south')?]>([
    ['no filter keeps all', {}, ['a', 'b', 'c']],
    ['a field', { fields: [['Shadow', 'Large']] }, ['a', 'b']],
    [
      'two fields, both must hold',
      {
        fields: [
          ['Shadow', 'Large'],
          ['Where/How', 'Sea'],
        ],
      },
      ['b'],
    ],
    ['a place fragment', { fields: [['Where/How', 'river']] }, ['a']],
    ['a month', { month: 7 }, ['a', 'b']],
    ['a month in the south', { month: 7 }, ['b', 'c'], 'south'],
    ['an hour inside a range', { hour: 10 }, ['a', 'c']],
    ['an hour past midnight', { hour: 0 }, ['b', 'c']],
    ['a month and an hour together', { month: 7, hour: 22 }, ['b']],
    ['a field, a month and an hour', { fields: [['Shadow', 'Large']], month: 1, hour: 12 }, []],
    ['a month no fish is out in, with a field', { fields: [['Where/How', 'Pier']], month: 7 }, []],
  ])('%s', (_, over, names, hemisphere) => {
    expect(kept(f(over), hemisphere)).toEqual(names);
  });

  it('"現在可捉" asks the creatures\' own catchable-now test on the island clock', () => {
    state.north_or_south = 'north';
    // Only `occurs` is replaced, and it accepts c solely when asked about the literal 'now'. If
    // the filter passed an hour or a month instead, the result would be empty, so the expected c
    // proves which question was put.
    const c = { ...creaturesCategories['fish']!, occurs: (r: Record<string, unknown>, at: unknown) => at === 'now' && r.Name === 'c' };
    expect(FISH.filter(record_test('fish', f({ now: true }), c)).map((r) => r.Name)).toEqual(['c']);
    // A category that says nothing about moments is not narrowed by them.
    expect(FISH.filter(record_test('fossil', f({ now: true, month: 7 }), undefined))).toHaveLength(3);
  });

  it('keeps cards by their marks: all given must hold, "not" ones by their absence', () => {
    const card = (...cls: string[]) => {
      const el = document.createElement('div');
      el.className = ['item-card', ...cls].join(' ');
      return el;
    };
    const cards = [card(), card('mark-donated'), card('mark-liked'), card('mark-owned', 'mark-liked'), card('mark-donated', 'mark-liked')];
    // Each result lines up with `cards` by position: unmarked, donated, liked, owned and liked,
    // donated and liked. Adding `liked` to `not-donated` therefore turns the first card false as
    // well, since it carries no mark.
    const pass = (over: Partial<Filters>) => cards.map(card_test(f(over)));
    expect(pass({ marks: ['not-donated'] })).toEqual([true, false, true, true, false]);
    expect(pass({ marks: ['not-donated', 'liked'] })).toEqual([false, false, true, true, false]);
    expect(pass({ marks: ['not-owned'] })).toEqual([true, true, true, false, true]);
    expect(pass({ marks: ['owned', 'liked'] })).toEqual([false, false, false, true, false]);
  });

  it('a mark takes its opposite off; a field holds one value; no filters is empty', () => {
    let x = toggle_mark(no_filters(), 'donated');
    x = toggle_mark(x, 'liked');
    // Turning on `not-donated` drops `donated` and goes to the end of the list, leaving `liked`
    // first. Toggling a mark that is already on takes it off.
    x = toggle_mark(x, 'not-donated');
    expect(x.marks).toEqual(['liked', 'not-donated']);
    expect(toggle_mark(x, 'liked').marks).toEqual(['not-donated']);
    const y = with_field(with_field(no_filters(), 'Shadow', 'Large'), 'Shadow', 'Small');
    expect(y.fields).toEqual([['Shadow', 'Small']]);
    // A null value removes the field's entry altogether; a leftover entry would keep the filters
    // from counting as empty.
    expect(is_empty(with_field(y, 'Shadow', null))).toBe(true);
  });

  it("asks the data server for every field at once, in the listing's order unless it is the plain one", () => {
    const x = f({
      fields: [
        ['Where/How', 'mouth'],
        ['Shadow', 'Large'],
      ],
      marks: ['not-donated'],
      month: 7,
    });
    // The place is a fragment field and goes out as `_like`, while Shadow is exact and keeps its
    // plain name. The mark and the month add no pair to the query. The sort pair appears for
    // `_number` but not for `Name`.
    expect(filters_query('fish', x, '_number')).toEqual([
      ['Where/How_like', 'mouth'],
      ['Shadow', 'Large'],
      ['_sort', '_number'],
    ]);
    expect(filters_query('fish', x, 'Name')).toEqual([
      ['Where/How_like', 'mouth'],
      ['Shadow', 'Large'],
    ]);
    expect(filters_query('fish', f({ now: true }), 'Name')).toEqual([]);
  });
});
