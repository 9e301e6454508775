import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SITE_PAGES } from './site/pageFiles.ts';
import { manifestScreenshots } from './tools/build/app-screenshots.ts';
import { splashInPage, stylesheetAfterSplash } from './tools/build/vite-splash.ts';

/**
 * SQLite's loader must name its wasm literally beside `import.meta.url`, so that Vite points the
 * fetch at the one hashed copy it emits: fetched once, cached for good and precached from that
 * cache. A release that locates it by a name handed over at run time again would fetch a file the
 * build does not emit, so the worker's build stops unless one wasm is emitted and its chunk names it.
 */
function sqliteWasmHashed(): Plugin {
  return {
    name: 'sqlite-wasm-hashed',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      const wasm = files.filter((file) => file.fileName.endsWith('.wasm'));
      // The loader of 3.51 and before also named the hashed copy, in a fallback its own locateFile skipped.
      const named =
        wasm.length === 1 &&
        files.some(
          (file) =>
            file.type === 'chunk' &&
            file.code.includes(wasm[0]!.fileName) &&
            !/(\.locateFile|\[["']locateFile["']\])\s*=(?!=)/.test(file.code),
        );
      if (!named) {
        this.error(
          `SQLite's worker no longer fetches the one wasm the build emits (${wasm.length} emitted): see sqliteWasmHashed in vite.config.ts`,
        );
      }
    },
  };
}

/** What the service worker imports before its precache, from src/platform/web. */
const SW_SCRIPTS = ['sw-revalidate.js', 'sw-outbox.js'];

/**
 * The site's own pages that the footer opens in the web window, with their style sheet: kept
 * with the app, so that offline they show as they did online. Each is named by its contents, so
 * that a changed page is fetched anew. Pages that the settings put elsewhere are not the app's
 * to keep; offline the web window says that they need the internet.
 */
function sitePages(): { url: string; revision: string }[] {
  const pages: [string, string][] = [
    ...['/legal/privacy_policy.asp', '/snacks/ContactUs.aspx'].map((url): [string, string] => [url, SITE_PAGES[url]!]),
    ['/pages.css', 'pages.css'],
  ];
  return pages.map(([url, file]) => ({
    url,
    revision: createHash('sha256')
      .update(readFileSync(resolve(import.meta.dirname, 'site/pages', file)))
      .digest('hex')
      .slice(0, 16),
  }));
}

/** Ships the scripts that the service worker imports before its precache (src/platform/web). */
function serviceWorkerImport(): Plugin {
  return {
    name: 'service-worker-import',
    apply: 'build',
    generateBundle() {
      for (const fileName of SW_SCRIPTS) {
        this.emitFile({
          type: 'asset',
          fileName,
          source: readFileSync(resolve(import.meta.dirname, 'src/platform/web', fileName), 'utf8'),
        });
      }
    },
  };
}

export default defineConfig({
  publicDir: 'build/public',
  build: {
    outDir: 'dist',
    target: 'es2022',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
  worker: { format: 'es', plugins: () => [sqliteWasmHashed()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    splashInPage([resolve(import.meta.dirname, 'build/public'), import.meta.dirname]),
    stylesheetAfterSplash(),
    serviceWorkerImport(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        // Who the installed app is, whatever its start address becomes.
        id: '/',
        name: 'Tovalo Play',
        short_name: 'Tovalo Play',
        description: 'Fun outdoor games for kids: build a game, spin for a random one, and track your play.',
        orientation: 'portrait',
        display: 'fullscreen',
        start_url: '/',
        scope: '/',
        background_color: '#ffffff',
        theme_color: '#2aa7e0',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        screenshots: manifestScreenshots(),
      },
      workbox: {
        // Take over the first visit at once, so that it is already kept for offline use.
        clientsClaim: true,
        skipWaiting: true,
        // The whole app, its pictures, sounds, fonts, SQLite's wasm and the packaged database.
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,woff2,mp3,webmanifest}', 'TOV-db'],
        // The helper of SQLite's OPFS VFS, which needs cross-origin isolation: the store's pool never runs it.
        // The install dialog's screenshots are fetched by the browser online and never shown by the app.
        globIgnores: ['**/node_modules/**/*', 'assets/sqlite3-opfs-async-proxy-*.js', 'screenshots/**', ...SW_SCRIPTS],
        additionalManifestEntries: sitePages(),
        // Asks the site about what start-up already fetched instead of fetching it again, and
        // sends what the page left in the outbox.
        importScripts: SW_SCRIPTS.map((fileName) => `/${fileName}`),
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The page under the address it was first fetched at, so that the browser's copy serves.
        manifestTransforms: [
          (entries) => ({
            manifest: entries.map((entry) => (entry.url === 'index.html' ? { ...entry, url: '/' } : entry)),
            warnings: [],
          }),
        ],
        navigateFallback: '/',
        navigateFallbackDenylist: [/^\/(legal|snacks|mobile|api|services)\//, /\.(aspx?|asmx)$/],
        runtimeCaching: [
          {
            // main.ts also puts the settings a first visit read into this cache.
            urlPattern: ({ url }) => url.pathname === '/settings.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'settings', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
});
