// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { read_store, updateLocalStorage } from './store';

// The tests share one localStorage, and the length check below needs it empty. Restoring mocks
// gives console.error back its output.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the stored record', () => {
  it('writes three JSON keys, a missing price as null, and reads them back', () => {
    // Three prices and eleven gaps make the required 14 entries. NaN is stored as null and read
    // back as NaN, which toEqual treats as equal.
    const prices = [100, 100, 95, ...Array<number>(11).fill(NaN)];
    updateLocalStorage(prices, true, 2);
    expect(localStorage.getItem('sell_prices')).toBe(JSON.stringify([100, 100, 95, ...Array(11).fill(null)]));
    expect(localStorage.getItem('first_buy')).toBe('true');
    expect(localStorage.getItem('previous_pattern')).toBe('2');
    expect(read_store()).toEqual({ first_buy: true, previous_pattern: 2, prices });
  });

  it('refuses a price list that is not 14 entries long', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    updateLocalStorage([100, 100], false, -1);
    expect(error).toHaveBeenCalledWith('The data array needs exactly 14 elements to be valid');
    // The length is checked before the first write, so the two choices are not stored either.
    expect(localStorage.length).toBe(0);
  });

  it('gives no choices and no prices when nothing is stored', () => {
    expect(read_store()).toEqual({ first_buy: null, previous_pattern: null, prices: [] });
  });

  // The first two texts parse but fail the array or length check; the third throws inside
  // read_store, which catches and logs it. The stored pattern survives in each case.
  it.each([
    ['not 14 entries', '[100,100,95]'],
    ['not an array', '{"0":100}'],
    ['not JSON', '[100,'],
  ])('treats a price list that is %s as absent', (_, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem('sell_prices', text);
    localStorage.setItem('previous_pattern', '1');
    expect(read_store()).toEqual({ first_buy: null, previous_pattern: 1, prices: [] });
  });

  it('reads entries that are not numbers as missing prices', () => {
    // Four entries plus ten nulls keep the length valid, so only the type check is at work: the
    // string '95' is not converted.
    localStorage.setItem('sell_prices', JSON.stringify([100, 100, '95', true, ...Array(10).fill(null)]));
    expect(read_store().prices.slice(0, 5)).toEqual([100, 100, NaN, NaN, NaN]);
  });

  // Unlike the price list, these two keys are parsed outside the try block, so the error reaches
  // the caller.
  it.each(['first_buy', 'previous_pattern'])('throws when %s is not JSON', (key) => {
    localStorage.setItem(key, 'tru');
    expect(() => read_store()).toThrow();
  });
});
