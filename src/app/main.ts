// Entry of the main view.
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/grid/css';
import 'framework7/components/panel/css';
import 'framework7/components/popover/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/sheet/css';
import 'framework7/components/skeleton/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/toast/css';
import 'framework7/components/toggle/css';
import './app.css';
import { platform } from '../ground/platform';
import { follow_color_scheme } from '../platform/color-scheme';
import { draw_left_panel } from './panel';
import { generate_loader } from './loader';
import { init_app, init_config, install_device_events } from './start';
import { state } from '../ground/state';
import { create_app } from '../ground/ui';

// Before anything is drawn, so that no screen flashes in the other scheme.
follow_color_scheme(platform.store);

// Each step waits for platform.ready(). The panel entries are drawn first, so the active tab is
// already in the page when init_app makes the panel that focuses it.
void platform.ready().then(() => {
  const panel = document.getElementById('left-panel-content');
  if (panel) draw_left_panel(panel, state.active_tab);
  // init_app calls app() to build the view, sheet, panel and popup, so this has to run first.
  create_app('#app');
  init_config();
  generate_loader();
  init_app();
  // Comes last: a back press runs on_back, which reads shell_parts(), and those are set in
  // init_app.
  install_device_events();
});
