// A Content-Security-Policy for the built app, as a meta element right after
// the charset. The dev server gets none: its React refresh preamble is an
// inline script.

// What the Firebase SDK reaches for sign-in, token refresh and the store.
const FIREBASE = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
];

/** The emulators' origins; an address that is not a bare origin is an error. */
function emulatorOrigins(env) {
  const addresses = [
    env.VITE_AUTH_EMULATOR_URL ?? '',
    `http://${env.VITE_FIRESTORE_EMULATOR_HOST ?? ''}`,
  ];
  return addresses.map((address) => {
    const url = URL.canParse(address) ? new URL(address) : null;
    if (!url || !/^https?:$/.test(url.protocol) || url.href !== `${url.origin}/`) {
      throw new Error(`Not an emulator address for the Content-Security-Policy: ${address}`);
    }
    return url.origin;
  });
}

/** The policy for a build with these settings (Vite's env). */
export function contentSecurityPolicy(env) {
  const services = env.VITE_USE_EMULATORS === 'true' ? emulatorOrigins(env) : FIREBASE;
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Ionic's components put their styles into <style> elements as they start;
    // without this no page of the app is drawn.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Venue logos and adverts are outside addresses; Vite inlines the small
    // pictures of the app as data: URLs.
    'img-src': ["'self'", 'https:', 'data:'],
    'font-src': ["'self'"],
    // ion-icon parses the app's data:...;utf8 icons itself, without a fetch.
    'connect-src': ["'self'", ...services],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Vite plugin: the policy in every built HTML page. */
export function cspPlugin() {
  let policy = '';
  return {
    name: 'zoviz-csp',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        // Ahead of every script and style; after the charset, which must come first.
        const anchor = [/<meta charset=[^>]*>/i, /<head[^>]*>/i].find((tag) => tag.test(html));
        return anchor ? html.replace(anchor, (tag) => `${tag}\n    ${meta}`) : `${meta}\n${html}`;
      },
    },
  };
}
