// The web app's service worker (made by the build) lets the app start with no
// network. A new version installs in the background during a visit and takes
// over the worker at once; the visit keeps running the code it started with
// (all of it is loaded by the time the sign-in screen shows), and the next
// start, a reload as well as a reopened app, runs the new one.

/**
 * Registers the worker once the page has loaded, so that its downloads do not
 * compete with the app's own; registering again also checks for a new version.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Offline the check fails, and the installed version carries on.
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
