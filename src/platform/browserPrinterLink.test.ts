/*
 * Checks how the browser link shares connects, writes and scans between the preview, Bluetooth and
 * serial links, and how the preview printer keeps its output. The Bluetooth and serial links are
 * replaced by recording stubs, while the preview is the real one. Both stubs of a setup append to
 * the same log, so a test can compare the order of calls across them; preview traffic appears in
 * its printouts and not in that log.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserPrinterLink,
  INSECURE_CONTEXT_REASON,
  UNSUPPORTED_BROWSER_REASON,
} from './browserPrinterLink';
import { PREVIEW_PRINTER, PreviewPrinterLink, findPreviewPrinter } from './previewPrinterLink';
import type { PrinterLink } from './printerLink';
import { WebBluetoothPrinterLink } from './webBluetoothPrinterLink';
import { WebSerialPrinterLink } from './webSerialPrinterLink';

/** A stand-in for one of the browser links, recording what reaches it. */
function stub<T extends object>(
  Base: abstract new (...args: never[]) => T,
  devices: { name: string; address: string }[],
  log: string[],
  tag: string,
): T {
  // Each stub keeps its own connection state in this closure, separate from what the link under
  // test believes to be active.
  let connected = false;
  const link: PrinterLink & { handles?: (a: string) => boolean } = {
    pairedDevices: async () => devices,
    isConnected: async () => connected,
    connect: async (address) => {
      log.push(`${tag} connect ${address}`);
      // Only a listed address connects. The attempt is logged before this, so a refused connect
      // still leaves its line in the log.
      connected = devices.some((d) => d.address === address);
      return connected;
    },
    write: async (bytes) => {
      log.push(`${tag} write ${bytes.length}`);
      return connected;
    },
    disconnect: async () => {
      log.push(`${tag} disconnect`);
      connected = false;
      return true;
    },
    scan: async () => {
      log.push(`${tag} scan`);
    },
  };
  // The browser link asks the serial link whether an address is its own and gives Bluetooth the
  // remainder without asking, so only this stub needs the method.
  if (tag === 'serial') link.handles = (a) => a.startsWith('serial:');
  // Object.create gives an object of the wanted class without running its constructor, and the
  // stub's own methods then hide those of the prototype.
  return Object.assign(Object.create(Base.prototype), link) as T;
}

/**
 * A part set to false is passed as null, which the constructor takes as absent. Leaving it
 * undefined would make the constructor detect the API in the test's environment instead.
 */
function setUp(parts: { bluetooth?: boolean; serial?: boolean } = {}) {
  const log: string[] = [];
  const preview = new PreviewPrinterLink();
  const link = new BrowserPrinterLink({
    preview,
    bluetooth:
      parts.bluetooth === false
        ? null
        : stub(WebBluetoothPrinterLink, [{ name: 'BLE', address: 'AbC123==' }], log, 'ble'),
    serial:
      parts.serial === false
        ? null
        : stub(WebSerialPrinterLink, [{ name: 'SPP', address: 'serial:bt-1' }], log, 'serial'),
    secureContext: true,
  });
  return { link, preview, log };
}

