/*
 * Builds small records, turns them into month and hour texts, and checks both those texts and what
 * cards show for them. The texts tie the groups together: the first groups fix their format, and
 * the last hands texts made by the same getters to catchable_now, so a change of separator or hour
 * numbering is felt throughout. The moment is passed in as a Date, so no result depends on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ALL_HOURS, catchable_now, get_catch_time, get_month_north, get_month_south, hour_display, month_display } from './season';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A record with all twelve month fields of one hemisphere. `present` counts from 1 and the array
 * index from 0, hence `i + 1`: [6] makes "NH Jun" the only "Yes".
 */
function months(prefix: 'NH' | 'SH', present: number[]): Record<string, string> {
  return Object.fromEntries(MONTHS.map((m, i) => [`${prefix} ${m}`, present.includes(i + 1) ? 'Yes' : 'No']));
}

/**
 * A local time, since catchable_now reads the local month and hour. Date counts months from 0, so
 * `at(5, 9)` is 15 May, 9:00.
 */
const at = (month: number, hour: number, minute = 0) => new Date(2026, month - 1, 15, hour, minute);

describe('month text', () => {
  it.each([
    ['every month', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], '1、2、3、4、5、6、7、8、9、10、11、12', '全年'],
    ['winter only', [1, 2, 12], '1、2、、、、、、、、、、12', '1、2、、、、、、、、、、12'],
    ['no month', [], '、、、、、、、、、、、', '、、、、、、、、、、、'],
  ])('%s', (_, present, text, display) => {
    // Absent months keep their slot, so the text has eleven separators whatever is present: [1, 2,
    // 12] gives 1, 2, nine empty slots and 12. Only the full text is shortened to 全年 for display.
    expect(get_month_north(months('NH', present))).toBe(text);
    expect(month_display(text)).toBe(display);
  });

  it('reads each hemisphere from its own fields; anything but "Yes" or no field is absent', () => {
    // The later keys replace the "No" that months() wrote. The lower-case 'yes' and the boolean
    // `true` both fail the strict comparison with "Yes", so July and January stay empty.
    const record = { ...months('NH', [6]), ...months('SH', [12]), 'NH Jul': 'yes', 'SH Jan': true };
    // With the key gone the lookup gives undefined, which leaves an empty slot just as "No" does.
    delete (record as Record<string, unknown>)['NH Aug'];
    expect(get_month_north(record)).toBe('、、、、、6、、、、、、');
    expect(get_month_south(record)).toBe('、、、、、、、、、、、12');
  });
});

describe('hour text and display', () => {
  // The hour text holds the hours a creature can be caught in: from a range's start up to,
  // not including, its end. The display names the range's ends.
  it.each([
    ['All day', 'All day', ALL_HOURS, '全天'],
    ['All day', '', ALL_HOURS, '全天'],
    ['9 AM', '4 PM', '9、10、11、12、13、14、15', '9 - 16點'],
    ['9:00 AM', '4:00 PM', '9、10、11、12、13、14、15', '9 - 16點'],
    ['4 PM', '9 AM', '16、17、18、19、20、21、22、23、24、1、2、3、4、5、6、7、8', '16 - 9點'],
    ['11 PM', '8 AM', '23、24、1、2、3、4、5、6、7', '23 - 8點'],
    ['9 PM', '4 AM', '21、22、23、24、1、2、3', '21 - 4點'],
    ['8 AM', '9 AM', '8', '8 - 9點'],
    // Round the whole clock.
    ['4 AM', '4 AM', ALL_HOURS, '全天'],
  ])('%s to %s', (start, end, text, display) => {
    const got = get_catch_time({ 'Start Time': start, 'End Time': end });
    expect(got).toBe(text);
    // Fed with the text just computed, so the two functions are checked as a pair. For 9 AM to 4
    // PM the text stops at 15 and the display adds the hour back: 15 + 1 gives "9 - 16點".
    expect(hour_display(got)).toBe(display);
  });

  it.each([
    // The start and end pair covers the gap; the ranges do not.
    ['9 AM', '4 AM', '9 AM – 4 PM; 9 PM – 4 AM', '9、10、11、12、13、14、15、21、22、23、24、1、2、3', '9 - 16、21 - 4點'],
    ['4 AM', '7 PM', '4 AM – 8 AM; 4 PM – 7 PM', '4、5、6、7、16、17、18', '4 - 8、16 - 19點'],
    ['4 AM', '7 PM', '4 AM – 8 AM; 5 PM – 7 PM', '4、5、6、7、17、18', '4 - 8、17 - 19點'],
  ])('%s to %s in two spells, %s', (start, end, ranges, text, display) => {
    // With more than one range the start and end fields are ignored. In the first row the jump
    // from 15 to 21 opens a second run in the display, while 24 to 1 carries on the same run, so
    // it reads "21 - 4點".
    const got = get_catch_time({ 'Start Time': start, 'End Time': end, 'Time Ranges': ranges });
    expect(got).toBe(text);
    expect(hour_display(got)).toBe(display);
  });

  it("reads twelve o'clock as the clock does: 12 PM is noon, 12 AM is midnight", () => {
    expect(get_catch_time({ 'Start Time': '1 AM', 'End Time': '12 PM' })).toBe('1、2、3、4、5、6、7、8、9、10、11');
    expect(get_catch_time({ 'Start Time': '12 AM', 'End Time': '2 AM' })).toBe('24、1');
    // Midnight is 24 and, as an end, is left out: the hours are 21, 22 and 23, and the display
    // gets 24 back as 23 + 1.
    expect(hour_display(get_catch_time({ 'Start Time': '9 PM', 'End Time': '12 AM' }))).toBe('21 - 24點');
    // One hour later as the end, and 24 itself is included.
    expect(get_catch_time({ 'Start Time': '9 PM', 'End Time': '1 AM' })).toBe('21、22、23、24');
  });

  it('a time that gives no hour gives no hours (and no endless loop)', () => {
    // parseInt gives NaN for "dusk", which is_hour refuses before the loop starts, so no hours are
    // joined. Without that check the loop would run to its limit of 24 and leave the text "NaN".
    expect(get_catch_time({ 'Start Time': 'dusk', 'End Time': '4 AM' })).toBe('');
  });
});

