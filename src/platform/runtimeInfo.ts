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

export interface UserAgentData {
  getHighEntropyValues?(
    hints: string[],
  ): Promise<{ fullVersionList?: { brand: string; version: string }[] }>;
}

/** The brands to name, most telling first. */
const BRANDS = ['Android WebView', 'Google Chrome', 'Chromium'];

/**
 * The full version where the browser gives it (the user agent may carry the major version
 * alone), as "Android WebView 139.0.7258.94"; else what the user agent says. Never rejects.
 */
export async function webViewFullVersion(
  data: UserAgentData | undefined = (
    globalThis.navigator as { userAgentData?: UserAgentData } | undefined
  )?.userAgentData,
  userAgent?: string,
): Promise<string> {
  const fallback = webViewVersion(userAgent);
  try {
    const values = await data?.getHighEntropyValues?.(['fullVersionList']);
    const list = Array.isArray(values?.fullVersionList) ? values.fullVersionList : [];
    for (const name of BRANDS) {
      const brand = list.find((b) => b?.brand === name && typeof b.version === 'string');
      if (brand) return `${brand.brand} ${brand.version}`;
    }
  } catch {
    // Refused or not offered: the user agent's version stands.
  }
  return fallback;
}
