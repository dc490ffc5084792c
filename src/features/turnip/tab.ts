// Turnip forecast tab of the main view: the current island's week (the one store it shares
// with the predictor page), its first-time and last-week choices, and a chart of the
// forecast: the service's, or computed on the device when the service cannot be reached.
import Framework7 from 'framework7/lite';
import Input from 'framework7/components/input';
import 'framework7/components/input/css';
import type { Chart } from 'chart.js';
import { html, nothing, render } from 'lit-html';
import { asset_url, request } from '../../ground/request';
import { platform } from '../../ground/platform';
import { refresh_bars, refresh_search_bar } from '../../ground/bars';
import { island_now } from '../../ground/clock';
import { state } from '../../ground/state';
import { app, confirm_dialog, fade, generate_skelton, main_content, preloader, stop_skelton } from '../../ground/ui';
import { sell_verdict } from './advice';
import { is_forecast_answer, show_chart, tab_chart_config, TAB_LABELS, type Point } from './chart';
import { tab_credit } from './config';
import { digits_only } from './digits';
import { forecast, type WeekChoices } from './forecast';
import {
  add_island,
  current_island,
  DEFAULT_ISLAND,
  load_islands,
  remove_island,
  save_islands,
  sunday_of,
  type Islands,
  type Week,
} from './islands';
import { percentage, whole_percent } from './output';
import { updateLocalStorage } from './store';
import { price_record, RECORD_KEY } from '../../ground/turnip-record';
import './tab.css';

// The fields' clear buttons; registered here, before the app is created at start-up.
Framework7.use([Input]);

const HELP = [
  '- 每次填寫完價格請按下計算重繪圖表。',
  '- 購買價格是指自己島上的價格，但你可以在其他的島買大頭菜沒關係。',
  '- 價格每天變動兩次請記得記錄下它們，這些資料將儲存在你的裝置上。',
  '- 保底價格是指在本週的某個時間段裡，一定會出現此價格或更高的價格。',
];

/** Pattern names by the engine's pattern number. */
const TAB_PATTERNS = ['波型', '三期型', '遞減型', '四期型'];
/** Last week's pattern, in the predictor page's order of choices. */
const PREVIOUS = [
  { value: -1, label: '不知道' },
  { value: 0, label: '波型' },
  { value: 3, label: '四期型' },
  { value: 1, label: '三期型' },
  { value: 2, label: '遞減型' },
];

// The label floats: it stands in the empty box and moves up on focus, when the
// placeholder shows; a placeholder that repeats the label would then read twice.
const field = (label: string, placeholder: string, cls = 'turnip-price') => html`
  <div class="list turnip-field">
    <ul>
      <li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label item-floating-label">${label}</div>
          <div class="item-input-wrap">
            <input class=${cls} type="tel" inputmode="numeric" pattern="[0-9]*" maxlength="3" placeholder=${placeholder === label ? nothing : placeholder} />
            <span class="input-clear-button"></span>
          </div>
        </div>
      </li>
    </ul>
  </div>
`;

const BUY_LABEL = '購買價格';

export const island_name = (name: string): string => name.trim() || DEFAULT_ISLAND;
const NEW_NAME = '新島嶼的名稱';
const RENAMED = '島嶼的新名稱';

const island_bar = (islands: Islands) => html`
  <div class="turnip-islands">
    <label class="turnip-island"
      ><span>島嶼</span>
      <select class="turnip-island-select" aria-label="島嶼">
        ${islands.islands.map((i) => html`<option value=${i.id} ?selected=${i.id === islands.current}>${island_name(i.name)}</option>`)}
      </select></label
    >
    <button type="button" class="button turnip-island-add">新增島嶼</button>
    <button type="button" class="button turnip-island-rename">重新命名</button>
    <button type="button" class="button turnip-island-remove" ?disabled=${islands.islands.length < 2}>移除島嶼</button>
  </div>
  <form class="turnip-island-new" hidden>
    <input type="text" class="turnip-island-name" maxlength="40" aria-label=${NEW_NAME} placeholder=${NEW_NAME} />
    <button type="submit" class="button button-fill turnip-island-save">新增</button>
    <button type="button" class="button turnip-island-cancel">取消</button>
  </form>
`;

const choices = (week: Week) => html`
  <div class="turnip-choices">
    <label class="turnip-first"
      ><input type="checkbox" class="turnip-first-buy" ?checked=${week.first_buy} /><span>這週是第一次在自己的島上買大頭菜</span></label
    >
    <label class="turnip-previous-label"
      ><span>上週的走勢</span>
      <select class="turnip-previous" aria-label="上週的走勢">
        ${PREVIOUS.map((p) => html`<option value=${p.value} ?selected=${p.value === week.previous_pattern}>${p.label}</option>`)}
      </select></label
    >
  </div>
`;

