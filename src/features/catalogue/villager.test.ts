// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../ground/state';
import { birthday_window, home_birthday, render_birthday_villager } from '../../app/home';
import { birthday_form, render_villager, villager_info } from './villager';

/**
 * The record's own Chinese name is empty, so the 阿健 expected below can only come from the villager
 * table. "Green" has no table entry, which lets one colour show the untranslated case beside a
 * translated one.
 */
const ace = {
  Name: 'Ace',
  'Chinese (Traditional)': '',
  Filename: 'brd09',
  Gender: 'Male',
  Personality: 'Jock',
  Species: 'Bird',
  Birthday: '8月11日',
  Catchphrase: 'ace',
  Hobby: 'Nature',
  'Style 1': 'Active',
  'Style 2': 'Cute',
  'Color 1': 'Light blue',
  'Color 2': 'Green',
  'Favorite Song': 'K.K. Hop',
  'Default Clothing': 'kung-fu tee',
  'Default Umbrella': 'two-tone umbrella',
};

beforeEach(() => {
  // Two kinds of row share this table: those with English translate names and words, those with id
  // hold a catchphrase per villager. The id "Brd10" keeps its capital on purpose, so a lower-cased
  // key misses it and an unchanged one finds it.
  state.trans_villager = [
    { English: 'Ace', 'Chinese (Traditional)': '阿健' },
    { English: 'Jock', 'Chinese (Traditional)': '運動' },
    { English: 'Bird', 'Chinese (Traditional)': '鳥' },
    { English: 'Nature', 'Chinese (Traditional)': '自然' },
    { id: 'brd09', 'Chinese (Traditional)': '是也' },
    { id: 'Brd10', 'Chinese (Traditional)': '大寫' },
  ];
  // Gift texts go through the general table: a style, a colour, a song and clothing are item words.
  state.trans_all_list = [
    { English: 'Active', 'Chinese (Traditional)': '活潑' },
    { English: 'Cute', 'Chinese (Traditional)': '可愛' },
    { English: 'Light blue', 'Chinese (Traditional)': '淺藍色' },
    { English: 'K.K. Hop', 'Chinese (Traditional)': 'K.K.嘻哈' },
    { English: 'kung-fu tee', 'Chinese (Traditional)': '功夫T恤' },
    { English: 'two-tone umbrella', 'Chinese (Traditional)': '雙色雨傘' },
  ];
});
// The tables live in the shared state module, so they are emptied again and no test leans on
// entries left by the one before.
afterEach(() => {
  state.trans_villager = [];
  state.trans_all_list = [];
});

/**
 * Draws the popup rows into a detached box and reads the paragraphs only. The row made by
 * gift_button adds no p, so seven strings come back for eight rows. Trimming also removes the
 * space that an empty gender leaves at the end of the birthday row.
 */
function rows(info: ReturnType<typeof villager_info>): string[] {
  const box = document.createElement('div');
  render(info.rows, box);
  return [...box.querySelectorAll('p')].map((p) => p.textContent!.trim());
}

describe('villager cards and details', () => {
  it('translates through the villager table and builds the portrait file', () => {
    const card = render_villager(ace);
    expect(card).toMatchObject({ name: '阿健', image: 'NpcNmlBrd09.png', lines: ['男性 / 8月11日'] });
    const info = villager_info(card.fields);
    expect(info).toMatchObject({ picture: 'NpcNmlBrd09.png', title: '阿健', subtitles: ['運動的鳥'] });
    expect(rows(info)).toEqual([
      '8月11日 誕生的 男性',
      '口頭禪：「是也」',
      '愛好：自然',
      // A colour without a Chinese entry stays in English.
      '喜歡的風格：活潑、可愛',
      '喜歡的顏色：淺藍色、Green',
      '喜歡的歌曲：K.K.嘻哈',
      '預設服裝：功夫T恤　預設雨傘：雙色雨傘',
    ]);
    // The fields keep styles and colours in English, because gift_button gets them as the clothing
    // records write them. Only the popup rows translate them.
    expect(card.fields).toMatchObject({ styles: ['Active', 'Cute'], colors: ['Light blue', 'Green'] });
  });

  it('falls back: own Chinese name, English name, English catchphrase, empty gender', () => {
    const other = {
      Name: 'Nobody',
      'Chinese (Traditional)': '某人',
      Filename: 'xyz01',
      Gender: 'Other',
      Personality: 'Jock',
      Species: 'Bird',
      Birthday: '8月11日',
      Catchphrase: 'ace',
      Hobby: 'Music',
    };
    // "Other" is not a key of GENDER, so the gender is empty and the card line starts with the
    // space before the slash. "xyz01" has no id row, so the record's own catchphrase stays. The
    // style, song and clothing fields are absent and each shows as a dash.
    const card = render_villager(other);
    expect(card.name).toBe('某人');
    expect(card.lines).toEqual([' / 8月11日']);
    expect(rows(villager_info(card.fields))).toEqual([
      '8月11日 誕生的',
      '口頭禪：「ace」',
      '愛好：Music',
      '喜歡的風格：—',
      '喜歡的顏色：—',
      '喜歡的歌曲：—',
      '預設服裝：—　預設雨傘：—',
    ]);
    expect(render_villager({ ...other, 'Chinese (Traditional)': '' }).name).toBe('Nobody');
  });

  it('the listing lower-cases "Filename" for the catchphrase, the dashboard does not', () => {
    const upper = { ...ace, Filename: 'Brd10', Birthday: '3月5日' };
    // The listing looks up "brd10", which does not match the row "Brd10", and falls back to the
    // record's "ace". The portrait still uses the filename as written.
    expect(render_villager(upper).fields.catchphrase).toBe('ace');
    expect(render_villager(upper).image).toBe('NpcNmlBrd10.png');
    const home = render_birthday_villager(upper, birthday_window(new Date(2026, 2, 5, 12)));
    expect(home?.fields.catchphrase).toBe('大寫');
    // "brd09" is lower-case already, so the dashboard finds the same catchphrase as the listing.
    expect(render_birthday_villager(ace, birthday_window(new Date(2026, 7, 11)))?.fields.catchphrase).toBe('是也');
  });
});

