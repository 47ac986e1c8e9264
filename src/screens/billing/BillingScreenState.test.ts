/*
 * Drives a real BillingScreenState against a loopback HTTP server and fake host, printer, pickers
 * and dialogs, and checks the resulting state, messages, printed rows and exact request text. A
 * test first sets its answers in the shared handlers map and in the host's answer queues, then
 * calls the state's methods, because each answer is taken when the request or dialog arrives. The
 * server lives for the whole run, while the handlers, recorded requests, platform and host are
 * made anew before each test. Tests about overlapping work hold an answer back as an unresolved
 * promise, act in between, and then release it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { CustomerAppModel, ProductAppModel, TrayAppModel } from '../../models/masterModels';
import { DROPPED, startHandlerServer, type HandlerServer } from '../../test/handlerServer';
import { DELETE_NEEDS_SERVER } from '../../documents/serverNeeded';
import { FakeHost, focusCount } from '../../test/fakeHost';
import { installTestPlatform, type TestPlatform } from '../../test/testPlatform';
import type { SearchSelection } from '../../ui/searchSelection';
import { learnFromAnswer } from '../../api/requestKeys';
import { AppConstants } from '../../utils/AppConstants';
import {
  isJsonObject,
  parseJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';
import type { KeptDocument, NewKeptDocument } from '../../documents/keptDocument';
import { BillingScreenState, UNKNOWN_FATE, type BillingDeps } from './BillingScreenState';
import type { EditItemDialogState } from './EditItemDialogState';
import type { TripCartItem } from './tripSale';

// A loopback server that records each body and answers per endpoint; an answer may be held
// back until the test lets it go.
interface Seen {
  /**
   * The key under which the request's handler is looked up, so a test names an endpoint the same
   * way in handlers and in bodiesOf.
   */
  endpoint: string;
  /**
   * Kept as the raw text received, because several tests check number forms such as 2.0 against 2,
   * which parsing to plain numbers would lose.
   */
  body: string;
}
/**
 * A plain value answers at once; a promise keeps the request open until the test resolves it,
 * which is how a slow server is played.
 */
type Answer = { status: number; body: string } | Promise<{ status: number; body: string }>;
type Handler = (body: JsonObject) => Answer;

let server: HandlerServer;
/**
 * Known once the server has started, so it is filled in beforeAll and handed to AppConstants
 * before each test.
 */
let base: string;
let seen: Seen[];
/**
 * Read through this variable at request time, so a test may replace an entry between two calls, or
 * from inside another handler, and the next request gets the new answer.
 */
let handlers: Record<string, Handler>;
/**
 * While true, answers carry the KEYS_KEPT header. beforeEach sets it back to false, so a test that
 * wants keys must turn it on before its first request.
 */
let keysKept = false;
const KEYS_KEPT = { 'Idempotency-Key-Supported': 'true' };

const ok = (payload: object): Answer => ({ status: 200, body: JSON.stringify(payload) });
/**
 * For answers whose exact text matters: decimals such as 300.0, which JSON.stringify would write
 * as 300, and bodies that are not JSON at all.
 */
const raw = (text: string): Answer => ({ status: 200, body: text });

beforeAll(async () => {
  server = await startHandlerServer((endpoint, body) => {
    // Recorded before a handler is looked up, so a request to an endpoint without a handler still
    // shows in seen, and a test that expects no request can rely on it.
    seen.push({ endpoint, body });
    // An empty body is read as an empty object, and a body that is not an object reaches the
    // handler as one too, so handlers can read fields without checking. The raw text in seen is
    // unaffected.
    const parsed = parseJson(body || '{}');
    const reply = handlers[endpoint]?.(isJsonObject(parsed) ? parsed : {});
    // A server that keeps request keys says so on every answer.
    return keysKept && reply
      ? Promise.resolve(reply).then((r) => ({ ...r, headers: KEYS_KEPT }))
      : reply;
  });
  base = server.url;
});

// Returns the result of close, so the runner waits for the server to stop if that is a promise.
afterAll(() => server.close());

/**
 * The ids tie the fixtures together: customer 1 owns SAVED_A and SAVED_B, customer 2 owns OTHER,
 * and products 11 and 12 and trays 21 and 22 are the ones those rows refer to.
 */
const GREEN = new CustomerAppModel({ id: 1, customerName: 'Green Mart', code: 'C7' });
const MANGO_DEPOT = new CustomerAppModel({ id: 2, customerName: 'Mango Depot', code: 'C8' });
const MANGO = new ProductAppModel({ id: 11, productName: 'Mango', productCode: 'P01', rate: 120 });
const KIWI = new ProductAppModel({ id: 12, productName: 'Kiwi', productCode: 'P02', rate: 12.5 });
/**
 * A rate of 0 covers the case where picking a product leaves the rate field empty instead of
 * showing a zero.
 */
const FREE = new ProductAppModel({ id: 13, productName: 'Sample', productCode: 'P03', rate: 0 });
const CRATE = new TrayAppModel({ id: 21, trayName: 'Crate', trayPrice: 50 });
const BASKET = new TrayAppModel({ id: 22, trayName: 'Basket', trayPrice: 12.5 });

// Saved lines as the server writes them: 300.0 stays a decimal lexeme, 1 an integer.
const SAVED_A = `{"Id":501,"CustomerRefId":1,"ProductRefId":11,"ProductName":"Mango","ProductCode":"P01",
  "OriginalSRate":100.0,"uomRefid":1,"TrayRefId":21,"TrayName":"Crate","TrayPrice":50.0,
  "ItemQty":2.0,"SaleRate":150.0,"Amount":300.0,"TrayPaymentStatus":1,"CustomerName":"Green Mart"}`;
/**
 * Differs from SAVED_A in form as well as in figures: the payment flag is a boolean instead of 1,
 * the quantity is an integer, and there is no uomRefid, so both shapes pass through the same code.
 */
const SAVED_B = `{"Id":502,"CustomerRefId":1,"ProductRefId":12,"ProductName":"Kiwi","ProductCode":"P02",
  "OriginalSRate":12.5,"TrayRefId":22,"TrayName":"Basket","TrayPrice":12.5,
  "ItemQty":3,"SaleRate":12.5,"Amount":37.5,"TrayPaymentStatus":false}`;
/**
 * Belongs to customer 2 but has the same product and tray as SAVED_A, so a filter that looked at
 * anything but CustomerRefId would let it through.
 */
const OTHER = `{"Id":600,"CustomerRefId":2,"ProductRefId":11,"ProductName":"Mango","TrayRefId":21,
  "TrayName":"Crate","ItemQty":9,"SaleRate":1,"Amount":9,"TrayPaymentStatus":0}`;

/**
 * Joins the rows as text, without parsing them, so their number forms reach the client unchanged.
 * With no rows it gives an empty data list, which is a good answer for a day without lines.
 */
const history = (...rows: string[]): Answer =>
  raw(`{"status":true,"message":"","data":[${rows.join(',')}]}`);

/**
 * Uses the same parser as the program, so the result can be compared with saved or printed rows
 * including the form of their numbers. It throws on a non-object so that a broken fixture fails
 * loudly.
 */
function obj(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return value;
}

let p: TestPlatform;
let host: FakeHost;
/**
 * One entry per printout, each holding the rows it was given, so the length counts printouts and
 * the order shows which came first.
 */
let printed: JsonObject[][];
/**
 * A queue with one function per dialog. Each receives the open dialog, may change its fields and
 * check them, and returns what the dialog closes with: a line to save, or undefined for Cancel.
 */
let editAnswers: Array<(dialog: EditItemDialogState) => TripCartItem | null | undefined>;
/**
 * Filled for cancelled dialogs too, so an empty list proves that no dialog was opened, not merely
 * that none was saved.
 */
let dialogsOpened: EditItemDialogState[];
/** When set, the next dialog stays open until the promise it gives settles. */
let heldDialog: ((dialog: EditItemDialogState) => Promise<TripCartItem | undefined>) | undefined;
/**
 * Months count from 0, so this is 1 May 2024. The time of day matters: a date picked for the same
 * day is at midnight and therefore not equal to this value.
 */
const OPENED_AT = new Date(2024, 4, 1, 10, 30, 15);

/**
 * Overrides are spread last and replace a whole dependency, not parts of it: a test that passes
 * its own printer loses the recording one and must push to printed itself. States made in one test
 * share the same host and server.
 */
function makeState(overrides: Partial<BillingDeps> = {}): BillingScreenState {
  return new BillingScreenState(host, {
    api: new ApiService(),
    auth: { comid: 3 },
    masterData: {
      customers: [GREEN, MANGO_DEPOT],
      products: [MANGO, KIWI, FREE],
      trays: [CRATE, BASKET],
    },
    printer: {
      printBilling: async (rows) => {
        printed.push(rows);
      },
    },
    // A fixed clock, so the entry date and the dates in request bodies can be written out as
    // literals.
    now: () => OPENED_AT,
    editItem: async (dialog) => {
      dialogsOpened.push(dialog);
      const held = heldDialog;
      // Cleared before the dialog is answered, so the hold applies to one dialog and later ones go
      // back to the editAnswers queue.
      heldDialog = undefined;
      if (held) return held(dialog);
      // An empty queue closes the dialog with undefined, which is Cancel. A null from saveChanges,
      // meaning the quantity was refused, is also turned into undefined, so a refused save leaves
      // the line as it was.
      return editAnswers.shift()?.(dialog) ?? undefined;
    },
    ...overrides,
  });
}

/**
 * Ignores the selection it is offered and hands back the very same record, which is why tests can
 * compare the chosen record with toBe.
 */
const pickThis =
  <T>(record: T) =>
  (_selection: SearchSelection<unknown>): unknown =>
    record;

/** A state with a customer chosen (its history load answered empty). */
async function withCustomer(customer = GREEN): Promise<BillingScreenState> {
  // Sets the empty history just when the test has not set one, so a test that needs saved lines
  // must assign its handler before calling this.
  handlers.tripsalehistory ??= () => history();
  const state = makeState();
  // Queued before the picker opens, because selectCustomer takes its answer from the host while it
  // runs.
  host.pickAnswers.push(pickThis(customer));
  await state.selectCustomer();
  return state;
}

