/*
 * Drives the Web Bluetooth printer link against in-memory fakes, so choosing, connecting and
 * writing are checked without a radio or a browser. A test builds a fake device whose service map
 * holds fake characteristics, wraps it in a fake Bluetooth object and hands that to the link.
 * Bytes then flow from the link's write into the characteristic's log, where the expectations read
 * the kind, size and order of the chunks. The write tests connect first, because the link finds
 * its characteristic and settles its chunk size while connecting.
 */
import { describe, expect, it } from 'vitest';
import {
  BLE_PRINTER_SERVICES,
  DEFAULT_CHUNK_BYTES,
  MAX_CHUNK_BYTES,
  WebBluetoothPrinterLink,
} from './webBluetoothPrinterLink';

/**
 * The link tells these errors by their `name`, so a plain Error carrying that name stands in for
 * the browser's exception.
 */
const notFound = (what: string) => Object.assign(new Error(what), { name: 'NotFoundError' });

class FakeCharacteristic {
  readonly writes: Array<[string, number[]]> = [];
  /**
   * Counts the writes that succeed before the failures start: with 1, the first chunk is logged
   * and the second throws.
   */
  failAfter = Infinity;
  constructor(
    readonly uuid: string,
    readonly properties: { write: boolean; writeWithoutResponse: boolean },
  ) {}

  private async record(kind: string, data: BufferSource): Promise<void> {
    // The pause makes each write truly asynchronous. Without it, two printouts sent at once might
    // not get the chance to interleave, and the ordering test would prove less.
    await new Promise((r) => setTimeout(r, 1));
    if (this.writes.length >= this.failAfter) throw new Error('GATT write failed');
    this.writes.push([kind, [...new Uint8Array(data as ArrayBuffer)]]);
  }
  /**
   * All three functions exist whatever `properties` says, so the kind that gets logged shows how
   * the link read the properties, not which functions it found.
   */
  writeValueWithResponse = (d: BufferSource) => this.record('with', d);
  writeValueWithoutResponse = (d: BufferSource) => this.record('without', d);
  writeValue = (d: BufferSource) => this.record('plain', d);
}

/**
 * Extends EventTarget because the link registers a listener for the disconnect event on the device
 * itself.
 */
class FakeDevice extends EventTarget {
  connects = 0;
  readonly gatt = {
    connected: false,
    device: this,
    connect: async () => {
      this.connects++;
      this.gatt.connected = true;
      // Hands back the same object that holds `connected`, so an `mtu` put on `gatt` by a test is
      // what the link reads from the server.
      return this.gatt;
    },
    disconnect: () => {
      // The flag falls before the event goes out, and dispatch is synchronous, so listeners have
      // already run when this returns.
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryService: async (uuid: string) => {
      const chars = this.services.get(uuid);
      // A missing service rejects rather than giving null; the link catches that and tries the
      // next known service.
      if (!chars) throw notFound(`no service ${uuid}`);
      return {
        getCharacteristic: async (c: string) => {
          const found = chars.find((x) => x.uuid === c);
          if (!found) throw notFound(`no characteristic ${c}`);
          return found;
        },
        getCharacteristics: async () => chars,
      };
    },
  };
  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly services: Map<string, FakeCharacteristic[]>,
  ) {
    super();
  }
}

function printerDevice(
  id: string,
  serviceIndex = 0,
  properties = { write: true, writeWithoutResponse: true },
) {
  const known = BLE_PRINTER_SERVICES[serviceIndex];
  const c = new FakeCharacteristic(known.characteristic, properties);
  return { device: new FakeDevice(id, `Printer ${id}`, new Map([[known.service, [c]]])), c };
}

/**
 * `choose` runs on each request and may return an Error, which is then thrown as the chooser's
 * failure. `granted` stays separate: a device chosen in a scan is not added to it.
 */
