// Where the Android app may send plain http: loopback, the private and link-local ranges and
// .local names, where a shop's own server lives. Anywhere else the password would cross the
// internet in the clear. The app's HTTP plugin applies the same rule to every request.

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const bytes = parts.map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

/** `host` as a URL gives it (IPv6 in brackets allowed); no name is looked up. */
export function isLocalNetworkHost(host: string): boolean {
  let h = host.toLowerCase();
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local')) return true;
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  const v4 = ipv4(h);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (!h.includes(':') || !/^[0-9a-f:]+$/.test(h)) return false;
  if (h === '::1') return true;
  const first = parseInt(h.split(':')[0] || '0', 16);
  // fc00::/7 (unique local) and fe80::/10 (link-local).
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

/** True for an http:// address whose host is outside the local network; false otherwise. */
export function isPublicPlainHttp(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Not an address at all: the server check says so.
    return false;
  }
  return parsed.protocol === 'http:' && !isLocalNetworkHost(parsed.hostname);
}
