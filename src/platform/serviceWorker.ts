// The web app's service worker (made by the build): it lets the app start with
// no network. A new version installs in the background during a visit and
// waits; it takes over at the next start, here, before anything is shown. The
// browser would do that by itself only once every window of the app has closed,
// never on a reload, which could keep a guest on an old version for good.

const SCRIPT = '/sw.js';
// A worker that does not take over within this long is left waiting, and the
// app starts on the version that it has.
const TAKE_OVER_MS = 3000;

const supported = () => import.meta.env.PROD && 'serviceWorker' in navigator;

/**
 * At start: when a new version is waiting, lets it take over and reloads the
 * page into it. Resolves true when the page is being reloaded.
 */
export async function startNewVersion(): Promise<boolean> {
  if (!supported()) return false;
  const container = navigator.serviceWorker;
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return false;
  const tookOver = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_MS);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  if (tookOver) location.reload();
  return tookOver;
}

/**
 * Registers the worker once the page has loaded, so that its downloads do not
 * compete with the app's own; registering again also checks for a new version.
 */
export function registerServiceWorker(): void {
  if (!supported()) return;
  // Offline the check fails, and the installed version carries on.
  const register = () => void navigator.serviceWorker.register(SCRIPT).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
