/*
 * Checks the search route end to end: requests are injected into a service built from fixture
 * files plus a small set of fish, and the JSON that comes back is compared. One service is started
 * before the tests and shared by them all, which works because they only read. Successful searches
 * go through a helper that insists on status 200, so the refusals inject their requests directly.
 * Expected orders depend on the order and the name lengths of the fish records, so a record added
 * or moved there can change several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseFiles, fixtureApp } from '../test-catalogue';
import { catalogue_name_keys } from '../../base/chinese-keys';
import { NAME_KEYS_FILE } from '../../base/chinese-fold';

type Group = { key: string; total: number; items: Record<string, unknown>[] };
type Answer = { q: string; groups: Group[] };

let service: Awaited<ReturnType<typeof fixtureApp>>;

/**
 * The order matters: "sea bass" stands before "bass", so an exact match has to overtake it to come
 * first. 黑鱸魚 and 大鱸魚 have equal length, so only their order here settles which is first.
 */
const FISH = [
  { Name: 'sea bass', 'Chinese (Traditional)': '鱸魚' },
  { Name: 'bass', 'Chinese (Traditional)': '黑鱸魚' },
  { Name: 'giant sea bass', 'Chinese (Traditional)': '大鱸魚' },
  { Name: 'black bass', 'Chinese (Traditional)': '黑鱸' },
  { Name: 'Tuna', 'Chinese (Traditional)': '鮪魚' },
  { Name: 'shark', 'Chinese (Traditional)': '鯊魚' },
  { Name: 'great white shark', 'Chinese (Traditional)': '大白鯊' },
  { Name: 'cherry salmon', 'Chinese (Traditional)': '臺灣鱒' },
];

beforeAll(async () => {
  const files: Record<string, unknown> = { ...baseFiles(), 'data/fish.json': FISH };
  // The name keys are built from the same records the service loads, so the searches by sound have
  // keys that fit the names. A fish added to the list gets its keys here too.
  service = await fixtureApp(
    {},
    { ...files, [NAME_KEYS_FILE]: catalogue_name_keys({ fish: FISH, art: files['data/art.json'] as Record<string, unknown>[] }) },
  );
});
afterAll(() => service.close());

/**
 * The query goes into the address as it stands, so callers encode anything beyond plain ASCII
 * themselves. It also labels a failed status check.
 */
async function search(query: string): Promise<Answer> {
  const res = await service.app.inject({ url: `/data/_search?${query}` });
  expect(res.statusCode, query).toBe(200);
  return res.json<Answer>();
}
/**
 * A missing group gives undefined, which fails the comparison with a list instead of throwing.
 */
const names = (g: Group | undefined) => g?.items.map((r) => r.Name ?? r.name);

