import type { CapacitorConfig } from '@capacitor/cli';
import { WEBVIEW_FLOOR, WEBVIEW_TOO_OLD_PAGE } from './src/platform/native/webViewFloor';

// The Android app: the same build as the browser app, served to the WebView from a secure
// origin (https://localhost) so that WebCrypto and the secure-origin rules behave as in Chrome.
// Server calls leave through native HTTP, so mixed content stays blocked in the WebView.
const config: CapacitorConfig = {
  appId: 'com.tessamoor.billing',
  appName: 'Billing',
  webDir: 'dist',
  // The bridge would write every plugin call's data to the system log, in debug builds too: the
  // sign-in password, the token header and secure-store values among them.
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    // Also what an older WebView than the floor gets: a static page that says what to update.
    errorPath: WEBVIEW_TOO_OLD_PAGE,
  },
  android: {
    // The app's files are in the package: the browser build's service worker would only keep an
    // old copy of them running after an update of the app. Left unresolved, it never installs.
    resolveServiceWorkerRequests: false,
    // Where Android draws the app under the system bars (always from Android 16), the page is
    // kept out of them; the primary colour of the window shows behind the bars.
    adjustMarginsForEdgeToEdge: 'force',
    allowMixedContent: false,
    // Debug builds would otherwise open the page to chrome://inspect on any computer the
    // unlocked phone is plugged into, secure store and saved password included.
    webContentsDebuggingEnabled: false,
    // The build emits code for this WebView and no older one (vite.config.ts).
    minWebViewVersion: WEBVIEW_FLOOR,
  },
  plugins: {
    // The request pipeline uses its own native client; fetch and XHR stay the WebView's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
