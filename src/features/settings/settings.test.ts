// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../ground/state';
import { create_app } from '../../ground/ui';

const push = vi.hoisted(() => ({
  state: vi.fn(async () => ({ asked: true, subscribed: false })),
  setSubscription: vi.fn(async (_on: boolean) => {}),
}));
const copy_text = vi.hoisted(() => vi.fn(async (_t: string) => true));
const open_global = vi.hoisted(() => vi.fn());
vi.mock('../../ground/platform', () => ({
  platform: {
    push,
    copy_text,
    store: { get: (k: string) => localStorage.getItem(k), set: (k: string, v: string) => localStorage.setItem(k, v) },
  },
}));
vi.mock('./hemisphere', () => ({ open_global }));

const { draw_setting_page } = await import('./settings');

const page = () => document.querySelector<HTMLElement>('.setting-page')!;
const button = (text: string) =>
  [...page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;
const field = () => page().querySelector<HTMLInputElement>('input[type=text]')!;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent?.trim());
async function confirmDialog(ok: boolean) {
  await vi.waitFor(() => expect(document.querySelector('.dialog.modal-in')).not.toBeNull());
  const dialog = document.querySelector('.dialog.modal-in')!;
  const buttons = dialog.querySelectorAll<HTMLElement>('.dialog-button');
  buttons[ok ? buttons.length - 1 : 0]!.click();
  dialog.classList.remove('modal-in');
}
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
  vi.clearAllMocks();
  localStorage.clear();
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
      '保存 追蹤/捐贈/擁有 清單', '恢復', '下載備份檔案', '從檔案恢復', '清除數據', '建立同步碼', '連結', '更換區域', '套用', '開始計時', '使用裝置時間',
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
    expect(copy_text).toHaveBeenCalledWith('["[\\"鱸魚\\"]","[]",""]');
    await vi.waitFor(() => expect(toasts()).toContain('數據已複製到剪貼簿，請立即黏貼至其他地方保存。'));
    expect(toasts()).toContain('數據清除完成。');
  });

  it('asks for data before restoring, then restores on confirmation', async () => {
    draw_setting_page();
    button('恢復').click();
    expect(toasts()).toEqual(['請先填入數據']);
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
    field().value = 'not json';
    button('恢復').click();
    await confirmDialog(true);
    expect(state.donate_list).toEqual(['鱸魚']);
    expect(localStorage.getItem('donate_list')).toBe('["鱸魚"]');
    expect(toasts()).toEqual(['數據錯誤，恢復失敗，請檢查數據是否完整複製貼上。']);
  });

  it('tells a player never asked for permission, at the top', async () => {
    push.state.mockResolvedValueOnce({ asked: false, subscribed: false });
    draw_setting_page();
    await vi.waitFor(() => expect(document.querySelector('.toast-top')?.textContent).toContain('應用程式尚未取得通知權限'));
  });

  it('switches the toggle on when subscribed, and the toggle drives the subscription', async () => {
    push.state.mockResolvedValueOnce({ asked: true, subscribed: true });
    draw_setting_page();
    await vi.waitFor(() => expect(push.setSubscription).toHaveBeenCalledWith(true));
    const input = page().querySelector<HTMLInputElement>('.toggle input')!;
    expect(input.checked).toBe(true);
    input.checked = false;
    input.dispatchEvent(new Event('change'));
    expect(push.setSubscription).toHaveBeenLastCalledWith(false);
    expect(toasts()).toEqual([]);
  });
});

describe('島嶼時間', () => {
  const input = (cls: string) => page().querySelector<HTMLInputElement>(`.${cls}`)!;
  const shown = () => page().querySelector('.island-now')!.textContent!.replace(/\s+/g, ' ').trim();
  const stored = () => JSON.parse(localStorage.getItem('island_time_offset') ?? 'null');

  it('a shift in days, hours and minutes, negative ones included, is stored and shown', () => {
    draw_setting_page();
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
    localStorage.setItem('island_time_offset', '{"days":3,"hours":0,"minutes":0}');
    draw_setting_page();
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
    expect(shown()).toMatch(/^現在島嶼時間：2031年1月1日（星期三）0:0[56] ?從 2031-01-01 00:05 起計時$/);
    input('island-from').value = '';
    button('開始計時').click();
    expect(toasts()).toContain('請輸入有效的日期與時間。');
    button('使用裝置時間').click();
    expect(stored()).toBeNull();
    expect(shown()).toContain('使用裝置時間');
  });
});

describe('開場動畫', () => {
  const toggle = () => page().querySelector<HTMLInputElement>('.setting-loader .toggle input')!;
  it('is on until switched off, and the choice is kept for the next visit', () => {
    draw_setting_page();
    expect(page().querySelector('.setting-loader .item-title')?.textContent).toBe('開場動畫');
    expect(toggle().checked).toBe(true);
    toggle().checked = false;
    toggle().dispatchEvent(new Event('change'));
    expect(localStorage.getItem('loader_screen')).toBe('off');
    draw_setting_page();
    expect(toggle().checked).toBe(false);
  });
});
