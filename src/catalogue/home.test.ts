// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MARK_CLASS } from './types';
import { state } from '../shell/state';
import { create_app } from '../shell/ui';
import { generate_homepage } from './home';

// Vitest hoists this mock above the imports, so home.ts also gets the fake generate_filter and the
// tests can count its calls without building a filter sheet.
vi.mock('../search/filter', () => ({ generate_filter: vi.fn(), refresh_filter: vi.fn() }));
const { generate_filter } = await import('../search/filter');

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * `present` holds month numbers from 1, while the map index starts at 0, hence the `i + 1`. With
 * 'NH' and [1], 'NH Jan' is 'Yes' and the other eleven months are 'No'.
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
 * Keyed by the last segment of the request path. Dot's birthday, two days after the fixed date,
 * lies outside the window, and each creature list has at least one record that the month, hour or
 * hemisphere must exclude.
 */
const ANSWERS: Record<string, unknown[]> = {
  villager: [villager('Ann', '1月1日'), villager('Bea', '12月31日'), villager('Cal', '1月2日'), villager('Dot', '1月3日')],
  fish: [
    creature('night fish', [1], [], '4 PM', '9 AM'),
    creature('summer fish', [7], [1]),
    creature('day fish', [1], [1], '9 AM', '4 PM'),
  ],
  insect: [creature('winter bug', [1], [7]), creature('south bug', [7], [1])],
};

/** Answers held back until released, so that tests choose the order of arrival. */
let pending: Record<string, () => void>;

/**
 * Each call starts a fresh `pending` record. A resolver is stored under its key as soon as fetch
 * is called, so a test can keep the old record and answer an earlier drawing later.
 */
function install_fetch(): void {
  pending = {};
  vi.stubGlobal('fetch', (url: string) => {
    const key = url.split('/').pop()!.split('?')[0]!;
    return new Promise<Response>((resolve) => {
      pending[key] = () =>
        resolve(key === 'fail' ? new Response('', { status: 500 }) : new Response(JSON.stringify(ANSWERS[key])));
    });
  });
}

/**
 * A real timer turn lets the promise callbacks queued by an answer run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Answers one key at a time and waits after each, so the order of the arguments is the order of
 * arrival. A key that has not been requested yet makes this throw.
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
  // Only Date is faked: with setTimeout faked too, `settle` would never resolve.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 1 January, 0:30 local time. The birthday window becomes 12/31,
  // 1/1 and 1/2, and the hour falls inside a 4 PM to 9 AM range that crosses midnight.
  vi.setSystemTime(new Date(2027, 0, 1, 0, 30));
  document.getElementById('main-content')!.replaceChildren();
  // The app is created once for all tests, and a drawing takes this class off, so it has to be put
  // back each time.
  document.getElementById('main-content')!.classList.add('skeleton-effect-fade');
  state.north_or_south = 'north';
  state.donate_list = [];
  state.like_list = [];
  state.have_list = [];
  vi.mocked(generate_filter).mockClear();
  install_fetch();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the dashboard', () => {
  it('villagers first whatever the order; then fish and insects as they arrive', async () => {
    // Starts on another tab to prove that drawing itself switches to home.
    state.active_tab = 'fish';
    generate_homepage();
    expect(state.active_tab).toBe('home');
    // Villagers arrive last yet must come first, because their section is prepended while the
    // others are appended in order of arrival.
    await release('insect', 'fish', 'villager');
    expect(sections().map((s) => s.querySelector('.home-heading')!.textContent)).toEqual([
      '最近生日的村民',
      '現在可捕捉昆蟲',
      '現在可捕捉魚類',
    ]);
    const [v, i, f] = sections();
    expect(names(v!)).toEqual(['Ann', 'Bea', 'Cal']);
    expect(v!.querySelector('.birthday-today')!.textContent).toBe('今天生日');
    // 0:30 on 1 January, north: the fish past midnight yes, the daytime and the summer one no.
    expect(names(f!)).toEqual(['night fish']);
    expect(names(i!)).toEqual(['winter bug']);
    expect([...f!.querySelectorAll('.card-badge')].map((b) => b.textContent)).toEqual(['可']);
  });

  it('the stored hemisphere chooses the creatures', async () => {
    // 'day fish' is also present in the southern January, but its 9 AM to 4 PM hours leave it out
    // at 0:30.
    state.north_or_south = 'south';
    generate_homepage();
    await release('villager', 'fish', 'insect');
    expect(sections().map(names).slice(1)).toEqual([['summer fish'], ['south bug']]);
  });

  it('skeleton off and marks set after each answer; the filter sheet rebuilt after the insects', async () => {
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
    expect(generate_filter).toHaveBeenCalledTimes(1);
  });

  it('a failed request leaves its section out; the others appear', async () => {
    // Replaces the held-back answers with immediate ones, so no release is needed here.
    vi.stubGlobal('fetch', (url: string) =>
      Promise.resolve(
        url.endsWith('/fish') ? new Response('', { status: 500 }) : new Response(JSON.stringify(ANSWERS[url.split('/').pop()!])),
      ),
    );
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    generate_homepage();
    await settle();
    await settle();
    expect(sections().map((s) => s.dataset.section)).toEqual(['villager', 'insect']);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('answers of an earlier drawing, or after leaving home, are dropped', async () => {
    generate_homepage();
    // Keeps the first drawing's resolvers before install_fetch swaps in a new record for the
    // second drawing.
    const first = pending;
    install_fetch();
    document.getElementById('main-content')!.replaceChildren();
    generate_homepage();
    first['villager']!();
    first['fish']!();
    await release('insect');
    expect(sections().map((s) => s.dataset.section)).toEqual(['insect']);
    // Nothing is redrawn here, so the drawing number still matches and only the tab check can drop
    // the villagers' answer.
    state.active_tab = 'fossil';
    await release('villager');
    expect(sections().map((s) => s.dataset.section)).toEqual(['insect']);
  });
});
