// A save whose answer never arrives, against the reference server behind a proxy that can save
// and then drop the connection, drop it without passing the call on, or fail a reload.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ApiService } from '../../api/ApiService';
import { CustomerAppModel, ProductAppModel, TrayAppModel } from '../../models/masterModels';
import { FakeHost } from '../../test/fakeHost';
import { installTestPlatform } from '../../test/testPlatform';
import type { SearchSelection } from '../../ui/searchSelection';
import { AppConstants } from '../../utils/AppConstants';
import { textForm, type JsonObject } from '../../utils/json';
import { BillingScreenState } from './BillingScreenState';
import type { EditItemDialogState } from './EditItemDialogState';
import type { TripCartItem } from './tripSale';

/** What the proxy does with the next call of an endpoint; unscripted calls pass through. */
type Mode = 'pass' | 'saveThenDrop' | 'drop' | 'fail';

let upstream: TestServer;
let proxy: Server;
let proxyUrl: string;
/**
 * Modes are queued per endpoint name, and each call takes one from the front. With savetripsale
 * set to ['drop'], the first save is cut off and the second passes.
 */
let script: Record<string, Mode[]>;
/**
 * Every endpoint name that reached the proxy, in order, including calls that were then dropped or
 * failed.
 */
let calls: string[];

beforeAll(async () => {
  upstream = await startTestServer();
  proxy = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The key is the last path segment, so a path ending in /savetripsale is looked up as
      // savetripsale.
      const endpoint = (req.url ?? '').split('/').pop() ?? '';
      calls.push(endpoint);
      // An endpoint with no queue, or with an emptied one, falls back to passing through, so tests
      // script only the calls that should go wrong.
      const mode = script[endpoint]?.shift() ?? 'pass';
      if (mode === 'drop') {
        // Destroying the socket before the forwarding below gives the client a network error with
        // no HTTP status, while the server never sees the call.
        req.socket.destroy();
        return;
      }
      if (mode === 'fail') {
        res.writeHead(503, { 'Content-Type': 'application/json' });
        res.end('{"status":false,"message":"busy"}');
        return;
      }
      const headers: Record<string, string> = {};
      // Only these headers are carried over. The others, such as the host and the length, belong
      // to the connection with the proxy, and fetch sets its own for the new request.
      for (const name of ['content-type', 'authorization', 'x-org-id']) {
        const value = req.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      void fetch(`${upstream.url}${req.url ?? ''}`, {
        method: 'POST',
        headers,
        body: Buffer.concat(chunks),
      }).then(async (answer) => {
        const text = await answer.text();
        // The server has done its work; the answer is lost on the way back.
        if (mode === 'saveThenDrop') {
          // By now the upstream answer has been read in full, so the server's work is finished
          // before the client sees the same broken connection as in the drop case.
          req.socket.destroy();
          return;
        }
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(text);
      });
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only once listening has
  // begun, hence the wait before proxyUrl is built.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones are cut first or the teardown
  // could hang.
  proxy.closeAllConnections();
  await new Promise((resolve) => proxy.close(resolve));
  await upstream.close();
});

let host: FakeHost;
let printed: JsonObject[][];
let customer: CustomerAppModel;
let mango: ProductAppModel;
let crate: TrayAppModel;

/**
 * Gives the first row of the query. With no match there is no row despite the cast, so the
 * server's data needs a customer, a product and a tray for company 1.
 */
function firstRow(sql: string): Record<string, unknown> {
  return upstream.db.prepare(sql).get() as Record<string, unknown>;
}

beforeEach(async () => {
  const p = installTestPlatform();
  AppConstants.setUrl(proxyUrl);
  script = {};
  calls = [];
  host = new FakeHost('billing');
  printed = [];
  // The server is shared by all tests, so sales are cleared before each one. Ledger rows tied to a
  // sale go first, so that none is left pointing to a deleted sale; ledger rows without a sale
  // stay.
  upstream.db.prepare('DELETE FROM tray_ledger WHERE trip_sale_id IS NOT NULL').run();
  upstream.db.prepare('DELETE FROM trip_sales').run();
  // Logging in goes straight to the upstream server, so it neither appears in calls nor uses up a
  // scripted mode.
  const login = await fetch(`${upstream.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Org-Id': '1' },
    body: JSON.stringify({ Username: 'admin', Password: upstream.demoPassword, Comid: 1 }),
  });
  p.secureStore.values.set('jwt_token', String(((await login.json()) as { data1: string }).data1));
  const c = firstRow('SELECT id, code, name FROM customers WHERE company_id = 1 ORDER BY id');
  customer = new CustomerAppModel({
    id: Number(c.id),
    code: String(c.code),
    customerName: String(c.name),
  });
  const pr = firstRow('SELECT id, code, name FROM products WHERE company_id = 1 ORDER BY id');
  mango = new ProductAppModel({
    id: Number(pr.id),
    productCode: String(pr.code),
    productName: String(pr.name),
    rate: 0,
  });
  const t = firstRow('SELECT id, name, price FROM trays WHERE company_id = 1 ORDER BY id');
  // A tray price of 0 keeps the sale rate equal to the typed rate, with or without tray payment,
  // so a line typed at 100 is expected in the table as 100.
  crate = new TrayAppModel({ id: Number(t.id), trayName: String(t.name), trayPrice: 0 });
});

const pickThis =
  <T>(record: T) =>
  (_selection: SearchSelection<unknown>): unknown =>
    record;

/**
 * Opens a billing screen with the customer already picked. The default editItem answers undefined,
 * the same as cancelling the edit dialog.
 */
async function openWithCustomer(
  editItem: (dialog: EditItemDialogState) => TripCartItem | undefined = () => undefined,
): Promise<BillingScreenState> {
  const state = new BillingScreenState(host, {
    api: new ApiService(),
    auth: { comid: 1 },
    masterData: { customers: [customer], products: [mango], trays: [crate] },
    printer: {
      printBilling: async (rows) => {
        printed.push(rows);
        return true;
      },
    },
    now: () => new Date(),
    editItem: async (dialog) => editItem(dialog),
  });
  // Answers are queued before the call that asks for them, here and in addLine.
  host.pickAnswers.push(pickThis(customer));
  await state.selectCustomer();
  return state;
}

async function addLine(state: BillingScreenState, qty: string, rate: string): Promise<void> {
  // Both answers are queued for the single selectProduct call below, the product first and the
  // tray second.
  host.pickAnswers.push(pickThis(mango), pickThis(crate));
  await state.selectProduct();
  state.qty.text = qty;
  state.rate.text = rate;
  state.addItemToCart();
}

/**
 * Reads the table directly rather than through the proxy, so it shows what the server stored even
 * when the client never got an answer.
 */
const billedLines = (): Array<{ item_qty: number; sale_rate: number }> =>
  upstream.db.prepare('SELECT item_qty, sale_rate FROM trip_sales ORDER BY id').all() as Array<{
    item_qty: number;
    sale_rate: number;
  }>;

/**
 * Counts attempts that reached the proxy, not sales stored: a dropped save counts as well.
 */
const savesSent = () => calls.filter((c) => c === 'savetripsale').length;

/**
 * The tests answer this question with 1, which counts from 0 and so means 'That is this one'.
 */
const FOUND_QUESTION = {
  title: 'Already on the server?',
  choices: ['Send mine', 'That is this one'],
};

describe('a save whose answer is lost', () => {
  it.each([
    [false, []],
    [true, [2]],
  ])(
    'that the server applied is found at the next tap and not sent again (printing: %s)',
    async (andPrint, printedQty) => {
      const state = await openWithCustomer();
      await addLine(state, '2', '100');
      // Only one mode is queued, so a second save would pass and store a duplicate row; the checks
      // on savesSent and billedLines would then fail.
      script.savetripsale = ['saveThenDrop'];
      await state.submitBill(false);
      expect(host.messages).toEqual([{ text: 'Failed to save bill.', tone: 'error' }]);
      expect(state.cartItems).toHaveLength(1);
      host.askAnswers.push(1);
      await state.submitBill(andPrint);
      expect(host.asks).toEqual([expect.objectContaining(FOUND_QUESTION)]);
      expect(host.lastMessage).toEqual({ text: 'Bill was saved', tone: 'success' });
      expect(state.cartItems).toEqual([]);
      expect(state.savedItems.map((l) => textForm(l.ItemQty))).toEqual(['2.0']);
      // Each print job becomes a list of quantities: [[2]] when the second tap prints, and an
      // empty list when it doesn't.
      expect(printed.map((rows) => rows.map((r) => Number(textForm(r.ItemQty))))).toEqual(
        printedQty.length ? [printedQty] : [],
      );
      expect(savesSent()).toBe(1);
      expect(billedLines()).toEqual([{ item_qty: 2, sale_rate: 100 }]);
      expect(state.isSubmitting).toBe(false);
    },
  );

  it('that never reached the server keeps the cart, and the next tap saves it once', async () => {
    const state = await openWithCustomer();
    await addLine(state, '2', '100');
    script.savetripsale = ['drop'];
    await state.submitBill(false);
    expect(host.messages).toEqual([{ text: 'Failed to save bill.', tone: 'error' }]);
    expect(state.cartItems).toHaveLength(1);
    // No row was stored, so the next tap has nothing to ask about and sends the cart again,
    // leaving exactly one row.
    expect(billedLines()).toEqual([]);
    await state.submitBill(false);
    expect(host.asks).toEqual([]);
    expect(billedLines()).toEqual([{ item_qty: 2, sale_rate: 100 }]);
    expect(state.cartItems).toEqual([]);
    expect(host.lastMessage).toEqual({ text: 'Trip sale saved successfully', tone: 'success' });
  });

  it('is not taken for saved because the customer already had the same line', async () => {
    const state = await openWithCustomer();
    await addLine(state, '2', '100');
    await state.submitBill(false);
    await addLine(state, '2', '100');
    // The first sale of 2 at 100 is already stored when this identical one is dropped. Looking
    // merely for a matching line would find the earlier sale and lose the new one, so the next tap
    // must send it without asking, giving two rows.
    script.savetripsale = ['drop'];
    await state.submitBill(false);
    expect(host.lastMessage).toEqual({ text: 'Failed to save bill.', tone: 'error' });
    expect(state.cartItems).toHaveLength(1);
    expect(billedLines()).toHaveLength(1);
    await state.submitBill(false);
    expect(host.asks).toEqual([]);
    expect(billedLines()).toHaveLength(2);
  });

  it('is checked again at the next tap when the check could not read, and not resent', async () => {
    const state = await openWithCustomer();
    await addLine(state, '2', '100');
    script.savetripsale = ['saveThenDrop'];
    await state.submitBill(false);
    // Scripted after the first tap, so it hits the first history read of the second tap. That read
    // gets a 503, which leaves open whether the bill was stored; the cart must stay and no save
    // may go out.
    script.tripsalehistory = ['fail'];
    await state.submitBill(false);
    expect(host.messages).toEqual([
      { text: 'Failed to save bill.', tone: 'error' },
      { text: 'Could not check whether the last bill was saved. Please try again.', tone: 'error' },
    ]);
    expect(state.cartItems).toHaveLength(1);
    host.askAnswers.push(1);
    await state.submitBill(true);
    expect(host.lastMessage).toEqual({ text: 'Bill was saved', tone: 'success' });
    // Still one save after three taps: the second stopped at the failed check, and the third found
    // the bill.
    expect(savesSent()).toBe(1);
    expect(billedLines()).toHaveLength(1);
    expect(state.cartItems).toEqual([]);
    expect(printed).toHaveLength(1);
  });

  it.each([
    [false, []],
    [true, [[2, 5]]],
  ])(
    'found saved at the next tap, which also sends the lines added since (printing: %s)',
    async (andPrint, printedQty) => {
      const state = await openWithCustomer();
      await addLine(state, '2', '100');
      script.savetripsale = ['saveThenDrop'];
      await state.submitBill(false);
      await addLine(state, '5', '40');
      host.askAnswers.push(1);
      await state.submitBill(andPrint);
      // One save for the lost bill and one for the line added later. Had the second carried the
      // whole cart, the quantity 2 line would be stored twice.
      expect(savesSent()).toBe(2);
      expect(billedLines()).toEqual([
        { item_qty: 2, sale_rate: 100 },
        { item_qty: 5, sale_rate: 40 },
      ]);
      expect(state.cartItems).toEqual([]);
      // The printed case expects one job holding both lines, [[2, 5]], although they were saved by
      // separate calls.
      expect(printed.map((rows) => rows.map((r) => Number(textForm(r.ItemQty))))).toEqual(
        printedQty,
      );
      // The first message, the failure from the lost save, is skipped. The found bill and the
      // newly sent line then each report their own success.
      expect(host.messages.slice(1)).toEqual([
        { text: 'Bill was saved', tone: 'success' },
        {
          text: andPrint ? 'Saved & Printing...' : 'Trip sale saved successfully',
          tone: 'success',
        },
      ]);
    },
  );

  it.each([
    ['changed', '3', [3, 5]],
    ['left as it was', '2', [2, 5]],
  ])(
    'with a saved line taken back and %s, is found at the next tap and empties the cart',
    async (_name, qty, billed) => {
      const state = await openWithCustomer((dialog) => {
        dialog.qty.text = qty;
        return dialog.saveChanges() ?? undefined;
      });
      await addLine(state, '2', '100');
      await state.submitBill(false);
      await state.editSavedItem(state.savedItems[0]);
      await addLine(state, '5', '40');
      script.savetripsale = ['saveThenDrop'];
      await state.submitBill(false);
      expect(host.lastMessage).toEqual({ text: 'Failed to save bill.', tone: 'error' });
      host.askAnswers.push(1);
      await state.submitBill(false);
      expect(host.asks).toEqual([expect.objectContaining(FOUND_QUESTION)]);
      expect(host.lastMessage).toEqual({ text: 'Bill was saved', tone: 'success' });
      expect(state.cartItems).toEqual([]);
      expect(billedLines().map((l) => l.item_qty)).toEqual(billed);
      expect(savesSent()).toBe(2);
    },
  );

  it('keeps a line added while the lost save ran, and sends only that one next', async () => {
    const state = await openWithCustomer();
    await addLine(state, '2', '100');
    script.savetripsale = ['saveThenDrop'];
    // Not awaited here, so that the next line enters the cart while this save is still running. It
    // is awaited before the next tap.
    const saving = state.submitBill(false);
    await addLine(state, '5', '40');
    await saving;
    // The failed save removes nothing, so both lines are still in the cart. After the next tap the
    // table holds 2 and 5 once each, which shows that the found line was not sent again.
    expect(state.cartItems.map((l: TripCartItem) => l.qty)).toEqual([2, 5]);
    host.askAnswers.push(1);
    await state.submitBill(false);
    expect(billedLines()).toEqual([
      { item_qty: 2, sale_rate: 100 },
      { item_qty: 5, sale_rate: 40 },
    ]);
    expect(state.cartItems).toEqual([]);
  });
});
