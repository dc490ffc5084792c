// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../ground/state';
import { create_app } from '../../ground/ui';

const SUB = { endpoint: 'https://push.example.org/abc', keys: { p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) } };
/**
 * vi.mock factories run ahead of the imports, so the mocks they refer to are created in
 * vi.hoisted. The defaults describe a device that was already asked for permission and is not
 * subscribed.
 */
const push = vi.hoisted(() => ({
  state: vi.fn(async () => ({ asked: true, subscribed: false })),
  supported: vi.fn(() => true),
  subscription: vi.fn(async (): Promise<typeof SUB | null> => null),
  setSubscription: vi.fn(async (_on: boolean, _key?: string): Promise<typeof SUB | null> => null),
}));
const copy_text = vi.hoisted(() => vi.fn(async (_t: string) => true));
const open_global = vi.hoisted(() => vi.fn());
// The store looks up localStorage on each call and has no `remove`, so a null in a restored backup
// is written as an empty text here.
vi.mock('../../ground/platform', () => ({
  platform: {
    push,
    copy_text,
    store: { get: (k: string) => localStorage.getItem(k), set: (k: string, v: string) => localStorage.setItem(k, v) },
  },
}));
vi.mock('./hemisphere', () => ({ open_global }));

/**
 * These imports are awaited at the top level, so the page module and its cloud block are in place
 * before the first test draws.
 */
const { draw_setting_page, set_cloud_block } = await import('./settings');
// The page as the start sequence makes it, with the collection's cloud sync block.
set_cloud_block((await import('../collection/cloud-settings')).draw_cloud_sync);

/**
 * Looked up again on each call, since drawing the page again can replace the elements.
 */
const page = () => document.querySelector<HTMLElement>('.setting-page')!;
/**
 * The whole trimmed label has to match, so 恢復 does not find 從檔案恢復.
 */
const button = (text: string) => [...page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;
/**
 * The first text input on the page; the island time fields are of type number and datetime-local
 * and do not match.
 */
const field = () => page().querySelector<HTMLInputElement>('input[type=text]')!;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent?.trim());
/**
 * Answers the open dialog: the last button confirms, the first cancels.
 */
async function confirmDialog(ok: boolean) {
  await vi.waitFor(() => expect(document.querySelector('.dialog.modal-in')).not.toBeNull());
  const dialog = document.querySelector('.dialog.modal-in')!;
  const buttons = dialog.querySelectorAll<HTMLElement>('.dialog-button');
  buttons[ok ? buttons.length - 1 : 0]!.click();
  // The class is taken off by hand, so a dialog still closing is not mistaken for a new one by the
  // next query.
  dialog.classList.remove('modal-in');
}
/**
 * Waits one timer turn, by which time promise callbacks already queued have run. It needs real
 * timers, as a faked setTimeout would not fire by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => {
  document.body.innerHTML = `<div id="app"><div class="page-content" id="main-content"></div>
    <a id="filter-bar"></a><div id="search-bar"></div></div>`;
  create_app('#app');
});

/** Closes the open toasts first: a toast's own close timer firing after the last test would outlive the document. */
function clear_modals(): void {
  for (const t of document.querySelectorAll<HTMLElement & { f7Modal?: { close(): void } }>('.toast')) t.f7Modal?.close();
  document.querySelectorAll('.toast, .dialog, .dialog-backdrop').forEach((e) => e.remove());
}
afterAll(clear_modals);

beforeEach(() => {
  clear_modals();
  // This clears the recorded calls but leaves replaced implementations in place, so a test that
  // sets a lasting one has to put the default back itself.
  vi.clearAllMocks();
  localStorage.clear();
  // have_list stays unstored while its list in memory is empty, so a backup shows null for it.
  localStorage.setItem('donate_list', '["鱸魚"]');
  localStorage.setItem('like_list', '[]');
  state.donate_list = ['鱸魚'];
  state.like_list = [];
  state.have_list = [];
  state.active_tab = 'fish';
});

