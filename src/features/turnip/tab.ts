// Turnip forecast tab of the main view: thirteen price fields mirrored to the
// store on every keystroke, and a chart of the forecast endpoint's answer.
import Framework7 from 'framework7/lite';
import Input from 'framework7/components/input';
import 'framework7/components/input/css';
import type { Chart } from 'chart.js';
import { html, nothing, render } from 'lit-html';
import { asset_url, request } from '../../ground/request';
import { platform } from '../../ground/platform';
import { refresh_bars, refresh_search_bar } from '../../ground/bars';
import { state } from '../../ground/state';
import { app, fade, generate_skelton, main_content, preloader, stop_skelton } from '../../ground/ui';
import { is_forecast_answer, show_chart, tab_chart_config, TAB_LABELS, type Point } from './chart';
import { tab_credit } from './config';
import { digits_only } from './digits';
import { percentage, whole_percent } from './output';
import { price_record, RECORD_KEY, split_record } from '../../ground/turnip-record';
import './tab.css';

// The fields' clear buttons; registered here, before the app is created at start-up.
Framework7.use([Input]);

const HELP = [
  '- 每次填寫完價格請按下計算重繪圖表。',
  '- 購買價格是指自己島上的價格，但你可以在其他的島買大頭菜沒關係。',
  '- 價格每天變動兩次請記得記錄下它們，這些資料將儲存在你的裝置上。',
  '- 保底價格是指在本週的某個時間段裡，一定會出現此價格或更高的價格。',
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

const page = () => html`
  <div class="block turnip-page">
    <h2 class="turnip-title">大頭菜價格預測</h2>
    ${field(BUY_LABEL, BUY_LABEL)}
    <div class="turnip-week grid grid-cols-2 medium-grid-cols-4 grid-gap">
      ${TAB_LABELS.map((label) => field(label, '價格'))}
    </div>
    <div class="turnip-help">${HELP.map((line) => html`<div>${line}</div>`)}</div>
    <p class="turnip-thanks">特別感謝:${tab_credit}</p>
    ${field('目標價格', '價格', 'turnip-target')}
    <button type="button" class="button button-fill turnip-calc">計算</button>
    <div class="turnip-message" role="alert" hidden></div>
    <div class="turnip-chart" style="display: none"><canvas></canvas></div>
    <div class="turnip-results" hidden></div>
  </div>
`;

let chart: Chart<'line', Point[], string> | null = null;

function fields(root: ParentNode): HTMLInputElement[] {
  return [...root.querySelectorAll<HTMLInputElement>('input.turnip-price')];
}

function save(inputs: readonly HTMLInputElement[]): void {
  platform.store.set(RECORD_KEY, price_record(inputs.map((el) => el.value)));
}

const CAUSES = [
  '這是你第一次在自己的島上買大頭菜：第一次買的那一週，價格走勢和平常不同。',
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
  <p>請確認網路連線正常，稍後再按一次「計算」。填寫的價格仍保存在裝置上。</p>`;

function show_message(box: HTMLElement, message: ReturnType<typeof html> | null): void {
  render(message ?? nothing, box);
  box.hidden = message === null;
}

/** The half-day named in an answer, when it is one of the twelve. */
function misfit_of(answer: Record<string, unknown>): number | undefined {
  const v = answer.misfit;
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 12 ? v : undefined;
}

const TAB_PATTERNS = ['波型', '三期型', '遞減型', '四期型'];
const chance = (v: unknown): number | undefined => (typeof v === 'number' && v >= 0 && v <= 1 ? v : undefined);

/** The sell line, the chance of the target price and the patterns, as far as the answer has them. */
export function results_view(answer: Record<string, unknown>, target: string) {
  const advice = typeof answer.sellAdvice === 'object' && answer.sellAdvice !== null ? (answer.sellAdvice as Record<string, unknown>) : null;
  const better = chance(advice?.chanceBetterLater);
  const best = typeof advice?.expectedBestLater === 'number' ? advice.expectedBestLater : undefined;
  const reach = chance(answer.chance);
  const patterns = Array.isArray(answer.patternProbabilities)
    ? answer.patternProbabilities
        .map((p, i) => ({ name: TAB_PATTERNS[i], p: chance(p) }))
        .filter((x): x is { name: string; p: number } => x.name !== undefined && x.p !== undefined && x.p > 0)
        .sort((a, b) => b.p - a.p)
    : [];
  if (better === undefined && reach === undefined && !patterns.length) return null;
  return html`
    ${better !== undefined && best !== undefined
      ? html`<p class="turnip-sell">${best === 0
          ? '這是本週最後的價格：現在就賣，否則大頭菜週日會爛掉。'
          : `現在賣：以後更高的機率 ${whole_percent(better)}，之後最高價的期望 ${Math.round(best)}`}</p>`
      : nothing}
    ${reach !== undefined ? html`<p class="turnip-reach">之後達到目標價格 ${target} 的機率：${whole_percent(reach)}</p>` : nothing}
    ${patterns.length
      ? html`<ul class="turnip-patterns">
          ${patterns.map(({ name, p }) => html`<li><span>${name}</span><span>${percentage(p)}</span></li>`)}
        </ul>`
      : nothing}
  `;
}

/** A target the endpoint takes: a whole number from 1 to 999. */
const TARGET = /^0*[1-9][0-9]{0,2}$/;

function forecast(root: HTMLElement, inputs: readonly HTMLInputElement[]): void {
  const f = price_record(inputs.map((el) => el.value));
  const target = root.querySelector<HTMLInputElement>('input.turnip-target')!.value;
  const query = new URLSearchParams({ f });
  if (TARGET.test(target)) query.set('x', target);
  const area = root.querySelector<HTMLElement>('.turnip-chart')!;
  const message = root.querySelector<HTMLElement>('.turnip-message')!;
  const results = root.querySelector<HTMLElement>('.turnip-results')!;
  // A new week's answer must never show under the last one's chart or message.
  chart?.destroy();
  chart = null;
  area.style.display = 'none';
  show_message(message, null);
  show_message(results, null);
  const zero = inputs.findIndex((el) => /^0+$/.test(el.value));
  if (zero >= 0) return show_message(message, zero_price_message(zero === 0 ? BUY_LABEL : TAB_LABELS[zero - 1]!));
  void request<unknown>(`${asset_url('/turnip-price.php')}?${query}`, {
    beforeSend: () => {
      generate_skelton();
      preloader.show();
    },
    success: (answer) => {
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
      show_message(results, results_view(answer as unknown as Record<string, unknown>, TARGET.test(target) ? String(Number(target)) : ''));
      preloader.hide();
    },
    error: (err) => {
      console.error(err);
      show_message(message, FAILED);
    },
    complete: () => {
      stop_skelton();
      preloader.hide();
    },
  });
}

/** Draws the forecast page (sets active_tab to "turnip", hides both bars). */
export function draw_turnip_page(): void {
  state.active_tab = 'turnip';
  refresh_search_bar();

  chart?.destroy();
  chart = null;
  const root = document.createElement('div');
  render(page(), root);
  main_content().replaceChildren(root);

  const inputs = fields(root);
  split_record(platform.store.get(RECORD_KEY)).forEach((text, i) => {
    inputs[i]!.value = text;
    // Restored values show their clear button like typed ones.
    app().input.checkEmptyState(inputs[i]!);
  });
  digits_only(root.querySelector<HTMLInputElement>('input.turnip-target')!);
  for (const input of inputs) {
    digits_only(input);
    input.addEventListener('input', () => save(inputs));
  }
  root.querySelector('.turnip-calc')!.addEventListener('click', () => forecast(root, inputs));

  refresh_bars();
}
