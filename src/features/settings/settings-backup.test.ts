import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../ground/state';
import { clear_lists, form_backup, parse_backup, restore_backup, type TextStore } from './settings-backup';

class MapStore implements TextStore {
  map = new Map<string, string>();
  failOn: string | null = null;
  get(k: string) {
    return this.map.get(k) ?? null;
  }
  set(k: string, v: string) {
    if (k === this.failOn) throw new Error('quota');
    this.map.set(k, v);
  }
}

let store: MapStore;
const stored = () => [store.get('donate_list'), store.get('like_list'), store.get('have_list')];
const inMemory = () => [state.donate_list, state.like_list, state.have_list];

beforeEach(() => {
  store = new MapStore();
  store.map.set('donate_list', '["鱸魚"]');
  store.map.set('like_list', '["茶茶丸","鱸魚"]');
  store.map.set('have_list', '["12345"]');
  state.donate_list = ['鱸魚'];
  state.like_list = ['茶茶丸', '鱸魚'];
  state.have_list = ['12345'];
});

describe('backup text', () => {
  it('is three empty strings on a new installation', () => {
    expect(form_backup(new MapStore())).toBe('["","",""]');
  });

  it('copies the stored texts as they are, in order', () => {
    store.map.set('like_list', '[ "a" ,"b"]');
    store.map.delete('have_list');
    expect(JSON.parse(form_backup(store))).toEqual(['["鱸魚"]', '[ "a" ,"b"]', '']);
  });
});

describe('restore', () => {
  it("round-trips another device's backup into memory and the store", () => {
    const other = new MapStore();
    other.map.set('donate_list', JSON.stringify(['海膽', 'A "quoted" <b>']));
    other.map.set('like_list', '');
    other.map.set('have_list', JSON.stringify(['7', '8']));
    expect(restore_backup(form_backup(other), store)).toBe(true);
    expect(inMemory()).toEqual([['海膽', 'A "quoted" <b>'], [], ['7', '8']]);
    expect(stored().map((t) => JSON.parse(t!))).toEqual(inMemory());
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
    const before = { memory: structuredClone(inMemory()), store: stored() };
    expect(parse_backup(text)).toBeNull();
    expect(restore_backup(text, store)).toBe(false);
    expect(inMemory()).toEqual(before.memory);
    expect(stored()).toEqual(before.store);
  });

  it('puts the store back and keeps memory when a write fails midway', () => {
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
    clear_lists(store);
    expect(inMemory()).toEqual([[], [], []]);
    expect(stored()).toEqual(['', '', '']);
    expect(form_backup(store)).toBe('["","",""]');
  });
});
