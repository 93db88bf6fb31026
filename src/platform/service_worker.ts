// The service worker: for now it keeps song art in a disk cache and the app shell for
// offline starts. The build writes it (vite.config.ts); only a built app registers it.
import { Workbox } from 'workbox-window';
import { logUncaught } from './log.ts';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // Registered after the page has loaded, so it does not compete with the first frame.
  new Workbox(`${base}sw.js`, { scope: base }).register().catch(logUncaught);
}