/**
 * Goes through the real pickers instead of setting fields. Without a rate, the line uses the one
 * the product put into the field; the line also follows the current includeTrayPayment, which must
 * be set beforehand.
 */
async function addLine(
  state: BillingScreenState,
  product: ProductAppModel,
  tray: TrayAppModel,
  qty: string,
  rate?: string,
): Promise<void> {
  // Two answers, because choosing a product goes straight on to the tray picker. With one answer
  // the tray would be missing and the line would be refused.
  host.pickAnswers.push(pickThis(product), pickThis(tray));
  await state.selectProduct();
  state.qtyInput = qty;
  // Must come after selectProduct, which overwrites the rate field with the product's own rate.
  if (rate !== undefined) state.rateInput = rate;
  state.addItemToCart();
}

/**
 * Gives the raw bodies in order of arrival, so index 0 is the first request to that endpoint and
 * the length counts the calls.
 */
const bodiesOf = (endpoint: string): string[] =>
  seen.filter((s) => s.endpoint === endpoint).map((s) => s.body);

beforeEach(() => {
  p = installTestPlatform();
  // Puts a token in the store before any state is made, as a signed-in phone would have it.
  p.secureStore.values.set('jwt_token', 'test-token');
  AppConstants.setUrl(base);
  keysKept = false;
  seen = [];
  // A new object drops the handlers of the test before. The running server sees it because it
  // reads the variable, not a copy.
  handlers = {};
  host = new FakeHost('billing');
  printed = [];
  editAnswers = [];
  dialogsOpened = [];
  heldDialog = undefined;
});

describe('the line amount', () => {
  // The sale rate is the rate plus the tray price when a tray is chosen and payment is ticked: 100
  // + 50 = 150, times 2 gives 300. Text that is not a finite plain number counts as 0, so 1,000
  // gives 0, and a rate of Infinity leaves just the tray's 50, times 2 for 100. Spaces around a
  // number are accepted.
  it.each([
    // qty, rate, tray, tray payment, tray price, sale rate, amount
    ['2', '100', CRATE, true, 50, 150, 300],
    ['2', '100', CRATE, false, 0, 100, 200],
    ['2', '100', undefined, true, 0, 100, 200],
    [' 1.5 ', '12.5', BASKET, true, 12.5, 25, 37.5],
    ['abc', '100', CRATE, true, 50, 150, 0],
    ['3', '', CRATE, true, 50, 50, 150],
    ['3', '1,000', undefined, true, 0, 0, 0],
    ['2', 'Infinity', CRATE, true, 50, 50, 100],
    ['NaN', '100', CRATE, true, 50, 150, 0],
  ])('qty %j at rate %j, tray %#', (qty, rate, tray, include, trayPrice, saleRate, amount) => {
    const state = makeState();
    // Fields are set directly, without pickers or a customer, since the three figures are worked
    // out from these four inputs alone.
    state.selectedTray = tray;
    state.includeTrayPayment = include;
    state.qtyInput = qty;
    state.rateInput = rate;
    expect([state.itemTrayPrice, state.itemSaleRate, state.itemAmount]).toEqual([
      trayPrice,
      saleRate,
      amount,
    ]);
  });

  it('follows the tick box', () => {
    const state = makeState();
    state.selectedTray = CRATE;
    state.qtyInput = '2';
    state.rateInput = '10';
    // 2 × (10 + 50) = 120 with the tray charged, and 2 × 10 = 20 once the box is cleared. No other
    // call is needed in between, so the figure is not held over from the first read.
    expect(state.itemAmount).toBe(120);
    state.includeTrayPayment = false;
    expect(state.itemAmount).toBe(20);
  });
});

describe('the pickers', () => {
  it.each([
    [MANGO, '120.0'],
    [KIWI, '12.5'],
    [FREE, ''],
  ])('a product puts its rate into the rate field: %#', async (product, rateText) => {
    const state = makeState();
    // A leftover value, so the case with rate 0 proves that the field is emptied and not just left
    // alone.
    state.rateInput = '999';
    host.pickAnswers.push(pickThis(product));
    await state.selectProduct();
    expect(state.rateInput).toBe(rateText);
    expect(state.selectedProduct).toBe(product);
  });

  it('goes from product straight to tray, and from tray to the Qty field', async () => {
    const state = makeState();
    // Counting starts here, so it must be set up before the pick that moves the focus.
    const focused = focusCount(state.qtyFocus);
    host.pickAnswers.push(pickThis(MANGO), pickThis(CRATE));
    await state.selectProduct();
    expect(host.picks.map((s) => s.title)).toEqual(['Select Product', 'Select Tray']);
    expect(state.selectedTray).toBe(CRATE);
    // Mango's own rate of 120 plus 50 for the crate.
    expect(state.itemSaleRate).toBe(170);
    expect(focused()).toBe(1);
  });

  it('keeps the product and no tray when the tray picker is dismissed', async () => {
    const state = makeState();
    const focused = focusCount(state.qtyFocus);
    // One answer for two pickers: the product is chosen, then the tray picker finds the queue
    // empty and counts as dismissed.
    host.pickAnswers.push(pickThis(MANGO));
    await state.selectProduct();
    expect(state.selectedProduct).toBe(MANGO);
    expect(state.selectedTray).toBeUndefined();
    expect(focused()).toBe(0);
  });

  it('searches customers and products by name or code, trays by name', async () => {
    const state = makeState();
    // No answers are queued, so the pickers are dismissed, yet the host records what each was
    // opened with. The order of these calls gives the order of picks below.
    await state.selectCustomer();
    await state.selectProduct();
    await state.selectTray();
    const [customers, products, trays] = host.picks;
    expect(customers.title).toBe('Select Customer');
    // The code is stored as C8 and searched as c8, so the match must ignore case.
    expect(customers.items.filter((c) => customers.filter(c, 'c8'))).toEqual([MANGO_DEPOT]);
    expect(customers.itemBuilder(GREEN)).toBe('C7 - Green Mart');
    expect(products.items.filter((x) => products.filter(x, 'p02'))).toEqual([KIWI]);
    expect(products.itemBuilder(MANGO)).toBe('P01 - Mango');
    expect(trays.items.filter((t) => trays.filter(t, 'bask'))).toEqual([BASKET]);
    // 22 is the id of the Basket: a tray is not found by its id.
    expect(trays.items.filter((t) => trays.filter(t, '22'))).toEqual([]);
  });

  it('changes nothing when a picker is dismissed', async () => {
    const state = await withCustomer();
    await state.selectCustomer();
    expect(state.selectedCustomer).toBe(GREEN);
    // The one request is the load from the first pick. A dismissed picker must not start another.
    expect(bodiesOf('tripsalehistory')).toHaveLength(1);
  });
});

describe('ADD', () => {
  // Each row is complete apart from the one thing it tests, so the message shows which check
  // stopped it. NaN and Infinity are rows of their own because they parse as numbers but cannot be
  // a quantity.
  it.each([
    ['no customer', false, MANGO, CRATE, '2', 'Please select a Customer first'],
    ['no product', true, undefined, CRATE, '2', 'Please select a Product and a Tray'],
    ['no tray', true, MANGO, undefined, '2', 'Please select a Product and a Tray'],
    ['quantity 0', true, MANGO, CRATE, '0', 'Please enter a valid Quantity'],
    ['no quantity', true, MANGO, CRATE, '', 'Please enter a valid Quantity'],
    ['quantity abc', true, MANGO, CRATE, 'abc', 'Please enter a valid Quantity'],
    ['quantity -1', true, MANGO, CRATE, '-1', 'Please enter a valid Quantity'],
    ['quantity NaN', true, MANGO, CRATE, 'NaN', 'Please enter a valid Quantity'],
    ['quantity Infinity', true, MANGO, CRATE, 'Infinity', 'Please enter a valid Quantity'],
    ['an amount too large to hold', true, MANGO, CRATE, '1e300', 'Please enter a valid Quantity'],
  ])('refuses a line with %s', async (_name, customer, product, tray, qty, message) => {
    const state = customer ? await withCustomer() : makeState();
    state.selectedProduct = product;
    state.selectedTray = tray;
    state.qtyInput = qty;
    // For the overflow row both factors are 1e300. Each is finite, but their product exceeds what
    // a number can hold and becomes Infinity, so checking the quantity alone would let it pass.
    state.rateInput = qty === '1e300' ? '1e300' : '100';
    state.addItemToCart();
    expect(host.messages).toEqual([{ text: message, tone: 'error' }]);
    expect(state.cartItems).toEqual([]);
    // A refused line leaves the entry fields as typed, so the clerk can correct one of them
    // without starting over.
    expect([state.selectedProduct, state.selectedTray, state.qtyInput]).toEqual([
      product,
      tray,
      qty,
    ]);
  });

  it('adds a line and empties the item fields, keeping the bill header', async () => {
    const state = await withCustomer();
    state.setSaleType('PATTI');
    await addLine(state, MANGO, CRATE, '2', '100');
    // The new line has id 0, since the server has not given it one. It keeps the typed rate 100
    // apart from the sale rate 100 + 50 = 150, and the amount is 2 × 150 = 300.
    expect(state.cartItems).toEqual([
      {
        id: 0,
        product: MANGO,
        tray: CRATE,
        qty: 2,
        originalRate: 100,
        trayPrice: 50,
        saleRate: 150,
        amount: 300,
        isTrayPaymentEnabled: true,
      },
    ]);
    expect(state.selectedProduct).toBeUndefined();
    expect(state.selectedTray).toBeUndefined();
    expect([state.qtyInput, state.rateInput, state.itemSaleRate, state.itemAmount]).toEqual([
      '',
      '',
      0,
      0,
    ]);
    // The header belongs to the bill, not to the line, so it must survive the emptying of the item
    // fields or the next line would lose its customer.
    expect([state.selectedCustomer, state.saleType, state.entryDate]).toEqual([
      GREEN,
      'PATTI',
      OPENED_AT,
    ]);
  });

  it('records no tray price with tray payment off, and accepts an empty rate', async () => {
    const state = await withCustomer();
    // Set before the line is added, because the line takes the tray price at that moment:
    // unticked, it records 0 in place of the crate's 50.
    state.includeTrayPayment = false;
    await addLine(state, FREE, CRATE, '2');
    expect(state.cartItems[0]).toMatchObject({ trayPrice: 0, saleRate: 0, amount: 0 });
    expect(state.includeTrayPayment).toBe(false);
  });

  it('never merges lines of the same product and tray', async () => {
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '1');
    await addLine(state, MANGO, CRATE, '1');
    // Two equal entries stay two lines, so removing or editing one leaves the other alone.
    expect(state.cartItems).toHaveLength(2);
  });

  it('removes a line at once', async () => {
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '1');
    await addLine(state, KIWI, BASKET, '2');
    // Removal goes by position, and the later lines move up by one.
    state.removeItemFromCart(0);
    expect(state.cartItems.map((l) => l.product)).toEqual([KIWI]);
  });
});

