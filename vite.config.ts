import path from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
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

type ModuleInfoOf = (id: string) => Rolldown.ModuleInfo | null;

/** The modules `from` imports, and theirs, without crossing an `import()`. */
function staticClosure(from: string, info: ModuleInfoOf): Set<string> {
  const seen = new Set<string>();
  const queue = [from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

const APP_ENTRY = path.resolve(import.meta.dirname, 'src/main.tsx');

/**
 * The code of a module fetched on demand, with what it imports outside the first load, as one
 * chunk. Split along the screens that share its parts, the login screen's came as some twenty
 * files, and a slow link fetches six at a time, a round trip each, after the first load's own.
 * Of two such groups, the one declared first (the higher priority) keeps the parts they share.
 */
function oneChunk(name: string, file: string, priority: number): Rolldown.CodeSplittingGroup {
  const module = path.resolve(import.meta.dirname, file);
  let members: Set<string> | null = null;
  return {
    debugName: name,
    priority,
    name: (id, ctx) => {
      if (members === null) {
        const info: ModuleInfoOf = (m) => ctx.getModuleInfo(m);
        const first = staticClosure(APP_ENTRY, info);
        members = new Set([...staticClosure(module, info)].filter((m) => !first.has(m)));
      }
      return members.has(id) ? name : null;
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The first load's modules first, so that the login screen's chunk, which takes its
          // modules' imports with it, leaves them in the first load.
          groups: [
            { name: 'index', tags: ['$initial'], priority: 3 },
            oneChunk('LoginScreen', 'src/screens/login/LoginScreen.tsx', 2),
            // The questions, fetched right after the first screen's code.
            oneChunk('ConfirmDialog', 'src/ui/ConfirmDialog.tsx', 1),
          ],
        },
      },
    },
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
