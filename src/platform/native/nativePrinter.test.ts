import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PREVIEW_PRINTER } from '../previewPrinterLink';
import type { PrinterLink } from '../printerLink';

// The Bluetooth serial plugin is replaced where the app registers it with the bridge.
const fake = vi.hoisted(() => ({
  plugin: {
    pairedDevices: vi.fn(),
    isConnected: vi.fn(),
    connect: vi.fn(),
    write: vi.fn(),
    disconnect: vi.fn(),
    requestPrinterPermissions: vi.fn(),
    checkPrinterPermissions: vi.fn(),
    openAppSettings: vi.fn(),
    addListener: vi.fn(),
  },
  registered: [] as string[],
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...actual,
    registerPlugin: (name: string) => {
      fake.registered.push(name);
      return name === 'BluetoothSerial' ? fake.plugin : {};
    },
  };
});

const { NativePrinterLink } = await import('./nativePrinterLink');
const { NativePermissions } = await import('./nativePermissions');

const plugin = fake.plugin;
const PRINTER = { name: 'RPP02N', address: '00:11:22:33:44:55' };

beforeEach(() => {
  for (const fn of Object.values(plugin)) fn.mockReset();
  plugin.pairedDevices.mockResolvedValue({ devices: [PRINTER] });
  plugin.isConnected.mockResolvedValue({ connected: false });
  plugin.connect.mockResolvedValue({ connected: true });
  plugin.write.mockResolvedValue({ written: true });
  plugin.disconnect.mockResolvedValue({ disconnected: true });
});