describe('the Edit Item dialog', () => {
  it('records the tray price even with tray payment off, unlike the form', async () => {
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '2', '100');
    editAnswers.push((dialog) => {
      dialog.includeTrayPayment = false;
      dialog.qtyText = '3';
      // With payment off the amount is 3 × 100. The line saved below still records a tray price of
      // 50, whereas the form would record 0, so trayPrice alone does not tell whether the tray was
      // charged.
      expect(dialog.amount).toBe(300);
      return dialog.saveChanges();
    });
    await state.showEditPopup(state.cartItems[0], false, { cartIndex: 0 });
    expect(state.cartItems).toEqual([
      expect.objectContaining({
        qty: 3,
        originalRate: 100,
        trayPrice: 50,
        saleRate: 100,
        amount: 300,
      }),
    ]);
  });

  it('starts from the line and follows its fields', async () => {
    const state = await withCustomer();
    await addLine(state, KIWI, BASKET, '2');
    editAnswers.push((dialog) => {
      expect([dialog.qtyText, dialog.rateText, dialog.includeTrayPayment]).toEqual([
        '2.0',
        '12.5',
        true,
      ]);
      // 2 × (12.5 + 12.5) = 50, and with the rate at 10 it becomes 2 × (10 + 12.5) = 45.
      expect(dialog.amount).toBe(50);
      dialog.rateText = '10';
      expect(dialog.amount).toBe(45);
      // Cancels after the fields were changed. The line must still show 50, which proves that the
      // dialog works on its own values and not on the cart line.
      return undefined;
    });
    await state.showEditPopup(state.cartItems[0], false, { cartIndex: 0 });
    expect(state.cartItems[0].amount).toBe(50);
  });

  it.each(['0', '', 'x', '-2', 'NaN', 'Infinity'])(
    'keeps the dialog open for quantity %j',
    async (qty) => {
      const state = await withCustomer();
      await addLine(state, MANGO, CRATE, '2');
      // Held outside the callback so that saveChanges can be called a second time, to see its
      // null, which the editItem stub turns into undefined.
      let dialog: EditItemDialogState | undefined;
      editAnswers.push((d) => {
        dialog = d;
        d.qtyText = qty;
        return d.saveChanges();
      });
      await state.showEditPopup(state.cartItems[0], false, { cartIndex: 0 });
      expect(dialog?.saveChanges()).toBeNull();
      expect(state.cartItems[0].qty).toBe(2);
    },
  );
});

describe('the Edit Item dialog and a save', () => {
  // Makes the save hang until the returned function is called. The inner release is assigned when
  // the request arrives, so calling it earlier does nothing and the test would then wait for ever;
  // hence the pause before each use.
  function holdSave(): () => void {
    let release: () => void = () => {};
    handlers.savetripsale = () =>
      new Promise((resolve) => {
        release = () =>
          resolve(ok({ status: true, message: 'Saved' }) as { status: number; body: string });
      });
    // Wrapped in a function so that it reads release at the time of the call. Returning release
    // itself would hand out the empty placeholder.
    return () => release();
  }

  it('does not open for a line that is being sent', async () => {
    const release = holdSave();
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '1');
    // Not awaited: the line is now on its way to the server, and the next step happens during that
    // time.
    const saving = state.submitBill(false);
    await state.showEditPopup(state.cartItems[0], false, { cartIndex: 0 });
    expect(dialogsOpened).toEqual([]);
    // Gives the request time to reach the handler, without which there would be nothing to
    // release. The other 50 ms pauses in these tests serve the same purpose.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await saving;
    expect(state.cartItems).toEqual([]);
  });

  it('changes the line it was opened for, even when the lines before it were saved meanwhile', async () => {
    const release = holdSave();
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '1');
    const saving = state.submitBill(false);
    // Added after the save began, so it is not part of that bill and stays in the cart when the
    // first line is cleared.
    await addLine(state, KIWI, BASKET, '2');
    let close: () => void = () => {};
    heldDialog = (dialog) =>
      new Promise((resolve) => {
        dialog.qtyText = '7';
        // saveChanges runs when the dialog is closed, not when it opens, so the edit lands after
        // the save has already shortened the cart.
        close = () => resolve(dialog.saveChanges() ?? undefined);
      });
    // The line is at index 1 here, but at index 0 once Mango has been saved. An edit applied by
    // the old index would miss it or add a second line.
    const editing = state.showEditPopup(state.cartItems[1], false, { cartIndex: 1 });
    await new Promise((r) => setTimeout(r, 50));
    release();
    await saving;
    expect(state.cartItems.map((l) => l.product)).toEqual([KIWI]);
    close();
    await editing;
    expect(state.cartItems.map((l) => [l.product, l.qty])).toEqual([[KIWI, 7]]);
  });
});

describe('a saved line taken back into the cart', () => {
  async function withSaved(): Promise<BillingScreenState> {
    // Set before withCustomer, whose own default would otherwise give an empty day.
    handlers.tripsalehistory = () => history(SAVED_A, SAVED_B);
    return withCustomer();
  }

  it('moves to the end of the cart with its Id and leaves the saved list', async () => {
    const state = await withSaved();
    await addLine(state, KIWI, BASKET, '1');
    editAnswers.push((dialog) => {
      // The rate shown is the saved OriginalSRate of 100, not the SaleRate of 150, because the
      // tray price is added again when the box is ticked.
      expect([dialog.qtyText, dialog.rateText, dialog.includeTrayPayment]).toEqual([
        '2.0',
        '100.0',
        true,
      ]);
      dialog.qtyText = '4';
      return dialog.saveChanges();
    });
    await state.editSavedItem(state.savedItems[0]);
    expect(state.savedItems.map((l) => l.ProductName)).toEqual(['Kiwi']);
    // The line keeps Id 501, which marks it as an existing record when it is sent. The product is
    // rebuilt from the saved row, with rate 100 and not today's 120, and the amount is 4 × 150 =
    // 600.
    expect(state.cartItems[1]).toEqual({
      id: 501,
      product: new ProductAppModel({
        id: 11,
        productName: 'Mango',
        productCode: 'P01',
        rate: 100,
        uomId: 1,
      }),
      tray: CRATE,
      qty: 4,
      originalRate: 100,
      trayPrice: 50,
      saleRate: 150,
      amount: 600,
      isTrayPaymentEnabled: true,
    });
  });

  it('changes neither list on Cancel', async () => {
    const state = await withSaved();
    // No dialog answer is queued, so this is a Cancel. The saved line leaves its list when the
    // edit is confirmed, not when the dialog opens.
    await state.editSavedItem(state.savedItems[1]);
    expect(dialogsOpened[0].includeTrayPayment).toBe(false);
    expect(state.savedItems).toHaveLength(2);
    expect(state.cartItems).toEqual([]);
  });

  it('refuses a saved line without a tray id, with a message and a log line', async () => {
    const state = makeState();
    // Without TrayRefId the row cannot be turned into a cart line. The failure must come before
    // the dialog opens, and it reaches the clerk as a plain message and the log as the exact
    // error.
    await state.editSavedItem(obj('{"Id":9,"ProductRefId":11,"ItemQty":1}'));
    expect(dialogsOpened).toEqual([]);
    expect(host.messages).toEqual([{ text: 'This saved line cannot be edited.', tone: 'error' }]);
    expect(p.devLog.messages).toEqual([
      'Error: Edit Item Error: TypeError: "TrayRefId" is missing',
    ]);
  });
});

