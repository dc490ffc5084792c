// The hemisphere: read once after the downloads, or asked for in a prompt.
import { generate_homepage } from '../home/home';
import { collection_changed } from '../../ground/changes';
import { platform } from '../../ground/platform';
import { state, type Hemisphere } from '../../ground/state';
import { dialog, empty_main_content, toast } from '../../ground/ui';

export function init_north_south(): void {
  const stored = platform.store.get('north_or_south');
  if (stored === 'north' || stored === 'south') state.north_or_south = stored;
  else open_global();
}

export function open_global(): void {
  const choose = (h: Hemisphere) => () => {
    state.north_or_south = h;
    platform.store.set('north_or_south', h);
    collection_changed();
    if (state.active_tab === 'home') {
      empty_main_content();
      generate_homepage();
    }
    toast('新區域設定完成');
  };
  const d = dialog('區域選擇', '請選擇南半球或是北半球', [
    { text: '北半球', onClick: choose('north') },
    { text: '南半球', onClick: choose('south') },
  ]);
  d.el.classList.add('dialog-centered-buttons');
}
