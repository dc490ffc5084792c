// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MARK_CLASS } from '../ground/catalogue-types';
import { state } from '../ground/state';
import { create_app } from '../ground/ui';
import { follow_foreground, generate_homepage } from './home';

// Vitest lifts this call above the imports, so home.ts already receives the spies when it loads.
// The dashboard tests can then count rebuilds of the filter sheet without building one.
vi.mock('../features/search/filter', () => ({ generate_filter: vi.fn(), refresh_filter: vi.fn() }));
/** Reference tables in by default; a test may hold them back and let each in by name. */
let tables_in = true;
/**
 * One entry for each wait that began while tables_in was false: the tables asked for and the
 * resolver that ends the wait. beforeEach empties it.
 */
const held: { names: readonly string[]; go: () => void }[] = [];
vi.mock('../ground/tables', () => ({
  // tables_in is read at each call, not when the mock is set up. A test must therefore set it to
  // false before the answers arrive, because home.ts asks for its tables only once a request has
  // completed.
  tables_ready: (names: readonly string[]) => (tables_in ? Promise.resolve() : new Promise<void>((go) => held.push({ names, go }))),
}));
/**
 * Ends every held wait that lists this table. Entries stay in the list, which does no harm, since
 * resolving a promise a second time has no effect.
 */
const let_in = (name: string) => {
  for (const h of held.filter((x) => x.names.includes(name))) h.go();
};
const { generate_filter } = await import('../features/search/filter');

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Builds the twelve month columns of one hemisphere from 1-based month numbers: months('NH', [1])
 * gives 'NH Jan': 'Yes' and 'No' for the other eleven.
 */
const months = (prefix: string, present: number[]) =>
  Object.fromEntries(MONTHS.map((m, i) => [`${prefix} ${m}`, present.includes(i + 1) ? 'Yes' : 'No']));

const creature = (name: string, north: number[], south: number[], start = 'All day', end = 'All day') => ({
  Name: name,
  'Icon Filename': name,
  'Critterpedia Filename': name,
  'Furniture Filename': name,
  'Where/How': 'Sea',
  Shadow: 'Large',
  Weather: 'Any weather',
  Sell: 100,
  ...months('NH', north),
  ...months('SH', south),
  'Start Time': start,
  'End Time': end,
});
const villager = (name: string, birthday: string) => ({
  Name: name,
  Filename: name.toLowerCase(),
  Gender: 'Female',
  Birthday: birthday,
  Personality: 'Normal',
  Species: 'Cat',
  Catchphrase: 'meow',
  Hobby: 'Play',
});

/**
 * A yearly range given by month and day only. The end may lie earlier in the calendar than the
 * start: fixed(12, 22, 1, 5) runs over the year end.
 */
const fixed = (m1: number, d1: number, m2: number, d2: number) => ({
  rule: [{ from: { on: 'date', month: m1, day: d1 }, to: { on: 'date', month: m2, day: d2 } }],
});
const article = (title: string, north: unknown, south: unknown) => ({
  title,
  subtitle: '每年舉行',
  content: '<p>活動</p>',
  image: '/assets/image/x.png',
  event: { kind: 'Nook購物活動', north, south },
});
/**
 * Chosen around January in the north. The night fish, day fish and winter bug have that single
 * month, so each both arrives and leaves in it, giving 3 and 3. The star has all twelve months and
 * so counts in neither.
 */
const BASE: Record<string, unknown> = {
  news: {
    data: [
      article('萬聖節', fixed(10, 31, 10, 31), fixed(10, 31, 10, 31)),
      article('新年', fixed(12, 22, 1, 5), null),
      article('夏天購物季', null, fixed(12, 1, 2, 28)),
    ],
  },
  villager: [villager('Ann', '1月1日'), villager('Bea', '12月31日'), villager('Cal', '1月2日'), villager('Dot', '1月3日')],
  fish: [
    creature('night fish', [1], [], '4 PM', '9 AM'),
    creature('summer fish', [7], [1]),
    creature('day fish', [1], [1], '9 AM', '4 PM'),
  ],
  insect: [creature('winter bug', [1], [7]), creature('south bug', [7], [1])],
  sea: [
    creature(
      'star',
      [...Array(12).keys()].map((m) => m + 1),
      [...Array(12).keys()].map((m) => m + 1),
    ),
  ],
};