describe('date and customer changes', () => {
  it('a first pick of the opening day empties the cart; the same day again does nothing', async () => {
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '1');
    const day = new Date(2024, 4, 1);
    // Two separate Date objects for the same midnight, so the second pick is recognised by value
    // and not by identity.
    host.dateAnswers.push(day, new Date(2024, 4, 1));
    await state.pickDate();
    expect(host.datePicks[0]).toEqual({
      initial: OPENED_AT,
      first: new Date(2000, 0, 1),
      last: new Date(2101, 0, 1),
    });
    // The opening date carries 10:30:15 and the picked one is midnight, so the two differ and the
    // pick counts as a change of date: the cart is emptied and the day is loaded again.
    expect(state.cartItems).toEqual([]);
    expect(state.entryDate).toEqual(day);
    expect(bodiesOf('tripsalehistory')).toHaveLength(2);
    await addLine(state, MANGO, CRATE, '1');
    await state.pickDate();
    expect(state.cartItems).toHaveLength(1);
    expect(bodiesOf('tripsalehistory')).toHaveLength(2);
  });

  it('a dismissed date picker changes nothing', async () => {
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '1');
    await state.pickDate();
    expect([state.entryDate, state.cartItems.length]).toEqual([OPENED_AT, 1]);
  });

  it('loads the saved lines for the new date', async () => {
    const state = await withCustomer();
    host.dateAnswers.push(new Date(2024, 11, 31));
    await state.pickDate();
    // Month index 11 becomes 12 in the text. The comparison is on the whole string, so the order
    // of the keys and the number form of the ids are fixed too.
    expect(bodiesOf('tripsalehistory')[1]).toBe('{"fromdate":"2024-12-31","Comid":3,"Id":1}');
  });

  it('another customer keeps the cart, which is then saved under that customer', async () => {
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '1');
    host.pickAnswers.push(pickThis(MANGO_DEPOT));
    await state.selectCustomer();
    expect(state.cartItems).toHaveLength(1);
    // A change of customer loads that customer's day but leaves the cart. The customer is
    // therefore not stored in the lines, and the save takes whoever is selected at that time.
    expect(bodiesOf('tripsalehistory')).toEqual([
      '{"fromdate":"2024-05-01","Comid":3,"Id":1}',
      '{"fromdate":"2024-05-01","Comid":3,"Id":2}',
    ]);
    handlers.savetripsale = () => ok({ status: true, message: 'Saved' });
    await state.submitBill(false);
    expect(bodiesOf('savetripsale')[0]).toContain(
      '"CustomerRefId":2,"CustomerCode":"C8","CustomerName":"Mango Depot"',
    );
  });

  it('drops lines of other customers, also from an answer that arrives late', async () => {
    let releaseGreen: () => void = () => {};
    // Holds the answer for customer 1 and answers customer 2 at once, so the older request
    // finishes last.
    handlers.tripsalehistory = (body) =>
      String(body.Id) === '1'
        ? new Promise((resolve) => {
            releaseGreen = () =>
              resolve(history(SAVED_A, OTHER) as { status: number; body: string });
          })
        : history(OTHER, SAVED_B);
    const state = makeState();
    host.pickAnswers.push(pickThis(GREEN), pickThis(MANGO_DEPOT));
    // Left running while the second customer is picked. Its answer must be judged by who is
    // selected when it arrives, not by who was selected when it was sent.
    const first = state.selectCustomer();
    await new Promise((r) => setTimeout(r, 50));
    await state.selectCustomer();
    // SAVED_B came in the same answer but belongs to customer 1, so it is filtered out even from
    // an answer that is on time.
    expect(state.savedItems.map((l) => textForm(l.Id))).toEqual(['600']);
    releaseGreen();
    await first;
    expect(state.selectedCustomer).toBe(MANGO_DEPOT);
    expect(state.savedItems.map((l) => textForm(l.Id))).toEqual(['600']);
  });

  it('drops a late answer for the date before, and stays busy until the latest one', async () => {
    // Filled in order of arrival: the first entry releases the load of 1 May, the second that of 2
    // May.
    const held: Array<() => void> = [];
    handlers.tripsalehistory = (body) =>
      String(body.fromdate) === '2024-05-01'
        ? new Promise((resolve) => {
            held.push(() => resolve(history(SAVED_A) as { status: number; body: string }));
          })
        : history(SAVED_B);
    const state = makeState();
    host.pickAnswers.push(pickThis(GREEN));
    const first = state.selectCustomer();
    await new Promise((r) => setTimeout(r, 50));
    host.dateAnswers.push(new Date(2024, 4, 2));
    // Replaced while the first load is still open. That request keeps the promise it already has;
    // the new handler serves the load for the new date.
    handlers.tripsalehistory = (body) =>
      String(body.fromdate) === '2024-05-02'
        ? new Promise((resolve) => {
            held.push(() => resolve(history(SAVED_B) as { status: number; body: string }));
          })
        : history(SAVED_A);
    const second = state.pickDate();
    await new Promise((r) => setTimeout(r, 50));
    held[0]();
    await first;
    expect(state.savedItems).toEqual([]);
    // The first load has ended, but the latest is still open. If any finished load cleared the
    // flag, the screen would look ready with no lines in it.
    expect(state.isLoadingHistory).toBe(true);
    held[1]();
    await second;
    expect(state.savedItems.map((l) => textForm(l.Id))).toEqual(['502']);
    expect(state.isLoadingHistory).toBe(false);
  });

  it.each([
    [
      'another customer',
      (state: BillingScreenState) => {
        host.pickAnswers.push(pickThis(MANGO_DEPOT));
        return state.selectCustomer();
      },
    ],
    [
      'another date',
      (state: BillingScreenState) => {
        host.dateAnswers.push(new Date(2024, 4, 2));
        return state.pickDate();
      },
    ],
  ])(
    'after %s, the lines before are neither shown nor totalled while loading nor after a failed load',
    async (_, change) => {
      handlers.tripsalehistory = () => history(SAVED_A);
      const state = await withCustomer();
      await addLine(state, MANGO, CRATE, '1', '100');
      let fail: () => void = () => {};
      handlers.tripsalehistory = () =>
        new Promise((resolve) => {
          // A refusal, so the load ends without giving any lines, and whatever is shown then was
          // left by the change itself.
          fail = () => resolve({ status: 200, body: '{"status":false,"message":"x"}' });
        });
      const changing = change(state);
      await new Promise((r) => setTimeout(r, 50));
      expect(state.savedItems).toEqual([]);
      // A new date empties the cart, giving 0; a new customer keeps the one line of 1 × (100 + 50)
      // = 150. The saved 300 must appear in neither total.
      const cartTotal = state.cartItems.length === 0 ? 0 : 150;
      expect(state.combinedTotalAmount).toBe(cartTotal);
      fail();
      await changing;
      expect(state.savedItems).toEqual([]);
      expect(state.combinedTotalAmount).toBe(cartTotal);
    },
  );

  it('keeps the saved lines when the same customer is picked again and the reload fails', async () => {
    handlers.tripsalehistory = () => history(SAVED_A);
    const state = await withCustomer();
    handlers.tripsalehistory = () => ok({ status: false, message: 'x' });
    // The same customer and date are loaded again, so the lines already shown still belong there
    // and a failed reload must not wipe them. This is the counterpart of the test above, where
    // they belong to another bill.
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    expect(state.savedItems.map((l) => textForm(l.Id))).toEqual(['501']);
  });

  it('never moves a saved line of the date before into the cart', async () => {
    handlers.tripsalehistory = () => history(SAVED_A);
    const state = await withCustomer();
    let close: () => void = () => {};
    heldDialog = (dialog) =>
      new Promise((resolve) => {
        close = () => resolve(dialog.saveChanges() ?? undefined);
      });
    // The dialog is opened on a line of 1 May and stays open while the date changes underneath it.
    const editing = state.editSavedItem(state.savedItems[0]);
    host.dateAnswers.push(new Date(2024, 4, 2));
    // The handler answers the new date with the same row 501, so finding the Id in the current
    // list is not enough to allow the move into the cart.
    await state.pickDate();
    close();
    await editing;
    expect(state.cartItems).toEqual([]);
  });

  it('Clear Form empties customer, cart and saved lines but keeps date, type and tray choice', async () => {
    handlers.tripsalehistory = () => history(SAVED_A);
    const state = await withCustomer();
    state.setSaleType('PATTI');
    state.includeTrayPayment = false;
    await addLine(state, MANGO, CRATE, '1');
    host.pickAnswers.push(pickThis(KIWI));
    await state.selectProduct();
    // Half-entered item fields, so the test shows that clearing reaches them as well as the
    // finished cart line.
    state.qtyInput = '5';
    state.clearForm();
    expect(state.selectedCustomer).toBeUndefined();
    expect(state.selectedProduct).toBeUndefined();
    expect([state.cartItems, state.savedItems, state.qtyInput, state.rateInput]).toEqual([
      [],
      [],
      '',
      '',
    ]);
    expect([state.saleType, state.includeTrayPayment, state.entryDate]).toEqual([
      'PATTI',
      false,
      OPENED_AT,
    ]);
  });
});

describe('totals', () => {
  it('adds the cart and the saved lines; a saved line without Amount adds 0', async () => {
    handlers.tripsalehistory = () =>
      raw(`{"status":true,"data":[{"Id":1,"CustomerRefId":1,"ItemQty":3,"Amount":300},
        {"Id":2,"CustomerRefId":1,"ItemQty":"1.5"}]}`);
    const state = await withCustomer();
    state.includeTrayPayment = false;
    await addLine(state, MANGO, CRATE, '2', '125');
    // 3 + 1.5 from the saved rows and 2 from the cart give 6.5; the quantity sent as the text 1.5
    // counts as a number. The amounts are 300 + 0 + 2 × 125 = 550.
    expect(state.combinedTotalQty).toBe(6.5);
    expect(state.combinedTotalAmount).toBe(550);
  });
});

