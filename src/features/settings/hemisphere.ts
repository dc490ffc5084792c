// The hemisphere: read from the store before anything is drawn, or asked for in a prompt
// once the reference tables are in.
import { collection_changed } from '../../ground/changes';
import { platform } from '../../ground/platform';
import { state, type Hemisphere } from '../../ground/state';
import { dialog, toast } from '../../ground/ui';

/** The stored hemisphere, or null until the player has chosen. */
export function stored_hemisphere(): Hemisphere | null {
  const stored = platform.store.get('north_or_south');
  return stored === 'north' || stored === 'south' ? stored : null;
}

/**
 * Puts the stored hemisphere in force. Runs before the first drawing: a dashboard drawn
 * behind the loader, or answered before the prompt's turn, would otherwise be the north's.
 */
export function read_north_south(): void {
  state.north_or_south = stored_hemisphere() ?? 'north';
}

/** After the downloads: the prompt when no hemisphere is stored. */
export function init_north_south(redraw: () => void): void {
  const stored = stored_hemisphere();
  if (stored) state.north_or_south = stored;
  else open_global(redraw);
}

/** `redraw` draws the open page again for the hemisphere chosen. */
export function open_global(redraw: () => void = () => {}): void {
  const choose = (h: Hemisphere) => () => {
    state.north_or_south = h;
    platform.store.set('north_or_south', h);
    collection_changed();
    redraw();
    toast('新區域設定完成');
  };
  const d = dialog('區域選擇', '請選擇南半球或是北半球', [
    { text: '北半球', onClick: choose('north') },
    { text: '南半球', onClick: choose('south') },
  ]);
  d.el.classList.add('dialog-centered-buttons');
}
