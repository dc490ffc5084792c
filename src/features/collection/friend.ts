// A friend's read-only share: the link that opens it, the friend's collection kept on this
// phone, the friend's progress per category, and the cards marked by what the friend has.
import { html, render } from 'lit-html';
import { category_row } from '../../ground/category-table';
import { PROGRESS_KEYS } from '../../ground/progress-keys';
import { when_progress } from '../../ground/progress';
import { CARD_SELECTOR } from '../../ground/catalogue-types';
import { platform } from '../../ground/platform';
import { refresh_bars } from '../../ground/bars';
import { config } from '../../ground/config';
import { after_listing } from '../../ground/listing';
import { state, type ItemListEntry } from '../../ground/state';
import { confirm_dialog, empty_main_content, main_content, toast } from '../../ground/ui';
import { cloud } from './cloud';
import { owned_variant_names, VARIANT_TABS } from '../../ground/lists';
import { LIST_NAMES } from '../../ground/list-names';
import { action_message, SyncError, type Collection } from './sync';
import './friend.css';

const MESSAGE = { closeTimeout: 2000 } as const;
/** Store keys: the friend's share id, and the collection last read through it. */
export const FRIEND_KEYS = { share: 'friend_share', collection: 'friend_collection' } as const;

/** The address a friend opens: this page with the share id after "#share=" (never sent to the service). */
export function share_link(id: string, page: string = config.shareBaseUrl || location.origin + location.pathname): string {
  return `${page}#share=${encodeURIComponent(id)}`;
}

/** The share id of an address's fragment, if it is a share link. */
export function share_of(hash: string): string | undefined {
  const m = /^#share=([0-9A-Za-z-]{20,64})$/.exec(hash);
  return m?.[1];
}

export function friend_collection(): Collection | null {
  try {
    const c = JSON.parse(platform.store.get(FRIEND_KEYS.collection) || 'null') as Collection | null;
    return c && LIST_NAMES.every((n) => Array.isArray(c.lists?.[n])) ? c : null;
  } catch {
    return null;
  }
}

/** Reads the friend's share again; false (the copy kept) when it cannot. */
async function refresh_friend(id: string): Promise<boolean> {
  try {
    const c = await cloud().read_share(id);
    platform.store.set(FRIEND_KEYS.share, id);
    platform.store.set(FRIEND_KEYS.collection, JSON.stringify(c));
    return true;
  } catch (err) {
    toast(
      err instanceof SyncError && err.status === 404
        ? '這個分享連結已失效（可能已被取消）'
        : err instanceof SyncError
          ? action_message(err)
          : '讀取朋友的收集失敗',
      MESSAGE,
    );
    return false;
  }
}

/** Where the friend's page goes once the friend's collection is removed (set at start: a page of its own). */
let after_forget: () => void = () => {};
export function on_friend_forgotten(go: () => void): void {
  after_forget = go;
}

export function forget_friend(): void {
  platform.store.set(FRIEND_KEYS.share, '');
  platform.store.set(FRIEND_KEYS.collection, '');
  friend_mode = 'none';
}

// --- marks on the cards

export type FriendMode = 'none' | 'friend-only' | 'mine-only';
let friend_mode: FriendMode = 'none';
const CLASSES: Record<Exclude<FriendMode, 'none'>, string> = { 'friend-only': 'mark-friend-only', 'mine-only': 'mark-mine-only' };

/** The quick-filter sheet's friend choices; none while no friend's collection is kept. */
export function friend_chips(): { label: string; mode: FriendMode }[] {
  if (!friend_collection()) return [];
  return [
    { label: '朋友有、我沒有', mode: 'friend-only' },
    { label: '我有、朋友沒有', mode: 'mine-only' },
  ];
}

/** Names of the cards of `tab` that a collection has: donated or owned, by name or through a variant. */
export function has_names(c: Collection, tab: string, names: Iterable<string>, items: readonly ItemListEntry[]): Set<string> {
  if (VARIANT_TABS.includes(tab)) return owned_variant_names(c.lists.have_list, items);
  const held = new Set([...c.lists.donate_list, ...c.lists.have_list]);
  return new Set([...names].filter((n) => held.has(n)));
}

/** Puts the friend marks of the chosen mode on the cards shown (and takes the others off). */
export function set_friend_mode(mode: FriendMode): void {
  friend_mode = mode;
  apply_friend_marks();
}