describe('saving', () => {
  it('sends a mixed cart as exactly this text', async () => {
    handlers.tripsalehistory = () => history(SAVED_A);
    handlers.savetripsale = () => ok({ status: true, message: 'Saved' });
    const state = await withCustomer();
    await addLine(state, KIWI, BASKET, '1.5', '12.25');
    editAnswers.push((dialog) => {
      dialog.includeTrayPayment = false;
      dialog.qtyText = '2.5';
      dialog.rateText = '101.5';
      return dialog.saveChanges();
    });
    // The saved line is appended after the Kiwi line, which fixes the order in the body: new line
    // first, Id 501 second.
    await state.editSavedItem(state.savedItems[0]);
    await state.submitBill(false);
    // Takes an id and the remaining fields, split at the bar, and puts the customer fields between
    // them, since these are the same for each line of the bill.
    const line = (fields: string) =>
      `{"Id":${fields.split('|')[0]},"CustomerRefId":1,"CustomerCode":"C7","CustomerName":"Green Mart",` +
      fields.split('|')[1];
    // The second line is 2.5 × 101.5 = 253.75. Its tray price of 50.0 is sent although
    // TrayPaymentStatus is 0, as the dialog records it. The Old fields carry the line's current
    // figures, not those it had before the edit.
    expect(bodiesOf('savetripsale')).toEqual([
      '{"objTripEntry":[' +
        line(
          // 1.5 × 24.75 is 37.125: sent as money, to the paisa, the half away from zero.
          '0|"ProductRefId":12,"ProductCode":"P02","ProductName":"Kiwi","TrayRefId":22,"TrayName":"Basket",' +
            '"ItemQty":1.5,"TrayPrice":12.5,"OriginalSRate":12.25,"SaleRate":24.75,"DisAmount":0,' +
            '"Amount":37.13,"VehicleNo":"","SaleType":"PURCHASE","EntryDate":"2024-05-01","CompanyRefId":3,' +
            '"TrayPaymentStatus":1,"EditMode":1,"Status":0,"OldProductRefId":12,"OldTrayRefId":22,' +
            '"OldSaleRate":24.75,"OldItemQty":1.5}',
        ) +
        ',' +
        line(
          '501|"ProductRefId":11,"ProductCode":"P01","ProductName":"Mango","TrayRefId":21,"TrayName":"Crate",' +
            '"ItemQty":2.5,"TrayPrice":50.0,"OriginalSRate":101.5,"SaleRate":101.5,"DisAmount":0,' +
            '"Amount":253.75,"VehicleNo":"","SaleType":"PURCHASE","EntryDate":"2024-05-01","CompanyRefId":3,' +
            '"TrayPaymentStatus":0,"EditMode":1,"Status":0,"OldProductRefId":11,"OldTrayRefId":21,' +
            '"OldSaleRate":101.5,"OldItemQty":2.5}',
        ) +
        ']}',
    ]);
  });

  it('writes whole numbers as decimals and ids as integers', async () => {
    handlers.savetripsale = () => ok({ status: true, message: 'Saved' });
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '2', '100');
    await state.submitBill(false);
    // Quantities, rates and amounts keep a decimal even when whole, while ids and the fixed
    // DisAmount stay integers. Formatting them with plain JSON.stringify would turn 2.0 into 2 and
    // fail here.
    expect(bodiesOf('savetripsale')[0]).toContain(
      '"ProductRefId":11,"ProductCode":"P01","ProductName":"Mango","TrayRefId":21,"TrayName":"Crate",' +
        '"ItemQty":2.0,"TrayPrice":50.0,"OriginalSRate":100.0,"SaleRate":150.0,"DisAmount":0,"Amount":300.0',
    );
  });

  it('on success shows the message, empties the cart and reloads the saved lines', async () => {
    let saved = false;
    handlers.savetripsale = () => {
      saved = true;
      return ok({ status: true, message: 'Trip sale saved' });
    };
    handlers.tripsalehistory = () => (saved ? history(SAVED_A) : history());
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '2', '100');
    await state.submitBill(false);
    expect(host.messages).toEqual([{ text: 'Trip sale saved', tone: 'success' }]);
    expect(state.cartItems).toEqual([]);
    expect(state.savedItems.map((l) => textForm(l.Id))).toEqual(['501']);
    expect(printed).toEqual([]);
    expect(state.isSubmitting).toBe(false);
  });

  it('with printing, prints only the rows of the selected customer as the server sent them', async () => {
    let saved = false;
    handlers.savetripsale = () => {
      saved = true;
      return ok({ status: true, message: 'Trip sale saved' });
    };
    handlers.tripsalehistory = () => (saved ? history(SAVED_A, OTHER, SAVED_B) : history());
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '2', '100');
    await state.submitBill(true);
    expect(host.messages).toEqual([{ text: 'Saved & Printing...', tone: 'success' }]);
    // The load at the pick, and the reload after the save: what it read is what is printed.
    expect(bodiesOf('tripsalehistory')).toEqual([
      '{"fromdate":"2024-05-01","Comid":3,"Id":1}',
      '{"fromdate":"2024-05-01","Comid":3,"Id":1}',
    ]);
    // Compared with parsed copies of the server's own rows: what is printed is what was saved, not
    // the cart. The row of customer 2 is left out of both the printout and the list.
    expect(printed).toEqual([[obj(SAVED_A), obj(SAVED_B)]]);
    expect(state.savedItems).toEqual([obj(SAVED_A), obj(SAVED_B)]);
  });

  it.each([
    [
      'every figure read',
      () => ok({ status: true, data: '1840.5' }),
      () => ok({ status: true, data: 7 }),
      { due: 1840.5, trays: [{ tray: 'Crate', held: 7 }] },
      [{ text: 'Saved & Printing...', tone: 'success' }],
    ],
    [
      'the tray balance not read',
      () => ok({ status: true, data: 1840.5 }),
      () => ({ status: 500, body: '{}' }),
      { due: 1840.5, trays: [{ tray: 'Crate', held: null }] },
      [
        { text: 'Saved & Printing...', tone: 'success' },
        { text: 'A balance could not be read: it is left off the printout.', tone: 'notice' },
      ],
    ],
  ])(
    'with balances on, reads them beside the reload and prints them: %s',
    async (_name, customerBalance, trayBalance, balances, messages) => {
      let saved = false;
      handlers.savetripsale = () => {
        saved = true;
        return ok({ status: true, message: 'Trip sale saved' });
      };
      handlers.tripsalehistory = () => (saved ? history(SAVED_A) : history());
      handlers.customerbalance = customerBalance;
      handlers.traybalance = trayBalance;
      const withBalances: unknown[] = [];
      // Replaces the whole printer to switch printBalances on and to catch the second argument,
      // which the default printer ignores.
      const state = makeState({
        printer: {
          printBalances: true,
          printBilling: async (rows, given) => {
            printed.push(rows);
            withBalances.push(given);
          },
        },
      });
      host.pickAnswers.push(pickThis(GREEN));
      await state.selectCustomer();
      await addLine(state, MANGO, CRATE, '2', '100');
      await state.submitBill(true);
      // The balance is asked once for the customer and once for the one tray on the bill.
      expect(bodiesOf('customerbalance')).toEqual(['{"Id":1}']);
      expect(bodiesOf('traybalance')).toEqual([
        '{"CustomerRefId":1,"Status":1,"TrayMasterRefId":21,"RefDate":"2024-05-01","TrayPaymentStatus":1}',
      ]);
      expect(printed).toEqual([[obj(SAVED_A)]]);
      // A balance that arrives as text or as a number ends up as the same number. One that could
      // not be read is passed as null, not as 0, so a failed read cannot be mistaken for a settled
      // account.
      expect(withBalances).toEqual([balances]);
      expect(host.messages).toEqual(messages);
    },
  );

  it('with balances off, asks for none', async () => {
    handlers.savetripsale = () => ok({ status: true, message: 'Trip sale saved' });
    handlers.tripsalehistory = () => history(SAVED_A);
    const state = makeState({
      printer: {
        printBalances: false,
        printBilling: async (rows) => {
          printed.push(rows);
        },
      },
    });
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    await addLine(state, MANGO, CRATE, '2', '100');
    await state.submitBill(true);
    // Looks for any endpoint with balance in its name, so the test also covers a balance call that
    // has no handler here.
    expect(seen.filter((r) => /balance/.test(r.endpoint))).toEqual([]);
    expect(printed).toHaveLength(1);
  });

  it('with printing, sends the reload and prints before the screen is drawn again', async () => {
    let saved = false;
    let views = 0;
    const drawnAt: number[] = [];
    handlers.savetripsale = () => {
      saved = true;
      return ok({ status: true, message: 'Trip sale saved' });
    };
    handlers.tripsalehistory = () => {
      // Notes the number of redraws at the time of the reload. The load at the pick is skipped by
      // the saved flag, so it adds no entry.
      if (saved) drawnAt.push(views);
      return saved ? history(SAVED_A) : history();
    };
    const state = makeState({
      printer: {
        printBilling: async (rows) => {
          drawnAt.push(views);
          printed.push(rows);
        },
      },
    });
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    await addLine(state, MANGO, CRATE, '2', '100');
    // Attached after the line has been added, so the count starts at 0 and covers nothing but the
    // save.
    state.addViewListener(() => views++);
    await state.submitBill(true);
    // Drawn once as busy before the save; nothing more until the printout is handed over.
    expect(drawnAt).toEqual([1, 1]);
    expect(views).toBeGreaterThan(1);
    expect(printed).toEqual([[obj(SAVED_A)]]);
  });

  const SERVER_ERROR =
    'The server answered with an error: this bill may or may not have been saved.';
  // A refusal shows the server's own message, even an empty one. An unreadable body or a 500 does
  // not tell whether the bill was stored, so the wording leaves that open; in all four cases the
  // cart stays so the bill is not lost.
  it.each([
    ['status false with an empty message', () => ok({ status: false, message: '' }), ''],
    ['the server refuses', () => ok({ status: false, message: 'Day closed' }), 'Day closed'],
    ['an unreadable answer', () => raw('not json'), SERVER_ERROR],
    ['a server error', () => ({ status: 500, body: '{}' }), SERVER_ERROR],
  ])('keeps the cart when %s', async (_name, answer, message) => {
    handlers.savetripsale = answer;
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '2');
    // Sent with printing on, so the empty printed list shows that no printout follows a save that
    // was not confirmed.
    await state.submitBill(true);
    expect(host.messages).toEqual([{ text: message, tone: 'error' }]);
    expect(state.cartItems).toHaveLength(1);
    expect(state.isSubmitting).toBe(false);
    expect(printed).toEqual([]);
  });

  it('logs and reports an unexpected failure, keeping the cart', async () => {
    const state = makeState({
      api: {
        // An error that no request layer would turn into an answer, to reach the last catch of the
        // save.
        postData: async () => {
          throw new RangeError('boom');
        },
      },
    });
    // Set directly and not picked, so no history load runs through the failing api and the log
    // holds just the two entries of the save.
    state.selectedCustomer = GREEN;
    await addLine(state, MANGO, CRATE, '1');
    await state.submitBill(false);
    expect(host.messages).toEqual([{ text: 'Failed to submit bill', tone: 'error' }]);
    expect(p.devLog.messages).toEqual([
      'Error: Error submitting bill: RangeError: boom',
      'Error: Save failed: RangeError: boom',
    ]);
    expect([state.cartItems.length, state.isSubmitting]).toEqual([1, false]);
  });

  it('saves once when tapped twice, busy until the end', async () => {
    let release: () => void = () => {};
    handlers.savetripsale = () =>
      new Promise((resolve) => {
        release = () =>
          resolve(ok({ status: true, message: 'Saved' }) as { status: number; body: string });
      });
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '1');
    const first = state.submitBill(false);
    // Checked without any await after the tap, so the flag must be set synchronously. If it were
    // set later, a quick second tap could send the bill again.
    expect(state.isSubmitting).toBe(true);
    // Returns at once although the first save is still held, so the second tap is dropped and not
    // queued.
    await state.submitBill(true);
    await new Promise((r) => setTimeout(r, 50));
    release();
    await first;
    expect(bodiesOf('savetripsale')).toHaveLength(1);
    expect(state.isSubmitting).toBe(false);
  });

  it('keeps the lines added while the save ran, for the next save', async () => {
    let release: () => void = () => {};
    handlers.savetripsale = () =>
      new Promise((resolve) => {
        release = () =>
          resolve(ok({ status: true, message: 'Saved' }) as { status: number; body: string });
      });
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '1');
    const saving = state.submitBill(false);
    await addLine(state, KIWI, BASKET, '2');
    await new Promise((r) => setTimeout(r, 50));
    release();
    await saving;
    // The save clears the lines it sent and no others. Emptying the whole cart would silently lose
    // the Kiwi line, which the body checked below does not contain.
    expect(state.cartItems.map((l) => [l.product, l.qty])).toEqual([[KIWI, 2]]);
    expect(bodiesOf('savetripsale')[0]).not.toContain('Kiwi');
  });

  it('does nothing without a customer or without lines', async () => {
    const state = await withCustomer();
    await state.submitBill(false);
    await addLine(state, MANGO, CRATE, '1');
    const none = makeState();
    // Borrows a finished line, so this state has a cart but no customer, while the first state was
    // tested with a customer but no lines.
    none.cartItems = [state.cartItems[0]];
    await none.submitBill(false);
    expect(bodiesOf('savetripsale')).toEqual([]);
    expect(host.messages).toEqual([]);
  });

  it('drops the answer when the screen closed meanwhile', async () => {
    handlers.savetripsale = () => {
      // Closed from inside the handler, so the screen goes away after the bill is sent and before
      // its answer is handled. After that the state shows no message, changes no cart and starts
      // no reload.
      host.mounted = false;
      return ok({ status: true, message: 'Saved' });
    };
    const state = await withCustomer();
    await addLine(state, MANGO, CRATE, '1');
    await state.submitBill(true);
    expect(host.messages).toEqual([]);
    expect(state.cartItems).toHaveLength(1);
    expect(bodiesOf('tripsalehistory')).toHaveLength(1);
  });
  it('with printing, prints the saved bill after a printout tapped before it, not instead of it', async () => {
    let saved = false;
    handlers.savetripsale = () => {
      saved = true;
      return ok({ status: true, message: 'Trip sale saved' });
    };
    // Before the save the day holds one line, after it two, so the two printouts can be told apart
    // by their rows.
    handlers.tripsalehistory = () => (saved ? history(SAVED_A, SAVED_B) : history(SAVED_A));
    let finishFirst: () => void = () => {};
    const state = makeState({
      printer: {
        printBilling: (rows) =>
          new Promise((resolve) => {
            printed.push(rows);
            // The second printout ends at once. The first stays open until finishFirst is called,
            // which must happen before the second begins, since that one assigns its own resolver.
            if (printed.length > 1) resolve(true);
            finishFirst = () => resolve(true);
          }),
      },
    });
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    const printing = state.fetchAndPrintBill();
    await new Promise((r) => setTimeout(r, 50));
    expect(printed).toEqual([[obj(SAVED_A)]]);
    await addLine(state, KIWI, BASKET, '3', '12.5');
    const saving = state.submitBill(true);
    await new Promise((r) => setTimeout(r, 50));
    // The save is done, but its printout waits for the printer. Running both at once could mix
    // them, and skipping the second because the printer is busy would leave the new bill
    // unprinted.
    expect(printed).toHaveLength(1);
    finishFirst();
    await Promise.all([printing, saving]);
    expect(printed).toEqual([[obj(SAVED_A)], [obj(SAVED_A), obj(SAVED_B)]]);
    expect(state.isPrinting).toBe(false);
    expect(state.isSubmitting).toBe(false);
  });
});

