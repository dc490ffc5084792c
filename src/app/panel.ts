// The side panel's markup: logo header, group headings and the entries, each collection
// with its progress count.
import { html, nothing, render } from 'lit-html';
import logo from '../img/logo-2.png';
import { progress_mark } from '../ground/progress-keys';
import { refresh_progress } from '../ground/progress';
import { TABS } from './tabs';

/**
 * Eager, so the map from relative path to URL is filled as the module loads and icon_url can
 * answer without waiting.
 */
const icons = import.meta.glob<string>('../img/icon/*.png', { eager: true, query: '?url', import: 'default' });

export function icon_url(file: string): string {
  // The key must be spelled exactly as in the glob pattern, folder included. An unknown file gives
  // an empty src instead of an error.
  return icons[`../img/icon/${file}`] ?? '';
}

/**
 * Headings come from TABS itself: an entry with a group gets the heading just above it, so the
 * order of that list decides the sections. A null progress_mark leaves the count element out.
 */
export function draw_left_panel(el: HTMLElement, active: string): void {
  render(
    html`<div class="panel-header"><img src=${logo} width="40" alt="" /><span>for ACNH</span></div>
      <div class="list tab-list">
        <ul>
          ${TABS.map(
            (t) => html`${t.group ? html`<li class="tab-group">${t.group}</li>` : nothing}
              <li>
                <a class="item-content tab-entry ${t.key === active ? 'tab-active' : ''}" data-tab=${t.key} role="button" tabindex="0">
                  <div class="item-media"><img src=${icon_url(t.icon)} width="28" height="28" alt="" /></div>
                  <div class="item-inner">
                    <div class="item-title">${t.label}</div>
                    ${progress_mark(t.key) !== null ? html`<div class="item-after tab-progress" data-progress=${t.key}></div>` : nothing}
                  </div>
                </a>
              </li>`,
          )}
        </ul>
      </div>`,
    el,
  );
  // The template leaves the count elements empty, so this has to follow the render that creates
  // them.
  refresh_progress(el);
}
