import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeHttpAnswer } from './plugins';

// The plugin is replaced where the app registers it with the bridge.
const fake = vi.hoisted(() => ({
  post: vi.fn<(options: unknown) => Promise<NativeHttpAnswer>>(),
  registered: [] as string[],
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...actual,
    registerPlugin: (name: string) => {
      fake.registered.push(name);
      return name === 'NativeHttp' ? { post: fake.post } : {};
    },
  };
});

const { NativeHttpClient } = await import('./nativeHttp');

const b64 = (bytes: number[]): string => btoa(String.fromCharCode(...bytes));
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

function answer(status: number, headers: Record<string, string>, bytes: number[]) {
  fake.post.mockResolvedValueOnce({ status, headers, body: b64(bytes) });
}

describe('NativeHttpClient', () => {
  beforeEach(() => fake.post.mockReset());

  it('is the plugin registered as NativeHttp', () => {
    expect(fake.registered).toContain('NativeHttp');
  });

  it('sends the URL, the headers and the body text as given', async () => {
    answer(200, { 'Content-Type': 'application/json' }, ascii('{}'));
    const headers = { 'Content-Type': 'application/json; charset=utf-8', 'X-Org-Id': '1' };
    await new NativeHttpClient().post('http://192.168.1.20:8087/api/v1/login', headers, '{"a":1}');
    expect(fake.post).toHaveBeenCalledWith({
      url: 'http://192.168.1.20:8087/api/v1/login',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Org-Id': '1' },
      body: '{"a":1}',
    });
  });

  it('sends no body at all when there is none', async () => {
    answer(200, {}, []);
    await new NativeHttpClient().post('https://shop.example/api/v1/customerlist', {});
    expect(fake.post.mock.calls[0][0]).not.toHaveProperty('body');
  });

  it('keeps the written form of numbers in a JSON answer', async () => {
    answer(200, { 'content-type': 'application/json' }, ascii('{"id":5.0,"qty":300.0}'));
    const response = await new NativeHttpClient().post('http://h/api/v1/x', {});
    expect(response.body).toBe('{"id":5.0,"qty":300.0}');
  });

  it.each([
    ['UTF-8 for JSON without a charset', 'application/json', [0x22, 0xc3, 0xbc, 0x22], '"ü"'],
    ['the named Latin-1', 'application/json; charset=ISO-8859-1', [0x22, 0xfc, 0x22], '"ü"'],
    ['Latin-1 for other types', 'text/html', [0xe9, 0x80], 'é\u0080'],
  ])('decodes the body bytes by %s', async (_name, type, bytes, text) => {
    answer(200, { 'Content-Type': type }, bytes);
    const response = await new NativeHttpClient().post('http://h/api/v1/x', {});
    expect(response.body).toBe(text);
  });

  it('gives the status and the headers with lower-case names, redirects included', async () => {
    answer(302, { Location: 'http://elsewhere/', 'Content-Type': 'text/plain' }, []);
    const response = await new NativeHttpClient().post('http://h/api/v1/x', {});
    expect(response).toEqual({
      status: 302,
      headers: { location: 'http://elsewhere/', 'content-type': 'text/plain' },
      body: '',
    });
  });

  it('rejects when the native call fails, and when the answer has no status', async () => {
    fake.post.mockRejectedValueOnce(new Error('Failed to connect to /192.168.1.20:8087'));
    await expect(new NativeHttpClient().post('http://192.168.1.20:8087/x', {})).rejects.toThrow(
      'Failed to connect',
    );
    fake.post.mockResolvedValueOnce({ headers: {}, body: '' } as unknown as NativeHttpAnswer);
    await expect(new NativeHttpClient().post('http://h/x', {})).rejects.toThrow();
  });
});