// The customer's lines of the day as the server lists them after a save: Mango in a Crate,
// 2.0 at 150.0 (the cart line Mango, Crate, 2 at 100 with tray payment), and Kiwi in a Basket.
const MANGO_LINE = (id: number, qty = '2.0', amount = '300.0') =>
  `{"Id":${id},"CustomerRefId":1,"ProductRefId":11,"ProductName":"Mango","ProductCode":"P01",` +
  `"OriginalSRate":100.0,"uomRefid":1,"TrayRefId":21,"TrayName":"Crate","TrayPrice":50.0,` +
  `"ItemQty":${qty},"SaleRate":150.0,"Amount":${amount},"TrayPaymentStatus":1}`;
/**
 * 3 × 12.5 = 37.5 without tray payment, the same figures as the line kiwiLine enters, so the two
 * count as one and the same line.
 */
const KIWI_LINE = (id: number) =>
  `{"Id":${id},"CustomerRefId":1,"ProductRefId":12,"ProductName":"Kiwi","ProductCode":"P02",` +
  `"OriginalSRate":12.5,"TrayRefId":22,"TrayName":"Basket","TrayPrice":12.5,"ItemQty":3,` +
  `"SaleRate":12.5,"Amount":37.5,"TrayPaymentStatus":false}`;

/**
 * 2 × (100 + 50) = 300, matching MANGO_LINE in product, tray, quantity, rate and amount. The
 * comparison after a save depends on this match.
 */
const mangoLine = (state: BillingScreenState) => addLine(state, MANGO, CRATE, '2', '100');
/**
 * Payment is switched off for this one line so that its sale rate is 12.5 and not 25, then on
 * again so that lines added later are charged as usual.
 */
async function kiwiLine(state: BillingScreenState): Promise<void> {
  state.includeTrayPayment = false;
  await addLine(state, KIWI, BASKET, '3', '12.5');
  state.includeTrayPayment = true;
}

/**
 * The customer's day holds `before` when picked; the save answers well, and the day then
 * holds `after`. `fill` makes the cart.
 */
async function saveOnto(
  before: string[],
  after: string[],
  fill: (state: BillingScreenState) => Promise<void>,
  andPrint = false,
): Promise<BillingScreenState> {
  handlers.tripsalehistory = () => history(...before);
  handlers.savetripsale = () => {
    // Swapped inside the save handler, so the day changes exactly when the save arrives: the load
    // at the pick sees before, the reload sees after.
    handlers.tripsalehistory = () => history(...after);
    return ok({ status: true, message: 'Trip sale saved successfully' });
  };
  const state = await withCustomer();
  await fill(state);
  await state.submitBill(andPrint);
  return state;
}

/** Takes the first saved line back into the cart at quantity `qty`. */
const editFirst = (qty: string) => async (state: BillingScreenState) => {
  // Queued when the returned function runs, not when the table is built, because beforeEach
  // replaces the queue before each case.
  editAnswers.push((dialog) => {
    dialog.qtyText = qty;
    return dialog.saveChanges();
  });
  await state.editSavedItem(state.savedItems[0]);
};

describe('a bill the connection saved twice', () => {
  // Lines are counted by their figures: those there before plus those sent are expected, and a
  // surplus is reported. One there and one sent gives two, which is right; none there, one sent
  // and two found is one too many, so 501 and 502 are named.
  it.each([
    ['found once: nothing asked', [], [MANGO_LINE(501)], mangoLine, []],
    ['found twice: both are named', [], [MANGO_LINE(501), MANGO_LINE(502)], mangoLine, [501, 502]],
    [
      'the same line there before, found twice in all: nothing asked',
      [MANGO_LINE(400)],
      [MANGO_LINE(400), MANGO_LINE(501)],
      mangoLine,
      [],
    ],
    [
      'two equal lines sent, found twice: nothing asked',
      [],
      [MANGO_LINE(501), MANGO_LINE(502)],
      async (state: BillingScreenState) => {
        // Two equal lines in one bill are meant as two, so finding two is no surplus. Comparing
        // for mere duplicates would report this bill wrongly.
        await mangoLine(state);
        await mangoLine(state);
      },
      [],
    ],
    [
      'an edited line, replaced twice, is one line: nothing asked',
      [MANGO_LINE(501)],
      [MANGO_LINE(501, '4.0', '600.0')],
      editFirst('4'),
      [],
    ],
    [
      'an edited line and a new one of its old figures, found once each: nothing asked',
      [MANGO_LINE(501)],
      [MANGO_LINE(501, '4.0', '600.0'), MANGO_LINE(600)],
      async (state: BillingScreenState) => {
        await editFirst('4')(state);
        await mangoLine(state);
      },
      [],
    ],
    [
      'an edited line and a new one of its old figures, the new one twice: those are named',
      [MANGO_LINE(501)],
      [MANGO_LINE(501, '4.0', '600.0'), MANGO_LINE(600), MANGO_LINE(601)],
      async (state: BillingScreenState) => {
        await editFirst('4')(state);
        await mangoLine(state);
      },
      [600, 601],
    ],
  ])('%s', async (_n, before, after, fill, extra: number[]) => {
    const state = await saveOnto(before, after, fill);
    expect(host.messages[0]).toEqual({ text: 'Trip sale saved successfully', tone: 'success' });
    expect(state.cartItems).toEqual([]);
    // Ours resent or another phone's: what the day holds is said, nothing asked or removed.
    expect(host.asks).toEqual([]);
    expect(bodiesOf('deletetripsale')).toEqual([]);
    // At most one further message, and it is a notice, since the save itself succeeded.
    expect(host.messages.slice(1).map((m) => m.tone)).toEqual(extra.length > 0 ? ['notice'] : []);
    if (extra.length > 0) {
      expect(host.messages[1].text).toContain(`(${extra.map((id) => `No. ${id}`).join(', ')})`);
    }
  });

  it('names the lines the day now holds twice, and prints the bill as it stands', async () => {
    const state = await saveOnto(
      [],
      [MANGO_LINE(501), KIWI_LINE(502), MANGO_LINE(503), KIWI_LINE(504)],
      async (s) => {
        await mangoLine(s);
        await kiwiLine(s);
      },
      true,
    );
    // Both lines of the bill are there twice, so the whole set is counted, giving 2 sets of 2
    // lines and four numbers in the server's order.
    expect(host.messages).toEqual([
      { text: 'Saved & Printing...', tone: 'success' },
      {
        text:
          'Green Mart now has 2 identical sets of these lines today (No. 501, No. 502, ' +
          'No. 503, No. 504). If only one was meant, delete the extra one in History.',
        tone: 'notice',
      },
    ]);
    expect(bodiesOf('deletetripsale')).toEqual([]);
    expect(state.savedItems.map((l) => textForm(l.Id))).toEqual(['501', '502', '503', '504']);
    // The doubt about duplicates does not hold up the printout, which is made once.
    expect(printed).toHaveLength(1);
  });
});

