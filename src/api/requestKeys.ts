// Which servers keep request keys. A header a server does not expect can make a browser refuse
// every call to it (CORS), and the business's own server may know nothing of keys: a key goes
// only to a server whose answers said `Idempotency-Key-Supported: true`, remembered per address
// so that the first send after a restart carries it too.
import { platform } from '../platform/platform';

export const KEY_HEADER = 'Idempotency-Key';
const SUPPORTED_HEADER = 'idempotency-key-supported';
const PREFERENCE = 'servers_keeping_keys';

const keeping = new Set<string>();
let loading: Promise<void> | null = null;

function load(): Promise<void> {
  loading ??= (async () => {
    try {
      const text = await platform().preferences.get(PREFERENCE);
      const list: unknown = text === null ? [] : JSON.parse(text);
      if (Array.isArray(list))
        for (const url of list) if (typeof url === 'string') keeping.add(url);
    } catch {
      // Nothing remembered: the server's next answer says it again.
    }
  })();
  return loading;
}

/** Whether the server at `baseUrl` keeps request keys, as far as its answers told. */
export async function keepsKeys(baseUrl: string): Promise<boolean> {
  await load();
  return keeping.has(baseUrl);
}

/**
 * Learns from one answer of the server at `baseUrl`. Only the server's own answers (2xx, or one
 * that carries the header) count: a proxy's error page says nothing of the server behind it.
 */
export async function learnFromAnswer(
  baseUrl: string,
  status: number,
  headers: Record<string, string> | ((name: string) => string | undefined),
): Promise<void> {
  const said =
    typeof headers === 'function' ? headers(SUPPORTED_HEADER) : headers[SUPPORTED_HEADER];
  if (said === undefined && (status < 200 || status > 299)) return;
  await load();
  const keeps = said?.trim().toLowerCase() === 'true';
  if (keeps === keeping.has(baseUrl)) return;
  if (keeps) keeping.add(baseUrl);
  else keeping.delete(baseUrl);
  try {
    await platform().preferences.set(PREFERENCE, JSON.stringify([...keeping]));
  } catch {
    // Known for this run; the next start learns it again from the first answer.
  }
}

/** A new document's key: made once, kept with the document, sent with every try of it. */
export function newRequestKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function')
    return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Tests start from a phone that has learnt nothing. */
export function forgetKeyServers(): void {
  keeping.clear();
  loading = null;
}
