// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
vi.mock('./ui', () => ({
  main_content: () => document.body,
  preloader: { showIn: () => void shown.push('loading') },
}));
const { init_trans_data } = await import('./tables');
const { state } = await import('./state');

const settle = () => new Promise((r) => setTimeout(r, 0));
let urls: string[];

beforeEach(() => {
  shown.length = 0;
  urls = [];
  state.all_image_index = [];
  state.trans_all_list = [];
  state.trans_villager = [];
});
afterEach(() => vi.unstubAllGlobals());

function serve(failing?: string): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      urls.push(url);
      return url.includes(failing ?? '\0') ? new Response('', { status: 500 }) : Response.json([{ English: url }]);
    }),
  );
}

describe('download chain', () => {
  it('loads the three tables in order with one time suffix, then runs the next step', async () => {
    serve();
    const done = vi.fn();
    init_trans_data(done, 1700000000000);
    expect(shown).toEqual(['loading']);
    for (let i = 0; i < 6; i++) await settle();
    expect(urls).toEqual([
      '/assets/json4/image_index.json?1700000000000',
      '/assets/json4/trans/trans_.json?1700000000000',
      '/assets/json4/trans_villager.json?1700000000000',
    ]);
    expect(state.trans_villager).toEqual([{ English: urls[2] }]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('stops silently at a failed table', async () => {
    serve('trans_.json');
    const done = vi.fn();
    init_trans_data(done, 1);
    for (let i = 0; i < 6; i++) await settle();
    expect(urls).toHaveLength(2);
    expect(state.all_image_index).toHaveLength(1);
    expect(state.trans_all_list).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });
});