describe('a bill whose answer was lost', () => {
  /** The customer's day is empty; the save is carried out but its answer never arrives. */
  async function afterLostSave(): Promise<BillingScreenState> {
    handlers.tripsalehistory = () => history();
    handlers.savetripsale = () => {
      // The line is stored first and the connection dropped afterwards, so the server knows more
      // than the phone does.
      handlers.tripsalehistory = () => history(MANGO_LINE(501));
      return DROPPED;
    };
    const state = await withCustomer();
    await mangoLine(state);
    await state.submitBill(false);
    expect(host.messages).toEqual([{ text: 'Failed to save bill.', tone: 'error' }]);
    // Nothing is read again until the next tap.
    expect(bodiesOf('tripsalehistory')).toHaveLength(1);
    // From here a save would succeed, so a second body in seen means that the bill was sent again
    // and not that it merely failed again.
    handlers.savetripsale = () => ok({ status: true, message: 'Trip sale saved successfully' });
    return state;
  }

  it.each([
    ['keeps keys: sent again as the lost one, nothing asked', true],
    ['does not: looked for first, and the clerk asked', false],
  ])('is known to a new Billing screen of the same line; a server that %s', async (_n, keys) => {
    keysKept = keys;
    // Tells the client, before its first save, that this address keeps request keys.
    if (keys) await learnFromAnswer(base + '/api/v1', 200, { 'idempotency-key-supported': 'true' });
    await afterLostSave();
    // The clerk leaves, opens Billing again and enters the same line for the same customer.
    const again = await withCustomer();
    await mangoLine(again);
    // Index 1 is the choice That is this one. It is used just in the case without keys; with keys
    // no question is asked and the answer stays in the queue.
    host.askAnswers.push(1);
    await again.submitBill(false);
    expect(again.cartItems).toEqual([]);
    const saves = bodiesOf('savetripsale');
    if (keys) {
      expect(saves).toHaveLength(2);
      // The second screen sends the same text as the lost save, though its cart was entered anew,
      // so a server that keeps keys can recognise the repeat.
      expect(saves[1]).toBe(saves[0]);
      expect(host.asks).toEqual([]);
    } else {
      // One body: the lost save. The line was found on the server and confirmed by the clerk, so
      // nothing was sent again.
      expect(saves).toHaveLength(1);
      expect(host.asks.map((q) => q.title)).toEqual(['Already on the server?']);
    }
  });

  it('asks at the next tap when its lines have appeared since, naming them', async () => {
    const state = await afterLostSave();
    host.askAnswers.push(1);
    await state.submitBill(false);
    expect(host.asks).toEqual([
      {
        title: 'Already on the server?',
        message:
          'The server has 1 line of the bill of Green Mart for 01-05-2024: ' +
          'No. 501 Mango, Crate | Qty: 2.0 @ ₹150.0 with the same figures, saved since this ' +
          'bill was sent. Is that this bill?',
        choices: ['Send mine', 'That is this one'],
      },
    ]);
    expect(bodiesOf('savetripsale')).toHaveLength(1);
    expect(host.lastMessage).toEqual({ text: 'Bill was saved', tone: 'success' });
    expect(state.cartItems).toEqual([]);
    expect(state.savedItems.map((l) => textForm(l.Id))).toEqual(['501']);
  });

  it.each([
    ['"Send mine"', 0, 2],
    ['no answer (dismissed)', undefined, 1],
  ])('sends the cart after %s, and nothing without an answer', async (_n, answer, saves) => {
    const state = await afterLostSave();
    // An undefined answer stands for closing the question. That must count neither as Send mine
    // nor as a confirmation, so nothing is sent and the cart stays.
    host.askAnswers.push(answer);
    await state.submitBill(false);
    expect(bodiesOf('savetripsale')).toHaveLength(saves);
    expect(state.cartItems).toHaveLength(saves === 2 ? 0 : 1);
    if (answer === undefined) {
      // Still unsettled: the next tap asks again.
      host.askAnswers.push(1);
      await state.submitBill(false);
      expect(host.asks).toHaveLength(2);
      expect(bodiesOf('savetripsale')).toHaveLength(1);
    }
  });

  it('says the fate cannot be told when the day was never read, and shows the day', async () => {
    // The load at the pick is refused, so there is no earlier state of the day to compare with.
    // That separates this case from afterLostSave, where the day was known to be empty.
    handlers.tripsalehistory = () => ok({ status: false, message: 'busy' });
    handlers.savetripsale = () => {
      handlers.tripsalehistory = () => history(MANGO_LINE(501));
      return DROPPED;
    };
    const state = await withCustomer();
    await mangoLine(state);
    await state.submitBill(false);
    expect(host.messages).toEqual([{ text: UNKNOWN_FATE, tone: 'error' }]);
    // The wording is pinned here because the check above compares with the constant itself and
    // would pass with any text.
    expect(UNKNOWN_FATE).toBe(
      'The server did not answer, and it cannot be told whether the bill was saved. ' +
        'Check the Bill View tab before saving it again.',
    );
    // Bill View shows what the server holds now, for the clerk to judge.
    await vi.waitFor(() => expect(state.savedItems.map((l) => textForm(l.Id))).toEqual(['501']));
    // Nothing goes again on its own. The clerk's next tap reads the day: the line is there, so
    // the clerk is asked whether it is this bill; "Send mine" sends it.
    handlers.savetripsale = () => ok({ status: true, message: 'Trip sale saved successfully' });
    host.askAnswers.push(0);
    await state.submitBill(false);
    expect(host.asks.map((a) => a.title)).toEqual(['Already on the server?']);
    // The lost request and the one sent by choosing Send mine.
    expect(bodiesOf('savetripsale')).toHaveLength(2);
  });
});

describe('printing the saved lines', () => {
  it.each([
    ['no answer', () => ({ status: 500, body: '' }), 'Failed to fetch print details from server.'],
    [
      'status false',
      () => ok({ status: false, data: [] }),
      'Failed to fetch print details from server.',
    ],
    ['no data', () => ok({ status: true }), 'Failed to fetch print details from server.'],
    [
      'only other customers',
      () => history(OTHER),
      'No data found to print for this customer today.',
    ],
  ])('shows an error for %s', async (_name, answer, message) => {
    const state = await withCustomer();
    // Set after the customer was picked, so the pick loads well and the failure hits the print's
    // own read of the day.
    handlers.tripsalehistory = answer;
    await state.fetchAndPrintBill();
    expect(host.messages).toEqual([{ text: message, tone: 'error' }]);
    expect(printed).toEqual([]);
  });

  it('prints once when tapped twice, busy until the printout ends', async () => {
    handlers.tripsalehistory = () => history(SAVED_A);
    let finish: () => void = () => {};
    const state = makeState({
      printer: {
        printBilling: (rows) =>
          new Promise((resolve) => {
            printed.push(rows);
            // Only the first printout is held.
            if (printed.length > 1) resolve(true);
            finish = () => resolve(true);
          }),
      },
    });
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    const first = state.fetchAndPrintBill();
    // As with saving, the flag must be up before the first await, or the second tap below would
    // slip through.
    expect(state.isPrinting).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    await state.fetchAndPrintBill();
    finish();
    await first;
    expect(printed).toHaveLength(1);
    // One load for the pick and one for the first printout: the second tap was dropped before it
    // read anything.
    expect(bodiesOf('tripsalehistory')).toHaveLength(2);
    expect(state.isPrinting).toBe(false);
    await state.fetchAndPrintBill();
    // Once the printout has ended, a new tap works again, so the busy state does not stick.
    expect(printed).toHaveLength(2);
  });

  it('asks for a customer first', async () => {
    await makeState().fetchAndPrintBill();
    expect(host.messages).toEqual([{ text: 'No Customer selected for printing.', tone: 'error' }]);
    // The check for a customer comes before any request.
    expect(seen).toEqual([]);
  });

  it('never prints the cart', async () => {
    const state = await withCustomer();
    handlers.tripsalehistory = () => history(SAVED_B);
    await addLine(state, MANGO, CRATE, '1');
    await state.fetchAndPrintBill();
    // The unsaved Mango line is missing from the printout: what is printed is read from the server
    // at that time.
    expect(printed).toEqual([[obj(SAVED_B)]]);
  });

  it('logs and reports a printer that fails', async () => {
    handlers.tripsalehistory = () => history(SAVED_A);
    const state = makeState({
      printer: {
        // Fails after the rows were fetched, so the message must speak of the printer and not of
        // the server, and the error text goes to the log.
        printBilling: async () => {
          throw new Error('link lost');
        },
      },
    });
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    await state.fetchAndPrintBill();
    expect(host.messages).toEqual([{ text: 'Failed to communicate with printer.', tone: 'error' }]);
    expect(p.devLog.messages).toContain('Error: Print Error: Error: link lost');
  });
});