describe('NativePrinterLink', () => {
  it('is the plugin registered as BluetoothSerial', () => {
    expect(fake.registered).toContain('BluetoothSerial');
  });

  it('lists the preview printer, then the paired devices in the order the system gives', async () => {
    plugin.pairedDevices.mockResolvedValue({
      devices: [PRINTER, { name: '', address: 'AA:BB:CC:DD:EE:FF' }],
    });
    expect(await new NativePrinterLink().pairedDevices()).toEqual([
      PREVIEW_PRINTER,
      PRINTER,
      { name: '', address: 'AA:BB:CC:DD:EE:FF' },
    ]);
  });

  it.each([
    ['the plugin fails', () => plugin.pairedDevices.mockRejectedValue(new Error('off'))],
    ['the answer is garbled', () => plugin.pairedDevices.mockResolvedValue({ devices: 'x' })],
  ])('lists only the preview printer when %s', async (_name, arrange) => {
    arrange();
    expect(await new NativePrinterLink().pairedDevices()).toEqual([PREVIEW_PRINTER]);
  });

  it('connects by the MAC address as given and reports what the plugin says', async () => {
    const link = new NativePrinterLink();
    expect(await link.connect('00:11:22:33:44:55')).toBe(true);
    expect(plugin.connect).toHaveBeenCalledWith({ address: '00:11:22:33:44:55' });
    plugin.connect.mockResolvedValue({ connected: false });
    expect(await link.connect('00:11:22:33:44:66')).toBe(false);
    plugin.connect.mockRejectedValue(new Error('read failed, socket might closed'));
    expect(await link.connect('00:11:22:33:44:77')).toBe(false);
  });

  it('asks the plugin whether it is connected; a failure means not connected', async () => {
    const link = new NativePrinterLink();
    plugin.isConnected.mockResolvedValue({ connected: true });
    expect(await link.isConnected()).toBe(true);
    plugin.isConnected.mockRejectedValue(new Error('gone'));
    expect(await link.isConnected()).toBe(false);
  });

  it('writes the exact bytes as base64, one call per printout, in order', async () => {
    const link = new NativePrinterLink();
    await link.connect(PRINTER.address);
    // ESC "a" "1", LF; then ESC "d" 1.
    expect(await link.write(new Uint8Array([0x1b, 0x61, 0x31, 0x0a]))).toBe(true);
    expect(await link.write(new Uint8Array([0x1b, 0x64, 0x01]))).toBe(true);
    expect(plugin.write.mock.calls).toEqual([[{ data: 'G2ExCg==' }], [{ data: 'G2QB' }]]);
  });

  it('reports a failed write as false', async () => {
    const link = new NativePrinterLink();
    plugin.write.mockRejectedValueOnce(new Error('Broken pipe'));
    expect(await link.write(new Uint8Array([0x0a]))).toBe(false);
    plugin.write.mockResolvedValueOnce({ written: false });
    expect(await link.write(new Uint8Array([0x0a]))).toBe(false);
  });

  it.each([
    ['written', { written: true, sent: 4 }, { written: true, sent: 4 }],
    ['nothing sent', { written: false, sent: 0, problem: 'linkLost' }, { written: false, sent: 0 }],
    ['part sent', { written: false, sent: 2, problem: 'linkLost' }, { written: false, sent: 2 }],
    // Without a count nothing is sent again on a guess.
    ['no count', { written: false }, { written: false, sent: 4 }],
    [
      'confirmed by the printer',
      { written: true, sent: 4, confirmed: true, status: 0x12 },
      { written: true, sent: 4, confirmed: true },
    ],
    [
      'sent to a printer that does not confirm',
      { written: true, sent: 4, confirmed: false },
      { written: true, sent: 4, confirmed: false },
    ],
    [
      'not yet confirmed by a printer still linked',
      { written: false, sent: 4, problem: 'incomplete' },
      { written: false, sent: 4, unconfirmed: true },
    ],
  ])('reports how much of a write went out: %s', async (_n, answer, report) => {
    plugin.write.mockResolvedValueOnce(answer);
    expect(await new NativePrinterLink().writeReport(new Uint8Array([1, 2, 3, 4]))).toEqual(report);
  });

  it('tells whether the connected printer reports its state, and keeps its status replies', async () => {
    const link = new NativePrinterLink();
    expect(link.reportsState()).toBeNull();
    plugin.connect.mockResolvedValue({ connected: true, reportsState: true, status: 0x12 });
    await link.connect(PRINTER.address);
    expect(link.reportsState()).toBe(true);
    plugin.write.mockResolvedValueOnce({ written: true, sent: 1, confirmed: true, status: 0x16 });
    await link.write(new Uint8Array([0x0a]));
    // isConnected repeats the last reply: it is not a new one.
    plugin.isConnected.mockResolvedValue({ connected: true, reportsState: true, status: 0x16 });
    await link.isConnected();
    expect(link.statusReplies().map((r) => r.byte)).toEqual([0x12, 0x16]);
    await link.disconnect();
    expect(link.reportsState()).toBeNull();
    // A page reloaded while the native link stays up learns it from isConnected.
    plugin.isConnected.mockResolvedValue({ connected: true, reportsState: false });
    await link.isConnected();
    expect(link.reportsState()).toBe(false);
  });

  it('counts a failed write call as all of it sent', async () => {
    plugin.write.mockRejectedValueOnce(new Error('bridge gone'));
    expect(await new NativePrinterLink().writeReport(new Uint8Array([1, 2]))).toEqual({
      written: false,
      sent: 2,
    });
  });

  it.each([
    ['bluetoothOff', 'bluetoothOff'],
    ['noPermission', 'noPermission'],
    ['unreachable', 'unreachable'],
    ['cancelled', null],
    [undefined, null],
  ])('tells why a connect failed: %s', async (problem, told) => {
    plugin.connect.mockResolvedValue({ connected: false, problem });
    const link = new NativePrinterLink();
    await link.connect(PRINTER.address);
    expect(link.lastProblem()).toBe(told);
  });

  it('tells why the list is empty, and forgets it once a list comes', async () => {
    const link = new NativePrinterLink();
    plugin.pairedDevices.mockResolvedValueOnce({ devices: [], problem: 'bluetoothOff' });
    await link.pairedDevices();
    expect(link.lastProblem()).toBe('bluetoothOff');
    await link.pairedDevices();
    expect(link.lastProblem()).toBeNull();
  });

  it('passes on that the link was found gone, once listened to', async () => {
    let send: ((change: { connected: boolean }) => void) | undefined;
    plugin.addListener.mockImplementation(async (_event: string, listener: typeof send) => {
      send = listener;
      return { remove: async () => undefined };
    });
    const link = new NativePrinterLink();
    const lost = vi.fn();
    link.onConnectionLost(lost);
    expect(plugin.addListener).toHaveBeenCalledWith('connectionChanged', expect.any(Function));
    send!({ connected: false });
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('sends printouts to the preview printer while it is the connected one', async () => {
    const link = new NativePrinterLink();
    await link.connect(PRINTER.address);
    expect(await link.connect(PREVIEW_PRINTER.address)).toBe(true);
    expect(plugin.disconnect).toHaveBeenCalledTimes(1);
    expect(await link.isConnected()).toBe(true);
    await link.write(new Uint8Array([0x41, 0x0a]));
    expect(plugin.write).not.toHaveBeenCalled();
    expect(link.preview.printouts.map((p) => [...p.bytes])).toEqual([[0x41, 0x0a]]);

    // Back to the Bluetooth printer: the preview lets go.
    await link.connect(PRINTER.address);
    expect(await link.preview.isConnected()).toBe(false);
    await link.write(new Uint8Array([0x42]));
    expect(plugin.write).toHaveBeenCalledWith({ data: 'Qg==' });
  });

  it('disconnects the native link, and a failure to do so is false', async () => {
    const link = new NativePrinterLink();
    expect(await link.disconnect()).toBe(true);
    plugin.disconnect.mockRejectedValue(new Error('x'));
    expect(await link.disconnect()).toBe(false);
  });

  it('offers no chooser, connects by a typed address and names nothing missing', () => {
    const link: PrinterLink = new NativePrinterLink();
    expect(link.scan).toBeUndefined();
    expect(link.connectsByAddress?.()).toBe(true);
    expect(link.unavailableReason?.()).toBeNull();
  });
});

describe('NativePermissions', () => {
  it('asks for the permissions in the order given and passes the statuses through', async () => {
    plugin.requestPrinterPermissions.mockResolvedValue({
      bluetoothScan: 'granted',
      bluetoothConnect: 'permanentlyDenied',
      location: 'restricted',
    });
    const result = await new NativePermissions().request([
      'bluetoothScan',
      'bluetoothConnect',
      'location',
    ]);
    expect(plugin.requestPrinterPermissions).toHaveBeenCalledWith({
      permissions: ['bluetoothScan', 'bluetoothConnect', 'location'],
    });
    expect(result).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'permanentlyDenied',
      location: 'restricted',
    });
  });

  it.each([
    ['the request fails', () => plugin.requestPrinterPermissions.mockRejectedValue(new Error('x'))],
    ['the answer is empty', () => plugin.requestPrinterPermissions.mockResolvedValue(undefined)],
    [
      'a status is unknown',
      () => plugin.requestPrinterPermissions.mockResolvedValue({ bluetoothScan: 'prompt' }),
    ],
  ])('counts a permission as denied when %s', async (_name, arrange) => {
    arrange();
    expect(await new NativePermissions().request(['bluetoothScan', 'bluetoothConnect'])).toEqual({
      bluetoothScan: 'denied',
      bluetoothConnect: 'denied',
      location: 'denied',
    });
  });
});