describe('settings page', () => {
  it('draws its parts in order and hides both bars', async () => {
    draw_setting_page();
    await flush();
    expect(state.active_tab).toBe('setting');
    expect(page().querySelector('.block-title')?.textContent).toBe('數據保存');
    // The scheme choice has its own test below.
    expect([...page().querySelectorAll('button')].filter((b) => !b.closest('.setting-scheme')).map((b) => b.textContent?.trim())).toEqual([
      '保存 追蹤/捐贈/擁有 清單',
      '恢復',
      '下載備份檔案',
      '從檔案恢復',
      '清除數據',
      '建立同步碼',
      '連結',
      '更換區域',
      '套用',
      '開始計時',
      '使用裝置時間',
      '下載行事曆檔案（未來 4 週）',
      '下載離線資料',
    ]);
    expect(field().placeholder).toBe('數據黏貼此處，按恢復繼續');
    expect(page().querySelector('.item-title')?.textContent).toBe('推播開關');
    expect([...page().querySelectorAll('.setting-scheme button')].map((b) => b.textContent?.trim())).toEqual(['跟隨系統', '淺色', '深色']);
    expect(page().querySelector<HTMLInputElement>('.toggle input')!.checked).toBe(false);
    expect(document.getElementById('filter-bar')!.style.visibility).toBe('hidden');
    expect(document.getElementById('search-bar')!.style.display).toBe('none');
    button('更換區域').click();
    expect(open_global).toHaveBeenCalled();
  });

  it('copies the lists as they were when the page was drawn, even after a clear', async () => {
    draw_setting_page();
    button('清除數據').click();
    await confirmDialog(true);
    expect(localStorage.getItem('donate_list')).toBe('');
    expect(state.donate_list).toEqual([]);
    button('保存 追蹤/捐贈/擁有 清單').click();
    // The clear has left '' in the store, so a text formed at the tap would hold '' for
    // donate_list; finding the old list shows that it was formed at drawing.
    const copied = JSON.parse(copy_text.mock.calls.at(-1)![0] as string);
    expect(copied.store).toMatchObject({ donate_list: '["鱸魚"]', like_list: '[]', have_list: null });
    await vi.waitFor(() => expect(toasts()).toContain('數據已複製到剪貼簿，請立即黏貼至其他地方保存。'));
    expect(toasts()).toContain('數據清除完成。');
  });

  it('asks for data before restoring, then restores on confirmation', async () => {
    draw_setting_page();
    button('恢復').click();
    expect(toasts()).toEqual(['請先填入數據']);
    // A backup of the first form: once unescaped, three list texts, the middle one empty.
    field().value = '["[\\"海膽\\"]","","[\\"42\\"]"]';
    button('恢復').click();
    await confirmDialog(true);
    expect([state.donate_list, state.like_list, state.have_list]).toEqual([['海膽'], [], ['42']]);
    expect(localStorage.getItem('have_list')).toBe('["42"]');
    expect(toasts()).toContain('數據恢復完成。');
    expect(field().value).not.toBe('');
  });

  it('a cancelled or failed restore changes nothing', async () => {
    draw_setting_page();
    field().value = '["[\\"海膽\\"]","",""]';
    button('恢復').click();
    await confirmDialog(false);
    expect(state.donate_list).toEqual(['鱸魚']);
    // Garbage is told at once: no confirmation for what cannot be restored.
    field().value = 'not json';
    button('恢復').click();
    // Checked without waiting, because the refusal belongs to the click itself.
    expect(document.querySelector('.dialog.modal-in')).toBeNull();
    expect(state.donate_list).toEqual(['鱸魚']);
    expect(localStorage.getItem('donate_list')).toBe('["鱸魚"]');
    // Exactly one toast: the cancelled restore before it said nothing.
    expect(toasts()).toEqual(['數據錯誤，恢復失敗，請檢查數據是否完整複製貼上。']);
  });

  it('tells a player never asked for permission, at the top', async () => {
    push.state.mockResolvedValueOnce({ asked: false, subscribed: false });
    draw_setting_page();
    await vi.waitFor(() => expect(document.querySelector('.toast-top')?.textContent).toContain('應用程式尚未取得通知權限'));
  });

  it('a subscribed device shows its switch on with the reminders to choose; off tells the service and unsubscribes', async () => {
    push.state.mockResolvedValueOnce({ asked: true, subscribed: true });
    push.subscription.mockResolvedValue(SUB);
    // Answers by URL and method: the key for /key, 200 for a PUT, 204 for the rest. The body is
    // null because a Response with status 204 may not have one.
    const fetch = vi.fn(async (url: string, init?: RequestInit) =>
      url.endsWith('/key') ? Response.json({ publicKey: 'K' }) : new Response(null, { status: init?.method === 'PUT' ? 200 : 204 }),
    );
    push.setSubscription.mockImplementation(async (on: boolean) => (on ? SUB : null));
    vi.stubGlobal('fetch', fetch);
    draw_setting_page();
    await vi.waitFor(() => expect(page().querySelectorAll('.reminder-row')).toHaveLength(6));
    const input = page().querySelector<HTMLInputElement>('.setting-push .toggle input')!;
    expect(input.checked).toBe(true);
    // On again with the service's key, and the service told of the device's lists and clock.
    await vi.waitFor(() => expect(fetch.mock.calls.some(([u, i]) => u === '/reminders/subscription' && i?.method === 'PUT')).toBe(true));
    expect(push.setSubscription).toHaveBeenCalledWith(true, 'K');
    const put = JSON.parse(String(fetch.mock.calls.find(([, i]) => i?.method === 'PUT')![1]!.body));
    expect(put.subscription).toEqual(SUB);
    // toEqual would fail on an extra list, so this also shows that have_list is not sent.
    expect(put.profile.lists).toEqual({ donate_list: ['鱸魚'], like_list: [] });
    expect(put.profile.choices.daisy).toEqual({ on: true, at: '09:00' });
    expect([...page().querySelectorAll('.reminder-title')].map((t) => t.textContent)).toEqual([
      '曹賣來了',
      '記下大頭菜價格',
      '大頭菜快壞了',
      '追蹤村民的生日',
      '本月離開的生物',
      '今天的活動',
    ]);
    // Setting `checked` from script fires no event, so the change is dispatched by hand.
    input.checked = false;
    input.dispatchEvent(new Event('change'));
    // The earlier call passed true and a key; the last call must now have false as its single
    // argument.
    await vi.waitFor(() => expect(push.setSubscription).toHaveBeenLastCalledWith(false));
    const [url, init] = fetch.mock.calls.find(([, i]) => i?.method === 'DELETE')!;
    expect(url).toBe('/reminders/subscription');
    expect(JSON.parse(String(init!.body))).toEqual({ endpoint: SUB.endpoint, auth: SUB.keys.auth });
    expect(page().querySelectorAll('.reminder-row')).toHaveLength(0);
    expect(toasts()).toEqual([]);
    // The stub and both lasting mocks would otherwise reach the following tests.
    vi.unstubAllGlobals();
    push.subscription.mockResolvedValue(null);
    push.setSubscription.mockImplementation(async () => null);
  });

  it("a tap on asks for permission with the service's key; a refusal turns the switch back off", async () => {
    // One answer for each URL is enough: the default setSubscription resolves to null, which
    // stands for a refusal here.
    const fetch = vi.fn(async (_url: string) => Response.json({ publicKey: 'BAUG' }));
    vi.stubGlobal('fetch', fetch);
    draw_setting_page();
    await flush();
    const input = page().querySelector<HTMLInputElement>('.setting-push .toggle input')!;
    input.checked = true;
    input.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(push.setSubscription).toHaveBeenCalledWith(true, 'BAUG'));
    await vi.waitFor(() => expect(input.checked).toBe(false));
    expect(toasts()).toEqual(['沒有取得通知權限，請在瀏覽器的網站設定裡允許通知後再試一次。']);
    vi.unstubAllGlobals();
  });

  it('without push support says so and offers the calendar file', async () => {
    // One false answer, meant for this drawing alone; the default stays true for the later tests.
    push.supported.mockReturnValueOnce(false);
    draw_setting_page();
    await flush();
    expect(page().querySelector<HTMLElement>('.reminder-unsupported')!.hidden).toBe(false);
    expect(page().querySelector<HTMLInputElement>('.setting-push input')!.disabled).toBe(true);
    expect(page().querySelector('.reminder-calendar')?.textContent).toContain('下載行事曆檔案');
  });
});