const page = (islands: Islands, week: Week) => html`
  <div class="block turnip-page">
    <h2 class="turnip-title">大頭菜價格預測</h2>
    ${island_bar(islands)} ${choices(week)} ${field(BUY_LABEL, BUY_LABEL)}
    <div class="turnip-week grid grid-cols-2 medium-grid-cols-4 grid-gap">
      ${TAB_LABELS.map((label) => field(label, '價格'))}
    </div>
    <div class="turnip-help">${HELP.map((line) => html`<div>${line}</div>`)}</div>
    <p class="turnip-thanks">特別感謝:${tab_credit}</p>
    ${field('目標價格', '價格', 'turnip-target')}
    <button type="button" class="button button-fill turnip-calc">計算</button>
    <div class="turnip-message" role="alert" hidden></div>
    <p class="turnip-device" hidden>目前連不上伺服器：這份預測是在這支手機上計算的，用的是和預測器頁面相同的計算。</p>
    <div class="turnip-chart" style="display: none"><canvas></canvas></div>
    <div class="turnip-results" hidden></div>
  </div>
`;

let chart: Chart<'line', Point[], string> | null = null;
let islands: Islands | null = null;

function fields(root: ParentNode): HTMLInputElement[] {
  return [...root.querySelectorAll<HTMLInputElement>('input.turnip-price')];
}

const price_of = (text: string): number | null => (/^\d{1,3}$/.test(text) && Number(text) > 0 ? Number(text) : null);

/** The thirteen field texts of a week: the buy price, then the twelve half-days. */
export function week_texts(week: Pick<Week, 'prices'>): string[] {
  const text = (v: number | null | undefined) => (typeof v === 'number' ? String(v) : '');
  return [text(week.prices[0]), ...week.prices.slice(2, 14).map(text)];
}

/** The week's price list from the thirteen field texts (the buy price twice, as the engine takes it). */
export function texts_week(texts: readonly string[]): (number | null)[] {
  const buy = price_of(texts[0] ?? '');
  return [buy, buy, ...Array.from({ length: 12 }, (_, i) => price_of(texts[i + 1] ?? ''))];
}

function read_choices(root: ParentNode): WeekChoices {
  return {
    first_buy: root.querySelector<HTMLInputElement>('.turnip-first-buy')!.checked,
    previous_pattern: Number(root.querySelector<HTMLSelectElement>('.turnip-previous')!.value),
  };
}

/** Every edit goes to the one store, and to the older keys both pages kept (the market reads the tab's). */
function save(root: ParentNode, inputs: readonly HTMLInputElement[]): void {
  const texts = inputs.map((el) => el.value);
  platform.store.set(RECORD_KEY, price_record(texts));
  if (!islands) return;
  const week = current_island(islands).week;
  const { first_buy, previous_pattern } = read_choices(root);
  Object.assign(week, { prices: texts_week(texts), first_buy, previous_pattern });
  save_islands(islands);
  updateLocalStorage(
    week.prices.map((v) => v ?? NaN),
    first_buy,
    previous_pattern,
  );
}

const CAUSES = [
  '這是你第一次在自己的島上買大頭菜：第一次買的那一週，價格走勢和平常不同（請勾選上面的「第一次」）。',
  '價格填錯了時段：例如把下午的價格填進了上午，或漏填一格讓後面的價格往前移了一格。',
];

/** What the tab says when no pattern fits; `half_day` is the field index (1 to 12) of the first price that fits no pattern. */
export function nothing_fits_message(half_day: number | undefined) {
  const label = half_day !== undefined ? TAB_LABELS[half_day - 1] : undefined;
  return html`
    <p class="turnip-message-title">沒有任何價格走勢符合你填的價格。</p>
    <p>${label ? html`從<b>${label}</b>起就沒有任何走勢符合了，請先檢查這一格的價格。` : '請檢查填寫的價格。'}常見的原因有兩個：</p>
    <ul>${CAUSES.map((cause) => html`<li>${cause}</li>`)}</ul>
  `;
}

/** A price of 0 (the fields take digits only): told by its field, not sent, which the endpoint would refuse. */
export function zero_price_message(label: string) {
  return html`<p class="turnip-message-title">價格不能是 0。</p>
    <p><b>${label}</b>的價格請填 1 到 999，沒有價格就留空。</p>`;
}

