// The settings page's push switch ("推播開關") and, once it is on, the reminders to choose
// from with their times, a test message and the calendar file. Without push support the
// page says so and offers the calendar file alone.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { platform } from '../../ground/platform';
import { app, toast } from '../../ground/ui';
import { download_calendar, save_choices, send_profile_soon, send_test, stored_choices, turn_off, turn_on } from './client';
import { MAX_LEAVING_DAYS, TIME_WINDOWS, time_minutes, type ReminderChoices } from './schedule';
import './reminders.css';

/**
 * Shared by the toasts in this file; the permission hint spreads it and adds a position of its
 * own.
 */
const MESSAGE = { closeTimeout: 2000 } as const;

/**
 * Takes minutes after midnight: 570 gives "09:30". Both parts are zero-padded, which the sort in
 * `times` depends on.
 */
const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** The half hours of a window, and the chosen time when it is off that grid. */
function times(window: readonly [number, number], chosen: string): string[] {
  // The end of the window is left out: 300 to 720 gives "05:00" through "11:30".
  const out: string[] = [];
  for (let m = window[0]; m < window[1]; m += 30) out.push(hhmm(m));
  // A stored "08:45" falls between the half hours; without its own option the select would show
  // some other time as chosen. Text that is no time is not added.
  if (!out.includes(chosen) && time_minutes(chosen) !== null) out.push(chosen);
  // Text order is time order here because the hours are padded; "9:00" would sort after "10:00".
  return out.sort();
}

/**
 * The option's value keeps the padded form that is stored, while its label drops one leading zero,
 * so "09:00" reads as 9:00. `on_change` receives the padded form.
 */
function time_select(label: string, window: readonly [number, number], value: string, on_change: (v: string) => void): TemplateResult {
  return html`<select class="reminder-time" aria-label=${label} @change=${(e: Event) => on_change((e.target as HTMLSelectElement).value)}>
    ${times(window, value).map((t) => html`<option value=${t} ?selected=${t === value}>${t.replace(/^0/, '')}</option>`)}
  </select>`;
}

/**
 * `kind` picks the part of the choices a row switches. `controls` is called only while that part
 * is on; its handlers change `c` in place and then call `save`.
 */
interface Row {
  kind: keyof ReminderChoices;
  title: string;
  note: string;
  controls: (c: ReminderChoices, save: () => void) => TemplateResult;
}

/**
 * The page lists the rows in this order.
 */
const ROWS: Row[] = [
  {
    kind: 'daisy',
    title: '曹賣來了',
    note: '星期日，曹賣在島上賣大頭菜（5:00–12:00）',
    // The comma expression assigns first and saves second; `save` stores the whole of `c`, so the
    // new time must be in it by then.
    controls: (c, save) => time_select('曹賣提醒時間', TIME_WINDOWS.daisy, c.daisy.at, (v) => ((c.daisy.at = v), save())),
  },
  {
    kind: 'prices',
    title: '記下大頭菜價格',
    note: '星期一至六，上午和下午各一次；點一下打開大頭菜預測',
    // One switch governs both half-days, but each select writes its own field and has its own
    // window.
    controls: (c, save) =>
      html`上午 ${time_select('上午價格提醒時間', TIME_WINDOWS.morning, c.prices.morning, (v) => ((c.prices.morning = v), save()))}
      下午 ${time_select('下午價格提醒時間', TIME_WINDOWS.afternoon, c.prices.afternoon, (v) => ((c.prices.afternoon = v), save()))}`,
  },
  {
    kind: 'sell',
    title: '大頭菜快壞了',
    note: '星期六，本週還有大頭菜時，附上預測的最佳價格',
    controls: (c, save) => time_select('賣出提醒時間', TIME_WINDOWS.sell, c.sell.at, (v) => ((c.sell.at = v), save())),
  },
  {
    kind: 'birthdays',
    title: '追蹤村民的生日',
    note: '生日當天早上',
    controls: (c, save) => time_select('生日提醒時間', TIME_WINDOWS.birthdays, c.birthdays.at, (v) => ((c.birthdays.at = v), save())),
  },
  {
    kind: 'leaving',
    title: '本月離開的生物',
    note: '月底，還沒捐贈、下個月就抓不到的魚、蟲和海洋生物',
    // A select hands back text, so the days become a number before they are stored; `d ===
    // c.leaving.days` would match no option otherwise. The options run from 1 to MAX_LEAVING_DAYS.
    controls: (c, save) =>
      html`最後
        <select class="reminder-days" aria-label="月底提醒天數" @change=${(e: Event) => ((c.leaving.days = Number((e.target as HTMLSelectElement).value)), save())}>
          ${Array.from({ length: MAX_LEAVING_DAYS }, (_, i) => i + 1).map((d) => html`<option value=${d} ?selected=${d === c.leaving.days}>${d}</option>`)}
        </select>
        天 ${time_select('月底提醒時間', TIME_WINDOWS.leaving, c.leaving.at, (v) => ((c.leaving.at = v), save()))}`,
  },
  {
    kind: 'events',
    title: '今天的活動',
    note: '最新情報裡的活動開始的那天早上',
    controls: (c, save) => time_select('活動提醒時間', TIME_WINDOWS.events, c.events.at, (v) => ((c.events.at = v), save())),
  },
];

/**
 * Only a `false` answer is told to the player; a download that worked gets no toast.
 */
async function calendar(): Promise<void> {
  if (!(await download_calendar())) toast('行事曆檔案下載失敗，請檢查網路連線後再試。', MESSAGE);
}