export function apply_friend_marks(): void {
  const cards = Array.from(main_content().querySelectorAll<HTMLElement>(CARD_SELECTOR));
  for (const card of cards) card.classList.remove(...Object.values(CLASSES));
  const friend = friend_collection();
  if (friend_mode === 'none' || !friend) return;
  const names = cards.map((c) => c.dataset.name ?? '');
  const mine = has_names(
    { lists: { donate_list: state.donate_list, like_list: [], have_list: state.have_list }, hemisphere: null },
    state.active_tab,
    names,
    state.current_item_list,
  );
  const theirs = has_names(friend, state.active_tab, names, state.current_item_list);
  const [want, lack] = friend_mode === 'friend-only' ? [theirs, mine] : [mine, theirs];
  for (const card of cards) {
    const n = card.dataset.name ?? '';
    if (want.has(n) && !lack.has(n)) card.classList.add(CLASSES[friend_mode]);
  }
}

// --- progress per category

export interface Progress {
  key: string;
  label: string;
  total: number;
  friend: number;
  mine: number;
}

/** The friend's page: their progress per category beside this phone's, filled in as the collections arrive. */
export function draw_friend_page(): void {
  const friend = friend_collection();
  if (!friend) return;
  state.active_tab = 'setting';
  empty_main_content();
  refresh_bars();
  const page = document.createElement('div');
  page.className = 'block friend-page';
  main_content().append(page);
  let rows: Progress[] | undefined;
  const draw = () =>
    render(
      html`<div class="block-title block-title-medium">朋友的收集</div>
        <p>博物館類別算捐贈，其他類別算擁有。在各類別的「篩選」選「朋友有、我沒有」或「我有、朋友沒有」，卡片就會標示出來。</p>
        <table class="friend-progress">
          <thead><tr><th>類別</th><th>朋友</th><th>我</th></tr></thead>
          <tbody>
            ${PROGRESS_KEYS.map((key, i) => {
              const p = rows?.[i];
              return html`<tr data-key=${key}>
                <td>${category_row(key).label}</td>
                <td class="friend-count">${p ? html`${p.friend} / ${p.total}<progress max=${p.total} .value=${p.friend}></progress>` : '…'}</td>
                <td class="mine-count">${p ? `${p.mine} / ${p.total}` : '…'}</td>
              </tr>`;
            })}
          </tbody>
        </table>
        <button type="button" class="button button-fill color-red friend-forget" @click=${forget}>移除朋友的收集</button>`,
      page,
    );
  const forget = () =>
    confirm_dialog('將從這支手機移除朋友的收集（朋友的資料不受影響），確定移除嗎？', () => {
      forget_friend();
      toast('已移除朋友的收集。', MESSAGE);
      page.remove();
      after_forget();
    });
  draw();
  // The side panel's and the dashboard's count, for both collections.
  when_progress((count) => {
    if (!page.isConnected) return;
    const theirs = count(friend.lists);
    const mine = count(state);
    rows = PROGRESS_KEYS.map((key) => ({
      key,
      label: category_row(key).label,
      total: mine.get(key)?.total ?? 0,
      friend: theirs.get(key)?.done ?? 0,
      mine: mine.get(key)?.done ?? 0,
    }));
    draw();
  });
}

/** Read as the app loads, before the view's history takes the address over. */
const launched_with = typeof location === 'undefined' ? undefined : share_of(location.hash);

/** Opens a share link the app was started with (after the reference tables, which the names need). */
export async function open_shared_link(id: string | undefined = launched_with): Promise<void> {
  if (id) {
    // The fragment goes, so that a reload or a copied address does not open it again.
    if (share_of(location.hash)) history.replaceState(history.state, '', location.pathname + location.search);
    if (await refresh_friend(id)) {
      toast('已載入朋友的收集。', MESSAGE);
      draw_friend_page();
    }
    return;
  }
  const kept = platform.store.get(FRIEND_KEYS.share);
  if (kept) await refresh_friend(kept);
}

/** A share link opened in a page where the app already runs: only the address's fragment changes. */
export function open_share_links(): void {
  window.addEventListener('hashchange', (ev) => {
    const id = share_of(new URL(ev.newURL).hash);
    if (id) void open_shared_link(id);
  });
}

/** Friend marks follow every listing and every next page. */
export function init_friend_marks(): void {
  after_listing(apply_friend_marks);
}
