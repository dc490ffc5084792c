// The app's one sync client: the collection lists and the hemisphere of this phone, synced
// after each change (debounced), at start, on return to the foreground and when the network
// is back; while offline it tries again now and then.
import { platform } from '../../ground/platform';
import { config } from '../../ground/config';
import { state, type Hemisphere } from '../../ground/state';
import { on_collection_change } from '../../ground/changes';
import {
  clear_have_marks,
  refresh_donate_btn,
  refresh_haveit_btn,
  refresh_like_btn,
  update_donated_item,
  update_have_item,
  update_liked_item,
} from '../../ground/lists';
import { refresh_progress } from '../../ground/progress';
import { LIST_NAMES } from '../../ground/list-names';
import { SyncClient, type Collection } from './sync';

/** Marks made in a burst go out together. */
export const SYNC_DELAY = 1500;
/** While offline, how often a sync is tried again. */
export const RETRY_DELAY = 30_000;

function stored_hemisphere(): Hemisphere | null {
  const h = platform.store.get('north_or_south');
  return h === 'north' || h === 'south' ? h : null;
}

const local = {
  read: (): Collection => ({
    lists: { donate_list: [...state.donate_list], like_list: [...state.like_list], have_list: [...state.have_list] },
    hemisphere: stored_hemisphere(),
  }),
  write(c: Collection): void {
    for (const name of LIST_NAMES) {
      state[name] = [...c.lists[name]];
      platform.store.set(name, JSON.stringify(state[name]));
    }
    if (c.hemisphere && c.hemisphere !== stored_hemisphere()) {
      state.north_or_south = c.hemisphere;
      platform.store.set('north_or_south', c.hemisphere);
    }
    update_donated_item();
    update_liked_item();
    clear_have_marks();
    update_have_item();
    refresh_donate_btn();
    refresh_like_btn();
    refresh_haveit_btn();
    refresh_progress();
  },
};

let client: SyncClient | undefined;

export function cloud(): SyncClient {
  return (client ??= new SyncClient({ baseUrl: config.syncBaseUrl, store: platform.store, local }));
}

let timer: ReturnType<typeof setTimeout> | undefined;
function sync_in(ms: number): void {
  clearTimeout(timer);
  timer = setTimeout(() => void cloud().sync(), ms);
}

/** Installs the sync triggers and syncs once; does nothing visible while sync is off. */
export function init_cloud_sync(): void {
  const c = cloud();
  on_collection_change(() => sync_in(SYNC_DELAY));
  platform.onResume(() => void c.sync());
  platform.onOnline(() => void c.sync());
  c.on_state((s) => {
    if (s.kind === 'offline') sync_in(RETRY_DELAY);
  });
  void c.sync();
}