describe('catchable now', () => {
  const night = get_catch_time({ 'Start Time': '4 PM', 'End Time': '9 AM' });
  const day = get_catch_time({ 'Start Time': '9 AM', 'End Time': '4 PM' });
  const late = get_catch_time({ 'Start Time': '9 PM', 'End Time': '4 AM' });
  // Holds 16 to 23. The hour 24 is missing, so 0:00 must already fail.
  const toMidnight = get_catch_time({ 'Start Time': '4 PM', 'End Time': '12 AM' });
  const always = get_catch_time({ 'Start Time': 'All day', 'End Time': 'All day' });
  const spells = get_catch_time({ 'Start Time': '9 AM', 'End Time': '4 AM', 'Time Ranges': '9 AM – 4 PM; 9 PM – 4 AM' });
  const all = get_month_north(months('NH', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]));
  // Not an empty string but eleven separators, which split into twelve empty slots; no month
  // number equals an empty slot.
  const none = get_month_north(months('NH', []));

  it.each([
    ['9 AM – 4 PM at 8:59, before the start', day, at(5, 8, 59), false],
    ['9 AM – 4 PM at 9:00, the start', day, at(5, 9), true],
    ['9 AM – 4 PM at 15:59, before the end', day, at(5, 15, 59), true],
    ['9 AM – 4 PM at 16:00, the end hour', day, at(5, 16), false],
    ['9 AM – 4 PM at 16:59, in the end hour', day, at(5, 16, 59), false],
    ['4 PM – 9 AM at 15:59', night, at(5, 15, 59), false],
    ['4 PM – 9 AM at 16:00', night, at(5, 16), true],
    ['4 PM – 9 AM at 0:30 (hour 24)', night, at(5, 0, 30), true],
    ['4 PM – 9 AM at 8:59, before the end', night, at(5, 8, 59), true],
    ['4 PM – 9 AM at 9:00, the end hour', night, at(5, 9), false],
    ['4 PM – 9 AM at 9:59', night, at(5, 9, 59), false],
    ['9 PM – 4 AM at 3:59', late, at(5, 3, 59), true],
    ['9 PM – 4 AM at 4:00', late, at(5, 4), false],
    ['4 PM – 12 AM at 23:59', toMidnight, at(5, 23, 59), true],
    ['4 PM – 12 AM at 0:00', toMidnight, at(5, 0), false],
    ['all day just after midnight', always, at(5, 0, 5), true],
    ['all day at 23:59', always, at(5, 23, 59), true],
    ['two spells, 15:59 in the first', spells, at(5, 15, 59), true],
    ["two spells, 16:00 the first one's end", spells, at(5, 16), false],
    ['two spells, in the gap at 18:00', spells, at(5, 18), false],
    ["two spells, 21:00 the second one's start", spells, at(5, 21), true],
    ['two spells, in the second at 2:00', spells, at(5, 2), true],
    ["two spells, 3:59 before the second one's end", spells, at(5, 3, 59), true],
    ["two spells, 4:00 the second one's end", spells, at(5, 4), false],
  ])('%s', (_, hours, now, expected) => {
    // Every month is present on both sides, so the hour alone decides. Minutes play no part: 16:59
    // is hour 16, which a 4 PM end leaves out. At 0:30 getHours gives 0, which is looked up as 24.
    expect(catchable_now(all, all, hours, 'north', now)).toBe(expected);
  });
  // The reverse of the table above: all hours are open, so only the month can change the answer.
  it('a creature of no month never passes; every month always does', () => {
    for (let m = 1; m <= 12; m++) {
      expect(catchable_now(none, none, always, 'north', at(m, 12))).toBe(false);
      expect(catchable_now(all, all, always, 'south', at(m, 12))).toBe(true);
    }
  });

  // The two seasons share no month, so reading the wrong hemisphere turns each of the four answers
  // round.
  it('uses the hemisphere setting: north its own months, anything else the southern ones', () => {
    const north = get_month_north(months('NH', [6, 7, 8]));
    const south = get_month_south(months('SH', [12, 1, 2]));
    expect(catchable_now(north, south, always, 'north', at(7, 12))).toBe(true);
    expect(catchable_now(north, south, always, 'south', at(7, 12))).toBe(false);
    expect(catchable_now(north, south, always, 'south', at(1, 12))).toBe(true);
    expect(catchable_now(north, south, always, 'north', at(1, 12))).toBe(false);
  });

  // Slots are compared whole. A plain text search would find "1" inside "11" and "12", and inside
  // the "21" of the evening's "21、22".
  it('month 1 does not match the slot 11 or 12, nor hour 1 the hour 21', () => {
    const late = get_month_north(months('NH', [11, 12]));
    expect(catchable_now(late, late, always, 'north', at(1, 12))).toBe(false);
    const evening = get_catch_time({ 'Start Time': '9 PM', 'End Time': '11 PM' });
    expect(catchable_now(all, all, evening, 'north', at(5, 1))).toBe(false);
  });
});
