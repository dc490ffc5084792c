// Turnip forecast tab of the main view: thirteen price fields mirrored to the
// store on every keystroke, and a chart of the forecast endpoint's answer.
import Framework7 from 'framework7/lite';
import Input from 'framework7/components/input';
import 'framework7/components/input/css';
import type { Chart } from 'chart.js';
import { html, nothing, render } from 'lit-html';
import { asset_url, request } from '../data/request';
import { platform } from '../platform';
import { refresh_bars, refresh_search_bar } from '../shell/bars';
import { state } from '../shell/state';
import { app, fade, generate_skelton, main_content, preloader, stop_skelton } from '../shell/ui';
import { is_forecast_answer, show_chart, tab_chart_config, TAB_LABELS, type Point } from './chart';
import { tab_credit } from './config';
import { price_record, RECORD_KEY, split_record } from './tab-record';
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
const field = (label: string, placeholder: string) => html`
  <div class="list turnip-field">
    <ul>
      <li class="item-content item-input">
        <div class="item-inner">
          <div class="item-title item-label item-floating-label">${label}</div>
          <div class="item-input-wrap">
            <input class="turnip-price" type="tel" inputmode="numeric" placeholder=${placeholder === label ? nothing : placeholder} />
            <span class="input-clear-button"></span>
          </div>
        </div>
      </li>
    </ul>
  </div>
`;

const page = () => html`
  <div class="block turnip-page">
    <h2 class="turnip-title">大頭菜價格預測</h2>
    ${field('購買價格', '購買價格')}
    <div class="turnip-week grid grid-cols-2 medium-grid-cols-4 grid-gap">
      ${TAB_LABELS.map((label) => field(label, '價格'))}
    </div>
    <div class="turnip-help">${HELP.map((line) => html`<div>${line}</div>`)}</div>
    <p class="turnip-thanks">特別感謝:${tab_credit}</p>
    <button type="button" class="button button-fill turnip-calc">計算</button>
    <div class="turnip-chart" style="display: none"><canvas></canvas></div>
  </div>
`;

let chart: Chart<'line', Point[], string> | null = null;

function fields(root: ParentNode): HTMLInputElement[] {
  return [...root.querySelectorAll<HTMLInputElement>('input.turnip-price')];
}

function save(inputs: readonly HTMLInputElement[]): void {
  platform.store.set(RECORD_KEY, price_record(inputs.map((el) => el.value)));
}

function forecast(root: HTMLElement, inputs: readonly HTMLInputElement[]): void {
  const f = price_record(inputs.map((el) => el.value));
  const area = root.querySelector<HTMLElement>('.turnip-chart')!;
  void request<unknown>(`${asset_url('/turnip-price.php')}?${new URLSearchParams({ f })}`, {
    beforeSend: () => {
      generate_skelton();
      preloader.show();
    },
    success: (answer) => {
      if (!is_forecast_answer(answer)) {
        console.error('forecast answer without filter or minMaxPattern', answer);
        return;
      }
      fade(area, 'in');
      // Each answer is drawn afresh, with the chart's own entry animation.
      chart?.destroy();
      chart = show_chart(area.querySelector('canvas')!, null, tab_chart_config(answer));
      preloader.hide();
    },
    error: (err) => console.error(err),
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
  for (const input of inputs) input.addEventListener('input', () => save(inputs));
  root.querySelector('.turnip-calc')!.addEventListener('click', () => forecast(root, inputs));

  refresh_bars();
}
