import { describe, expect, it } from 'vitest';
import { SPP_SERVICE_CLASS_ID, WebSerialPrinterLink } from './webSerialPrinterLink';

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

describe('granted ports', () => {
  it('names and addresses each port by what it is and its place among its kind', async () => {
    const ports = [
      bt(),
      new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      bt(),
      new FakePort({}),
    ];
    const link = new WebSerialPrinterLink(asSerial(fakeSerial(ports)));
    expect(await link.pairedDevices()).toEqual([
      { name: 'Bluetooth serial printer 1', address: 'serial:bt-1' },
      { name: 'USB serial printer 0416:5011 1', address: 'serial:usb-0416-5011-1' },
      { name: 'Bluetooth serial printer 2', address: 'serial:bt-2' },
      { name: 'Serial printer 1', address: 'serial:port-1' },
    ]);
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
    expect(await link.connect('serial:bt-1')).toBe(true);
    expect(await link.connect('serial:bt-1')).toBe(true);
    expect(port.opens).toEqual([{ baudRate: 9600 }]);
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
    expect(await link.connect('serial:bt-2')).toBe(false);
    expect(await link.write(Uint8Array.of(1))).toBe(false);
    await link.connect('serial:bt-1');
    port.failWrites = true;
    expect(await link.write(Uint8Array.of(1))).toBe(false);
  });

  it('closes the port on disconnect and when another one is connected', async () => {
    const [a, b] = [bt(), bt()];
    const link = new WebSerialPrinterLink(asSerial(fakeSerial([a, b])));
    await link.connect('serial:bt-1');
    await link.connect('serial:bt-2');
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
    await link.connect('serial:bt-1');
    const event = new Event('disconnect');
    Object.defineProperty(event, 'target', { value: port });
    serial.dispatchEvent(event);
    expect(await link.isConnected()).toBe(false);
  });
});