function fakeBluetooth(choose: () => FakeDevice | Error, granted: FakeDevice[] = []) {
  const requests: RequestDeviceOptions[] = [];
  const bluetooth = {
    requests,
    requestDevice: async (options: RequestDeviceOptions) => {
      requests.push(options);
      const answer = choose();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    getDevices: async () => granted,
  };
  return bluetooth;
}

const asBluetooth = (b: object) => b as unknown as Bluetooth;

describe('choosing a printer', () => {
  it('asks for the printer services, each as a filter and all as optional services', async () => {
    const { device } = printerDevice('d1');
    const bt = fakeBluetooth(() => device);
    const link = new WebBluetoothPrinterLink(asBluetooth(bt));
    await link.scan();
    const options = bt.requests[0] as {
      filters: BluetoothLEScanFilter[];
      optionalServices: string[];
    };
    // Names three services that must stay on offer. The checks look for containment, so adding
    // services to the list passes while removing one of these fails.
    const required = [
      '000018f0-0000-1000-8000-00805f9b34fb',
      '49535343-fe7d-4ae5-8fa9-9fafd205e455',
      'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
    ];
    for (const uuid of required) {
      expect(options.optionalServices).toContain(uuid);
      // One filter per service matters: a device has to match just one filter, but every service
      // within that filter.
      expect(options.filters).toContainEqual({ services: [uuid] });
    }
    // Nothing was granted beforehand, so this entry can come only from the link remembering the
    // scan's choice.
    expect(await link.pairedDevices()).toEqual([{ name: 'Printer d1', address: 'd1' }]);
  });

  it('treats a cancelled chooser as no choice, and passes other errors on', async () => {
    const cancelled = new WebBluetoothPrinterLink(
      asBluetooth(fakeBluetooth(() => notFound('cancelled'))),
    );
    await expect(cancelled.scan()).resolves.toBeUndefined();
    expect(await cancelled.pairedDevices()).toEqual([]);
    const refused = new WebBluetoothPrinterLink(
      asBluetooth(
        fakeBluetooth(() => Object.assign(new Error('gesture'), { name: 'SecurityError' })),
      ),
    );
    await expect(refused.scan()).rejects.toThrow('gesture');
  });

  it('lists the devices granted in earlier visits, an unnamed one with an empty name', async () => {
    const unnamed = new FakeDevice('d2', undefined, new Map());
    const link = new WebBluetoothPrinterLink(asBluetooth(fakeBluetooth(() => unnamed, [unnamed])));
    expect(await link.pairedDevices()).toEqual([{ name: '', address: 'd2' }]);
  });
});

describe('connecting', () => {
  it('connects to a granted device by its id and finds the print characteristic', async () => {
    // Index 1 makes the lookup of the first known service fail, so the search has to carry on to
    // the second.
    const { device } = printerDevice('d1', 1);
    const link = new WebBluetoothPrinterLink(asBluetooth(fakeBluetooth(() => device, [device])));
    expect(await link.isConnected()).toBe(false);
    expect(await link.connect('d1')).toBe(true);
    expect(await link.isConnected()).toBe(true);
  });

  it('uses another writable characteristic of a known service', async () => {
    // The service is known but this UUID is not its usual characteristic, so the link falls back
    // to listing them all and takes the first writable one.
    const odd = new FakeCharacteristic('0000abcd-0000-1000-8000-00805f9b34fb', {
      write: false,
      writeWithoutResponse: true,
    });
    const device = new FakeDevice('d3', 'Odd', new Map([[BLE_PRINTER_SERVICES[2].service, [odd]]]));
    const link = new WebBluetoothPrinterLink(asBluetooth(fakeBluetooth(() => device, [device])));
    expect(await link.connect('d3')).toBe(true);
    await link.write(Uint8Array.of(1));
    expect(odd.writes).toEqual([['without', [1]]]);
  });

  // The two cases stop at different points: the first finds no device with that id, the second
  // connects, finds no print service and hangs up again.
  it.each([
    ['an unknown id', 'nope', new FakeDevice('d4', 'x', new Map())],
    ['a device without a print service', 'd4', new FakeDevice('d4', 'x', new Map())],
  ])('answers false for %s', async (_name, address, device) => {
    const link = new WebBluetoothPrinterLink(asBluetooth(fakeBluetooth(() => device, [device])));
    expect(await link.connect(address)).toBe(false);
    expect(await link.isConnected()).toBe(false);
  });

  it('notices the printer going away', async () => {
    const { device } = printerDevice('d1');
    const link = new WebBluetoothPrinterLink(asBluetooth(fakeBluetooth(() => device, [device])));
    await link.connect('d1');
    device.gatt.disconnect();
    expect(await link.isConnected()).toBe(false);
    expect(await link.write(Uint8Array.of(1))).toBe(false);
  });

  it('disconnects', async () => {
    const { device } = printerDevice('d1');
    const link = new WebBluetoothPrinterLink(asBluetooth(fakeBluetooth(() => device, [device])));
    await link.connect('d1');
    expect(await link.disconnect()).toBe(true);
    expect(device.gatt.connected).toBe(false);
    expect(await link.isConnected()).toBe(false);
  });
});

describe('writing a printout', () => {
  async function connected(
    chunkBytes?: number,
    properties?: { write: boolean; writeWithoutResponse: boolean },
    mtu?: number,
  ) {
    const { device, c } = printerDevice('d1', 0, properties);
    // Has to be set before connecting, since the payload size is read from the server at that
    // moment.
    if (mtu !== undefined) Object.assign(device.gatt, { mtu });
    const link = new WebBluetoothPrinterLink(asBluetooth(fakeBluetooth(() => device, [device])), {
      chunkBytes,
    });
    await link.connect('d1');
    return { link, c };
  }

  // Counting values make a chunk's first byte equal its offset, up to 255, so lost or swapped
  // chunks show.
  const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 256);

  it('writes in order, with response, in chunks that fit an MTU never raised, where only that is offered', async () => {
    expect(DEFAULT_CHUNK_BYTES).toBe(20);
    const { link, c } = await connected(undefined, { write: true, writeWithoutResponse: false });
    expect(await link.write(bytes(50))).toBe(true);
    expect(c.writes.map(([kind, d]) => [kind, d.length, d[0]])).toEqual([
      ['with', 20, 0],
      ['with', 20, 20],
      ['with', 10, 40],
    ]);
  });

  const without = (n: number, length = 20): Array<[string, number]> =>
    Array.from({ length: n }, () => ['without', length]);

  // A burst holds floor(256 / chunk size) writes, the last of them with response. For 20 bytes
  // that is 12, so 590 bytes make 30 chunks: 12, 12 and 6, the final one carrying 10 bytes. For
  // 100 bytes it is 2. An MTU of 185 leaves 182 bytes, which fits once, so each write closes its
  // own burst.
  it.each<[string, number, { chunkBytes?: number; mtu?: number }, Array<[string, number]>]>([
    [
      '20-byte chunks: bursts of 11 without response, each closed by one with response',
      590,
      {},
      [...without(11), ['with', 20], ...without(11), ['with', 20], ...without(5), ['with', 10]],
    ],
    ['a printout of one chunk: one write with response', 7, {}, [['with', 7]]],
    [
      '100-byte chunks: bursts of 2',
      350,
      { chunkBytes: 100 },
      [
        ['without', 100],
        ['with', 100],
        ['without', 100],
        ['with', 50],
      ],
    ],
    [
      'chunks of an MTU of 185, larger than half a burst: each with response',
      400,
      { mtu: 185 },
      [
        ['with', 182],
        ['with', 182],
        ['with', 36],
      ],
    ],
  ])('where both kinds are offered, %s', async (_name, total, options, plan) => {
    const { link, c } = await connected(options.chunkBytes, undefined, options.mtu);
    const printout = bytes(total);
    expect(await link.write(printout)).toBe(true);
    expect(c.writes.map(([kind, d]) => [kind, d.length])).toEqual(plan);
    // Joined together, the chunks must give back the printout exactly, with no byte lost, repeated
    // or moved.
    expect(c.writes.flatMap(([, d]) => d)).toEqual([...printout]);
  });

  it('lets the browser choose where the characteristic has no write of either kind', async () => {
    const { link, c } = await connected(undefined, { write: true, writeWithoutResponse: false });
    // Removing the function after connecting still counts, because the link checks what is offered
    // at each printout. With neither kind left, the plan falls to `plain`.
    Object.assign(c, { writeValueWithResponse: undefined });
    await link.write(bytes(25));
    expect(c.writes.map(([kind, d]) => [kind, d.length])).toEqual([
      ['plain', 20],
      ['plain', 5],
    ]);
  });

  // The payload is the MTU less 3, capped at 512: 517 would give 514 and is cut. An MTU of 23 or
  // less, or one that is not an integer, is ignored in favour of the default 20.
  it.each([
    [185, 182],
    [517, 512],
    [23, 20],
    [Number.NaN, 20],
  ])('where the browser gives an MTU of %d, writes chunks of %d', async (mtu, size) => {
    const { link, c } = await connected(undefined, undefined, mtu);
    // One byte more than a chunk pins the size from both sides: a full chunk, then a single byte.
    await link.write(bytes(size + 1));
    expect(c.writes.map(([, d]) => d.length)).toEqual([size, 1]);
  });

  // A size set by the caller is clamped to the range 1 to 512.
  it.each([
    [20, 20],
    [5000, MAX_CHUNK_BYTES],
    [0, 1],
  ])('with a chunk size of %i writes chunks of %i', async (asked, size) => {
    const { link, c } = await connected(asked);
    await link.write(bytes(size + 1));
    expect(c.writes.map(([, d]) => d.length)).toEqual([size, 1]);
  });

  it('writes without response where the characteristic only has that', async () => {
    const { link, c } = await connected(undefined, { write: false, writeWithoutResponse: true });
    await link.write(bytes(3));
    // Even the last chunk goes without response here, as there is no other kind to close the burst
    // with.
    expect(c.writes).toEqual([['without', [0, 1, 2]]]);
  });

  it('never mixes the chunks of two printouts', async () => {
    const { link, c } = await connected(2);
    // Both writes start before either finishes, so only the link's queue keeps 20 from landing
    // between 11 and 12.
    await Promise.all([link.write(bytes(4, 10)), link.write(bytes(4, 20))]);
    expect(c.writes.flatMap(([, d]) => d)).toEqual([10, 11, 12, 13, 20, 21, 22, 23]);
  });

  it('answers false when a chunk fails, and the next printout still goes', async () => {
    const { link, c } = await connected(2);
    // Bytes 0 and 1 get through and the second chunk fails. The link reports that as false instead
    // of rejecting, which leaves its queue usable for the next printout.
    c.failAfter = 1;
    expect(await link.write(bytes(4))).toBe(false);
    c.failAfter = Infinity;
    expect(await link.write(bytes(2, 50))).toBe(true);
    expect(c.writes.map(([, d]) => d)).toEqual([
      [0, 1],
      [50, 51],
    ]);
  });
});
