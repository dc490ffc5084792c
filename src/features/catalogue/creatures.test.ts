// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { state } from '../../ground/state';
import { creature_info, render_creature, type CreatureFields } from './creatures';
import type { CatalogueRecord } from '../../ground/catalogue-types';

/**
 * Checks creatures in two stages: render_creature turns a record into a card with popup fields,
 * and creature_info turns such fields into the popup. The first group feeds whole records and sets
 * the shared translation table and hemisphere, which rendering reads from state. The second group
 * builds the fields by hand, so it needs neither. Both pass an explicit date wherever the result
 * depends on the clock.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Takes month numbers from 1 to 12 while the array index starts at 0, hence i + 1: months('NH',
 * [6]) gives 'NH Jun' the value 'Yes' and the other eleven 'No'.
 */
const months = (prefix: string, present: number[]) =>
  Object.fromEntries(MONTHS.map((m, i) => [`${prefix} ${m}`, present.includes(i + 1) ? 'Yes' : 'No']));
const EVERY = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

const bass: CatalogueRecord = {
  Name: 'sea bass',
  'Chinese (Traditional)': '',
  'Icon Filename': 'Fish40',
  'Critterpedia Filename': 'FishSuzuki',
  'Furniture Filename': 'FtrFishSuzuki',
  'Where/How': 'Sea',
  Shadow: 'X-Large',
  Sell: 400,
  ...months('NH', EVERY),
  ...months('SH', EVERY),
  'Start Time': 'All day',
  'End Time': 'All day',
};

/**
 * Present in one northern month and in no southern one, with hours that run past midnight, so
 * month, hemisphere and hour can each rule it out separately.
 */
const summerNight: CatalogueRecord = {
  Name: 'firefly',
  'Icon Filename': 'Ins9',
  'Critterpedia Filename': 'InsectHotaru',
  'Furniture Filename': 'FtrInsectHotaru',
  'Where/How': 'Flying near water',
  Weather: 'Any weather',
  Sell: 300,
  ...months('NH', [6]),
  ...months('SH', []),
  'Start Time': '7 PM',
  'End Time': '4 AM',
};

function text(t: ReturnType<typeof creature_info>['rows']): string {
  const box = document.createElement('div');
  render(t, box);
  // Template line breaks are collapsed to single spaces, and the model paragraph, which holds just
  // a picture, is dropped as empty.
  return [...box.querySelectorAll('p')]
    .map((p) => p.textContent!.replace(/\s+/g, ' ').trim())
    .filter((t) => t !== '')
    .join(' ');
}

describe('fish and insect cards', () => {
  beforeEach(() => {
    // 'Sea' is listed twice on purpose: the card must show 大海, so the first match wins over the
    // later 別的.
    state.trans_all_list = [
      { English: 'sea bass', 'Chinese (Traditional)': '鱸魚' },
      { English: 'Sea', 'Chinese (Traditional)': '大海' },
      { English: 'X-Large', 'Chinese (Traditional)': '特大' },
      { English: 'Sea', 'Chinese (Traditional)': '別的' },
    ];
    state.north_or_south = 'north';
  });
  // The state object is shared by the module's tests, so the table is emptied again for the group
  // below.
  afterEach(() => {
    state.trans_all_list = [];
  });

  it('a fish present all year and all day: badge, translated lines, fields for the popup', () => {
    // Date counts months from 0, so this is 1 May 2026 at 3:00 local time.
    const card = render_creature('fish', bass, new Date(2026, 4, 1, 3));
    expect(card).toMatchObject({
      name: '鱸魚',
      image: 'Fish40.png',
      badge: '可',
      lines: ['大海 / 特大', '400 $'],
      fields: {
        name: '鱸魚',
        image: 'FishSuzuki.png',
        north: '全年',
        south: '全年',
        hours: '全天',
        price: '400',
        catchable: true,
        model: 'FtrFishSuzuki',
      },
    });
  });

  it('a sea creature shows its shadow and speed where fish show place and shadow', () => {
    state.trans_all_list = [
      { English: 'Medium', 'Chinese (Traditional)': '中' },
      { English: 'Very fast', 'Chinese (Traditional)': '非常快' },
    ];
    // Removes the place field, so the card can be filled only from the shadow and speed fields of
    // a sea creature.
    const { 'Where/How': _, ...rest } = bass;
    const crab = { ...rest, Name: 'crab', 'Chinese (Traditional)': '蟹', Shadow: 'Medium', 'Movement Speed': 'Very fast' };
    const card = render_creature('sea', crab, new Date(2026, 4, 1, 3));
    expect(card.lines).toEqual(['影子中 / 速度非常快', '400 $']);
    expect(card.fields).toMatchObject({ kind: 'sea', place: '中', shadow: '非常快', catchable: true });
    expect(creature_info(card.fields).subtitles).toEqual(['潛水可捕捉 · 影子中 · 移動速度非常快', '400 $']);
  });

  it('untranslated texts stay in English; the name falls back to the record', () => {
    state.trans_all_list = [];
    // With an empty table the name comes from the record's own Chinese field. The last check
    // leaves that field out too and gets the English Name; it reads just the name, so the real
    // clock used there does not matter.
    const card = render_creature('insect', { ...summerNight, 'Chinese (Traditional)': '螢火蟲' }, new Date(2026, 5, 1, 22));
    expect(card.name).toBe('螢火蟲');
    expect(card.lines).toEqual(['Flying near water / Any weather', '300 $']);
    expect(render_creature('insect', summerNight).name).toBe('firefly');
  });

  // The window from 7 PM to 4 AM wraps around midnight: 22:00 and 0:30 fall inside it, 5:00 is
  // past its end. July fails on the month although the hour fits, and the south fails because the
  // record has no southern months.
  it.each([
    ['north, in June at 22:00', 'north', new Date(2026, 5, 1, 22), true],
    ['north, in June at 0:30', 'north', new Date(2026, 5, 1, 0, 30), true],
    ['north, in June at 5:00', 'north', new Date(2026, 5, 1, 5), false],
    ['north, in July at 22:00', 'north', new Date(2026, 6, 1, 22), false],
    ['south, in June at 22:00', 'south', new Date(2026, 5, 1, 22), false],
  ] as const)('badge %s: %s', (_, hemisphere, now, catchable) => {
    // Must be set before rendering, since the catchable flag is computed then and stored in the
    // fields; creature_info merely displays it.
    state.north_or_south = hemisphere;
    const card = render_creature('insect', summerNight, now);
    expect(card.fields.catchable).toBe(catchable);
    expect(card.badge).toBe(catchable ? '可' : undefined);
  });
});

