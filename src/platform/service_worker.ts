// The service worker: for now it keeps song art in a disk cache and the app shell for
// offline starts, and where the browser allows has it answer a start's page without starting
// the worker. The build writes it (vite.config.ts); only a built app registers it.
// A new version installs beside the running one and waits until every old window has
// closed: the worker itself never skips waiting, and nothing here asks it to.
import { logUncaught } from './log.ts';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => void navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(logUncaught);
  // After the page has loaded, so that the worker's install does not compete with the first frame.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
