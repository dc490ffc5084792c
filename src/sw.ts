// The service worker: the built files precached with their revision hashes (the
// hot-update channel), the runtime caches of a visit without network, and the reminders' notifications.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { install_runtime_caches } from './ground/worker-caches';
import { install_push } from './ground/worker-push';
import icon from './img/logo-2.png';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// A new version waits until the page asks it to take over (the update notice).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// The first version serves the page that installed it at once, so that this very
// visit is kept for the next one without network.
clientsClaim();
cleanupOutdatedCaches();
// Two pages: each is served from the precache by its own address.
precacheAndRoute(self.__WB_MANIFEST);
install_runtime_caches(self);
// Reminders: each push shown with the app's icon, a tap opening the page it is about.
install_push(self, new URL(icon, self.location.href).href);