describe('fish and insect details', () => {
  // Starts from a complete fish, so each test names just the fields it is about.
  const fields = (over: Partial<CreatureFields>): CreatureFields => ({
    kind: 'fish',
    name: '鱸魚',
    image: 'FishSuzuki.png',
    place: '大海',
    shadow: '特大',
    north: '全年',
    south: '全年',
    hours: '全天',
    price: '400',
    catchable: true,
    model: 'FtrFishSuzuki',
    ...over,
  });

  it('fish subtitle ends with 魚影; insects put the weather in full-width parentheses', () => {
    expect(creature_info(fields({})).subtitles).toEqual(['出沒在大海的特大魚影', '400 $']);
    expect(creature_info(fields({ kind: 'insect', place: '花上', shadow: '晴天' })).subtitles).toEqual(['出沒在花上（晴天）', '400 $']);
  });

  it('all year, all day, catchable: one "全年" chip per hemisphere, never highlighted', () => {
    // January is month '1', and a chip is highlighted only when its whole text equals the month;
    // '全年' therefore stays plain in any month.
    const info = creature_info(fields({}), new Date(2026, 0, 1));
    expect(info.picture).toBe('FishSuzuki.png');
    expect(info.title).toBe('鱸魚');
    expect(text(info.rows)).toBe('現在可捉 出現時間：全天 北半球出現月份：全年 南半球出現月份：全年');
    const box = document.createElement('div');
    render(info.rows, box);
    expect(box.querySelectorAll('.month-chip').length).toBe(2);
    expect(box.querySelectorAll('.month-now').length).toBe(0);
    expect(box.querySelector('.creature-status.catchable')).not.toBeNull();
    expect(box.querySelector('img')!.getAttribute('src')).toBe('/assets/image/FtrFishSuzuki.png');
  });

  it('chips drop empty slots and highlight the month of the tap in both rows; a month-less row has none', () => {
    // Splitting the north text on '、' leaves empty pieces for the absent months, which are
    // filtered out, so four chips remain. The south text is separators alone and yields none.
    // Month index 11 is December, so '12' is highlighted, while '1' and '2' are not, as the
    // comparison is not by prefix.
    const info = creature_info(
      fields({ north: '1、2、、、、、、、、、11、12', south: '、、、、、、、、、、、', hours: '16 - 9點', catchable: false }),
      new Date(2026, 11, 3),
    );
    const box = document.createElement('div');
    render(info.rows, box);
    const rows = box.querySelectorAll('p');
    // Paragraphs are found by position: model, status, hours, north, south. Adding or moving a row
    // in creature_info shifts these indexes.
    expect([...rows[3]!.querySelectorAll('.month-chip')].map((c) => c.textContent)).toEqual(['1', '2', '11', '12']);
    expect([...box.querySelectorAll('.month-now')].map((c) => c.textContent)).toEqual(['12']);
    expect(rows[4]!.querySelectorAll('.month-chip').length).toBe(0);
    expect(text(info.rows)).toContain('現在不可捉 出現時間：16 - 9點');
    expect(box.querySelector('.creature-status.not-catchable')).not.toBeNull();
  });
});
