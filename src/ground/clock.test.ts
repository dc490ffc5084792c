// @vitest-environment happy-dom
// A zone with daylight saving: 2026-03-08 02:00 EST jumps to 03:00 EDT.
process.env.TZ = 'America/New_York';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ISLAND_OFFSET_KEY, counting_from, island_now, island_time, parse_setting, wall_text, write_setting } from './clock';

const HOUR = 3_600_000;

// Both the faked Date and the stored setting would outlast a test: the next `island_now` would
// start from a frozen clock or from an earlier shift.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('stored island time', () => {
  // Each row holds a name, the stored text and the expected setting. The 1.5 days fail the
  // whole-number check and, with no `from` to try next, end as null. 2026-02-31 rolls over to 3
  // March, so the month no longer reads back as written and the text is refused.
  it.each([
    ['nothing', null, null],
    ['the first form, milliseconds', '-7200000', -7_200_000],
    ['no shift', '{"days":0,"hours":0,"minutes":0}', null],
    ['a shift', '{"days":-1,"hours":2,"minutes":30}', { days: -1, hours: 2, minutes: 30 }],
    ['a fractional shift', '{"days":1.5,"hours":0,"minutes":0}', null],
    ['a set time', '{"from":"2026-12-31T23:50","at":5}', { from: '2026-12-31T23:50', at: 5 }],
    ['a set time that is no date', '{"from":"2026-02-31T10:00","at":5}', null],
    ['broken text', '{"days":', null],
  ])('%s', (_, text, setting) => {
    expect(parse_setting(text)).toEqual(setting);
  });

  it('island_now reads the key the forecast shares, in every form', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 31, 23, 30));
    expect(wall_text(island_now())).toBe('2026-12-31T23:30');
    // A bare number is the millisecond form: 3600000 added to the device's 23:30 gives 00:30 in
    // the next year.
    localStorage.setItem(ISLAND_OFFSET_KEY, String(HOUR));
    expect(wall_text(island_now())).toBe('2027-01-01T00:30');
    write_setting({ days: 0, hours: 0, minutes: -45 });
    expect(wall_text(island_now())).toBe('2026-12-31T22:45');
    // `counting_from` takes the faked 23:30 as its `at`, so it has to run before the clock is
    // moved. The hour from 23:30 to 00:30 is then added to 23:59, which gives 00:59.
    write_setting(counting_from('2027-12-31T23:59'));
    vi.setSystemTime(new Date(2027, 0, 1, 0, 30));
    expect(wall_text(island_now())).toBe('2028-01-01T00:59');
    write_setting(null);
    expect(localStorage.getItem(ISLAND_OFFSET_KEY)).toBeNull();
  });
});

describe('the island clock', () => {
  it('a shift moves the wall clock: over the year end, back over it, and the hour kept across a daylight-saving change', () => {
    const at = (d: Date, days: number, hours: number, minutes: number) => wall_text(island_time({ days, hours, minutes }, d));
    expect(at(new Date(2026, 11, 31, 23, 30), 0, 1, 0)).toBe('2027-01-01T00:30');
    expect(at(new Date(2027, 0, 1, 0, 10), 0, 0, -20)).toBe('2026-12-31T23:50');
    expect(at(new Date(2027, 0, 3, 9, 0), -3, 0, 0)).toBe('2026-12-31T09:00');
    // 23:00 on 7 March plus two days is 23:00 on 9 March, though 47 hours passed.
    const before = new Date(2026, 2, 7, 23, 0);
    const shifted = island_time({ days: 2, hours: 0, minutes: 0 }, before);
    expect(wall_text(shifted)).toBe('2026-03-09T23:00');
    expect(shifted.getTime() - before.getTime()).toBe(47 * HOUR);
  });

  it('a set date and time counts on in real time while the device clock jumps an hour', () => {
    // 01:00 is still standard time, one hour before the jump, so the two elapsed hours that follow
    // span it.
    const set = new Date(2026, 2, 8, 1, 0);
    const setting = counting_from('2026-12-31T23:00', set)!;
    const later = new Date(set.getTime() + 2 * HOUR);
    // The device's wall clock read 04:00 by then; the island's ran two hours, into the new year.
    expect(wall_text(later)).toBe('2026-03-08T04:00');
    expect(wall_text(island_time(setting, later))).toBe('2027-01-01T01:00');
    // Month 13 rolls over into January 2027, which does not read back as month 13, so no setting
    // is made.
    expect(counting_from('2026-13-01T00:00', set)).toBeNull();
  });
});
