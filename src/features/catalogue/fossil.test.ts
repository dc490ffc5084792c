/*
 * Checks the fossil category from record to card and from card to detail. The table cases compare
 * the whole card, and the last test passes a rendered card's `fields` on to `tap`, the only data
 * the detail receives. Names depend on the shared translation table, so it is set again before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../ground/state';
import { fossil } from './fossil';

beforeEach(() => {
  state.trans_all_list = [{ English: 'amber', 'Chinese (Traditional)': '琥珀' }];
});

describe('fossil', () => {
  // The rows step down the sources of a name: the table beats the record's own 自己的, ammonite is
  // not in the table and uses 菊石, and an empty Chinese name leaves the English one.
  it.each([
    ['the table name', { Name: 'amber', 'Chinese (Traditional)': '自己的', Filename: 'FossilAmber', Sell: 1200 }, '琥珀'],
    ['its own name', { Name: 'ammonite', 'Chinese (Traditional)': '菊石', Filename: 'FossilAmmo', Sell: 1100 }, '菊石'],
    ['the English name', { Name: 'ammonite', 'Chinese (Traditional)': '', Filename: 'FossilAmmo', Sell: 1100 }, 'ammonite'],
  ])('shows %s with its picture and price', (_, record, name) => {
    const card = fossil.render(record);
    expect(card).toEqual({
      name,
      image: `${record.Filename}.png`,
      lines: [`${record.Sell} $`],
      fields: { name, image: `${record.Filename}.png`, price: String(record.Sell) },
    });
  });

  it('details the price in one subtitle and no rows', () => {
    const card = fossil.render({ Name: 'amber', Filename: 'FossilAmber', Sell: 1200 });
    expect(card && fossil.tap(card.fields)).toEqual({ picture: 'FossilAmber.png', title: '琥珀', subtitles: ['售價：1200 $'] });
  });
});
