// The rating prompt: only where there is a store to rate in, never over a field being
// typed in, and after "下一次再給" not again for 30 days.
import { config } from '../ground/config';
import { platform } from '../ground/platform';
import { dialog } from '../ground/ui';

/** When the player chose "下一次再給" (device milliseconds); `rating` is then "0". */
const LATER_KEY = 'rating_later_at';
export const LATER_MS = 30 * 24 * 3_600_000;
/** A field just left: wait this long, focus may only be moving to the next one. */
const AFTER_TYPING_MS = 1000;

/** The web build sits in no store: "評分" would open nothing there. */
function store_to_rate(): boolean {
  if (platform.review.available()) return true;
  return (platform.name === 'Android' || platform.name === 'iOS') && !!config.storeUrl;
}

function typing(): boolean {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'file', 'color'].includes(el.type);
}

export function init_rating(): void {
  const rating = platform.store.get('rating');
  if (rating === '1') return;
  // A "0" from before the date was kept asks again, as it always did.
  const later = Number(platform.store.get(LATER_KEY));
  if (rating === '0' && later > 0 && Date.now() - later < LATER_MS) return;
  if (!store_to_rate()) return;
  if (typing()) {
    document.addEventListener('focusout', () => setTimeout(init_rating, AFTER_TYPING_MS), { once: true });
    return;
  }
  if (platform.review.available()) {
    platform.review.request();
    platform.store.set('rating', '1');
    return;
  }
  dialog('覺得 Pebblit 好用嗎？', '歡迎給我們評分或建議！', [
    {
      text: '評分',
      onClick: () => {
        if (config.storeUrl) platform.openUrl(config.storeUrl);
        platform.store.set('rating', '1');
      },
    },
    {
      text: '下一次再給',
      onClick: () => {
        platform.store.set('rating', '0');
        platform.store.set(LATER_KEY, String(Date.now()));
      },
    },
  ]);
}
