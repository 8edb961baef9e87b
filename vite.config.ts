import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { contentSecurityPolicy } from './server/security-headers.ts';

const servicePort = process.env.PORT ?? '8080';

/**
 * The built page's Content-Security-Policy: the one the reference service sends, so a page served
 * elsewhere keeps the same rules. The reference service rewrites it when it serves the page, for the
 * service address of its config.json; another web server serves it as built: VITE_SERVICE_BASE and
 * the addresses in VITE_CONNECT_SRC (blank-separated) are then the services the page may reach.
 */
export function buildTimePolicy(env: Record<string, string | undefined>): string {
  return contentSecurityPolicy([env.VITE_SERVICE_BASE, ...(env.VITE_CONNECT_SRC ?? '').split(/\s+/)], true);
}

/**
 * Only the build gets the meta tag: the dev server injects inline styles and scripts for HMR.
 * It goes right after the charset, before anything the policy has to cover.
 */
function cspMeta(policy: string): Plugin {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
  return {
    name: 'csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const charset = /(<meta charset="[^"]*"\s*\/?>)/i;
        if (!charset.test(html))
          throw new Error('index.html needs a <meta charset> for the policy to follow');
        return html.replace(charset, `$1\n    ${tag}`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { target: 'es2022', outDir: 'dist' },
    server: {
      proxy: { '/QDVN': `http://127.0.0.1:${servicePort}` },
    },
    plugins: [
      cspMeta(buildTimePolicy(env)),
      VitePWA({
        // src/platform/pwa.ts registers the worker and asks before an update takes over.
        injectRegister: false,
        registerType: 'prompt',
        // public/manifest.webmanifest is linked from index.html as it is.
        manifest: false,
        devOptions: { enabled: false },
        workbox: {
          // The app shell, the bundles (screen templates are inside them), the database worker
          // and SQLite's wasm, and the manifest: all a cold start with no line needs. Not the
          // icons: the browser fetches those itself when the app is installed, and a tab's icon
          // missing offline costs nothing.
          globPatterns: ['**/*.{html,js,css,wasm,webmanifest}'],
          // SQLite's helper for the other OPFS file system, which needs cross-origin isolation
          // and is never loaded here
          globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // one file fewer to fetch on the first visit
          inlineWorkboxRuntime: true,
          navigateFallback: 'index.html',
          // The service's answers are never the app shell and never come from a cache.
          navigateFallbackDenylist: [/^\/QDVN\//],
          clientsClaim: true,
          skipWaiting: false,
          cleanupOutdatedCaches: true,
          runtimeCaching: [
            {
              // A deployment's service address must survive an offline start, or requests would
              // go to the wrong place once the line is back.
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
              handler: 'NetworkFirst',
              options: { cacheName: 'app-config', networkTimeoutSeconds: 4 },
            },
          ],
        },
      }),
      precompress(),
    ],
  };
});
