/*
 * Checks that a week can be written into an address and read back. Missing prices are NaN on both
 * sides, and the choices have a "not chosen" value that writing leaves out. The last test joins
 * the two functions, feeding the query of a generated link to the reader.
 */
import { describe, expect, it } from 'vitest';
import { generatePermalink, read_query } from './permalink';

/**
 * Its own query and hash must both vanish from the link.
 */
const PAGE = 'http://127.0.0.1:4000/app/predictor.html?prices=1#top';
const none = (n: number) => Array<number>(n).fill(NaN);

describe('generatePermalink', () => {
  // Buy price and 12 half-days are joined by 12 dots, blank where missing, so a leading dot means
  // no buy price.
  it.each([
    ['buy and two half-days', 100, [95, 90, ...none(10)], false, -1, '?prices=100.95.90..........'],
    ['no buy price', NaN, [95, ...none(11)], false, -1, '?prices=.95...........'],
    ['a buy price of 0 counts as missing', 0, [95, ...none(11)], false, -1, '?prices=.95...........'],
    ['buy price alone', 100, none(12), false, -1, '?prices=100'],
    ['choices only', NaN, none(12), true, 3, '?first=true&pattern=3'],
    ['all three keys in order', 98, [...none(11), 120], true, 0, '?prices=98............120&first=true&pattern=0'],
  ])('%s', (_, buy, sells, first, pattern, query) => {
    expect(generatePermalink(buy, sells, first, pattern, PAGE)).toBe('http://127.0.0.1:4000/app/predictor.html' + query);
  });

  it('is empty with nothing entered and the preselected choices', () => {
    expect(generatePermalink(NaN, none(12), false, -1, PAGE)).toBe('');
  });
});

describe('read_query', () => {
  const rest = (n: number) => Array<number>(n).fill(0);

  it('ignores the address without a "prices" key, also its other keys', () => {
    expect(read_query('?first=true&pattern=2')).toBeNull();
  });

  // The first piece is doubled for the two Sunday entries. A blank piece reads as NaN, while
  // pieces absent from the end are filled up with 0.
  it.each([
    ['prices=100.95.90', [100, 100, 95, 90, ...rest(10)]],
    ['prices=', [NaN, NaN, ...rest(12)]],
    ['prices=100..95', [100, 100, NaN, 95, ...rest(10)]],
    ['prices=.95', [NaN, NaN, 95, ...rest(11)]],
    ['prices=0.0.88', [0, 0, 0, 88, ...rest(10)]],
    ['prices=100.9x.abc', [100, 100, 9, NaN, ...rest(10)]],
  ])('%s', (search, prices) => {
    expect(read_query('?' + search)).toEqual({ first_buy: null, previous_pattern: null, prices });
  });

  it.each([
    ['1', true],
    ['yes', true],
    ['true', true],
    ['0', false],
    ['no', false],
    ['false', false],
    ['TRUE', null],
    ['', null],
  ])('first=%s reads as %s', (value, first_buy) => {
    expect(read_query(`?prices=100&first=${value}`)!.first_buy).toBe(first_buy);
  });

  // `toString` exists on every object, so the lookup must accept own keys only. An unknown pattern
  // gives -1, whereas an unknown `first` gives null.
  it.each([
    ['0', 0],
    ['fluctuating', 0],
    ['1', 1],
    ['large-spike', 1],
    ['2', 2],
    ['decreasing', 2],
    ['3', 3],
    ['small-spike', 3],
    ['4', -1],
    ['toString', -1],
    ['', -1],
  ])('pattern=%s reads as %s', (value, pattern) => {
    expect(read_query(`?prices=100&pattern=${value}`)!.previous_pattern).toBe(pattern);
  });

  it('reads back what it wrote', () => {
    // 12 half-days give 13 pieces and, with the first doubled, 14 prices, so no zeros are added.
    const sells = [NaN, 95, ...none(9), 120];
    const link = generatePermalink(NaN, sells, true, 1, PAGE);
    const back = read_query(new URL(link).search)!;
    expect(back).toEqual({ first_buy: true, previous_pattern: 1, prices: [NaN, NaN, ...sells] });
  });
});
