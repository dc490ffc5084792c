// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const store = new Map<string, string>();
const review = { available: vi.fn(() => false), request: vi.fn() };
const openUrl = vi.fn();
// These factories read the constants around them, so ./start and the modules after it are imported
// dynamically, once those constants exist.
vi.mock('../ground/platform', () => ({
  platform: {
    name: 'web',
    store: { get: (k: string) => store.get(k) ?? null, set: (k: string, v: string) => void store.set(k, v) },
    review,
    openUrl,
  },
}));

interface Shown {
  title: string;
  text: string;
  buttons: { text: string; onClick?: () => void }[];
}
const dialogs: Shown[] = [];
const toasts: string[] = [];
vi.mock('../ground/ui', () => ({
  dialog: (title: string, text: string, buttons: Shown['buttons']) => {
    dialogs.push({ title, text, buttons });
    return { el: document.createElement('div') };
  },
  toast: (t: string) => void toasts.push(t),
  empty_main_content: vi.fn(),
  main_content: () => document.body,
  shell_parts: vi.fn(),
}));
const homepage = vi.fn();
vi.mock('./home', () => ({ generate_homepage: homepage }));
vi.mock('../ground/config', () => ({ config: { storeUrl: 'https://store.example/pebblit', pushAppId: '' } }));

const { on_back } = await import('./start');
const { init_north_south, read_north_south } = await import('../features/settings/hemisphere');
const { state } = await import('../ground/state');

/**
 * Throws with the label when the button is missing; otherwise a renamed button would look like a
 * press that did nothing.
 */
function press(label: string): void {
  const b = dialogs.at(-1)?.buttons.find((x) => x.text === label);
  if (!b) throw new Error(`no button ${label}`);
  b.onClick?.();
}

beforeEach(() => {
  store.clear();
  dialogs.length = 0;
  toasts.length = 0;
  homepage.mockClear();
  openUrl.mockClear();
  review.available.mockReturnValue(false);
  review.request.mockClear();
  // state is one module object shared by all the tests, so what one of them changes has to be put
  // back here.
  state.north_or_south = 'north';
  state.active_tab = 'home';
});

describe('hemisphere', () => {
  it('asks on an empty store; "南半球" stores south, redraws the open page, confirms', () => {
    const redraw = vi.fn();
    // Same order as in init_app: the stored value is read before the first drawing, and the prompt
    // comes later.
    read_north_south();
    init_north_south(redraw);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({ title: '區域選擇', text: '請選擇南半球或是北半球' });
    expect(dialogs[0]?.buttons.map((b) => b.text)).toEqual(['北半球', '南半球']);
    // The question alone redraws nothing; only the answer does.
    expect(redraw).not.toHaveBeenCalled();
    press('南半球');
    expect(store.get('north_or_south')).toBe('south');
    expect(state.north_or_south).toBe('south');
    expect(redraw).toHaveBeenCalledOnce();
    expect(toasts).toEqual(['新區域設定完成']);
  });

  it.each(['south', 'north'] as const)('a stored %s is in force before anything is drawn, and no prompt follows', (h) => {
    store.set('north_or_south', h);
    // Starts from the opposite hemisphere, so the check passes only if read_north_south really
    // took over the stored value.
    state.north_or_south = h === 'south' ? 'north' : 'south';
    read_north_south();
    expect(state.north_or_south).toBe(h);
    init_north_south(vi.fn());
    expect(dialogs).toEqual([]);
    expect(state.north_or_south).toBe(h);
  });
});

describe('back button', () => {
  const part = (opened: boolean) => ({ opened, close: vi.fn() });
  // The three flags are popup, panel and sheet, in the order on_back tries them; the number is the
  // index of the one that must close. In the first row popup and panel are both open, and only
  // index 0 may close.
  it.each([
    ['popup over an open panel', [true, true, false], 0],
    ['panel', [false, true, true], 1],
    ['sheet', [false, false, true], 2],
  ] as const)('closes only the %s', (_, open, which) => {
    const parts = { popup: part(open[0]), panel: part(open[1]), sheet: part(open[2]) };
    // The document has no #left-panel here, so the panel counts as a layer over the page and not
    // as one standing beside the content.
    expect(on_back(parts)).toBe(true);
    const closed = [parts.popup, parts.panel, parts.sheet].map((p) => p.close.mock.calls.length);
    // For the panel row, which is 1, the expected calls are [0, 1, 0]: one press closes one layer.
    expect(closed).toEqual([0, 1, 2].map((i) => (i === which ? 1 : 0)));
  });

  it('is not used when nothing is open (the app is left)', () => {
    // The false result tells the caller that the press was not used.
    expect(on_back({ popup: part(false), panel: part(false), sheet: part(false) })).toBe(false);
  });
});