describe('search across collections', () => {
  it('ranks exact names, then prefixes, then substrings, shorter first, ties in collection order', async () => {
    const a = await search('q=bass');
    const fish = a.groups.find((g) => g.key === 'fish');
    expect(fish?.total).toBe(4);
    // After the exact "bass" the lengths decide: 8, 10 and 14 characters.
    expect(names(fish)).toEqual(['bass', 'sea bass', 'black bass', 'giant sea bass']);
  });

  it('finds Chinese names, ignores case and character width, and groups in collection order', async () => {
    // "black bass" stays out: its Chinese name 黑鱸 lacks the second character of the query.
    expect(names((await search(`q=${encodeURIComponent('鱸魚')}`)).groups[0])).toEqual(['sea bass', 'bass', 'giant sea bass']);
    // Full-width letters and upper case fold to the same text.
    const wide = await search(`q=${encodeURIComponent('ＴＵＮＡ')}`);
    expect(names(wide.groups[0])).toEqual(['Tuna']);
    const item = await search('q=ITEM%200');
    expect(item.groups.map((g) => g.key)).toEqual(['housewares']);
    // Art pieces are found by their Chinese name.
    expect(names((await search(`q=${encodeURIComponent('名畫')}`)).groups.find((g) => g.key === 'art'))).toEqual(['名畫', '學院派名畫']);
  });

  it('counts a name held by several variants once and honours limit per collection', async () => {
    const a = await search('q=item&limit=3');
    const h = a.groups.find((g) => g.key === 'housewares');
    // The total counts the matching names before the limit cuts the items to 3.
    expect(h?.total).toBe(63);
    expect(names(h)).toEqual(['item 62', 'item 61', 'item 60']);
    expect(h?.items[0]?.['Unique Entry ID']).toBe('u62-0');
  });

  // The rows cover Bopomofo and Latin spellings, in full or as initials (ㄕㄩ and "sy" for 鯊魚), with
  // or without tone marks, then simplified characters and the 台/臺 variants. ㄌㄨㄩ leaves out "black
  // bass", whose name ends before the ㄩ syllable.
  it.each([
    ['ㄕㄚ', ['shark', 'great white shark']],
    ['ㄕㄩ', ['shark']],
    ['ㄕㄚˋ ㄩˊ', ['shark']],
    ['sha', ['shark', 'great white shark']],
    ['sy', ['shark']],
    ['Sha Yu', ['shark']],
    ['鲨鱼', ['shark']],
    ['台灣', ['cherry salmon']],
    ['臺灣', ['cherry salmon']],
    ['ㄌㄨㄩ', ['sea bass', 'bass', 'giant sea bass']],
  ])('finds a Chinese name by what a Taiwanese player types: %s', async (q, found) => {
    const fish = (await search(`q=${encodeURIComponent(q)}`)).groups.find((g) => g.key === 'fish');
    expect(names(fish), q).toEqual(found);
  });

  it('ranks a name before a key at the same place: "shark" is a name, "sha" a key', async () => {
    expect(names((await search('q=shark')).groups[0])).toEqual(['shark', 'great white shark']);
  });

  it('answers one whole group with `in`, every match unless `limit` is given', async () => {
    const all = await search('q=item&in=housewares');
    expect(all.groups.map((g) => g.key)).toEqual(['housewares']);
    expect(all.groups[0]?.items).toHaveLength(63);
    expect((await search('q=item&in=housewares&limit=2')).groups[0]?.items).toHaveLength(2);
    // A known collection without a match gives an empty list; an unknown one is refused, as the
    // table of refusals below shows.
    expect((await search('q=item&in=fish')).groups).toEqual([]);
  });

  it('answers no group when nothing matches', async () => {
    expect(await search('q=zzz')).toEqual({ q: 'zzz', groups: [] });
  });

  // Limits of 0 and 51 and a text of 101 characters are refused rather than clamped or cut, and
  // `%E0%A4%A` breaks off inside an escape.
  it.each([
    ['', 'q must name'],
    ['q=', 'q must name'],
    ['q=%20%20', 'q must name'],
    ['q=a&q=b', 'more than once'],
    ['q=a&limit=0', 'limit must be'],
    ['q=a&limit=51', 'limit must be'],
    ['q=a&limit=x', 'limit must be'],
    ['q=a&_page=2', 'unknown query key'],
    ['q=%E0%A4%A', 'malformed'],
    [`q=${'a'.repeat(101)}`, 'longer than'],
    ['q=a&in=nothing', 'names no collection'],
    ['q=a&in=fish&in=art', 'more than once'],
  ])('refuses "%s" with 400', async (query, message) => {
    const res = await service.app.inject({ url: `/data/_search?${query}` });
    expect(res.statusCode).toBe(400);
    // A refusal must not be stored, unlike an answer, which caches may keep for a while.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json<{ message: string }>().message).toContain(message);
  });

  // The search address sits under the same prefix as the collections, so this guards against it
  // catching their requests.
  it('leaves the collection routes as they were', async () => {
    const res = await service.app.inject({ url: '/data/villager?Species=Dog' });
    expect(res.json<unknown[]>()).toHaveLength(1);
  });
});
