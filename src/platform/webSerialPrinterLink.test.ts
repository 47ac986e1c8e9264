/*
 * Exercises WebSerialPrinterLink against fake ports that record each open and each chunk written,
 * so no browser or printer is needed. A test builds FakePort objects, hands them to fakeSerial,
 * and passes that to the link as its Serial. The assertions then look at both ends: the link's
 * answers, and what reached the ports. An address has to match one derived from the currently
 * granted ports, so tests with look-alike ports read it from pairedDevices() before connecting.
 */
import { describe, expect, it } from 'vitest';
import { SPP_SERVICE_CLASS_ID, WebSerialPrinterLink } from './webSerialPrinterLink';

/**
 * Models the part of SerialPort that the link relies on: a non-null writable means open. open()
 * sets it and close() clears it, while readable stays null throughout.
 */
class FakePort extends EventTarget {
  writable: WritableStream<Uint8Array> | null = null;
  readable: ReadableStream<Uint8Array> | null = null;
  readonly received: number[][] = [];
  readonly opens: SerialOptions[] = [];
  failWrites = false;
  constructor(private readonly info: SerialPortInfo) {
    super();
  }
  getInfo(): SerialPortInfo {
    return this.info;
  }
  async open(options: SerialOptions): Promise<void> {
    this.opens.push(options);
    this.writable = new WritableStream({
      write: async (chunk) => {
        // The delay keeps the first write pending while a second is requested, so overlapping
        // printouts would show up in the test.
        await new Promise((r) => setTimeout(r, 1));
        if (this.failWrites) throw new Error('port gone');
        this.received.push([...chunk]);
      },
    });
  }
  async close(): Promise<void> {
    this.writable = null;
  }
}

/**
 * getPorts returns the given array itself. An Error from choose is thrown, as a rejected chooser
 * would be; other answers count as the picked port. The base is an EventTarget because the link
 * subscribes to 'disconnect' in its constructor.
 */