const FAILED = html`<p class="turnip-message-title">無法取得預測。</p>
  <p>請稍後再按一次「計算」。填寫的價格仍保存在裝置上。</p>`;

function show_message(box: HTMLElement, message: ReturnType<typeof html> | null): void {
  render(message ?? nothing, box);
  box.hidden = message === null;
}

/** The half-day named in an answer, when it is one of the twelve. */
function misfit_of(answer: Record<string, unknown>): number | undefined {
  const v = answer.misfit;
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 12 ? v : undefined;
}

const chance = (v: unknown): number | undefined => (typeof v === 'number' && v >= 0 && v <= 1 ? v : undefined);

/** The verdict first, then its reasons; null without advice. */
export function sell_line(better: number, best: number): string {
  if (best === 0) return '建議：現在賣。這是本週最後的價格，大頭菜週日會爛掉。';
  const verdict = sell_verdict({ chanceBetterLater: better, expectedBestLater: best }) === 'sell' ? '建議：現在賣' : '建議：先別賣';
  return `${verdict}。之後價格更高的機率 ${whole_percent(better)}，之後最高價的期望 ${Math.round(best)}`;
}

/** The sell line, the chance of the target price, the patterns and the tolerance, as far as the answer has them. */
export function results_view(answer: Record<string, unknown>, target: string) {
  const advice =
    typeof answer.sellAdvice === 'object' && answer.sellAdvice !== null ? (answer.sellAdvice as Record<string, unknown>) : null;
  const better = chance(advice?.chanceBetterLater);
  const best = typeof advice?.expectedBestLater === 'number' ? advice.expectedBestLater : undefined;
  const reach = chance(answer.chance);
  const tolerance = typeof answer.tolerance === 'number' && answer.tolerance > 0 ? answer.tolerance : undefined;
  const patterns = Array.isArray(answer.patternProbabilities)
    ? answer.patternProbabilities
        .map((p, i) => ({ name: TAB_PATTERNS[i], p: chance(p) }))
        .filter((x): x is { name: string; p: number } => x.name !== undefined && x.p !== undefined && x.p > 0)
        .sort((a, b) => b.p - a.p)
    : [];
  if (better === undefined && reach === undefined && !patterns.length && tolerance === undefined) return null;
  return html`
    ${better !== undefined && best !== undefined ? html`<p class="turnip-sell">${sell_line(better, best)}</p>` : nothing}
    ${
      tolerance !== undefined
        ? html`<p class="turnip-tolerance">這週的價格只在 ${tolerance} 鈴錢的容許誤差內符合走勢：請檢查價格，預測可能不準。</p>`
        : nothing
    }
    ${reach !== undefined ? html`<p class="turnip-reach">之後達到目標價格 ${target} 的機率：${whole_percent(reach)}</p>` : nothing}
    ${
      patterns.length
        ? html`<ul class="turnip-patterns">
          ${patterns.map(({ name, p }) => html`<li><span>${name}</span><span>${percentage(p)}</span></li>`)}
        </ul>`
        : nothing
    }
  `;
}

/** A target the endpoint takes: a whole number from 1 to 999. */
const TARGET = /^0*[1-9][0-9]{0,2}$/;

function forecast_request(root: HTMLElement, inputs: readonly HTMLInputElement[]): void {
  const f = price_record(inputs.map((el) => el.value));
  const target = root.querySelector<HTMLInputElement>('input.turnip-target')!.value;
  const week = read_choices(root);
  const query = new URLSearchParams({ f });
  if (TARGET.test(target)) query.set('x', target);
  if (week.first_buy) query.set('first', 'true');
  if (week.previous_pattern !== -1) query.set('pattern', String(week.previous_pattern));
  const area = root.querySelector<HTMLElement>('.turnip-chart')!;
  const message = root.querySelector<HTMLElement>('.turnip-message')!;
  const results = root.querySelector<HTMLElement>('.turnip-results')!;
  const device = root.querySelector<HTMLElement>('.turnip-device')!;
  // A new week's answer must never show under the last one's chart or message.
  chart?.destroy();
  chart = null;
  area.style.display = 'none';
  device.hidden = true;
  show_message(message, null);
  show_message(results, null);
  const zero = inputs.findIndex((el) => /^0+$/.test(el.value));
  if (zero >= 0) return show_message(message, zero_price_message(zero === 0 ? BUY_LABEL : TAB_LABELS[zero - 1]!));
  const shown_target = TARGET.test(target) ? String(Number(target)) : '';

  const show_answer = (answer: unknown): void => {
    if (!is_forecast_answer(answer)) {
      if (typeof answer === 'object' && answer !== null && 'error' in answer) {
        show_message(message, nothing_fits_message(misfit_of(answer as Record<string, unknown>)));
      } else {
        console.error('forecast answer without filter or minMaxPattern', answer);
      }
      return;
    }
    fade(area, 'in');
    chart = show_chart(area.querySelector('canvas')!, null, tab_chart_config(answer));
    show_message(results, results_view(answer as unknown as Record<string, unknown>, shown_target));
    preloader.hide();
  };
  void request<unknown>(`${asset_url('/turnip-price.php')}?${query}`, {
    beforeSend: () => {
      generate_skelton();
      preloader.show();
    },
    success: show_answer,
    error: (err) => {
      // The device has the same engine: without the service the forecast is made here.
      console.error(err);
      try {
        show_answer(forecast(f, shown_target ? Number(shown_target) : undefined, undefined, week));
        device.hidden = false;
      } catch (fault) {
        console.error(fault);
        show_message(message, FAILED);
      }
    },
    complete: () => {
      stop_skelton();
      preloader.hide();
    },
  });
}

