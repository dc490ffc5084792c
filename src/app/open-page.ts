// The page a reminder is about, opened when its notification is tapped: in an app already
// open (the worker's message), or in the app it starts ("#open=..." in its address). The
// start sequence hands it the page switch.
import { CATEGORIES } from '../features/catalogue/categories';
import { fill_popup, open_item } from '../ground/card';
import { on_collection_change } from '../ground/changes';
import { shown_name } from '../ground/lookup';
import { platform } from '../ground/platform';
import { data_url, request } from '../ground/request';
import { state } from '../ground/state';
import { main_content } from '../ground/ui';
import { on_open_page } from '../ground/worker';
import { fragment_open } from '../ground/worker-protocol';

type PageSwitch = (target: string) => void;
let get_data: PageSwitch = () => {};

/** Read as the app loads, before the back-button guard takes the fragment away. */
const launched_with = typeof location === 'undefined' ? null : fragment_open(location.hash);

/** A followed villager's detail, over the villager listing. */
function open_villager(key: string): void {
  get_data('villager');
  void request<Record<string, unknown>[]>(data_url('villager'), {
    success: (records) => {
      const record = records.find((r) => shown_name(r, state.trans_villager) === key);
      const c = CATEGORIES['villager'];
      const card = record && c?.render(record);
      if (!c || !card) return;
      open_item(card.fields.name, 'villager');
      void Promise.resolve(c.tap(card.fields)).then((info) => info && fill_popup(info));
    },
    error: (err) => console.error(err),
  });
}

/** The dashboard, scrolled to its list of creatures leaving this month, and kept there while the sections above it fill in. */
function open_leaving(): void {
  get_data('home');
  const area = main_content();
  const slot = () => area.querySelector<HTMLElement>('[data-slot="leaving"]');
  const until = Date.now() + 15_000;
  let held = true;
  const let_go = () => {
    held = false;
    observer.disconnect();
  };
  const observer = new MutationObserver(() => {
    const el = slot();
    if (held && el?.firstElementChild) el.scrollIntoView({ block: 'start' });
    if (Date.now() > until) let_go();
  });
  observer.observe(area, { childList: true, subtree: true });
  // The player's own scrolling wins.
  for (const ev of ['touchstart', 'wheel', 'keydown'] as const) area.addEventListener(ev, let_go, { once: true, passive: true });
  setTimeout(let_go, 15_000);
}

export function open_page(open: string): void {
  if (open.startsWith('villager:')) return open_villager(open.slice('villager:'.length));
  if (open === 'leaving') return open_leaving();
  if (['home', 'turnip', 'news', 'setting'].includes(open)) get_data(open);
}

/** Opens the page the app was started for, and those of notifications tapped later; keeps the reminders in step. */
export function init_open_pages(page_switch: PageSwitch): void {
  get_data = page_switch;
  if (launched_with) open_page(launched_with);
  on_open_page(open_page);
  // A link to a page opened in an app already running changes only the fragment.
  window.addEventListener('hashchange', (ev) => {
    const open = fragment_open(new URL(ev.newURL).hash);
    if (open) open_page(open);
  });
  // The reminders' code (and the forecast it plans with) is not the first screen's.
  void Promise.all([import('../features/reminders/client'), import('../features/turnip/islands')])
    .then(([{ send_profile_soon }, { ISLANDS_KEY }]) => {
      // What the service plans with follows the lists, and is sent again when the app comes back.
      on_collection_change(() => send_profile_soon());
      platform.onResume(() => send_profile_soon());
      // The predictor page, open beside this one, noted turnips bought or sold.
      window.addEventListener('storage', (ev) => {
        if (ev.key === ISLANDS_KEY) send_profile_soon();
      });
      send_profile_soon(3000);
    })
    .catch((err: unknown) => console.error(err));
}