describe('birthdays on the dashboard', () => {
  // Months count from 0 in the Date constructor, so (2026, 0, 1) is 1 January. The rows cross a
  // year end in both directions and the end of February with and without a 29th.
  it.each([
    ['1 January', new Date(2026, 0, 1, 0, 10), { yesterday: '12/31', today: '1/1', tomorrow: '1/2' }],
    ['31 December', new Date(2026, 11, 31, 23, 50), { yesterday: '12/30', today: '12/31', tomorrow: '1/1' }],
    ['1 March of a common year', new Date(2026, 2, 1, 12), { yesterday: '2/28', today: '3/1', tomorrow: '3/2' }],
    ['28 February of a leap year', new Date(2028, 1, 28, 12), { yesterday: '2/27', today: '2/28', tomorrow: '2/29' }],
  ])('the window on %s', (_, now, window) => {
    expect(birthday_window(now)).toEqual(window);
  });

  describe('where clocks change (New York)', () => {
    const zone = process.env.TZ;
    // Node applies a change of TZ to later Date calls, so the zone has to be set before the tests
    // build their dates.
    beforeAll(() => {
      process.env.TZ = 'America/New_York';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });
    // This table is evaluated while the tests are collected, before beforeAll sets the zone. The
    // moments are therefore absolute UTC times: 4:30 UTC is 0:30 in New York in summer time and
    // 23:30 of the day before in winter time.
    it.each([
      // 8 March 2026 has 23 hours: 24 hours before 0:30 on the 9th is still the 7th.
      ['after the short day', Date.UTC(2026, 2, 9, 4, 30), { yesterday: '3/8', today: '3/9', tomorrow: '3/10' }],
      // 1 November 2026 has 25 hours: 24 hours before its 23:30 is the same day.
      ['at the end of the long day', Date.UTC(2026, 10, 2, 4, 30), { yesterday: '10/31', today: '11/1', tomorrow: '11/2' }],
      // and 24 hours after its 0:30 is that day still.
      ['at the start of the long day', Date.UTC(2026, 10, 1, 4, 30), { yesterday: '10/31', today: '11/1', tomorrow: '11/2' }],
    ])('the window %s', (_, at, window) => {
      expect(birthday_window(new Date(at))).toEqual(window);
    });
  });

  it.each([
    ['3月5日', '3/5'],
    ['12月31日', '12/31'],
    ['3/5', '3/5'],
    ['', ''],
  ])('%j reforms to %j', (birthday, reformed) => {
    // The result has the same "M/D" form as the values of birthday_window, so the two can be
    // compared as text. An empty birthday stays empty.
    expect(home_birthday(birthday)).toBe(reformed);
  });

  it('today is emphasised, yesterday and tomorrow plain, two days away no card', () => {
    const w = birthday_window(new Date(2026, 7, 11, 9));
    // Gives null when no card is made, otherwise the card's text and whether it carries the
    // emphasis class.
    const line = (birthday: string) => {
      const card = render_birthday_villager({ ...ace, Birthday: birthday }, w);
      if (!card) return null;
      const box = document.createElement('div');
      render(card.lines, box);
      return [box.textContent!.trim(), box.querySelector('.birthday-today') !== null];
    };
    expect(line('8月11日')).toEqual(['今天生日', true]);
    expect(line('8月10日')).toEqual(['昨天生日', false]);
    expect(line('8月12日')).toEqual(['明天生日', false]);
    // With 11 August as today the window is 8/10 to 8/12, so these two dates lie just outside
    // either end.
    expect(line('8月13日')).toBeNull();
    expect(line('8月9日')).toBeNull();
  });

  it('the dashboard card and the listing show the birthday in one form, "M月D日"', () => {
    const card = render_birthday_villager(ace, birthday_window(new Date(2026, 7, 11)))!;
    expect(card.fields.birthday).toBe('8月11日');
    expect(rows(villager_info(card.fields))[0]).toBe('8月11日 誕生的 男性');
    // "08/11" loses its leading zero and its slash on the way to the card.
    expect(render_villager({ ...ace, Birthday: '08/11' }).lines).toEqual(['男性 / 8月11日']);
  });

  it.each([
    ['1/27', '1月27日'],
    ['01月07日', '1月7日'],
    ['12月31日', '12月31日'],
    ['', ''],
    ['sometime', 'sometime'],
  ])('birthday %j is shown as %j', (text, shown) => {
    // Text that the pattern does not match, such as "sometime" or an empty string, comes back
    // unchanged.
    expect(birthday_form(text)).toBe(shown);
  });
});
