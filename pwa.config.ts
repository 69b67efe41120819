import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The browser build as an installable web app: the manifest and a Workbox service worker that
 * precaches the built shell. src/pwa.ts registers it (never inside the Android app). Only the
 * shell's own files are cached: API replies have their own encrypted cache, and the site's
 * app/ folder (update manifest, packages, privacy page), the top-up page and any other
 * navigation always go to the network. The first worker controls the page that installed it;
 * a new one waits and takes over on the next start.
 */
export function offlineShell(): PluginOption {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: [],
    // The icons are precached by the patterns below.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Морвел',
      short_name: 'Морвел',
      description: 'Приложение водителя таксопарка',
      lang: 'ru',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#141416',
      background_color: '#141416',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,mjs,woff2,woff,svg,png,ico,wasm}'],
      globIgnores: ['app/**', 'topup/**', '**/*.map'],
      // pdf.js and its worker are larger than Workbox's default limit and the document viewer
      // must open stored documents offline.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      navigateFallback: 'index.html',
      // Only the app's own page (with any query, such as a tapped notification's) falls back to
      // the cached shell.
      navigateFallbackAllowlist: [/\/(?:index\.html)?(?:\?.*)?$/],
      navigateFallbackDenylist: [/\/app\//, /\/topup\//, /\/driver_api\.php/, /\/__demo\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A new build's worker waits for the next start (src/pwa.ts). The first worker of all,
      // with nothing to wait for, takes the open page at once, so the first session already
      // runs through it (and finds its files offline later in that session).
      skipWaiting: false,
      clientsClaim: true,
      sourcemap: false,
    },
  });
}
