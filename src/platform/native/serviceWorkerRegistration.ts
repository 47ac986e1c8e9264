// The service worker's registration, as the page's first script runs it. In the Android app the
// files come from the package and the WebView answers no service worker's requests, so a worker
// could only fail there (or keep an old copy of the app after an update): it is not registered.
// Capacitor's bridge defines window.Capacitor before any page script runs.
export const SERVICE_WORKER_REGISTRATION =
  "if ('serviceWorker' in navigator) {" +
  " window.addEventListener('load', function () {" +
  ' var cap = window.Capacitor;' +
  " if (cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform()) return;" +
  " navigator.serviceWorker.register('/sw.js', { scope: '/' });" +
  ' });' +
  ' }';
