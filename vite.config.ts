import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * SQLite's loader always fetches "sqlite3.wasm" beside the script that loads it, whatever the
 * build named the file, so the wasm is also emitted under that name next to the worker chunk.
 */
function sqliteWasmBesideWorker(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'sqlite-wasm-beside-worker',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'assets/sqlite3.wasm',
        source: readFileSync(require.resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm')),
      });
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
  worker: { format: 'es', plugins: () => [sqliteWasmBesideWorker()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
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
      },
      workbox: {
        // Take over the first visit at once, so that it is already kept for offline use.
        clientsClaim: true,
        skipWaiting: true,
        // The whole app, its pictures, sounds, fonts, SQLite's wasm and the packaged database.
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,woff2,mp3,webmanifest}', 'TOV-db'],
        // The hashed copy of SQLite's wasm is never fetched (see sqliteWasmBesideWorker).
        globIgnores: ['**/sqlite3-*.wasm'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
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
