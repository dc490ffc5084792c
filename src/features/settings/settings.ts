// Settings page: backup, restore, clear, hemisphere, island time, push.
import 'framework7/components/input/css';
import { html, render } from 'lit-html';
import { platform } from '../../ground/platform';
import { set_color_scheme, stored_color_scheme, type ColorScheme } from '../../platform/color-scheme';
import { refresh_bars } from '../../ground/bars';
import { loader_screen_on, set_loader_screen } from '../../ground/loader-setting';
import { open_global } from './hemisphere';
import { state } from '../../ground/state';
import { app, confirm_dialog, empty_main_content, main_content, toast } from '../../ground/ui';
import { coverage_text, when_covered_version } from '../../ground/catalogue-meta';
import { draw_island_time } from './island-time';
import { megabytes, offline_progress, start_offline_download, watch_offline_progress } from '../../ground/offline-download';
import type { OfflineProgress } from '../../ground/worker-protocol';
import { draw_reminders } from '../reminders/block';
import { clear_lists, form_backup, parse_backup, restore_kept } from './settings-backup';
import './settings.css';

const MESSAGE = { closeTimeout: 2000 } as const;
const UNREADABLE = '數據錯誤，恢復失敗，請檢查數據是否完整複製貼上。';

const SCHEMES: { value: ColorScheme; label: string }[] = [
  { value: 'auto', label: '跟隨系統' },
  { value: 'light', label: '淺色' },
  { value: 'dark', label: '深色' },
];

/** The light / dark choice; redrawn in place on a tap. The toolkit's strong segmented
 * control shows the chosen button only through its highlight element. */
function scheme_block(el: HTMLElement): void {
  const current = stored_color_scheme(platform.store);
  render(
    html`<div class="block-title block-title-medium">外觀</div>
      <div class="segmented segmented-strong setting-color-scheme" role="radiogroup" aria-label="外觀">
        ${SCHEMES.map(
          (s) =>
            html`<button
              type="button"
              role="radio"
              class="button ${s.value === current ? 'button-active' : ''}"
              aria-checked=${s.value === current ? 'true' : 'false'}
              data-scheme=${s.value}
              @click=${() => {
                set_color_scheme(s.value, platform.store);
                scheme_block(el);
              }}
            >
              ${s.label}
            </button>`,
        )}
        <span
          class="segmented-highlight"
          style=${`--f7-segmented-highlight-active: ${Math.max(
            0,
            SCHEMES.findIndex((s) => s.value === current),
          )}`}
        ></span>
      </div>`,
    el,
  );
}

// The cloud sync block is the collection's: the start sequence hands its drawer in.
let draw_cloud_sync: (host: HTMLElement) => void = () => {};
export function set_cloud_block(draw: (host: HTMLElement) => void): void {
  draw_cloud_sync = draw;
}

/** Draws the settings page (sets active_tab to "setting", hides both bars). */
export function draw_setting_page(): void {
  state.active_tab = 'setting';
  empty_main_content();
  // Formed once per visit: a restore or clear on this visit does not change what is copied.
  const backup = form_backup(platform.store);

  const page = document.createElement('div');
  page.className = 'block setting-page';
  render(
    html`<div class="block-title block-title-medium">數據保存</div>
      <p>手機更換/遺失/重新安裝 APP 等情況，若有需要重新恢復以下數據，按下保存按鈕後會複製清單，請將複製的結果保存到你手機任意位置。</p>
      <button type="button" class="button button-fill setting-save" @click=${() => save(backup)}>
        保存 追蹤/捐贈/擁有 清單
      </button>
      <div class="setting-restore">
        <input type="text" class="setting-restore-text" placeholder="數據黏貼此處，按恢復繼續" />
        <button type="button" class="button button-fill setting-restore-btn" @click=${() => restore(page)}>恢復</button>
      </div>
      <div class="setting-file">
        <button type="button" class="button button-fill setting-download" @click=${() => download(backup)}>下載備份檔案</button>
        <button
          type="button"
          class="button button-fill setting-file-restore"
          @click=${() => page.querySelector<HTMLInputElement>('.setting-file-input')!.click()}
        >
          從檔案恢復
        </button>
        <input type="file" class="setting-file-input" accept=".json,application/json,text/plain" hidden @change=${restore_file} />
      </div>
      <button type="button" class="button button-fill color-red setting-clear" @click=${clear}>清除數據</button>
      <div class="setting-cloud"></div>
      <button type="button" class="button button-fill setting-hemisphere" @click=${() => open_global()}>更換區域</button>
      <div class="setting-island-time"></div>
      <div class="setting-reminders"></div>`,
    page,
  );
  page.append(loader_block());
  const scheme = document.createElement('div');
  scheme.className = 'setting-scheme';
  scheme_block(scheme);
  page.append(scheme, offline_block(), coverage_block());
  main_content().append(page);
  draw_island_time(page.querySelector<HTMLElement>('.setting-island-time')!);
  draw_cloud_sync(page.querySelector<HTMLElement>('.setting-cloud')!);

  draw_reminders(page.querySelector<HTMLElement>('.setting-reminders')!);

  refresh_bars();
}