describe('NativePermissions: looking without asking, and the settings', () => {
  it('checks through the plugin without a dialog', async () => {
    plugin.checkPrinterPermissions.mockResolvedValue({
      bluetoothScan: 'granted',
      bluetoothConnect: 'permanentlyDenied',
    });
    expect(await new NativePermissions().check(['bluetoothScan', 'bluetoothConnect'])).toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'permanentlyDenied',
      location: 'denied',
    });
    expect(plugin.requestPrinterPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['opens', () => plugin.openAppSettings.mockResolvedValue({ opened: true }), true],
    ['fails', () => plugin.openAppSettings.mockRejectedValue(new Error('x')), false],
  ])('opens the settings: when the plugin %s, %s', async (_n, arrange, opened) => {
    arrange();
    expect(await new NativePermissions().openSettings()).toBe(opened);
  });
});

// The bridge finds a plugin and its methods by name only: a misspelt name would fail on the
// phone alone. These are the names the TypeScript side calls.
describe('the Java plugins behind the bridge', () => {
  const javaDir = new URL(
    '../../../android/app/src/main/java/com/tessamoor/billing/',
    import.meta.url,
  );
  const java = (file: string): string => readFileSync(new URL(file, javaDir), 'utf8');
  const methods = (source: string): string[] =>
    [...source.matchAll(/@PluginMethod\s+public void (\w+)\(/g)].map((m) => m[1]);

  it.each([
    [
      'BluetoothSerialPlugin.java',
      'BluetoothSerial',
      [
        'pairedDevices',
        'isConnected',
        'connect',
        'write',
        'disconnect',
        'requestPrinterPermissions',
        'checkPrinterPermissions',
        'openAppSettings',
      ],
    ],
    ['NativeHttpPlugin.java', 'NativeHttp', ['post']],
    ['FileSharePlugin.java', 'FileShare', ['share']],
  ])('%s is named %s and offers every method called', (file, name, called) => {
    const source = java(file);
    expect(source).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${name}"`));
    expect(methods(source)).toEqual(expect.arrayContaining(called));
  });

  it('uses the serial port profile and the permission names the app asks for', () => {
    const source = java('BluetoothSerialPlugin.java');
    expect(source).toContain('UUID.fromString("00001101-0000-1000-8000-00805f9b34fb")');
    for (const alias of ['"bluetoothScan"', '"bluetoothConnect"', '"location"']) {
      expect(source).toContain(alias);
    }
  });

  it.each(['BluetoothSerialPlugin', 'NativeHttpPlugin', 'FileSharePlugin'])(
    'MainActivity registers %s',
    (plugin) => {
      expect(java('MainActivity.java')).toContain(`registerPlugin(${plugin}.class)`);
    },
  );
});