describe('the browser printer link', () => {
  it('lists the preview printer first, then the granted BLE devices and serial ports', async () => {
    const { link } = setUp();
    expect(await link.pairedDevices()).toEqual([
      PREVIEW_PRINTER,
      { name: 'BLE', address: 'AbC123==' },
      { name: 'SPP', address: 'serial:bt-1' },
    ]);
  });

  it('routes connect and write to the link that owns the address', async () => {
    const { link, preview, log } = setUp();
    expect(await link.connect('serial:bt-1')).toBe(true);
    await link.write(Uint8Array.of(1, 2));
    expect(await link.connect('AbC123==')).toBe(true);
    await link.write(Uint8Array.of(3));
    expect(await link.connect(PREVIEW_PRINTER.address)).toBe(true);
    await link.write(Uint8Array.of(4, 5, 6));
    // Each switch disconnects the old link before the new one connects. The last disconnect comes
    // from moving to the preview, whose own connect and three bytes leave no line here.
    expect(log).toEqual([
      'serial connect serial:bt-1',
      'serial write 2',
      'serial disconnect',
      'ble connect AbC123==',
      'ble write 1',
      'ble disconnect',
    ]);
    expect(preview.printouts.map((p) => [...p.bytes])).toEqual([[4, 5, 6]]);
  });

  it('is not connected after a failed connect, and writes nowhere', async () => {
    const { link, log } = setUp();
    await link.connect(PREVIEW_PRINTER.address);
    expect(await link.connect('00:11:22:33:44:55')).toBe(false);
    expect(await link.isConnected()).toBe(false);
    expect(await link.write(Uint8Array.of(1))).toBe(false);
    // Neither the preview nor the serial link claims this address, so it falls to Bluetooth, which
    // doesn't list it. The write adds no line because a failed connect leaves no active link.
    expect(log).toEqual(['ble connect 00:11:22:33:44:55']);
  });

  it('fails a typed address where no BLE link exists', async () => {
    const { link } = setUp({ bluetooth: false });
    // Without a Bluetooth link nothing is left to take the address, so connect gives false before
    // trying any printer.
    expect(await link.connect('00:11:22:33:44:55')).toBe(false);
  });

  it.each([
    [{}, ['bluetooth', 'serial'], 'ble scan'],
    [{ bluetooth: false }, ['serial'], 'serial scan'],
  ])('offers the choosers %j → %j, the first by default', async (parts, kinds, first) => {
    const { link, log } = setUp(parts);
    expect(link.scanKinds()).toEqual(kinds);
    // Called without a kind, scan takes the first entry of scanKinds, so the order checked above
    // also decides which chooser opens.
    await link.scan();
    expect(log).toEqual([first]);
  });

  it('opens the serial chooser when asked for it', async () => {
    const { link, log } = setUp();
    await link.scan('serial');
    expect(log).toEqual(['serial scan']);
  });

  it.each([
    [true, UNSUPPORTED_BROWSER_REASON],
    [false, INSECURE_CONTEXT_REASON],
  ])('says why no printer can be reached (secure context: %s)', (secureContext, reason) => {
    // The explicit nulls switch detection off, and secureContext alone then picks the reason.
    const link = new BrowserPrinterLink({ bluetooth: null, serial: null, secureContext });
    expect(link.unavailableReason()).toBe(reason);
    expect(link.scanKinds()).toEqual([]);
  });

  it('has no reason to give where either API is offered', () => {
    expect(setUp({ serial: false }).link.unavailableReason()).toBeNull();
  });

  it('gives the preview printer to the strip', () => {
    const { link, preview } = setUp();
    expect(findPreviewPrinter(link)).toBe(preview);
    expect(findPreviewPrinter(preview)).toBe(preview);
    expect(findPreviewPrinter({} as PrinterLink)).toBeNull();
  });
});

describe('the preview printer', () => {
  it('keeps what it receives only while connected, and tells its listeners', async () => {
    const preview = new PreviewPrinterLink();
    let told = 0;
    preview.subscribe(() => told++);
    expect(await preview.write(Uint8Array.of(1))).toBe(false);
    expect(await preview.connect('somewhere else')).toBe(false);
    expect(await preview.connect('PREVIEW')).toBe(true);
    const sent = Uint8Array.of(7, 8);
    await preview.write(sent);
    // Changing the sent array after the write shows that the printout holds its own copy: the
    // first one must still read 7, 8.
    sent[0] = 0;
    await preview.write(Uint8Array.of(9));
    expect(preview.printouts.map((p) => [p.id, [...p.bytes]])).toEqual([
      [1, [7, 8]],
      [2, [9]],
    ]);
    // Two accepted writes make two notifications; the refused write and both connect attempts add
    // none.
    expect(told).toBe(2);
    await preview.disconnect();
    expect(await preview.isConnected()).toBe(false);
    preview.clear();
    expect(preview.printouts).toEqual([]);
  });
});