/** The islands of the one store, rolled on to the island's week. */
function open_islands(): Islands {
  const loaded = load_islands(sunday_of(island_now()));
  if (loaded.changed) save_islands(loaded.islands);
  return loaded.islands;
}

function bind_islands(root: HTMLElement): void {
  const form = root.querySelector<HTMLFormElement>('.turnip-island-new')!;
  const name = root.querySelector<HTMLInputElement>('.turnip-island-name')!;
  root.querySelector<HTMLSelectElement>('.turnip-island-select')!.addEventListener('change', (e) => {
    if (!islands) return;
    islands.current = (e.target as HTMLSelectElement).value;
    save_islands(islands);
    draw_turnip_page();
  });
  const save = root.querySelector<HTMLButtonElement>('.turnip-island-save')!;
  // One form names a new island or the chosen one anew.
  let renaming = false;
  const ask = (rename: boolean) => {
    renaming = rename;
    const label = rename ? RENAMED : NEW_NAME;
    name.placeholder = label;
    name.setAttribute('aria-label', label);
    name.value = rename && islands ? current_island(islands).name : '';
    save.textContent = rename ? '儲存' : '新增';
    form.hidden = false;
    name.focus();
  };
  root.querySelector('.turnip-island-add')!.addEventListener('click', () => ask(false));
  root.querySelector('.turnip-island-rename')!.addEventListener('click', () => ask(true));
  root.querySelector('.turnip-island-remove')!.addEventListener('click', () =>
    confirm_dialog('確定要移除目前選擇的島嶼嗎？這座島的價格紀錄會一併刪除。', () => {
      if (!islands || !remove_island(islands)) return;
      save_islands(islands);
      draw_turnip_page();
    }),
  );
  root.querySelector('.turnip-island-cancel')!.addEventListener('click', () => {
    form.hidden = true;
    name.value = '';
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (!islands || !name.value.trim()) return;
    if (renaming) current_island(islands).name = name.value.trim();
    else add_island(islands, name.value.trim(), sunday_of(island_now()));
    save_islands(islands);
    draw_turnip_page();
  });
}

/** Draws the forecast page (sets active_tab to "turnip", hides both bars). */
export function draw_turnip_page(): void {
  state.active_tab = 'turnip';
  refresh_search_bar();

  chart?.destroy();
  chart = null;
  islands = open_islands();
  const week = current_island(islands).week;
  const root = document.createElement('div');
  render(page(islands, week), root);
  main_content().replaceChildren(root);

  const inputs = fields(root);
  week_texts(week).forEach((text, i) => {
    inputs[i]!.value = text;
    // Restored values show their clear button like typed ones.
    app().input.checkEmptyState(inputs[i]!);
  });
  // The tab's own record mirrors the week shown (the market reads it).
  platform.store.set(RECORD_KEY, price_record(week_texts(week)));
  digits_only(root.querySelector<HTMLInputElement>('input.turnip-target')!);
  for (const input of inputs) {
    digits_only(input);
    input.addEventListener('input', () => save(root, inputs));
  }
  for (const choice of root.querySelectorAll('.turnip-first-buy, .turnip-previous'))
    choice.addEventListener('change', () => save(root, inputs));
  bind_islands(root);
  root.querySelector('.turnip-calc')!.addEventListener('click', () => forecast_request(root, inputs));

  refresh_bars();
}