describe('遊戲資料', () => {
  it('says which game version the catalogue covers, as soon as the catalogue says', async () => {
    const { set_catalogue_meta } = await import('../../ground/catalogue-meta');
    draw_setting_page();
    const block = () => page().querySelector<HTMLElement>('.setting-coverage')!;
    // The version is kept outside the page and survives the beforeEach, so this holds only while
    // no earlier test has set it. It is also why the second drawing shows the text at once.
    expect(block().hidden).toBe(true);
    set_catalogue_meta({ version: '3.0.0' });
    expect(block().hidden).toBe(false);
    expect(block().querySelector('.setting-coverage-text')?.textContent).toBe('資料涵蓋到遊戲版本 3.0.0');
    draw_setting_page();
    expect(block().textContent).toContain('資料涵蓋到遊戲版本 3.0.0');
  });
});

describe('島嶼時間', () => {
  const input = (cls: string) => page().querySelector<HTMLInputElement>(`.${cls}`)!;
  const shown = () => page().querySelector('.island-now')!.textContent!.replace(/\s+/g, ' ').trim();
  // A missing key reads as null, like a stored JSON null.
  const stored = () => JSON.parse(localStorage.getItem('island_time_offset') ?? 'null');

  it('a shift in days, hours and minutes, negative ones included, is stored and shown', () => {
    draw_setting_page();
    // -1 day and 2 hours are -1440 + 120 = -1320 minutes, shown as 22 hours slow with the zero
    // days and minutes left out. The three fields are stored separately, not reduced to one total,
    // and an empty one counts as 0.
    input('island-days').value = '-1';
    input('island-hours').value = '2';
    input('island-minutes').value = '';
    button('套用').click();
    expect(stored()).toEqual({ days: -1, hours: 2, minutes: 0 });
    expect(shown()).toContain('比裝置時間慢 22 小時');
    expect(toasts()).toEqual(['島嶼時間已更新。']);
    // Drawn again with the stored shift in the fields.
    expect(input('island-hours').value).toBe('2');
  });

  it('refuses fractions and shifts beyond ten years, and keeps what was stored', () => {
    // Stored before drawing, because the page reads the setting as it draws.
    localStorage.setItem('island_time_offset', '{"days":3,"hours":0,"minutes":0}');
    draw_setting_page();
    // 1.5 fails the whole-number pattern; 4000 passes it but comes to 5,760,000 minutes, over the
    // limit of 3650 × 1440 = 5,256,000.
    for (const days of ['1.5', '4000']) {
      input('island-days').value = days;
      button('套用').click();
    }
    expect(stored()).toEqual({ days: 3, hours: 0, minutes: 0 });
    expect(toasts()).toEqual(['請輸入整數，合計不超過 3650 天。', '請輸入整數，合計不超過 3650 天。']);
  });

  it('a date and time the island counts on from, and back to the device clock', () => {
    draw_setting_page();
    input('island-from').value = '2031-01-01T00:05';
    button('開始計時').click();
    expect(stored()).toMatchObject({ from: '2031-01-01T00:05' });
    // The minute may turn between the tap and the drawing, hence 05 or 06; the line break element
    // adds no text, hence the optional space.
    expect(shown()).toMatch(/^現在島嶼時間：2031年1月1日（星期三）0:0[56] ?從 2031-01-01 00:05 起計時$/);
    // An emptied field differs from what the clock put there, so it counts as edited and is
    // refused, where an untouched one would start from now.
    input('island-from').value = '';
    button('開始計時').click();
    expect(toasts()).toContain('請輸入有效的日期與時間。');
    button('使用裝置時間').click();
    expect(stored()).toBeNull();
    expect(shown()).toContain('使用裝置時間');
  });
});

