/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './vite/precompress';

export default defineConfig({
  plugins: [
    react(),
    // The service worker (dist/sw.js) precaches the app shell, its code, the SQLite WASM and
    // worker and the icons, so that the app starts without network after one online visit.
    // The API under /vurozozere/ is never cached; config.json is fetched network-first.
    // A new version waits until the user accepts it (src/app/service-worker-registration.ts).
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // the icons are in the precache through globPatterns already
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Velkor',
        short_name: 'Velkor',
        description:
          'Járműszemlék rögzítése tableten: fotó, videó, szöveg és válaszok, internet nélkül is.',
        lang: 'hu',
        start_url: '/',
        scope: '/',
        display: 'fullscreen',
        orientation: 'landscape',
        theme_color: '#0F172A',
        background_color: '#1E293B',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        // The richer install dialog of a tablet shows these (wide: landscape).
        screenshots: [
          { src: 'screenshots/login.png', label: 'Belépés' },
          { src: 'screenshots/home.png', label: 'Kezdőlap' },
          { src: 'screenshots/sections.png', label: 'Szemle szekciói' },
        ].map((shot) => ({ ...shot, sizes: '1280x800', type: 'image/png', form_factor: 'wide' })),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg}'],
        // The "opfs" VFS's helper is emitted with the engine but never loaded (the app uses
        // "opfs-sahpool"), so it is not worth a download.
        // The install dialog's screenshots are fetched only when the dialog shows them.
        globIgnores: ['sw-config-cache.js', '**/sqlite3-opfs-async-proxy-*.js', 'screenshots/**'],
        // the largest file is the SQLite WASM (under 1 MB); the limit leaves room
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/vurozozere\//],
        importScripts: ['sw-config-cache.js'],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'velkor-config', networkTimeoutSeconds: 3 },
          },
        ],
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
    // After the service worker: brotli and gzip copies of every file, for the server to send.
    precompress(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022' },
  test: {
    // Screen tests type into whole screens that talk to a real server over loopback;
    // on a loaded machine that takes longer than Vitest's 5-second default.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Node 25 and later have a localStorage of their own, which hides jsdom's in the tests that
    // run in jsdom; Node 20 does not know the flag.
    ...(Number(process.versions.node.split('.')[0]) >= 25
      ? { execArgv: ['--no-experimental-webstorage'] }
      : {}),
    projects: [
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./test/setup-dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
