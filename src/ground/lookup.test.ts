/*
 * Runs the lookup rules against small tables placed in the shared state before each test. The
 * tables hold deliberate duplicates and overlaps, so each expected text shows which entry, or
 * which table, supplied it. Functions that take a table get it as an argument; the others pick
 * theirs from state, in one case by the active tab.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from './state';
import { catchphrase, get_locale_name, image_file, shown_name, translate } from './lookup';

beforeEach(() => {
  state.active_tab = 'home';
  state.trans_all_list = [
    { English: 'Pier', 'Chinese (Traditional)': '碼頭' },
    { English: 'Pier', 'Chinese (Traditional)': '第二個碼頭' },
    { English: 'amber', 'Chinese (Traditional)': '琥珀' },
    { English: 'Cranky', 'Chinese (Traditional)': '一般表' },
  ];
  // Cranky is in both tables with different texts, which tells them apart. The ant00 rows have no
  // English field, so they are found only through the id index, where the first of the two wins.
  state.trans_villager = [
    { English: 'Cranky', 'Chinese (Traditional)': '暴躁' },
    { English: 'Ant', 'Chinese (Traditional)': '螞蟻' },
    { id: 'ant00', 'Chinese (Traditional)': '螞蟻口頭禪' },
    { id: 'ant00', 'Chinese (Traditional)': '第二句' },
  ];
  state.all_image_index = [
    { 'Item Name': 'wooden chair', file_name: 'FtrChair' },
    { 'Item Name': 'wooden chair', file_name: 'FtrChair2' },
  ];
});

describe('rule 1: shown name', () => {
  it.each([
    ['table entry first', { Name: 'amber', 'Chinese (Traditional)': '自己的' }, '琥珀'],
    ['own Chinese name next', { Name: 'ammonite', 'Chinese (Traditional)': '菊石' }, '菊石'],
    ['English when the own name is empty', { Name: 'ammonite', 'Chinese (Traditional)': '' }, 'ammonite'],
    ['English when there is no own name', { Name: 'ammonite' }, 'ammonite'],
    ['comparison is case-sensitive', { Name: 'Amber' }, 'Amber'],
  ])('%s', (_, record, name) => {
    expect(shown_name(record, state.trans_all_list)).toBe(name);
  });
});

describe('first entry wins, English stays', () => {
  it('translates attribute values by the first entry (rule 2)', () => {
    expect(translate('Pier', state.trans_all_list)).toBe('碼頭');
    expect(translate('Sea', state.trans_all_list)).toBe('Sea');
  });

  it('finds a catchphrase by file id, else keeps the record text (rule 3)', () => {
    expect(catchphrase('ant00', 'bloop')).toBe('螞蟻口頭禪');
    // Nothing folds the case, so 'Ant00' misses the 'ant00' rows and the fallback comes back.
    expect(catchphrase('Ant00', 'bloop')).toBe('bloop');
  });

  it('finds the image file of an item (rule 4)', () => {
    expect(image_file('wooden chair')).toBe('FtrChair');
    expect(image_file('metal chair')).toBeUndefined();
  });

  it('rebuilds an index when a table is replaced', () => {
    // This first call builds the index for the current array. Indexes are kept per array object,
    // so the replacement below gets a fresh one; an entry pushed into the same array would not be
    // found.
    expect(translate('Pier', state.trans_all_list)).toBe('碼頭');
    state.trans_all_list = [{ English: 'Pier', 'Chinese (Traditional)': '新碼頭' }];
    expect(translate('Pier', state.trans_all_list)).toBe('新碼頭');
  });
});

describe('rule 5: filter labels', () => {
  // Exactly one table is consulted. Pier stays English on the villager tab although the general
  // table has 碼頭, because there is no second lookup there.
  it.each([
    ['villager', 'Cranky', '暴躁'],
    ['fish', 'Cranky', '一般表'],
    ['villager', 'Ant', '螞蟻'],
    ['fish', 'Ant', 'Ant'],
    ['villager', 'Pier', 'Pier'],
  ])('on the %s tab, %s shows as %s', (tab, text, label) => {
    state.active_tab = tab;
    expect(get_locale_name(text)).toBe(label);
  });
});
