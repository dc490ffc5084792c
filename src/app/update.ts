// Hot update of the web content and the offline notice, as the player sees them.
// A new version installs in the background and waits; the player is told, and
// closing the notice lets the waiting version take over and reloads into it.
import { preloader, toast } from '../ground/ui';
import { listen_worker, register_worker, take_update } from '../ground/worker';

let told = false;
let toldOffline = false;

function need_refresh(): void {
  if (told) return;
  told = true;
  preloader.hide();
  toast('數據庫已自動更新，為取得完整數據資料，請重啟 APP 套用。', {
    position: 'top',
    closeTimeout: 0,
    closeButtonText: '重新啟動',
    closeButtonColor: 'white',
    onClosed: take_update,
  });
}

/** Asks for a new version of the web content (first call registers the worker). */
export function code_update(): void {
  register_worker(need_refresh);
}

/**
 * From the start: says once per run that the app is offline when saved answers
 * stand in, once `shown` (the loader screen has gone, so that the player sees it).
 */
export function watch_offline(shown: Promise<void>): void {
  listen_worker(() => {
    if (toldOffline) return;
    toldOffline = true;
    void shown.then(() => toast('目前沒有網路連線，顯示的是已儲存的資料。', { position: 'bottom', closeTimeout: 4000 }));
  });
}
