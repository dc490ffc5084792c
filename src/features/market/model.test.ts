/*
 * Checks the market's plain-data helpers and the price lookup against literal values, without DOM
 * or network. Listings come from one factory and are altered where a case needs it. The price case
 * also pins `field_at`, because `forecast_price` picks its field by that index.
 */
import { describe, expect, it } from 'vitest';
import { field_at } from '../../ground/turnip-record';
import { EventReader, island_clock_text, Market, new_device_key, place_of, type Watched } from './model';
import { forecast_price } from './page-price';

/**
 * `waiting` is set by hand to agree with the two waiting tickets, so an override of `tickets` has
 * to bring its own count.
 */
const listing = (over: Partial<Watched> = {}): Watched => ({
  id: 'L',
  offer: 'nook',
  price: 500,
  island: 'x',
  note: '',
  hemisphere: 'north',
  islandOffset: 0,
  closesAt: 0,
  status: 'open',
  hidden: false,
  capacity: 1,
  queueMax: 30,
  waiting: 2,
  tickets: [
    { id: 'a', status: 'coming', asked: false },
    { id: 'b', status: 'waiting', asked: false },
    { id: 'c', status: 'waiting', asked: true },
  ],
  codeVersion: 1,
  answer: null,
  visits: 0,
  host: { hosted: 1, visits: 0 },
  ...over,
});

describe('market page model', () => {
  it('reads events split anywhere across chunks, skipping heartbeats', () => {
    const r = new EventReader();
    const stream = ': hi\n\nretry: 2000\n\nid: 7\nevent: listing\ndata: {"a":1}\n\nid: 8\r\nevent: reset\r\ndata: {}\r\n\r\n';
    const got = [];
    // Steps of 3 put the CR after `event: reset` at the end of one chunk and its LF at the start
    // of the next, so the reader's held-back CR is exercised too.
    for (let i = 0; i < stream.length; i += 3) got.push(...r.push(stream.slice(i, i + 3)));
    expect(got).toEqual([
      { id: '7', event: 'listing', data: '{"a":1}' },
      { id: '8', event: 'reset', data: '{}' },
    ]);
  });

  it('places a ticket from what every watcher sees', () => {
    const l = listing();
    expect(place_of(l, 'a')).toEqual({ kind: 'coming' });
    // `a` stands before `b` but is already coming, and waiting tickets alone count as ahead, hence
    // 0.
    expect(place_of(l, 'b')).toEqual({ kind: 'waiting', ahead: 0, asked: false });
    expect(place_of(l, 'c')).toEqual({ kind: 'waiting', ahead: 1, asked: true });
    expect(place_of(l, 'z')).toEqual({ kind: 'gone' });
    expect(place_of(listing({ status: 'closed' }), 'a')).toEqual({ kind: 'gone' });
  });

  it('lists the best price first and drops closed and hidden listings unless kept', () => {
    const m = new Market();
    m.reset([
      listing({ id: '1', price: 300 }),
      listing({ id: '2', offer: 'daisy', price: 95 }),
      listing({ id: '3', offer: 'daisy', price: 92 }),
      listing({ id: '4', price: 600 }),
    ]);
    expect(m.shown().map((l) => l.id)).toEqual(['4', '1', '3', '2']);
    // Keeping a hidden listing holds it in the map, yet `shown` still leaves it out.
    m.keep.add('1');
    m.take(listing({ id: '1', hidden: true }));
    m.take(listing({ id: '4', status: 'closed' }));
    expect(m.listings.has('1')).toBe(true);
    expect(m.listings.has('4')).toBe(false);
    expect(m.shown().map((l) => l.id)).toEqual(['3', '2']);
  });

  it('takes this half-day price from the forecast record', () => {
    const record = '98-87-90-------------';
    // Monday 10:00 is field 1, Monday 15:00 field 2, Sunday the buy price.
    expect(forecast_price(record, new Date(2027, 0, 4, 10))).toBe(87);
    expect(forecast_price(record, new Date(2027, 0, 4, 15))).toBe(90);
    expect(forecast_price(record, new Date(2027, 0, 3, 9))).toBe(98);
    // Tuesday morning is field 3, which is empty in this record.
    expect(forecast_price(record, new Date(2027, 0, 5, 9))).toBeNull();
    expect(forecast_price(null, new Date(2027, 0, 5, 9))).toBeNull();
    // Noon already counts as the afternoon, so Saturday 12:00 is the last field.
    expect(field_at(new Date(2027, 0, 9, 12))).toBe(12);
  });

  it('makes device keys of 256 random bits, and tells island time', () => {
    // 256 bits at 6 bits a character need 43 characters once the padding is cut.
    expect(new_device_key()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new_device_key()).not.toBe(new_device_key());
    expect(island_clock_text(8 * 60, Date.UTC(2027, 0, 4, 2, 5))).toBe('10:05');
  });
});
