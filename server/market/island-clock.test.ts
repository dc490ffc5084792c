/*
 * Checks the reckoning between real time and island wall time, and what follows from it: how a
 * zone and a setting give a wall time, how a wall time is traced back to a real moment, when an
 * offer ends, and which clocks from a page are accepted. Both sides are plain millisecond numbers,
 * wall times being read as if they were UTC. The cases sit on the two daylight-saving changes of a
 * zone and on the exact minutes where an offer starts or stops.
 */
import { describe, expect, it } from 'vitest';
import { island_wall, wall_in } from '../../src/ground/zone';
import { HOUR, momentAt, offerEnds, parseClock, type IslandClock } from './island-clock';

/**
 * Months count from 0 here, so `utc(2027, 2, 28)` is 28 March and `utc(2027, 9, 31)` is 31
 * October.
 */
const utc = Date.UTC;

describe('island clock', () => {
  it('reads a zone across a daylight-saving change, and a shift keeps the wall hour across it', () => {
    // Berlin springs forward on 2027-03-28 at 02:00 (01:00 UTC).
    expect(wall_in('Europe/Berlin', utc(2027, 2, 28, 0, 59))).toBe(utc(2027, 2, 28, 1, 59));
    // One real minute after the line above, the wall has moved on by 61.
    expect(wall_in('Europe/Berlin', utc(2027, 2, 28, 1, 0))).toBe(utc(2027, 2, 28, 3, 0));
    const shifted: IslandClock = { zone: 'Europe/Berlin', setting: { days: 0, hours: 8, minutes: 0 } };
    // The shift is added to Berlin's own wall time: 03:00 summer time plus 8 hours is 11:00.
    expect(island_wall(shifted, utc(2027, 2, 28, 1, 0))).toBe(utc(2027, 2, 28, 11, 0));
    // A set date counts on in real time, whatever the zone does.
    const counting: IslandClock = { zone: 'Europe/Berlin', setting: { from: '2027-03-28T09:00', at: utc(2027, 2, 28, 0, 0) } };
    // 09:00 plus the 1.5 hours since `at` gives 10:30, although Berlin's own clock moved on by
    // 2.5.
    expect(island_wall(counting, utc(2027, 2, 28, 1, 30))).toBe(utc(2027, 2, 28, 10, 30));
  });

  it('finds the moment the island reaches a wall time, through a jump forward and a fall back', () => {
    const shifted: IslandClock = { zone: 'Europe/Berlin', setting: { days: 0, hours: 8, minutes: 0 } };
    // Island 12:00 on the 28th is Berlin 04:00 summer time, 02:00 UTC: 1.5 h after 00:30 UTC, not 2.5.
    expect(momentAt(shifted, utc(2027, 2, 28, 12), utc(2027, 2, 28, 0, 30))).toBe(utc(2027, 2, 28, 2));
    // Island 10:30 falls in the hour the jump skips: reached at the jump.
    expect(momentAt(shifted, utc(2027, 2, 28, 10, 30), utc(2027, 2, 28, 0, 30))).toBe(utc(2027, 2, 28, 1));
    // Berlin falls back on 2027-10-31 at 03:00 (01:00 UTC): island 12:00 (Berlin 04:00 winter) is 03:00 UTC.
    expect(momentAt(shifted, utc(2027, 9, 31, 12), utc(2027, 9, 31, 0))).toBe(utc(2027, 9, 31, 3));
    // Already past: now.
    expect(momentAt(shifted, utc(2027, 2, 28, 9), utc(2027, 2, 28, 0, 30))).toBe(utc(2027, 2, 28, 0, 30));
  });

  // 4 January 2027 is a Monday, the 9th a Saturday and the 3rd a Sunday. A start minute belongs to
  // the offer and an end minute does not: at 12:00 sharp Nook's afternoon price already holds, so
  // the end is 22:00, while Daisy Mae is gone.
  it.each([
    ['nook', utc(2027, 0, 4, 8, 0), utc(2027, 0, 4, 12)],
    ['nook', utc(2027, 0, 4, 11, 59), utc(2027, 0, 4, 12)],
    ['nook', utc(2027, 0, 4, 12, 0), utc(2027, 0, 4, 22)],
    ['nook', utc(2027, 0, 9, 21, 59), utc(2027, 0, 9, 22)],
    ['nook', utc(2027, 0, 4, 7, 59), null],
    ['nook', utc(2027, 0, 4, 22, 0), null],
    ['nook', utc(2027, 0, 3, 10, 0), null],
    ['daisy', utc(2027, 0, 3, 5, 0), utc(2027, 0, 3, 12)],
    ['daisy', utc(2027, 0, 3, 12, 0), null],
    ['daisy', utc(2027, 0, 4, 9, 0), null],
  ] as const)('%s offered at %s ends at %s', (offer, wall, end) => {
    expect(offerEnds(offer, wall)).toBe(end);
  });

  it('takes only clocks it can reckon with', () => {
    expect(parseClock({ zone: 'Asia/Taipei', setting: null })).toEqual({ zone: 'Asia/Taipei', setting: null });
    expect(parseClock({ zone: 'Asia/Taipei', setting: { days: 1, hours: 0, minutes: 5 } })?.setting).toEqual({
      days: 1,
      hours: 0,
      minutes: 5,
    });
    // A bare number is also a setting, limited in milliseconds and handed back unchanged.
    expect(parseClock({ zone: 'Asia/Taipei', setting: 3 * HOUR })?.setting).toBe(3 * HOUR);
    // The last three use a good zone, so it is the setting that gets them refused: a day February
    // lacks, a string, and a shift beyond the limit.
    for (const bad of [
      null,
      {},
      { zone: 'Mars/Olympus' },
      { zone: 'x'.repeat(100) },
      { zone: 'UTC', setting: { from: '2027-02-30T10:00', at: 0 } },
      { zone: 'UTC', setting: 'soon' },
      { zone: 'UTC', setting: { days: 99999, hours: 0, minutes: 0 } },
    ]) {
      expect(parseClock(bad)).toBeNull();
    }
  });
});
