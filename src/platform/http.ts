// HTTP POST for the request pipeline: one request per call, and the body decoded by the charset
// its Content-Type names. The caller bounds the time (a server that accepts and never answers
// would otherwise hold the call for ever) through the signal.

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body decoded to text (see decodeBody). */
  body: string;
  /** One header by name, where it can be read without copying them all. */
  header?(name: string): string | undefined;
}

export interface HttpOptions {
  /** Aborts the call, connection and answer alike: the promise then rejects. */
  signal?: AbortSignal;
}

export interface HttpClient {
  /**
   * Fails (rejects) on network, DNS, refused connection or certificate errors, and when the
   * signal aborts. Redirects are not followed: they come back as their 3xx, or as status 0
   * where the answer is opaque.
   */
  post(
    url: string,
    headers: Record<string, string>,
    body?: string,
    options?: HttpOptions,
  ): Promise<HttpResponse>;
}

/** The charset the Content-Type names, in lower case: UTF-8 for JSON without one, else Latin-1. */
function charsetOf(contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  const charset = match?.[1];
  if (charset) return charset;
  return type.split(';')[0].trim() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** Decodes body bytes by the Content-Type's charset: UTF-8 for JSON without one, else Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  let decoder: TextDecoder | null = null;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // A charset we do not know is read as Latin-1, which never fails.
  }
  // TextDecoder maps "iso-8859-1" to windows-1252, which differs in 0x80–0x9F: decode by hand.
  if (
    !decoder ||
    (decoder.encoding === 'windows-1252' && !/^(windows-1252|cp1252)$/.test(charset))
  ) {
    let out = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      out += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return out;
  }
  return decoder.decode(bytes);
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = fetch.bind(globalThis)) {}

  async post(
    url: string,
    headers: Record<string, string>,
    body?: string,
    options: HttpOptions = {},
  ): Promise<HttpResponse> {
    const response = await this.fetchImpl(url, {
      method: 'POST',
      headers,
      body,
      // Covers the body too: a server that stops half-way through its answer is bounded alike.
      signal: options.signal,
      cache: 'no-store',
      credentials: 'omit',
      // A redirect is never followed: a 307 would carry the body, password included, to
      // whatever the Location names. Browsers answer it with an opaque status 0, Node with
      // the 3xx itself; either reaches the caller as a failure.
      redirect: 'manual',
    });
    const contentType = response.headers.get('content-type');
    // UTF-8, nearly every answer, is decoded by the browser as it reads the body (with the same
    // BOM and replacement rules as TextDecoder), sparing a copy of a long answer into script.
    const text = UTF8_LABELS.has(charsetOf(contentType))
      ? await response.text()
      : decodeBody(new Uint8Array(await response.arrayBuffer()), contentType);
    // Copied only when asked for: the pipeline looks at them only on a redirect.
    let answerHeaders: Record<string, string> | null = null;
    return {
      status: response.status,
      get headers() {
        if (answerHeaders === null) {
          const out: Record<string, string> = {};
          response.headers.forEach((value, name) => {
            out[name] = value;
          });
          answerHeaders = out;
        }
        return answerHeaders;
      },
      header: (name) => response.headers.get(name) ?? undefined,
      body: text,
    };
  }
}