async function test(): Promise<void> {
  const result = await send_test();
  // One text for each `TestResult`, looked up by the result itself, so an outcome added to that
  // type needs an entry here too.
  const text = {
    sent: '測試通知已送出，請看看通知欄。',
    'too-soon': '剛剛才送過測試通知，請稍候再試。',
    gone: '推播訂閱已失效，請關閉再打開推播開關。',
    failed: '測試通知送出失敗，請稍後再試。',
  }[result];
  toast(text, MESSAGE);
}

function choices_block(box: HTMLElement): void {
  // Read from the store on each draw, so this `c` is the object that the handlers of this draw
  // change.
  const c = stored_choices();
  // The order matters: the redraw reads the choices back from the store, so they must be written
  // first. The delayed request reads them from there as well, when its timer fires. Each call
  // restarts that timer, so three changes within half a second go out as one request, 500 ms after
  // the last.
  const save = () => {
    save_choices(c);
    send_profile_soon(500);
    choices_block(box);
  };
  render(
    html`<div class="list list-strong reminder-list">
        <ul>
          ${ROWS.map(
            (row) => html`<li class="item-content reminder-row" data-kind=${row.kind}>
              <div class="item-inner">
                <div class="item-title">
                  <span class="reminder-title">${row.title}</span>
                  <div class="item-footer">${row.note}</div>
                  ${c[row.kind].on ? html`<div class="reminder-controls">${row.controls(c, save)}</div>` : nothing}
                </div>
                <div class="item-after">
                  <label class="toggle reminder-toggle">
                    <input type="checkbox" role="switch" aria-label=${row.title} .checked=${c[row.kind].on} @change=${(e: Event) => ((c[row.kind].on = (e.target as HTMLInputElement).checked), save())} /><span class="toggle-icon"></span>
                  </label>
                </div>
              </div>
            </li>`,
          )}
        </ul>
      </div>
      <button type="button" class="button button-fill reminder-test" @click=${() => void test()}>傳送測試通知</button>`,
    box,
  );
}

/** Draws the push switch and the reminders into `box` (the settings page's push block). */
export function draw_reminders(box: HTMLElement): void {
  // The switch's checkbox has no binding, so its state belongs to the toggle made below and not to
  // this template.
  render(
    html`<div class="list list-strong setting-push">
        <ul>
          <li class="item-content">
            <div class="item-inner">
              <div class="item-title">推播開關</div>
              <div class="item-after">
                <label class="toggle"><input type="checkbox" role="switch" aria-label="推播開關" /><span class="toggle-icon"></span></label>
              </div>
            </div>
          </li>
        </ul>
      </div>
      <div class="reminder-unsupported" hidden>
        <p>這個瀏覽器收不到推播通知（iPhone 要先用分享選單「加入主畫面」，再從主畫面打開 Pebblit）。可以改用行事曆檔案：匯入手機的行事曆後，提醒會照島上的時間響起。</p>
      </div>
      <div class="reminder-choices"></div>
      <button type="button" class="button reminder-calendar" @click=${() => void calendar()}>下載行事曆檔案（未來 4 週）</button>`,
    box,
  );
  // The template leaves this element empty, and `choices_block` renders into it as a root of its
  // own.
  const choices = box.querySelector<HTMLElement>('.reminder-choices')!;
  const show = (on: boolean) => (on ? choices_block(choices) : render(nothing, choices));
  // Returns before a toggle is made, so nothing can subscribe; the calendar button is already
  // drawn and bound.
  if (!platform.push.supported()) {
    box.querySelector<HTMLElement>('.reminder-unsupported')!.hidden = false;
    box.querySelector<HTMLInputElement>('.setting-push input')!.disabled = true;
    return;
  }
  // Set by the page, not the player: such a change asks nothing of the browser.
  let quiet = false;
  const toggle = app().toggle.create({
    el: box.querySelector<HTMLElement>('.setting-push .toggle')!,
    on: {
      // Runs for the player's tap and for assignments to `checked`; `quiet` tells them apart. It
      // is raised just around an assignment, which relies on the change being reported before the
      // assignment returns.
      change: (t) => {
        if (quiet) return;
        // The reminders disappear at once, without waiting for the service or the browser; a
        // failure is only logged.
        if (!t.checked) {
          show(false);
          void turn_off().catch(console.error);
          return;
        }
        // No catch is needed for the request: `turn_on` turns its own errors into 'failed'.
        void turn_on().then((result) => {
          if (result === 'on') return show(true);
          // Puts the switch back after a refusal or failure. Without `quiet` this would count as
          // the player switching off and run `turn_off`.
          quiet = true;
          t.checked = false;
          quiet = false;
          toast(
            result === 'denied' ? '沒有取得通知權限，請在瀏覽器的網站設定裡允許通知後再試一次。' : '推播設定失敗，請稍後再試。',
            MESSAGE,
          );
        });
      },
    },
  });
  platform.push
    .state()
    .then((s) => {
      // The answer comes later, and the player may have left the page by then.
      if (!box.isConnected) return;
      if (!s.asked) toast('應用程式尚未取得通知權限，請先取得後再設定推播通知。', { position: 'top', ...MESSAGE });
      if (s.subscribed) {
        // The subscription exists already, so moving the switch must not go through the player's
        // path, which would show a toast and undo the switch if the service could not be reached.
        quiet = true;
        toggle.checked = true;
        quiet = false;
        show(true);
        // On again, as the switch says: a subscription made with a key the service no longer has is
        // made anew (permission is already there), and the service hears the current lists and clock.
        void turn_on();
      }
    })
    .catch(console.error);
}
