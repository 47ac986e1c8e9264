import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress.ts';
import { compiledCatalogs } from './tools/catalogPlugin.ts';
import { SERVICE_WORKER_REGISTRATION } from './src/platform/native/serviceWorkerRegistration.ts';
import { WEBVIEW_FLOOR } from './src/platform/native/webViewFloor.ts';

const PRIMARY = '#1A237E';

/** The plugin's own registration script, except that it registers nothing in the Android app. */
function registerServiceWorkerOutsideTheApp(): Plugin {
  return {
    name: 'register-service-worker-outside-the-app',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'registerSW.js',
        source: SERVICE_WORKER_REGISTRATION,
      });
    },
    transformIndexHtml() {
      return [{ tag: 'script', attrs: { defer: true, src: '/registerSW.js' }, injectTo: 'head' }];
    },
  };
}

export default defineConfig({
  plugins: [
    compiledCatalogs(),
    react(),
    VitePWA({
      // Never prompted and never skipWaiting: a new version waits until the app is closed and
      // takes over at the next start, so it cannot change under a bill being made.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Billing',
        short_name: 'Billing',
        description: 'Sales, receipts and tray returns at the counter, printed on the spot',
        theme_color: PRIMARY,
        background_color: PRIMARY,
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The app shell only: API calls are never cached, answered from a cache or queued.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['**/sw-routes.js'],
        importScripts: ['sw-routes.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    registerServiceWorkerOutsideTheApp(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The Android app's WebView floor for Chromium; the others as Vite's own default.
    target: [
      `chrome${WEBVIEW_FLOOR}`,
      `edge${WEBVIEW_FLOOR}`,
      'firefox114',
      'safari16.4',
      'ios16.4',
    ],
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8087' },
  },
});