/** The line of the background download that keeps the whole catalogue for a visit without network. */
export function offline_line(p: OfflineProgress | null): string {
  if (!p) return '離線資料：尚未下載。連上網路時會在背景下載整個圖鑑。';
  if (!p.finished) return `離線資料：下載中 ${p.done} / ${p.total}（${megabytes(p.bytes)}）`;
  if (p.failed > 0) return `離線資料：有 ${p.failed} 項沒能下載，連上網路後再試一次。`;
  return '離線資料：整個圖鑑已下載，沒有網路也能瀏覽每個分類、篩選與搜尋。';
}

function offline_block(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'setting-offline';
  const draw = (p: OfflineProgress | null) => {
    const done = !!p?.finished && p.failed === 0;
    render(
      html`<div class="block-title block-title-medium">離線瀏覽</div>
        <p class="setting-offline-line" role="status">${offline_line(p)}</p>
        ${
          done || (p && !p.finished)
            ? ''
            : html`<button type="button" class="button button-fill setting-offline-start" @click=${() => start_offline_download(true)}>下載離線資料</button>`
        }`,
      el,
    );
  };
  draw(offline_progress());
  const stop = watch_offline_progress((p) => (el.isConnected ? draw(p) : stop()));
  return el;
}

/** Which game version the catalogue covers, so that a missing item is not taken for a wrong search. */
function coverage_block(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'setting-coverage';
  el.hidden = true;
  when_covered_version((version) => {
    render(
      html`<div class="block-title block-title-medium">遊戲資料</div><p class="setting-coverage-text">${coverage_text(version)}</p>`,
      el,
    );
    el.hidden = false;
  });
  return el;
}

/** "開場動畫": whether the next start shows the loader screen. */
function loader_block(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'list list-strong setting-loader';
  render(
    html`<ul>
      <li class="item-content">
        <div class="item-inner">
          <div class="item-title">開場動畫</div>
          <div class="item-after">
            <label class="toggle">
              <input type="checkbox" role="switch" aria-label="開場動畫" ?checked=${loader_screen_on(platform.store)} /><span class="toggle-icon"></span>
            </label>
          </div>
        </div>
      </li>
    </ul>`,
    el,
  );
  app().toggle.create({
    el: el.querySelector<HTMLElement>('.toggle')!,
    on: { change: (t) => set_loader_screen(platform.store, t.checked) },
  });
  return el;
}

function save(backup: string): void {
  void platform.copy_text(backup).then((ok) => {
    if (ok) toast('數據已複製到剪貼簿，請立即黏貼至其他地方保存。', MESSAGE);
  });
}

/** The same text as the clipboard's, as a file named by today's date. */
function download(backup: string): void {
  const d = new Date();
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  platform.save_file(`pebblit-backup-${day}.json`, backup);
  toast('備份檔案已下載，請保存到安全的地方。', MESSAGE);
}

/** No backup of three lists comes near this; a larger file is not one. */
const MAX_BACKUP_FILE = 16 * 1024 * 1024;

/** The picked file of the hidden file input (hidden cannot take the focus: its button opens it). */
function restore_file(ev: Event): void {
  const input = ev.target as HTMLInputElement;
  const file = input.files?.[0];
  // Cleared, so that picking the same file again is a change too.
  input.value = '';
  if (!file) return;
  const failed = () => toast(UNREADABLE, MESSAGE);
  if (file.size > MAX_BACKUP_FILE) return failed();
  file.text().then((text) => (text.trim() === '' ? failed() : confirm_restore(text.trim())), failed);
}

function restore(page: HTMLElement): void {
  const text = page.querySelector<HTMLInputElement>('.setting-restore-text')!.value;
  if (text === '') {
    toast('請先填入數據', MESSAGE);
    return;
  }
  confirm_restore(text);
}

/**
 * Both restores: a text that is no backup says so at once; a backup, after a
 * confirmation, restores everything it holds, or nothing changed.
 */
function confirm_restore(text: string): void {
  const kept = parse_backup(text);
  if (!kept) return toast(UNREADABLE, MESSAGE);
  confirm_dialog('已找到可恢復資料，確定恢復嗎？', () => {
    if (!restore_kept(kept, platform.store)) return toast(UNREADABLE, MESSAGE);
    // The scheme shows at once; the rest is read where it is used.
    if (Object.hasOwn(kept, 'color_scheme')) set_color_scheme(stored_color_scheme(platform.store), platform.store);
    toast('數據恢復完成。', MESSAGE);
  });
}

function clear(): void {
  confirm_dialog('將會清除 Pebblit 內追蹤/捐贈/擁有的清單，確定清除嗎？', () => {
    try {
      clear_lists(platform.store);
    } catch (err) {
      console.error(err);
      return;
    }
    toast('數據清除完成。', MESSAGE);
  });
}