describe('deleting a saved line', () => {
  // The flag may come as a number or as a boolean but is sent as 1 or 0: true becomes 1 and false
  // becomes 0.
  it.each([
    ['1', 1],
    ['true', 1],
    ['0', 0],
    ['false', 0],
  ])('asks, then sends the line as received with TrayPaymentStatus %s', async (flag, sent) => {
    const line = `{"Id":501,"CustomerRefId":1,"ProductRefId":11,"TrayRefId":21,"ItemQty":2.0,
      "SaleRate":150,"TrayPaymentStatus":${flag}}`;
    let deleted = false;
    handlers.tripsalehistory = () => (deleted ? history() : history(line));
    handlers.deletetripsale = () => {
      deleted = true;
      return ok({ status: true, message: 'Deleted' });
    };
    const state = await withCustomer();
    host.confirmAnswers.push(true);
    await state.deleteHistoryItem(state.savedItems[0]);
    expect(host.confirms).toEqual([
      {
        title: 'Delete Item?',
        message: 'Are you sure you want to delete this record from the database?',
        confirmLabel: 'Delete',
        destructive: true,
      },
    ]);
    // The row goes back with its own fields and number forms, 2.0 staying a decimal and 150 an
    // integer. The entry date and company id are added at the end.
    expect(bodiesOf('deletetripsale')).toEqual([
      `{"Id":501,"CustomerRefId":1,"ProductRefId":11,"TrayRefId":21,"ItemQty":2.0,"SaleRate":150,` +
        `"TrayPaymentStatus":${sent},"EntryDate":"2024-05-01","CompanyRefId":3}`,
    ]);
    expect(host.messages).toEqual([
      { text: 'Item Deleted Successfully', tone: 'success', durationMs: 4000 },
    ]);
    // The handler gives an empty day once the delete has arrived, so this shows the list after the
    // reload.
    expect(state.savedItems).toEqual([]);
  });

  it('deletes once when the icon is tapped again while the delete runs', async () => {
    let release: () => void = () => {};
    handlers.tripsalehistory = () => history(SAVED_A);
    handlers.deletetripsale = () =>
      new Promise((resolve) => {
        release = () =>
          resolve(ok({ status: true, message: 'Deleted' }) as { status: number; body: string });
      });
    const state = await withCustomer();
    // Two answers are ready, so a second question would be confirmed and a second delete sent. The
    // counts of one below therefore prove that the second tap stopped before asking.
    host.confirmAnswers.push(true, true);
    const first = state.deleteHistoryItem(state.savedItems[0]);
    await new Promise((r) => setTimeout(r, 50));
    await state.deleteHistoryItem(state.savedItems[0]);
    release();
    await first;
    expect(bodiesOf('deletetripsale')).toHaveLength(1);
    expect(host.confirms).toHaveLength(1);
    expect(host.messages).toEqual([
      { text: 'Item Deleted Successfully', tone: 'success', durationMs: 4000 },
    ]);
  });

  it('sends nothing when the question is dismissed', async () => {
    handlers.tripsalehistory = () => history(SAVED_A);
    const state = await withCustomer();
    // No confirm answer is queued, which counts as dismissed: silence is not consent to a delete.
    await state.deleteHistoryItem(state.savedItems[0]);
    expect(bodiesOf('deletetripsale')).toEqual([]);
    expect(state.savedItems).toHaveLength(1);
  });

  it.each([
    [
      'the server refuses',
      () => ok({ status: false, message: 'Already billed' }),
      'Already billed',
    ],
    [
      'no answer',
      () => ({ status: 502, body: '' }),
      `Failed to delete item. ${DELETE_NEEDS_SERVER}`,
    ],
  ])('changes nothing when %s', async (_name, answer, message) => {
    handlers.tripsalehistory = () => history(SAVED_A);
    handlers.deletetripsale = answer;
    const state = await withCustomer();
    host.confirmAnswers.push(true);
    await state.deleteHistoryItem(state.savedItems[0]);
    expect(host.messages).toEqual([{ text: message, tone: 'error' }]);
    expect(state.savedItems).toHaveLength(1);
    // Just the load at the pick. A failed delete leaves the list as it is and does not read the
    // day again.
    expect(bodiesOf('tripsalehistory')).toHaveLength(1);
  });
});

describe('loading the saved lines', () => {
  it('keeps the previous lines when a reload fails, and logs a broken answer', async () => {
    handlers.tripsalehistory = () => history(SAVED_A);
    const state = await withCustomer();
    handlers.tripsalehistory = () => ok({ status: false, message: 'x' });
    await state.fetchCustomerHistory();
    // A good status with data that is not a list. Unlike a plain refusal, this is logged, but
    // neither case shows a message or drops the lines from before.
    handlers.tripsalehistory = () => ok({ status: true, data: { Id: 1 } });
    await state.fetchCustomerHistory();
    expect(state.savedItems).toHaveLength(1);
    expect(state.isLoadingHistory).toBe(false);
    expect(host.messages).toEqual([]);
    expect(p.devLog.messages.filter((m) => m.startsWith('Error:'))).toEqual([
      'Error: Error loading history: TypeError: "data" is not a list',
    ]);
  });

  it('counts absent data as no lines', async () => {
    handlers.tripsalehistory = () => history(SAVED_A);
    const state = await withCustomer();
    // A good answer without data means that the day is empty, so the old line goes. This differs
    // from a refusal, which keeps it.
    handlers.tripsalehistory = () => ok({ status: true });
    await state.fetchCustomerHistory();
    expect(state.savedItems).toEqual([]);
  });

  it('is busy while it loads', async () => {
    const state = await withCustomer();
    const seenBusy: boolean[] = [];
    // Attached after the first load, so exactly two changes are seen: busy on, then busy off.
    state.addListener(() => seenBusy.push(state.isLoadingHistory));
    await state.fetchCustomerHistory();
    expect(seenBusy).toEqual([true, false]);
  });
});

describe("the phone's record of the day", () => {
  // Each state made here writes to the same entries array, and makeState runs when state is
  // called, so it uses the host set up for the current test.
  function recording(): { entries: unknown[]; state: () => BillingScreenState } {
    const entries: unknown[] = [];
    return { entries, state: () => makeState({ dayRecord: { add: (e) => entries.push(e) } }) };
  }

  it('counts the new lines of a good save, and the change of a saved line sent again', async () => {
    handlers.tripsalehistory = () => history(SAVED_A, SAVED_B);
    handlers.savetripsale = () => ok({ status: true, message: 'Trip sale saved' });
    const { entries, state: make } = recording();
    const state = make();
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    await addLine(state, MANGO, CRATE, '1', '100');
    editAnswers.push((dialog) => {
      dialog.qtyText = '4';
      return dialog.saveChanges();
    });
    await state.editSavedItem(state.savedItems[0]);
    await state.submitBill(false);
    // The new line: 1 × (100 + 50); the saved one: from 2 × 150 to 4 × 150.
    expect(entries).toEqual([
      {
        kind: 'tripBill',
        date: '2024-05-01',
        deleted: false,
        party: 'Green Mart',
        number: '',
        amount: 450,
        trays: [
          { tray: 'Crate', issued: 1, returned: 0 },
          { tray: 'Crate', issued: 4, returned: 0 },
          { tray: 'Crate', issued: -2, returned: 0 },
        ],
      },
    ]);
  });

  it('records nothing of a refused save, and a deleted line as deleted', async () => {
    handlers.tripsalehistory = () => history(SAVED_A);
    handlers.savetripsale = () => ok({ status: false, message: 'Day closed' });
    handlers.deletetripsale = () => ok({ status: true, message: 'Deleted' });
    const { entries, state: make } = recording();
    const state = make();
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    await addLine(state, MANGO, CRATE, '1', '100');
    await state.submitBill(false);
    // Checked before the delete, so an entry made by the refused save could not hide behind the
    // one made later.
    expect(entries).toEqual([]);
    host.confirmAnswers.push(true);
    await state.deleteHistoryItem(state.savedItems[0]);
    // The figures of a deleted line stay positive, 300 and 2 trays, and the deleted flag carries
    // the direction. Whoever adds up these entries must look at it.
    expect(entries).toEqual([
      {
        kind: 'tripBill',
        date: '2024-05-01',
        deleted: true,
        party: 'Green Mart',
        number: '',
        amount: 300,
        trays: [{ tray: 'Crate', issued: 2, returned: 0 }],
      },
    ]);
  });
});

describe('amounts as money', () => {
  it('rounds each line to the paisa when it is made, and totals the rounded lines', async () => {
    handlers.tripsalehistory = () => history();
    handlers.savetripsale = () => raw('{"status":true,"message":"Saved"}');
    const state = await withCustomer();
    state.includeTrayPayment = false;
    // 2.25 × 68.25 = 153.5625 and 0.125 × 68.25 = 8.53125, as the lines were seen on paper.
    await addLine(state, MANGO, CRATE, '2.25', '68.25');
    await addLine(state, MANGO, CRATE, '0.125', '68.25');
    // 0.5 × 68.25 = 34.125 lies exactly halfway and goes up to 34.13.
    await addLine(state, MANGO, CRATE, '0.5', '68.25');
    expect(state.cartItems.map((l) => l.amount)).toEqual([153.56, 8.53, 34.13]);
    // 153.56 + 8.53 + 34.13 = 196.22. The comparison is exact, so a remainder from adding binary
    // fractions would fail it.
    expect(state.combinedTotalAmount).toBe(196.22);
    await state.submitBill(false);
    // The quote before Amount in the pattern keeps DisAmount out, so there is one match per line.
    const amounts = [...bodiesOf('savetripsale')[0].matchAll(/"Amount":([^,]+),/g)].map(
      (m) => m[1],
    );
    expect(amounts).toEqual(['153.56', '8.53', '34.13']);
  });
});

describe('SAVE & PRINT of a bill kept on the phone', () => {
  it('prints its provisional slip at once, with the trays by their short names', async () => {
    handlers.tripsalehistory = () => history();
    handlers.savetripsale = () => DROPPED;
    const slips: JsonValue[][] = [];
    const kept: NewKeptDocument[] = [];
    const state = makeState({
      masterData: {
        customers: [GREEN],
        products: [MANGO],
        trays: [new TrayAppModel({ id: 21, trayName: 'Crate', trayPrice: 50, shortName: 'CR' })],
      },
      printer: {
        printBilling: async (rows) => void printed.push(rows),
        // The slip has its own printer function, kept apart from printBilling, so the test can
        // tell which of the two was used.
        printProvisionalBilling: async (rows) => void slips.push(rows),
      },
      outbox: {
        keep: async (doc) => {
          // Records what is handed over and returns it with an id, as a store that accepted the
          // bill would.
          kept.push(doc);
          return { ...doc, id: 'k1' } as unknown as KeptDocument;
        },
      },
    });
    host.pickAnswers.push(pickThis(GREEN));
    await state.selectCustomer();
    await addLine(state, MANGO, CRATE, '2', '100');
    // Index 2 is a third choice beside the two seen in the tests above. It leads to outbox.keep,
    // as the count of one below shows.
    host.askAnswers.push(2);
    await state.submitBill(true);
    expect(kept).toHaveLength(1);
    // The bill is not known to be on the server, so no regular bill is printed, just the slip.
    expect(printed).toEqual([]);
    expect(slips).toHaveLength(1);
    expect(
      slips[0].map((row) => {
        const r = row as JsonObject;
        // textForm shows the number as it would be written, so the amount must be the decimal
        // 300.0 just as in a saved row.
        return [textForm(r.ShortName), textForm(r.TrayName), textForm(r.Amount)];
      }),
    ).toEqual([['CR', 'Crate', '300.0']]);
  });
});
