// What the page runs in, for the diagnostics view: in the Android app, the version of the
// system WebView, which the phone updates on its own and which decides what the app can use.

/** "Chrome 139.0.7258.94" from the user agent; the whole user agent when it names no Chrome. */
export function webViewVersion(userAgent: string = globalThis.navigator?.userAgent ?? ''): string {
  const chrome = /(?:Chrome|Chromium)\/([\d.]+)/.exec(userAgent);
  if (chrome) return `Chrome ${chrome[1]}`;
  return userAgent === '' ? 'unknown' : userAgent;
}

/** The major version, or null when the user agent names no Chrome. */
export function webViewMajor(
  userAgent: string = globalThis.navigator?.userAgent ?? '',
): number | null {
  const chrome = /(?:Chrome|Chromium)\/(\d+)/.exec(userAgent);
  return chrome ? Number(chrome[1]) : null;
}
