/*
 * Exercises the setup screen's state without rendering anything. A real PrinterProvider runs over
 * an in-memory link, so a connect passes through the provider's own code, and the tests check
 * three ends: the addresses the link was asked for, the provider's selected device, and the
 * messages a fake host collected. Each test gets a new set of objects, so no connection or message
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrinterLink } from '../../platform/memoryPrinterLink';
import { MemoryPermissions } from '../../platform/permissions';
import { MemoryPreferences } from '../../platform/preferences';
import { PrinterProvider, type PrinterDevice } from '../../providers/PrinterProvider';
import { FakeHost } from '../../test/fakeHost';
import { installTestPlatform } from '../../test/testPlatform';
import { PrinterSetupScreenState } from './PrinterSetupScreenState';

let link: MemoryPrinterLink;
let printer: PrinterProvider;
let host: FakeHost;
let state: PrinterSetupScreenState;

beforeEach(async () => {
  installTestPlatform();
  // The link lists one nameless device, and its second argument holds the addresses that answer.
  // 'BB:02', 'CC:03' and 'not a mac' are not among them, so connecting to those fails.
  link = new MemoryPrinterLink([{ name: '', address: 'AA:01' }], ['AA:01', '00:11:22:33:44:55']);
  printer = new PrinterProvider({
    link,
    preferences: new MemoryPreferences(),
    permissions: new MemoryPermissions(),
  });
  // The provider's start-up has to be over first, or it could still be changing the printer while
  // a test runs.
  await printer.started;
  host = new FakeHost('printerSetup');
  state = new PrinterSetupScreenState(host, printer);
});

describe('manual connection', () => {
  it.each(['', '   '])('asks for an address when the field holds %j', async (text) => {
    state.manualMac.text = text;
    await state.connectManual();
    expect(host.unfocusCount).toBe(1);
    expect(host.messages).toEqual([{ text: 'Please enter a valid MAC address', tone: 'notice' }]);
    // A blank field must be stopped before the link is asked at all.
    expect(link.connectCalls).toEqual([]);
  });

  it('connects to the trimmed text as a "Manual Printer" and empties the field', async () => {
    state.manualMac.text = '  00:11:22:33:44:55 ';
    await state.connectManual();
    expect(host.unfocusCount).toBe(1);
    expect(link.connectCalls).toEqual(['00:11:22:33:44:55']);
    expect(printer.selectedDevice).toEqual({
      name: 'Manual Printer',
      macAddress: '00:11:22:33:44:55',
    });
    // The outcome replaces "Connecting to ...", which would otherwise stay on.
    expect(host.messages).toEqual([
      { text: 'Connecting to 00:11:22:33:44:55...', tone: 'notice' },
      { text: 'Printer connected: Manual Printer', tone: 'success' },
    ]);
    // Emptied only after a success; the next test shows that a failed address stays, so that it
    // can be corrected.
    expect(state.manualMac.text).toBe('');
  });

  it('hands any non-empty text to the link and says when it fails', async () => {
    state.manualMac.text = 'not a mac';
    await state.connectManual();
    // The form of the address is not checked before the connect: the link alone decides whether it
    // can be reached.
    expect(link.connectCalls).toEqual(['not a mac']);
    expect(host.lastMessage).toEqual({ text: 'Failed to connect', tone: 'error' });
    expect(state.manualMac.text).toBe('not a mac');
  });

  it.each([
    ['a success', '00:11:22:33:44:55'],
    ['a failure', 'BB:02'],
  ])('leaves the closed screen alone after %s', async (_name, mac) => {
    state.manualMac.text = mac;
    const done = state.connectManual();
    // Set after the call has begun but before it is awaited, as if the clerk left while the
    // connect was running.
    host.mounted = false;
    await done;
    // The single message is "Connecting to ...", shown before the first wait. No outcome follows
    // it, and the field keeps its text even after a success.
    expect(host.messages).toHaveLength(1);
    expect(state.manualMac.text).toBe(mac);
  });

  it.each([
    ['bluetoothOff', 'Failed to connect. Bluetooth is switched off: switch it on and try again.'],
    ['unreachable', 'Failed to connect. The printer did not answer: is it switched on and near?'],
    ['noPermission', 'Failed to connect. The app may not use Bluetooth: grant the permission.'],
  ] as const)('says why a connect failed where the link tells: %s', async (problem, text) => {
    // A plain object replaces the provider here, so that each problem can be set directly while
    // the connect simply returns false.
    const told = new PrinterSetupScreenState(host, {
      connectToDevice: async () => false,
      isConnected: false,
      selectedDevice: null,
      connectsByAddress: true,
      isPrinting: false,
      problem,
    });
    await told.connectDevice({ name: 'P', macAddress: 'AA:01' });
    expect(host.lastMessage).toEqual({ text, tone: 'error' });
    // slice(19) cuts off 'Failed to connect. ', which is 19 characters with its last space,
    // leaving the bare reason. An unreachable printer says nothing about why the list is empty, so
    // there the reason is null.
    expect(told.emptyListReason).toBe(problem === 'unreachable' ? null : text.slice(19));
  });
});

describe('the device list', () => {
  const unnamed: PrinterDevice = { name: '', macAddress: 'AA:01' };

  it('connects to a listed device, naming it even when the name is empty', async () => {
    await state.connectDevice(unnamed);
    // An empty name is put in as it is, which leaves 'Connecting to ...', and the success message
    // then drops the colon and name.
    expect(host.messages).toEqual([
      { text: 'Connecting to ...', tone: 'notice' },
      { text: 'Printer connected', tone: 'success' },
    ]);
    expect(state.isConnectedDevice(unnamed)).toBe(true);
    expect(state.connectedLabel).toBe('Connected to: ');
  });

  it('says when a listed device does not connect, unless the screen has closed', async () => {
    const gone: PrinterDevice = { name: 'Old', macAddress: 'CC:03' };
    await state.connectDevice(gone);
    expect(host.lastMessage).toEqual({ text: 'Failed to connect', tone: 'error' });
    // Clears the messages of the first attempt, so that the last check sees only those of the
    // second.
    host.messages.length = 0;
    const done = state.connectDevice(gone);
    host.mounted = false;
    await done;
    expect(host.messages).toEqual([{ text: 'Connecting to Old...', tone: 'notice' }]);
  });

  // The fallback is for a missing device, not for an empty name: the nameless device above reads
  // 'Connected to: ' with nothing after it.
  it('reads "Printer" when connected without a selected device', () => {
    printer.isConnected = true;
    expect(state.connectedLabel).toBe('Connected to: Printer');
    expect(state.isConnectedDevice(unnamed)).toBe(false);
  });

  it('shows the check mark only for the connected device', async () => {
    await state.connectDevice(unnamed);
    // The device was connected, then stops answering; the failed second connect must take the
    // check mark away, even though it is the same device.
    link.reachable.delete('AA:01');
    await printer.connectToDevice(unnamed);
    expect(state.isConnectedDevice(unnamed)).toBe(false);
  });

  it.each([
    ['', 'Unknown Device'],
    ['MTP-II', 'MTP-II'],
  ])('lists the name %j as %j', (name, shown) => {
    expect(PrinterSetupScreenState.deviceName({ name, macAddress: 'x' })).toBe(shown);
  });
});

describe('where a typed address cannot reach a printer', () => {
  it.each([
    ['the Android app', true, null],
    [
      'a browser',
      false,
      'A typed address works only in the Android app: a browser does not reach printers by ' +
        'their address. Here, pick the printer with a button below.',
    ],
  ])('in %s the field says %j', async (_where, byAddress, hint) => {
    // Replaced on the link rather than on the state, so the answer has to come through the
    // provider to reach the hint.
    link.connectsByAddress = () => byAddress;
    expect(state.manualAddressHint).toBe(hint);
  });
});

describe('test print', () => {
  it('prints once however often it is tapped while it runs', async () => {
    await printer.connectToDevice({ name: '', macAddress: 'AA:01' });
    // Both calls start before either has finished, so the second meets a print that is still
    // running, and one write must be the result.
    await Promise.all([state.testPrint(), state.testPrint()]);
    expect(link.writes).toHaveLength(1);
  });
});