/**
 * Read when an answer is released, not when it is requested, so a test may still replace a key
 * after drawing. beforeEach makes a shallow copy: replacing a key leaves BASE intact, but changing
 * a record in place would not.
 */
let ANSWERS: Record<string, unknown> = BASE;

/** Answers held back until released, so that tests choose the order of arrival. */
let pending: Record<string, () => void>;

/**
 * Starts a new pending object each time. A test that keeps a reference to the old one can still
 * answer the requests made before the call.
 */
function install_fetch(): void {
  pending = {};
  vi.stubGlobal('fetch', (url: string) => {
    // The last path segment without its query is the key, so a path ending in /fish?x=1 is
    // answered from ANSWERS['fish'].
    const key = url.split('/').pop()!.split('?')[0]!;
    return new Promise<Response>((resolve) => {
      pending[key] = () => resolve(key === 'fail' ? new Response('', { status: 500 }) : new Response(JSON.stringify(ANSWERS[key])));
    });
  });
}

/**
 * A real zero timer lets the promise callbacks already queued run first. It works only while
 * setTimeout itself is not faked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Answers one request at a time and lets its callbacks finish before the next, so the argument
 * order is the order of arrival. A key that was never requested throws here.
 */
async function release(...keys: string[]): Promise<void> {
  for (const k of keys) {
    pending[k]!();
    await settle();
    await settle();
  }
}

const sections = () => [...document.querySelectorAll<HTMLElement>('.home-section')];
const names = (s: HTMLElement) => [...s.querySelectorAll('.card-name')].map((n) => n.textContent);

beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div id="main-content"></div></div>';
  create_app();
});

