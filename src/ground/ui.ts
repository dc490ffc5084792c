// The UI toolkit instance and the small helpers every part of the main view uses.
// Only the components the app uses are registered (the full bundle is too big).
import { html, render } from 'lit-html';
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import Panel from 'framework7/components/panel';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Sheet from 'framework7/components/sheet';
import SmartSelect from 'framework7/components/smart-select';
import Toast from 'framework7/components/toast';
import Toggle from 'framework7/components/toggle';
import type { Dialog as DialogNS } from 'framework7/components/dialog';
import type { Panel as PanelNS } from 'framework7/components/panel';
import type { Popup as PopupNS } from 'framework7/components/popup';
import type { Sheet as SheetNS } from 'framework7/components/sheet';
import type { View as ViewNS } from 'framework7/types';
import toolkitColourCss from './toolkit-colours-css';
import { TOOLKIT_COLOURS } from './toolkit-colours';

// Input is the forecast tab's, which loads after the app exists: registered here in time.
Framework7.use([Dialog, Input, Panel, Popover, Popup, Preloader, Sheet, SmartSelect, Toast, Toggle]);

let instance: Framework7 | undefined;

/** Creates the application object once; `el` selects the app's root element. */
export function create_app(el = '#app'): Framework7 {
  instance = new Framework7({
    el,
    name: 'Pebblit',
    theme: 'auto',
    panel: { swipe: true },
    statusbar: { iosOverlaysWebView: true },
    smartSelect: { openIn: 'popover', setValueText: false },
    dialog: { buttonOk: '確定', buttonCancel: '取消' },
    colors: TOOLKIT_COLOURS,
    init: false,
  });
  // The toolkit works out a light and a dark palette for every named colour as it starts,
  // a good part of the start's time on a phone: the colours in use come worked out from
  // the build, in the toolkit's own place (first in the head).
  const colours = instance.colors as Record<string, string>;
  for (const name of Object.keys(colours)) if (!(name in TOOLKIT_COLOURS)) delete colours[name];
  (instance as unknown as { setColors(): void }).setColors = () => {
    let style = document.getElementById(COLOURS_STYLE_ID);
    if (!style) {
      style = Object.assign(document.createElement('style'), { id: COLOURS_STYLE_ID });
      document.head.prepend(style);
    }
    style.textContent = toolkitColourCss;
  };
  instance.init();
  return instance;
}

const COLOURS_STYLE_ID = 'toolkit-colours';

export function app(): Framework7 {
  if (!instance) throw new Error('the app is not created yet');
  return instance;
}

/**
 * The scrolling area every page is drawn into. Draw into elements of your own
 * appended to it; do not lit-render into it directly, as it is emptied by others.
 */
export function main_content(): HTMLElement {
  const el = document.getElementById('main-content');
  if (!el) throw new Error('#main-content is missing');
  return el;
}

/** Empties the main content, a loading indicator left in it included (it stops scrolling). */
export function empty_main_content(): void {
  const el = main_content();
  el.replaceChildren();
  el.classList.remove('with-modal-preloader');
}

export interface ToastOptions {
  position?: 'top' | 'center' | 'bottom';
  /** ms; 0: stays until closed. */
  closeTimeout?: number;
  /** A close button with this label. */
  closeButtonText?: string;
  closeButtonColor?: string;
  onClosed?: () => void;
}

/** A message to the player; centre, 1000 ms unless told otherwise. */
export function toast(text: string, opts: ToastOptions = {}): void {
  const { position = 'center', closeTimeout = 1000, closeButtonText, closeButtonColor, onClosed } = opts;
  app()
    .toast.create({
      text,
      position,
      ...(closeTimeout > 0 ? { closeTimeout } : {}),
      ...(closeButtonText ? { closeButton: true, closeButtonText, closeButtonColor } : {}),
      // The toolkit's toast is light in the light scheme: a white button would vanish on it.
      ...(closeButtonColor === 'white' ? { cssClass: 'toast-dark' } : {}),
      ...(onClosed ? { on: { closed: onClosed } } : {}),
      destroyOnClose: true,
    })
    .open();
}

