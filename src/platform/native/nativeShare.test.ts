import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserFileShare } from '../share';

// The share plugin is replaced where the app registers it with the bridge.
const fake = vi.hoisted(() => {
  const native = { value: true };
  return { share: vi.fn(), native };
});

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => fake.native.value },
    registerPlugin: (name: string) => (name === 'FileShare' ? { share: fake.share } : {}),
  };
});

const { NativeFileShare, createFileShare } = await import('./nativeShare');

beforeEach(() => {
  // What the Android app's bridge defines before any page script runs (set here: Capacitor's
  // own code, loaded by the imports above, writes the same global).
  (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => fake.native.value };
  fake.share.mockReset();
  fake.share.mockResolvedValue({ shared: true });
  fake.native.value = true;
});

describe('NativeFileShare', () => {
  it('hands the file to the share sheet with its bytes as base64', async () => {
    // The first bytes of every PNG.
    const data = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const outcome = await new NativeFileShare().shareFile(
      { name: 'bill-20250102-0930.png', type: 'image/png', data },
      'Printout',
    );
    expect(outcome).toBe('shared');
    expect(fake.share).toHaveBeenCalledWith({
      name: 'bill-20250102-0930.png',
      type: 'image/png',
      data: 'iVBORw==',
      title: 'Printout',
    });
  });

  it.each([
    ['the plugin fails', () => fake.share.mockRejectedValue(new Error('No Activity found'))],
    ['the sheet did not open', () => fake.share.mockResolvedValue({ shared: false })],
  ])('throws when %s, so the caller says so', async (_name, arrange) => {
    arrange();
    await expect(
      new NativeFileShare().shareFile(
        { name: 'x.png', type: 'image/png', data: new Uint8Array() },
        'x',
      ),
    ).rejects.toThrow();
  });

  it('is the share used inside the app; a browser keeps its own', () => {
    expect(createFileShare()).toBeInstanceOf(NativeFileShare);
    fake.native.value = false;
    expect(createFileShare()).toBeInstanceOf(BrowserFileShare);
  });
});
