// "Mark all shown": once a listing is filtered, one action puts every card it leaves in the
// category's list (donated in the museum, owned elsewhere) or, when all are there already,
// takes them out; asked first, and undone from its message. The lists change through the
// list code, so progress counts and sync follow.
import { html, render } from 'lit-html';
import { keys_of } from '../../ground/category-table';
import { kept_cards } from '../../ground/listing';
import { ITEM_KEY_TABS, restore_list, set_keys, type ListName } from '../../ground/lists';
import { state } from '../../ground/state';
import { app, confirm_dialog } from '../../ground/ui';

const MUSEUM = new Set(keys_of('museum'));

interface Wording {
  list: ListName;
  on: string;
  off: string;
}

const DONATE: Wording = { list: 'donate_list', on: '標為已捐贈', off: '取消捐贈' };
const OWN: Wording = { list: 'have_list', on: '標為已擁有', off: '取消擁有' };

/** The list a category's cards are marked in by name; none where variants are owned one by one. */
function wording(tab: string): Wording | null {
  if (MUSEUM.has(tab)) return DONATE;
  return ITEM_KEY_TABS.includes(tab) && tab !== 'home' ? OWN : null;
}

/** The keys of the cards the filters leave, each once. */
function shown_keys(): string[] {
  return [
    ...new Set(
      kept_cards()
        .map((c) => c.dataset.name ?? '')
        .filter((n) => n !== ''),
    ),
  ];
}

/** The action's button for the listing shown, or null where it has none (or nothing is shown). */
export function mark_all_block(tab: string): HTMLElement | null {
  const w = wording(tab);
  if (!w) return null;
  const el = document.createElement('div');
  el.className = 'listing-mark-all';
  const draw = (): void => {
    const keys = shown_keys();
    const all = keys.length > 0 && keys.every((k) => state[w.list].includes(k));
    render(
      keys.length
        ? html`<button type="button" class="button button-small button-outline listing-mark-all-button" @click=${() => ask(w, keys, !all, draw)}>
            ${all ? `全部${w.off}（${keys.length}）` : `全部${w.on}（${keys.length}）`}
          </button>`
        : null,
      el,
    );
  };
  draw();
  return el;
}

function ask(w: Wording, keys: string[], on: boolean, redraw: () => void): void {
  const text = on ? `將顯示的 ${keys.length} 項全部${w.on}？` : `將顯示的 ${keys.length} 項全部${w.off}？`;
  confirm_dialog(text, () => {
    const before = set_keys(w.list, keys, on);
    redraw();
    undo_toast(on ? `已將 ${keys.length} 項${w.on}` : `已將 ${keys.length} 項${w.off}`, () => {
      restore_list(w.list, before);
      redraw();
    });
  });
}

/** A message with "復原", for long enough to reach it; the button undoes, a time-out does not. */
function undo_toast(text: string, undo: () => void): void {
  app()
    .toast.create({
      text,
      position: 'bottom',
      closeTimeout: 6000,
      closeButton: true,
      closeButtonText: '復原',
      destroyOnClose: true,
      cssClass: 'undo-toast',
      on: { closeButtonClick: undo },
    })
    .open();
}
