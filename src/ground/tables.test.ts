// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
// The real main_content throws when #main-content is absent; here the body takes its place.
vi.mock('./ui', () => ({
  main_content: () => document.body,
  preloader: { showIn: () => void shown.push('loading') },
}));
const { init_trans_data, reset_tables, tables_ready } = await import('./tables');
const { state } = await import('./state');

const settle = () => new Promise((r) => setTimeout(r, 0));
let urls: string[];

beforeEach(() => {
  // The promises of arrived tables live in the module, so without this the next test would find
  // them already resolved and `done` would run before its own answers came.
  reset_tables();
  shown.length = 0;
  urls = [];
  state.all_image_index = [];
  state.trans_all_list = [];
  state.trans_villager = [];
});
afterEach(() => vi.unstubAllGlobals());

/**
 * An address containing `failing` gets a 500. With no argument the search is for a NUL character,
 * which none of the table addresses contains, so all are served.
 */
function serve(failing?: string): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      urls.push(url);
      return url.includes(failing ?? '\0') ? new Response('', { status: 500 }) : Response.json([{ English: url }]);
    }),
  );
}

describe('reference tables', () => {
  it('asks for the three at once by their plain address, then runs the next step once all are in', async () => {
    let answer: (() => void)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string) =>
          new Promise<Response>((r) => {
            urls.push(url);
            // The resolver is kept instead of called, which lets the test choose the order of
            // arrival.
            answer.push(() => r(Response.json([{ English: url }])));
          }),
      ),
    );
    const done = vi.fn();
    const villagers = vi.fn();
    init_trans_data(done);
    void tables_ready(['trans_villager']).then(villagers);
    await settle();
    // All three asked before any has answered.
    expect(urls).toEqual(['/assets/json4/image_index.json', '/assets/json4/trans/trans_.json', '/assets/json4/trans_villager.json']);
    const [image, names, villager] = answer;
    answer = [];
    villager!();
    // Several turns, to leave room for the body to be read and the callbacks behind it to run.
    for (let i = 0; i < 6; i++) await settle();
    expect(state.trans_villager).toEqual([{ English: urls[2] }]);
    expect(villagers).toHaveBeenCalledOnce();
    expect(done).not.toHaveBeenCalled();
    names!();
    image!();
    for (let i = 0; i < 6; i++) await settle();
    expect(done).toHaveBeenCalledOnce();
  });

  it('keeps the others when one fails, and never runs the next step', async () => {
    // Matches `/json4/trans/trans_.json` alone: the villagers' address has `trans_villager.json`.
    serve('trans_.json');
    const done = vi.fn();
    init_trans_data(done);
    for (let i = 0; i < 6; i++) await settle();
    expect(urls).toHaveLength(3);
    expect(state.all_image_index).toHaveLength(1);
    expect(state.trans_villager).toHaveLength(1);
    expect(state.trans_all_list).toEqual([]);
    // The failed table's promise stays pending rather than rejecting, so the wait for all three
    // neither resolves nor throws.
    expect(done).not.toHaveBeenCalled();
  });
});