describe('島嶼時間 on a page left open', () => {
  const input = (cls: string) => page().querySelector<HTMLInputElement>(`.${cls}`)!;
  const shown = () => page().querySelector('.island-now')!.textContent!;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Month 11 is December. Starting 30 seconds into a minute puts the first tick 30 seconds away,
    // not 60.
    vi.setSystemTime(new Date(2026, 11, 31, 10, 5, 30));
  });
  // Without this the faked clock would carry over into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('the time and the untouched 從 field follow the clock; 開始計時 then starts from now, not from the opening', async () => {
    draw_setting_page();
    expect(shown()).toContain('10:05');
    expect(input('island-from').value).toBe('2026-12-31T10:05');
    // 150 seconds lead to 10:08:00 exactly, with ticks at 10:06, 10:07 and 10:08; the last one
    // falls on the very end of the wait.
    await vi.advanceTimersByTimeAsync(150_000);
    expect(shown()).toContain('10:08');
    expect(input('island-from').value).toBe('2026-12-31T10:08');
    button('開始計時').click();
    // `at` can be compared exactly, as the faked clock stands still between advances.
    expect(JSON.parse(localStorage.getItem('island_time_offset')!)).toEqual({ from: '2026-12-31T10:08', at: Date.now() });
  });

  it('a field the player edited is theirs: the clock leaves it, and 開始計時 takes it', async () => {
    draw_setting_page();
    input('island-from').value = '2027-03-01T08:00';
    // Two ticks pass, at 10:06 and 10:07, and both keep the field since its value differs from the
    // one the clock put in.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shown()).toContain('10:07');
    expect(input('island-from').value).toBe('2027-03-01T08:00');
    button('開始計時').click();
    expect(JSON.parse(localStorage.getItem('island_time_offset')!)).toMatchObject({ from: '2027-03-01T08:00' });
    // Drawn again after the change: from the island's time now.
    expect(input('island-from').value).toBe('2027-03-01T08:00');
    // The drawing after 開始計時 made the field untouched again, so a minute on the island's clock,
    // which began at 08:00, moves it to 08:01.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(input('island-from').value).toBe('2027-03-01T08:01');
  });

  it('stops with the page', async () => {
    draw_setting_page();
    page().remove();
    // The pending tick fires once, finds its box disconnected and sets no further timeout, so no
    // timer is left after ten minutes.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('開場動畫', () => {
  const toggle = () => page().querySelector<HTMLInputElement>('.setting-loader .toggle input')!;
  it('is off until switched on (the loader then plays in full at every start), and the choice is kept', () => {
    draw_setting_page();
    expect(page().querySelector('.setting-loader .item-title')?.textContent).toBe('開場動畫');
    expect(toggle().checked).toBe(false);
    toggle().checked = true;
    toggle().dispatchEvent(new Event('change'));
    expect(localStorage.getItem('loader_screen')).toBe('on');
    // Drawing again reads the stored choice, so the switch is checked against the store and not
    // against its own earlier state.
    draw_setting_page();
    expect(toggle().checked).toBe(true);
    toggle().checked = false;
    toggle().dispatchEvent(new Event('change'));
    expect(localStorage.getItem('loader_screen')).toBe('off');
  });
});