beforeEach(() => {
  // Only Date is faked: settle needs a real setTimeout, or every release would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Half past midnight on 1 January puts the birthday window across the year end and falls inside
  // the night fish's hours, 4 PM to 9 AM.
  vi.setSystemTime(new Date(2027, 0, 1, 0, 30));
  document.getElementById('main-content')!.replaceChildren();
  document.getElementById('main-content')!.classList.add('skeleton-effect-fade');
  state.north_or_south = 'north';
  state.donate_list = [];
  state.like_list = [];
  state.have_list = [];
  vi.mocked(generate_filter).mockClear();
  ANSWERS = { ...BASE };
  tables_in = true;
  held.length = 0;
  install_fetch();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the dashboard', () => {
  const heading = (key: string) => document.querySelector(`.home-section[data-section="${key}"] .home-heading`)?.textContent;
  const section = (key: string) => document.querySelector<HTMLElement>(`.home-section[data-section="${key}"]`)!;

  it('draws what needs no reference table at once, and each block of names once its own table is in', async () => {
    tables_in = false;
    state.active_tab = 'home';
    generate_homepage();
    expect(document.querySelector('.home-today')!.textContent).toMatch(/^1月1日 .* · 北半球$/);
    // All five answers are in, yet only the events appear, because the news is drawn without
    // waiting for a table.
    await release('insect', 'sea', 'fish', 'villager', 'news');
    expect(sections().map((s) => s.dataset.section)).toEqual(['events']);
    let_in('trans_villager');
    await settle();
    expect(sections().map((s) => s.dataset.section)).toEqual(['events', 'villager']);
    expect(generate_filter).not.toHaveBeenCalled();
    let_in('trans_all_list');
    await settle();
    expect(sections().map((s) => s.dataset.section)).toEqual(['events', 'villager', 'leaving', 'arriving', 'fish', 'insect', 'sea']);
    expect(generate_filter).toHaveBeenCalledOnce();
  });

  it('date and hemisphere on top, then the blocks in a fixed order whatever the order of the answers', async () => {
    state.active_tab = 'fish';
    generate_homepage();
    expect(state.active_tab).toBe('home');
    expect(document.querySelector('.home-today')!.textContent).toBe('1月1日 0:30 · 北半球');
    await release('insect', 'sea', 'fish', 'villager', 'news');
    // The birthday heading carries no count, unlike the others. The order differs from the release
    // order above because each block fills a slot placed beforehand.
    expect(sections().map((s) => s.querySelector('.home-heading')!.textContent)).toEqual([
      '今日活動（1）',
      '最近生日的村民',
      '本月離開（3）',
      '本月新登場（3）',
      '現在可捕捉魚類（1）',
      '現在可捕捉昆蟲（1）',
      '現在可捕捉海洋生物（1）',
    ]);
    const [e, v, , , f, i] = sections();
    // In the north on 1 January: the new year's run over the year end, not the south's summer.
    expect(e!.querySelector('.home-event-title')!.textContent).toBe('新年');
    expect(e!.querySelector('.item-after')!.textContent).toBe('2026年12月22日 – 2027年1月5日');
    // Bea's 31 December is yesterday and Cal's 2 January tomorrow; Dot's 3 January is two days off
    // and drops out. The cards keep the order of the data, not of the dates.
    expect(names(v!)).toEqual(['Ann', 'Bea', 'Cal']);
    expect(v!.querySelector('.birthday-today')!.textContent).toBe('今天生日');
    // One form of birthday everywhere, on the dashboard too.
    expect(v!.textContent).not.toContain('/');
    // 0:30 on 1 January, north: the fish past midnight yes, the daytime and the summer one no.
    expect(names(f!)).toEqual(['night fish']);
    expect(names(i!)).toEqual(['winter bug']);
    expect(document.querySelectorAll('.card-badge')).toHaveLength(0);
  });

  // A creature leaves when the next month is absent and arrives when the previous one is. In
  // December, "two runs" (3, 4, 12) does both, while "winter run" (11 to 2) does neither because
  // January follows December.
  it('what leaves and arrives this month: runs over the year end, all-year creatures never, donated last', async () => {
    vi.setSystemTime(new Date(2026, 11, 24, 12));
    const all = Array.from({ length: 12 }, (_, n) => n + 1);
    ANSWERS['fish'] = [
      creature('all year', all, all),
      creature('winter run', [11, 12, 1, 2], [5]),
      creature('ends now', [9, 10, 11, 12], [5]),
      creature('only december', [12], [5]),
      creature('starts now', [12, 1], [5]),
      creature('two runs', [3, 4, 12], [5]),
    ];
    ANSWERS['insect'] = [creature('bug ends', [6, 12], [5])];
    state.donate_list = ['ends now'];
    generate_homepage();
    await release('villager', 'fish', 'insect');
    expect(heading('leaving')).toBe('本月離開（4）');
    expect(names(section('leaving'))).toEqual(['only december', 'two runs', 'bug ends', 'ends now']);
    expect(section('leaving').querySelector('[data-name="ends now"]')!.classList.contains(MARK_CLASS.donated)).toBe(true);
    expect(names(section('arriving'))).toEqual(['only december', 'starts now', 'two runs', 'bug ends']);
    // All six fish are in season in December, so the donated one is still listed among the
    // catchable, only moved to the end.
    expect(names(section('fish'))[0]).not.toBe('ends now');
    expect(names(section('fish')).at(-1)).toBe('ends now');
  });

  it('the stored hemisphere chooses the creatures', async () => {
    state.north_or_south = 'south';
    generate_homepage();
    await release('villager', 'fish', 'insect', 'sea');
    // The first three sections are birthdays, leaving and arriving; the news is not released, so
    // no events stand before them. The day fish is in season in the south too, but not at 0:30.
    expect(sections().map(names).slice(3)).toEqual([['summer fish'], ['south bug'], ['star']]);
  });

  it('skeleton off and marks set after each answer; the filter sheet rebuilt after the last kind', async () => {
    state.donate_list = ['Ann'];
    state.have_list = ['night fish'];
    generate_homepage();
    await release('villager');
    const area = document.getElementById('main-content')!;
    expect(area.classList.contains('skeleton-effect-fade')).toBe(false);
    expect(document.querySelector('[data-name="Ann"]')!.classList.contains(MARK_CLASS.donated)).toBe(true);
    await release('fish');
    expect(document.querySelector('[data-name="night fish"]')!.classList.contains(MARK_CLASS.owned)).toBe(true);
    expect(generate_filter).not.toHaveBeenCalled();
    await release('insect');
    expect(generate_filter).not.toHaveBeenCalled();
    await release('sea');
    expect(generate_filter).toHaveBeenCalledTimes(1);
  });

  it('a failed request leaves its section out; the others appear', async () => {
    // Replaces the held-back fetch with one that answers at once, so there is nothing to release
    // and two settles are enough.
    vi.stubGlobal('fetch', (url: string) =>
      Promise.resolve(
        url.endsWith('/fish') ? new Response('', { status: 500 }) : new Response(JSON.stringify(ANSWERS[url.split('/').pop()!])),
      ),
    );
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    generate_homepage();
    await settle();
    await settle();
    expect(sections().map((s) => s.dataset.section)).toEqual(['events', 'villager', 'leaving', 'arriving', 'insect', 'sea']);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('answers of an earlier drawing, or after leaving home, are dropped', async () => {
    generate_homepage();
    // Keeps the first dashboard's resolvers before install_fetch swaps the object; its answers
    // then arrive while the second dashboard is current.
    const first = pending;
    install_fetch();
    document.getElementById('main-content')!.replaceChildren();
    generate_homepage();
    first['villager']!();
    first['fish']!();
    await release('insect');
    expect(sections().map((s) => s.dataset.section)).toEqual(['leaving', 'arriving', 'insect']);
    // The drawing number still matches here; the changed tab alone makes the villager answer be
    // dropped.
    state.active_tab = 'fossil';
    await release('villager');
    expect(sections().map((s) => s.dataset.section)).toEqual(['leaving', 'arriving', 'insect']);
  });

  it('follows the island clock: the time each minute, the sections at a new hour, day and month, and on return to the foreground', async () => {
    // The minute timer must be faked along with the clock. settle would now wait forever, so this
    // test moves on through tick, which also runs pending promise callbacks.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 11, 31, 23, 58, 30));
    let resume = (): void => {};
    // Captures the resume handler. It looks up the current dashboard's catch-up when called, so it
    // can be registered before anything is drawn.
    follow_foreground((h) => (resume = h));
    const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
    generate_homepage();
    for (const k of ['news', 'villager', 'fish', 'insect', 'sea']) {
      pending[k]!();
      await tick(1);
    }
    const line = () => document.querySelector('.home-today')!.textContent;
    const birthdays = () => [...section('villager').querySelectorAll('.item-card')].map((c) => c.textContent!.replace(/\s+/g, ''));
    expect(line()).toBe('12月31日 23:58 · 北半球');
    expect(birthdays()).toEqual(['Ann明天生日', 'Bea今天生日']);
    expect(names(section('fish'))).toEqual([]);
    expect(heading('leaving')).toBe('本月離開（0）');
    // Kept to compare by identity: a redraw would put a new element in the slot, even with the
    // same content.
    const before = section('fish');

    await tick(30_000);
    expect(line()).toBe('12月31日 23:59 · 北半球');
    // The same hour: the sections stay as drawn.
    expect(section('fish')).toBe(before);

    await tick(60_000);
    expect(line()).toBe('1月1日 0:00 · 北半球');
    expect(birthdays()).toEqual(['Ann今天生日', 'Bea昨天生日', 'Cal明天生日']);
    expect(names(section('fish'))).toEqual(['night fish']);
    expect(heading('leaving')).toBe('本月離開（3）');
    expect(heading('arriving')).toBe('本月新登場（3）');

    // Timers sleep in the background: back in front at 9:00 (the night fish's end), at once.
    vi.setSystemTime(new Date(2027, 0, 1, 9, 0, 5));
    // Moving the system time fires no timers, so the new line and fish below come from this call
    // alone. At 9:00 the night fish has ended and the day fish has begun.
    resume();
    expect(line()).toBe('1月1日 9:00 · 北半球');
    expect(names(section('fish'))).toEqual(['day fish']);

    // Left: no more drawing.
    state.active_tab = 'fish';
    const left = section('fish');
    // 16:00 is a new hour in which the fish would change, so an unchanged element shows that
    // neither the resume nor the timer drew.
    vi.setSystemTime(new Date(2027, 0, 1, 16, 0, 5));
    resume();
    await tick(120_000);
    expect(section('fish')).toBe(left);
  });
});
