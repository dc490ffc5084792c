/// <reference types="vite-plugin-pwa/vanillajs" />
// Hot update of the web content: the one module that talks to the service worker.
// The worker precaches the built files with revision hashes; a new version
// installs in the background and waits. The player is told, and closing the
// notice lets the waiting version take over and reloads into it.
import { preloader, toast } from './ui';

type Updater = (reload?: boolean) => Promise<void>;

let registration: ServiceWorkerRegistration | undefined;
let updater: Updater | undefined;
let told = false;

function need_refresh(): void {
  if (told) return;
  told = true;
  preloader.hide();
  toast('數據庫已自動更新，為取得完整數據資料，請重啟 APP 套用。', {
    position: 'top',
    closeTimeout: 0,
    closeButtonText: '重新啟動',
    closeButtonColor: 'white',
    onClosed: () => void updater?.(true),
  });
}

/** Asks for a new version of the web content (first call registers the worker). */
export function code_update(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  if (updater) {
    registration?.update().catch((err: unknown) => console.error(err));
    return;
  }
  updater = async () => {};
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      updater = registerSW({
        immediate: true,
        onNeedRefresh: need_refresh,
        onRegisteredSW: (_url, reg) => {
          registration = reg;
        },
        onRegisterError: (err: unknown) => console.error(err),
      });
    })
    .catch((err: unknown) => console.error(err));
}

/** The worker's registration, once there is one (the push client subscribes through it). */
export function worker_registration(): Promise<ServiceWorkerRegistration | undefined> {
  return 'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : Promise.resolve(undefined);
}
