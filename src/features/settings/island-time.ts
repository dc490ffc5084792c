// The settings page's "島嶼時間" block: a shift of the device clock, or a date and
// time the island's clock counts on from, or the device's own clock.
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  MAX_SHIFT_DAYS,
  counting_from,
  island_now,
  read_setting,
  shift_minutes,
  wall_text,
  write_setting,
  type IslandSetting,
  type ShiftSetting,
} from '../../ground/clock';
import { toast } from '../../ground/ui';
import { send_profile_soon } from '../reminders/client';

const MESSAGE = { closeTimeout: 2000 } as const;
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** "2026年12月24日（星期四）10:05". */
export function island_time_text(d: Date): string {
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日（星期${WEEKDAYS[d.getDay()]}）${d.getHours()}:${mm}`;
}

/** What the setting does, in words. */
export function setting_text(s: IslandSetting | null): string {
  if (s === null) return '使用裝置時間';
  if (typeof s === 'number') return `比裝置時間${s < 0 ? '慢' : '快'} ${Math.round(Math.abs(s) / 60_000)} 分鐘`;
  if ('from' in s) return `從 ${s.from.replace('T', ' ')} 起計時`;
  const total = Math.abs(shift_minutes(s));
  const parts = [
    [Math.floor(total / 1440), '天'],
    [Math.floor(total / 60) % 24, '小時'],
    [total % 60, '分鐘'],
  ] as const;
  const words = parts
    .filter(([n]) => n > 0)
    .map(([n, unit]) => `${n} ${unit}`)
    .join(' ');
  return `比裝置時間${shift_minutes(s) < 0 ? '慢' : '快'} ${words}`;
}

/** The three fields (empty is 0) as a shift: null for no shift, 'invalid' for a fraction, text or more than the range. */
export function parse_shift(days: string, hours: string, minutes: string): ShiftSetting | null | 'invalid' {
  const n = (t: string): number | null => {
    const s = t.trim();
    if (s === '') return 0;
    return /^[+-]?\d{1,7}$/.test(s) ? Number(s) : null;
  };
  const [d, h, m] = [n(days), n(hours), n(minutes)];
  if (d === null || h === null || m === null) return 'invalid';
  const s = { days: d, hours: h, minutes: m };
  if (Math.abs(shift_minutes(s)) > MAX_SHIFT_DAYS * 1440) return 'invalid';
  return shift_minutes(s) === 0 ? null : s;
}

/** The block's clock: one per page, the line kept live while the block is shown. */
let ticking: ReturnType<typeof setTimeout> | undefined;

/**
 * Draws the block into `box`, and again after every change. While it is shown, "現在島嶼時間"
 * follows the island's clock by the minute, and so does the 從 field until the player edits
 * it: 開始計時 on an untouched field starts from now, not from when the page was opened.
 */
export function draw_island_time(box: HTMLElement): void {
  const s = read_setting();
  const shift = s !== null && typeof s === 'object' && 'days' in s ? s : { days: 0, hours: 0, minutes: 0 };
  const field = (cls: string) => box.querySelector<HTMLInputElement>(`.${cls}`)!.value;
  // What the clock last put in the 從 field: anything else there is the player's.
  let prefilled = '';
  const edited = (): boolean => {
    const el = box.querySelector<HTMLInputElement>('.island-from');
    return el !== null && el.value !== prefilled;
  };
  const saved = (next: IslandSetting | null): void => {
    write_setting(next);
    // The reminders are planned on this clock.
    send_profile_soon();
    draw_island_time(box);
    toast('島嶼時間已更新。', MESSAGE);
  };
  const apply_shift = (): void => {
    const next = parse_shift(field('island-days'), field('island-hours'), field('island-minutes'));
    if (next === 'invalid') toast(`請輸入整數，合計不超過 ${MAX_SHIFT_DAYS} 天。`, MESSAGE);
    else saved(next);
  };
  const apply_from = (): void => {
    const next = counting_from(edited() ? field('island-from') : wall_text(island_now()));
    if (next === null) toast('請輸入有效的日期與時間。', MESSAGE);
    else saved(next);
  };
  let first = true;
  const paint = (now: Date): void => {
    // Drawn anew (after a change) the field starts from the island's time again.
    const from = !first && edited() ? field('island-from') : (prefilled = wall_text(now));
    first = false;
    render(
      html`<div class="block-title block-title-medium">島嶼時間</div>
        <p>遊戲主機的時間與手機不同時（調過主機時間，或在其他時區遊玩），在這裡設定島上的時間；首頁、可捕捉生物、生日與活動都會照島上的時間顯示。</p>
        <p class="island-now">現在島嶼時間：${island_time_text(now)}<br /><span class="island-mode">${setting_text(s)}</span></p>
        <div class="island-row">
          <label>時差</label>
          <input type="number" class="island-days" inputmode="numeric" step="1" .value=${String(shift.days)} aria-label="天" /><span>天</span>
          <input type="number" class="island-hours" inputmode="numeric" step="1" .value=${String(shift.hours)} aria-label="小時" /><span>時</span>
          <input type="number" class="island-minutes" inputmode="numeric" step="1" .value=${String(shift.minutes)} aria-label="分鐘" /><span>分</span>
          <button type="button" class="button button-fill island-apply-shift" @click=${apply_shift}>套用</button>
        </div>
        <div class="island-row">
          <label>從</label>
          <input
            type="datetime-local"
            class="island-from"
            .value=${live(from)}
            aria-label="島上的日期與時間"
          />
          <button type="button" class="button button-fill island-apply-from" @click=${apply_from}>開始計時</button>
        </div>
        <button type="button" class="button island-reset" @click=${() => saved(null)}>使用裝置時間</button>`,
      box,
    );
  };
  const tick = (): void => {
    // Gone with the page it was on.
    if (!first && !box.isConnected) return;
    const now = island_now();
    paint(now);
    ticking = setTimeout(tick, 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds()));
  };
  clearTimeout(ticking);
  tick();
}
