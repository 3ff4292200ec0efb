// The web app's service worker, and the demo pictures that only the local
// servers hand out.
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Connect, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const DEMO_DIR = fileURLToPath(new URL('demo', import.meta.url));

/**
 * The service worker: the app starts from its precache, network pictures come
 * from a bounded cache, and the backend's traffic is never touched (no route
 * matches it, so the worker lets it through to the network).
 */
export function offlineApp(): Plugin[] {
  return VitePWA({
    // Our own manifest in public/, and our own registration (src/platform/serviceWorker.ts).
    manifest: false,
    injectRegister: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,jpg,jpeg,svg,ico,webmanifest}'],
      navigateFallback: 'index.html',
      // Firebase Hosting's own handlers live under /__/.
      navigateFallbackDenylist: [/^\/__\//],
      cleanupOutdatedCaches: true,
      // A new version takes over the worker as soon as it is installed: left
      // waiting, it would wait for every window of the app to close, never for
      // a reload. The open page keeps its code, so the next start runs the new
      // version. The first install takes the open page too, so that its
      // pictures are cached already.
      skipWaiting: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          // Venue logos and adverts. Pictures without CORS come back opaque: an
          // error cannot be told from a picture, so each is refreshed in the
          // background, and opaque entries weigh megabytes in the quota.
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'network-pictures',
            cacheableResponse: { statuses: [0, 200] },
            expiration: {
              maxEntries: 60,
              maxAgeSeconds: 7 * 24 * 60 * 60,
              purgeOnQuotaError: true,
            },
          },
        },
      ],
    },
  });
}

/**
 * Serves demo/ at /demo/ from the dev and preview servers, for the local demo
 * data; a build never holds it.
 */
export function demoPictures(): Plugin {
  const serve: Connect.NextHandleFunction = (req, res, next) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith('/demo/')) return next();
    const file = path.join(DEMO_DIR, decodeURIComponent(url.pathname.slice('/demo/'.length)));
    if (!file.startsWith(DEMO_DIR + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', file.endsWith('.png') ? 'image/png' : 'image/jpeg');
    createReadStream(file).pipe(res);
  };
  return {
    name: 'zoviz-demo-pictures',
    configureServer: (server) => void server.middlewares.use(serve),
    configurePreviewServer: (server) => void server.middlewares.use(serve),
  };
}
