// HTTP in the Android app: the native client of our own plugin, so a plain-http server on the
// LAN can be reached and no CORS applies. The plugin hands back the raw body bytes, decoded here
// exactly as in the browser (Capacitor's stock HTTP plugin parses JSON answers natively, which
// would lose the written form of numbers such as 5.0).
import { decodeBody, type HttpClient, type HttpResponse } from '../http';
import { fromBase64 } from './base64';
import { NativeHttp, type NativeHttpPlugin } from './plugins';

export class NativeHttpClient implements HttpClient {
  constructor(private readonly plugin: NativeHttpPlugin = NativeHttp) {}

  async post(url: string, headers: Record<string, string>, body?: string): Promise<HttpResponse> {
    const answer = await this.plugin.post(
      body === undefined
        ? { url, headers: { ...headers } }
        : { url, headers: { ...headers }, body },
    );
    if (!answer || !Number.isInteger(answer.status)) {
      throw new Error('The native HTTP client gave no status');
    }
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) {
      out[name.toLowerCase()] = String(value);
    }
    const bytes = fromBase64(answer.body ?? '');
    return {
      status: answer.status,
      headers: out,
      body: decodeBody(bytes, out['content-type'] ?? null),
    };
  }
}
