/*
 * Checks that thirteen field texts survive being joined and split again, and that split_record
 * returns thirteen texts whatever number of pieces the record has.
 */
import { describe, expect, it } from 'vitest';
import { price_record, split_record } from './turnip-record';

const empty = (n: number) => Array<string>(n).fill('');

describe('the forecast tab record', () => {
  it.each([
    ['all empty', empty(13), '------------'],
    ['buy price and Monday morning', ['98', '87', ...empty(11)], '98-87-----------'],
    ['Saturday afternoon only', [...empty(12), '120'], '------------120'],
  ])('%s', (_, values, record) => {
    expect(price_record(values)).toBe(record);
    expect(split_record(record)).toEqual(values);
  });

  // Only the reading side is checked, as these do not survive a round trip: a "-" inside a field
  // adds a piece, moving later fields one place along.
  it.each([
    ['nothing stored', null, empty(13)],
    ['an empty record', '', empty(13)],
    ['fewer pieces', '98-87', ['98', '87', ...empty(11)]],
    ['more pieces', '1-2-3-4-5-6-7-8-9-10-11-12-13-14-15', [...Array.from({ length: 13 }, (_, i) => String(i + 1))]],
    ['a "-" typed inside a field splits it', '98-8-7-----------', ['98', '8', '7', ...empty(10)]],
  ])('restores %s', (_, record, values) => {
    expect(split_record(record)).toEqual(values);
  });
});
