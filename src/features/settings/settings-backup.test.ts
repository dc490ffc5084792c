// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../ground/state';
import { BACKUP_KEYS, clear_lists, form_backup, parse_backup, restore_backup, type TextStore } from './settings-backup';
import { ISLANDS_KEY } from '../turnip/islands';
import { STORE_KEYS } from '../turnip/store';
import { RECORD_KEY } from '../../ground/turnip-record';
import { ISLAND_OFFSET_KEY } from '../../ground/clock';
import { COLOR_SCHEME_KEY } from '../../platform/color-scheme';
import { REMINDER_KEYS } from '../reminders/client';
import { SYNC_KEYS } from '../collection/sync';

/**
 * Reads and removals go straight to the map, and only `set` can fail, which is the failure the
 * rollback in write_all has to answer.
 */
class MapStore implements TextStore {
  map = new Map<string, string>();
  /**
   * Writes of this key throw each time, not just once, so a rollback that writes the same key is
   * refused as well.
   */
  failOn: string | null = null;
  get(k: string) {
    // A missing key must give null, as TextStore says: JSON.stringify would drop an undefined
    // value and the key would vanish from the backup.
    return this.map.get(k) ?? null;
  }
  set(k: string, v: string) {
    if (k === this.failOn) throw new Error('quota');
    this.map.set(k, v);
  }
  remove(k: string) {
    this.map.delete(k);
  }
}

let store: MapStore;
/**
 * Both helpers give the lists in the order of LIST_KEYS, so their results can be compared place by
 * place.
 */
const stored = () => [store.get('donate_list'), store.get('like_list'), store.get('have_list')];
const inMemory = () => [state.donate_list, state.like_list, state.have_list];

beforeEach(() => {
  // Store and memory start out holding the same lists, so a restore that changes just one of the
  // two shows up.
  store = new MapStore();
  store.map.set('donate_list', '["鱸魚"]');
  store.map.set('like_list', '["茶茶丸","鱸魚"]');
  store.map.set('have_list', '["12345"]');
  state.donate_list = ['鱸魚'];
  state.like_list = ['茶茶丸', '鱸魚'];
  state.have_list = ['12345'];
});

describe('backup text', () => {
  it('holds every key the player made, each as stored, null where never stored, and no sync or device key', () => {
    // The odd spacing proves the text is copied as stored: parsed and written again it would come
    // out as ["a","b"].
    store.map.set('like_list', '[ "a" ,"b"]');
    store.map.delete('have_list');
    store.map.set('north_or_south', 'south');
    store.map.set(ISLANDS_KEY, '{"current":"1","islands":[]}');
    store.map.set(SYNC_KEYS.code, 'SECRETCODE');
    store.map.set(REMINDER_KEYS.device, 'device-key');
    const backup = JSON.parse(form_backup(store, new Date('2027-06-15T12:00:00Z')));
    expect(backup).toMatchObject({ format: 'pebblit-backup', version: 2, saved: '2027-06-15T12:00:00.000Z' });
    expect(backup.store).toMatchObject({
      donate_list: '["鱸魚"]',
      like_list: '[ "a" ,"b"]',
      have_list: null,
      north_or_south: 'south',
      [ISLANDS_KEY]: '{"current":"1","islands":[]}',
      color_scheme: null,
    });
    // The whole text is searched, not just the known keys, so a code or device key leaking under
    // some other name fails too.
    expect(JSON.stringify(backup)).not.toMatch(/SECRETCODE|device-key/);
  });

  it('names the keys of the features that keep them', () => {
    const keys = [
      ISLANDS_KEY,
      ...Object.values(STORE_KEYS),
      RECORD_KEY,
      ISLAND_OFFSET_KEY,
      COLOR_SCHEME_KEY,
      REMINDER_KEYS.choices,
      'north_or_south',
      'loader_screen',
    ];
    expect(Object.keys(BACKUP_KEYS)).toEqual(expect.arrayContaining(keys));
    // With a single element, the negated arrayContaining means that this key is absent.
    expect(Object.keys(BACKUP_KEYS)).not.toEqual(expect.arrayContaining([SYNC_KEYS.code]));
  });
});