export interface DialogButton {
  text: string;
  onClick?: () => void;
}

/** A dialog with stacked buttons; each button closes it. */
export function dialog(title: string, text: string, buttons: DialogButton[]): DialogNS.Dialog {
  const d = app().dialog.create({
    title,
    text,
    verticalButtons: true,
    destroyOnClose: true,
    buttons: buttons.map((b) => ({ text: b.text, onClick: b.onClick ? () => b.onClick?.() : undefined, close: true })),
  });
  // Modal: the keyboard starts on its first button, not on the page behind it (also when
  // the dialog waited behind another).
  d.on('open', () => d.el.querySelector<HTMLElement>('.dialog-button')?.focus({ preventScroll: true }));
  d.open();
  return d;
}

/** The toolkit's confirmation dialog. */
export function confirm_dialog(text: string, onOk: () => void, onCancel?: () => void): void {
  app().dialog.confirm(text, 'Pebblit', onOk, onCancel);
}

/** Whole-screen preloader, or one inside an area. */
export const preloader = {
  show: (): void => void app().preloader.show(),
  hide: (): void => void app().preloader.hide(),
  showIn: (el: HTMLElement): void => void app().preloader.showIn(el),
  hideIn: (el: HTMLElement): void => void app().preloader.hideIn(el),
};

const SKELETON = 'skeleton-effect-fade';
const SKELETON_CARDS = 'skeleton-cards';

// Shaped like a card but neither `.item-card` nor `data-name`: marks, filters and
// the tap listener never see it. The skeleton font draws Latin text as bars.
const skeleton_card = html`<div class="skeleton-card" aria-hidden="true">
  <div class="skeleton-block skeleton-card-picture"></div>
  <h4 class="card-name skeleton-text">Name name</h4>
  <p class="card-line skeleton-text">Where / what</p>
  <p class="card-line skeleton-text">Price</p>
</div>`;

/**
 * Fading skeleton effect over the whole main content; with `cards`, that many
 * placeholder cards at its end, for an empty listing waiting for its first page.
 */
export function generate_skelton(cards = 0): void {
  const area = main_content();
  area.classList.add(SKELETON);
  if (cards <= 0 || area.querySelector(`:scope > .${SKELETON_CARDS}`)) return;
  const block = document.createElement('div');
  block.className = `grid grid-cols-3 medium-grid-cols-5 grid-gap ${SKELETON_CARDS}`;
  render(
    Array.from({ length: cards }, () => skeleton_card),
    block,
  );
  area.append(block);
}

/** Ends the skeleton effect and takes the placeholder cards away. */
export function stop_skelton(): void {
  const area = main_content();
  area.classList.remove(SKELETON);
  for (const block of area.querySelectorAll(`:scope > .${SKELETON_CARDS}`)) block.remove();
}

/** Fades an element to visible (display restored) or to hidden (display none). */
export function fade(el: HTMLElement, to: 'in' | 'out', ms = 400): void {
  for (const a of el.getAnimations?.() ?? []) a.cancel();
  const visible = el.style.display !== 'none';
  if ((to === 'in') === visible) return;
  el.style.display = '';
  const anim = el.animate?.([{ opacity: to === 'in' ? 0 : 1 }, { opacity: to === 'in' ? 1 : 0 }], { duration: ms });
  if (to === 'in') return;
  const hide = (): void => void (el.style.display = 'none');
  if (anim) anim.onfinish = hide;
  else hide();
}

/** The toolkit objects created once by init_app. */
export interface ShellParts {
  view: ViewNS.View;
  sheet: SheetNS.Sheet;
  panel: PanelNS.Panel;
  popup: PopupNS.Popup;
}

let shellParts: ShellParts | undefined;

export function set_shell_parts(p: ShellParts): void {
  shellParts = p;
}

/** Main view, quick-filter sheet, side panel and detail popup. */
export function shell_parts(): ShellParts {
  if (!shellParts) throw new Error('init_app has not run yet');
  return shellParts;
}