function fakeSerial(ports: FakePort[], choose: () => FakePort | Error = () => ports[0]) {
  const target = new EventTarget();
  const requests: SerialPortRequestOptions[] = [];
  return Object.assign(target, {
    requests,
    getPorts: async () => ports,
    requestPort: async (options: SerialPortRequestOptions) => {
      requests.push(options);
      const answer = choose();
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
}

const asSerial = (s: object) => s as unknown as Serial;
const bt = () => new FakePort({ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID });

/**
 * This address matches only while exactly one granted port reports the SPP class. With two, each
 * address gets a '#' suffix and the bare form finds nothing.
 */
const SPP = `serial:bt:${SPP_SERVICE_CLASS_ID}`;

describe('granted ports', () => {
  // Three different identities, so none needs a number. The vendor id 0x0416 prints as '416' in
  // hex and is padded to '0416'.
  it('addresses each port by what it tells of itself, not by its place', async () => {
    const ports = [
      new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      bt(),
      new FakePort({}),
    ];
    const link = new WebSerialPrinterLink(asSerial(fakeSerial(ports)));
    expect(await link.pairedDevices()).toEqual([
      { name: 'USB serial printer 0416:5011', address: 'serial:usb:0416:5011' },
      { name: 'Bluetooth serial printer', address: SPP },
      { name: 'Serial printer', address: 'serial:port' },
    ]);
  });

  it('reaches the remembered printer after the granted ports change', async () => {
    const printer = bt();
    const usb = new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    // Remembered while the Bluetooth printer was the only port; then a USB one came first.
    const before = new WebSerialPrinterLink(asSerial(fakeSerial([printer])));
    const [{ address }] = await before.pairedDevices();
    const after = new WebSerialPrinterLink(asSerial(fakeSerial([usb, printer])));
    expect(await after.connect(address)).toBe(true);
    expect(printer.opens).toHaveLength(1);
    expect(usb.opens).toEqual([]);
  });

  // Both ports report the same class, so names are numbered 1 and 2 and addresses end in the
  // link's own random token plus a port number.
  it('gives look-alike ports addresses of this visit only, so none is guessed later', async () => {
    const [a, b] = [bt(), bt()];
    const link = new WebSerialPrinterLink(asSerial(fakeSerial([a, b])));
    const devices = await link.pairedDevices();
    expect(devices.map((d) => d.name)).toEqual([
      'Bluetooth serial printer 1',
      'Bluetooth serial printer 2',
    ]);
    expect(new Set(devices.map((d) => d.address)).size).toBe(2);
    // Within the visit an address stays with its port when the order changes.
    const reordered = new WebSerialPrinterLink(asSerial(fakeSerial([a, b])));
    await reordered.pairedDevices();
    expect(await link.connect(devices[1].address)).toBe(true);
    expect(b.opens).toHaveLength(1);
    // After a restart (a new link), neither the visit's addresses nor the shared one match.
    for (const address of [devices[0].address, SPP, 'serial:bt-1']) {
      // The first address carries the other link's token, the bare SPP address is ambiguous with
      // two ports, and 'serial:bt-1' has a form that the link does not produce. Each lookup fails
      // before a port is opened.
      expect(await reordered.connect(address)).toBe(false);
    }
    expect(a.opens).toEqual([]);
  });

  it('offers the chooser with the serial-port service allowed; a cancel is no failure', async () => {
    const serial = fakeSerial([], () =>
      Object.assign(new Error('none'), { name: 'NotFoundError' }),
    );
    const link = new WebSerialPrinterLink(asSerial(serial));
    await expect(link.scan()).resolves.toBeUndefined();
    expect(serial.requests).toEqual([{ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID] }]);
  });
});

describe('connection and writes', () => {
  it('opens the port once and writes each printout whole, one after the other', async () => {
    const port = bt();
    const link = new WebSerialPrinterLink(asSerial(fakeSerial([port])));
    expect(await link.connect(SPP)).toBe(true);
    // The port is already writable, so the second connect succeeds without another open(). A real
    // SerialPort rejects open() when it is open already.
    expect(await link.connect(SPP)).toBe(true);
    expect(port.opens).toEqual([{ baudRate: 9600 }]);
    // Both writes are requested before either finishes. The stream allows one writer at a time, so
    // the second must wait in the link's queue until the first releases its lock.
    const results = await Promise.all([
      link.write(Uint8Array.of(1, 2)),
      link.write(Uint8Array.of(3)),
    ]);
    expect(results).toEqual([true, true]);
    expect(port.received).toEqual([[1, 2], [3]]);
  });

  it('answers false for an address no port has, and for a failed write', async () => {
    const port = bt();
    const link = new WebSerialPrinterLink(asSerial(fakeSerial([port])));
    expect(await link.connect('serial:usb:0416:5011')).toBe(false);
    // Nothing is connected yet, so write() resolves to false instead of rejecting.
    expect(await link.write(Uint8Array.of(1))).toBe(false);
    await link.connect(SPP);
    // Set after connecting, so the failure arises in the stream's sink and not in the lookup or in
    // open().
    port.failWrites = true;
    expect(await link.write(Uint8Array.of(1))).toBe(false);
  });

  it('closes the port on disconnect and when another one is connected', async () => {
    const [a, b] = [bt(), bt()];
    const link = new WebSerialPrinterLink(asSerial(fakeSerial([a, b])));
    const [first, second] = await link.pairedDevices();
    await link.connect(first.address);
    // Connecting to b closes a first, since the link holds one port at a time.
    await link.connect(second.address);
    expect(a.writable).toBeNull();
    expect(await link.isConnected()).toBe(true);
    await link.disconnect();
    expect(b.writable).toBeNull();
    expect(await link.isConnected()).toBe(false);
  });

  it('forgets a port that the system reports gone', async () => {
    const port = bt();
    const serial = fakeSerial([port]);
    const link = new WebSerialPrinterLink(asSerial(serial));
    await link.connect(SPP);
    const event = new Event('disconnect');
    // dispatchEvent would make serial the target, but the link compares event.target with its
    // port. An own property on the event hides the built-in getter.
    Object.defineProperty(event, 'target', { value: port });
    serial.dispatchEvent(event);
    // The fake port's writable is still set here, so the false comes from the link having let go
    // of the port.
    expect(await link.isConnected()).toBe(false);
  });
});