describe('restore', () => {
  it("round-trips another device's backup into memory and the store", () => {
    const other = new MapStore();
    other.map.set('donate_list', JSON.stringify(['海膽', 'A "quoted" <b>']));
    // An empty text counts as an empty list and is written back as [], which is why the stored
    // texts can be parsed below.
    other.map.set('like_list', '');
    other.map.set('have_list', JSON.stringify(['7', '8']));
    expect(restore_backup(form_backup(other), store)).toBe(true);
    expect(inMemory()).toEqual([['海膽', 'A "quoted" <b>'], [], ['7', '8']]);
    expect(stored().map((t) => JSON.parse(t!))).toEqual(inMemory());
  });

  it('round-trips everything through a backup of this form, and takes out what the backup never had', () => {
    const other = new MapStore();
    other.map.set('donate_list', '["海膽"]');
    other.map.set('north_or_south', 'south');
    other.map.set(ISLANDS_KEY, '{"current":"2","islands":[]}');
    other.map.set(ISLAND_OFFSET_KEY, '3600000');
    other.map.set('color_scheme', 'dark');
    // The other store has no loader_screen, so its backup says null and the restore removes this
    // value; SYNC_KEYS.code is not in BACKUP_KEYS and has to survive.
    store.map.set('loader_screen', 'off');
    store.map.set(SYNC_KEYS.code, 'KEEPME');
    expect(restore_backup(form_backup(other), store)).toBe(true);
    expect(inMemory()).toEqual([['海膽'], [], []]);
    expect(state.north_or_south).toBe('south');
    // The key is paired with its value so that a failure names the key. The restore serializes
    // lists again, and ["海膽"] is already in compact form, so the texts match exactly.
    for (const key of Object.keys(BACKUP_KEYS)) expect([key, store.get(key)]).toEqual([key, other.get(key)]);
    // What is no part of a backup stays as it was.
    expect(store.get(SYNC_KEYS.code)).toBe('KEEPME');
  });

  it('an older backup (the three lists) restores the lists and leaves the rest alone', () => {
    store.map.set('north_or_south', 'south');
    store.map.set(ISLANDS_KEY, '{"keep":1}');
    // The outer array holds three stored texts, with '' for the empty like_list. parse_lists_only
    // returns just the list keys, so write_all leaves the other two alone.
    expect(restore_backup('["[\\"a\\"]","","[\\"7\\"]"]', store)).toBe(true);
    expect(inMemory()).toEqual([['a'], [], ['7']]);
    expect([store.get('north_or_south'), store.get(ISLANDS_KEY)]).toEqual(['south', '{"keep":1}']);
  });

  it.each([
    ['another format', { format: 'other', version: 2, store: { donate_list: null, like_list: null, have_list: null } }],
    ['an older version number', { format: 'pebblit-backup', version: 1, store: { donate_list: null, like_list: null, have_list: null } }],
    ['no lists', { format: 'pebblit-backup', version: 2, store: { north_or_south: 'south' } }],
    [
      'a list that is no list of texts',
      { format: 'pebblit-backup', version: 2, store: { donate_list: '[1]', like_list: null, have_list: null } },
    ],
    [
      'an unknown hemisphere',
      { format: 'pebblit-backup', version: 2, store: { donate_list: null, like_list: null, have_list: null, north_or_south: 'east' } },
    ],
    [
      'turnip islands that are not JSON',
      { format: 'pebblit-backup', version: 2, store: { donate_list: null, like_list: null, have_list: null, turnip_islands: '{oops' } },
    ],
    [
      'a value that is no text',
      { format: 'pebblit-backup', version: 2, store: { donate_list: null, like_list: null, have_list: null, color_scheme: 3 } },
    ],
  ])('refuses a backup of this form with %s, whole', (_, backup) => {
    // The entries are copied, since a write changes the map in place and the map would still equal
    // itself.
    const before = [...store.map];
    expect(restore_backup(JSON.stringify(backup), store)).toBe(false);
    expect([...store.map]).toEqual(before);
  });

  it('never writes a key a backup file names that is no part of a backup', () => {
    // Version 3 is accepted because parse_backup refuses only versions below 2. The foreign key is
    // skipped and is no reason to refuse the rest, so the call still returns true.
    const text = JSON.stringify({
      format: 'pebblit-backup',
      version: 3,
      store: { donate_list: '[]', like_list: null, have_list: null, [SYNC_KEYS.code]: 'STOLEN' },
    });
    expect(restore_backup(text, store)).toBe(true);
    expect(store.get(SYNC_KEYS.code)).toBeNull();
  });

  it("restores a new installation's backup as three empty lists stored as []", () => {
    expect(restore_backup('["","",""]', store)).toBe(true);
    expect(inMemory()).toEqual([[], [], []]);
    expect(stored()).toEqual(['[]', '[]', '[]']);
  });

  it.each([
    ['not JSON', '["[]","[]"'],
    ['empty text', ''],
    ['not an array', '{"0":"[]","1":"[]","2":"[]"}'],
    ['a string', '"[]"'],
    ['two elements', '["[]","[]"]'],
    ['four elements', '["[]","[]","[]","[]"]'],
    ['a non-text element', '["[]",[],"[]"]'],
    ['an element that is not JSON', '["[]","[oops","[]"]'],
    ['an element that is a JSON object', '["[]","{}","[]"]'],
    ['an element that is a JSON string', '["[]","\\"a\\"","[]"]'],
    ['a list holding a number', '["[]","[\\"a\\",1]","[]"]'],
    ['a list holding null', '["[null]","[]","[]"]'],
  ])('refuses %s and changes nothing', (_, text) => {
    // structuredClone keeps the old contents even if a restore were to alter the state arrays in
    // place; `stored` already returns plain strings.
    const before = { memory: structuredClone(inMemory()), store: stored() };
    expect(parse_backup(text)).toBeNull();
    expect(restore_backup(text, store)).toBe(false);
    expect(inMemory()).toEqual(before.memory);
    expect(stored()).toEqual(before.store);
  });

  it('puts the store back and keeps memory when a write fails midway', () => {
    // have_list is written last: donate_list and like_list already hold the new values when it
    // throws. The rollback puts those two back, then is refused on have_list again, whose old
    // value was never replaced.
    store.failOn = 'have_list';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = stored();
    expect(restore_backup('["[\\"x\\"]","[\\"y\\"]","[]"]', store)).toBe(false);
    expect(stored()).toEqual(before);
    expect(inMemory()).toEqual([['鱸魚'], ['茶茶丸', '鱸魚'], ['12345']]);
  });
});

describe('clear', () => {
  it('empties the lists and stores empty texts, which a later backup shows as such', () => {
    // clear_lists writes '' and removes nothing, so form_backup reads '' here and not the null of
    // a key never stored.
    clear_lists(store);
    expect(inMemory()).toEqual([[], [], []]);
    expect(stored()).toEqual(['', '', '']);
    expect(JSON.parse(form_backup(store)).store).toMatchObject({ donate_list: '', like_list: '', have_list: '' });
  });
});
