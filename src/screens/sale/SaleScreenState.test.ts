/*
 * Drives SaleScreenState against a fake host, a scripted api and a fixed clock, then checks what
 * was sent, told, printed and kept in the form. A test scripts its endpoints with answer, queues
 * dialog answers on the host, calls methods of the state, and reads sent, host.messages and
 * printed afterwards. These module variables are shared by the helpers and renewed before each
 * test, so a state has to be built inside the test that uses it. Where timing matters, a held
 * reply keeps one request open while the test does something else. Whole request bodies are
 * compared as JSON text, so key order and number form (5.0 against 5) are part of what is checked.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../api/AppLogger';
import { ApiResponse } from '../../models/ApiResponse';
import { CustomerAppModel, ProductAppModel } from '../../models/masterModels';
import { LotAppModel } from '../../models/saleModels';
import { DELETE_NEEDS_SERVER } from '../../documents/serverNeeded';
import { FakeHost } from '../../test/fakeHost';
import type { SearchSelection } from '../../ui/searchSelection';
import { AppConstants } from '../../utils/AppConstants';
import { isJsonObject, jsonNumber, parseJson, type JsonValue } from '../../utils/json';
import { writeJson, type BodyObject } from '../../utils/jsonWriter';
import {
  SAVE_UNCHECKED,
  SaleScreenState,
  TAB_HEADER,
  TAB_ITEMS,
  UNKNOWN_FATE,
  formatAmt,
  NO_ANSWER,
} from './SaleScreenState';

// The api port: every body is recorded as the JSON text it would go out as; answers come from a
// script per endpoint (text of the envelope, null for a lost answer, or a held promise).
type Reply = string | null | Promise<string | null>;
/**
 * Some tests assign a new array here halfway, to forget the requests of their setup. That works
 * because postData and bodiesOf read the variable at call time; a helper that kept the old array
 * would go on filling a list nobody looks at.
 */
let sent: Array<{ endpoint: string; body: string }>;
let script: Record<string, Reply[]>;
const api = {
  async postData(endpoint: string, body: BodyObject): Promise<ApiResponse | null> {
    // Recorded before the reply is awaited, so a request counts as sent even while its held answer
    // is still open. Turning the body into text at once also freezes it: later changes to the
    // object cannot alter what the test compares.
    sent.push({ endpoint, body: writeJson(body) });
    // Replies are used up from the front until one is left, and that last one answers all further
    // calls. With '{"status":true}' and null scripted, the first call succeeds and the second,
    // third and so on get no answer. An endpoint without a script gives undefined, which ends as
    // null, the same as a lost answer.
    const queue = script[endpoint] ?? [];
    const reply = await (queue.length > 1 ? queue.shift() : queue[0]);
    if (reply === undefined || reply === null) return null;
    const parsed = parseJson(reply);
    // A reply that parses to something other than an object is also reported as no answer, so an
    // array or a bare number cannot reach ApiResponse.fromJson from here.
    return isJsonObject(parsed) ? ApiResponse.fromJson(parsed) : null;
  },
};
/**
 * Replaces the endpoint's whole queue, so a test can change the server's behaviour between two
 * steps. A call that is already waiting on a held reply keeps that reply, because it took the
 * promise out of the earlier queue.
 */
const answer = (endpoint: string, ...replies: Reply[]) => {
  script[endpoint] = replies;
};
/**
 * Keeps the order of sending within one endpoint, so index 1 is the second request to it. Order
 * between different endpoints has to be read from sent itself.
 */
const bodiesOf = (endpoint: string) =>
  sent.filter((s) => s.endpoint === endpoint).map((s) => s.body);

/** A promise the test settles when it wants. */
function held(): { reply: Promise<string | null>; release: (text: string | null) => void } {
  // The promise executor runs synchronously, so release has its value before held returns; the
  // exclamation mark tells the compiler what it cannot work out. Releasing null plays a lost
  // answer, releasing a text plays a late one.
  let release!: (text: string | null) => void;
  const reply = new Promise<string | null>((resolve) => (release = resolve));
  return { reply, release };
}

/**
 * The id matters: the saved bill in LOADED carries CustomerRefId 1, and a test expects loading it
 * to select this very object, not an equal copy.
 */
const GREEN = new CustomerAppModel({ id: 1, customerName: 'Green Mart', code: 'C7' });
const DEPOT = new CustomerAppModel({ id: 2, customerName: 'Mango Depot', code: 'C8' });
const MANGO = new ProductAppModel({ id: 11, productName: 'Mango', productCode: 'P01', uomId: 2 });
/**
 * Has no uomId, unlike MANGO. A loaded line for this product that carries no unit either goes out
 * with UomRefid 0.
 */
const KIWI = new ProductAppModel({ id: 12, productName: 'Kiwi', productCode: 'P02' });
/**
 * Ten in stock is the boundary the stock tests work around: 10 is accepted, 10.5 is refused. Lines
 * entered through enterLine use this lot unless a test names another.
 */
const LOT = new LotAppModel({ batchRefId: 31, lotNo: 'L-7', rate: 45, availableQty: 10 });
/**
 * Its rate of 0 counts as no rate, so a line on this lot with the Rate field left empty has
 * nothing to be priced with and is refused.
 */
const FREE_LOT = new LotAppModel({ batchRefId: 33, lotNo: 'F-1', rate: 0, availableQty: 50 });
/**
 * Months count from zero, so this is 3 May 2024, 14:07:09.123 local time. It is both today and the
 * moment of sending, which is why a history row with SaleTime 2024-05-03T14:07:09.123 can be
 * recognised as the bill a test has just sent.
 */
const SAVED_AT = new Date(2024, 4, 3, 14, 7, 9, 123);

let host: FakeHost;
let printed: JsonValue[];
/**
 * Tests may swap this object at any time. makeState hands the state a small wrapper that looks the
 * variable up for each print, so a replacement takes effect even for a state that was built
 * earlier.
 */
let printer: { printSale(data: JsonValue): Promise<unknown> };

beforeEach(() => {
  sent = [];
  script = {};
  printed = [];
  printer = {
    printSale: async (data) => {
      printed.push(data);
      return true;
    },
  };
  host = new FakeHost('sale');
  AppConstants.reset();
  // AppConstants is global, so it is reset first and then filled with known values. The ids differ
  // from one another so that a mix-up shows in the bodies: 9 is sent as the customer of a bill
  // without one, 4 as the cashier, 5 as the counter, and 6 or 7 as the account of a cash or a
  // credit sale.
  Object.assign(AppConstants, {
    customerCashId: 9,
    cashierRefId: 4,
    counterRefId: 5,
    cashId: 6,
    creditId: 7,
    billType: 'Continuous',
    billPrefix: 'VS',
    billDigit: 5,
  });
});
afterEach(() => {
  // Clears the global settings again so they do not leak into whatever runs next in the same
  // process; restoring the mocks likewise gives AppLogger its real error method back after the
  // tests that silence it.
  AppConstants.reset();
  vi.restoreAllMocks();
});

function makeState(): SaleScreenState {
  // Takes whatever host currently holds, so a test that replaces the host must do so before
  // calling this. The clock returns the same Date object each time, which one test relies on when
  // it compares with toBe.
  return new SaleScreenState(host, {
    api,
    auth: { comid: 3 },
    masterData: { customers: [GREEN, DEPOT], products: [MANGO, KIWI] },
    printer: { printSale: (data) => printer.printSale(data) },
    now: () => SAVED_AT,
  });
}

/** The next pick dialog chooses the item whose row text is `label`. */
function pickRow(label: string) {
  // Rows are found by the text the dialog would show, so the label also checks the formatting. If
  // no row has that text, find gives undefined and nothing is picked; a mistyped label therefore
  // shows up in later assertions and not at this point.
  host.pickAnswers.push((selection: SearchSelection<unknown>) =>
    selection.items.find((item) => selection.itemBuilder(item) === label),
  );
}

/**
 * Fills the entry fields directly, without dialogs or a lots request, and then adds the line. To
 * enter a line with no lot, pass null: a destructuring default replaces undefined, so leaving lot
 * out, or passing undefined, would give LOT.
 */
function enterLine(
  state: SaleScreenState,
  {
    bags = '',
    qty = '',
    rate = '',
    lot = LOT as LotAppModel | null,
    product = MANGO,
    remarks = '',
  } = {},
): void {
  state.selectedProduct = product;
  state.selectedLot = lot ?? undefined;
  state.bagsText = bags;
  state.qtyText = qty;
  state.rateText = rate;
  state.itemRemarksText = remarks;
  state.addItemToCart();
}

/**
 * A zero timeout fires after the promise callbacks already queued have run. It is needed wherever
 * work is started without a promise to await, such as tapLot or the history reload that follows a
 * save; reading sent straight away could miss those requests.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('adding a line', () => {
  // The quantity is what gets priced when there is one, and the bags otherwise. Five bags at 10
  // make 50, but five bags with a quantity of 3 make 3 × 10 = 30; the bags are still kept on the
  // line as noms.
  it.each([
    // bags, qty, rate → amount, noms, qty
    ['5', '', '10', 50, 5, 0],
    ['5', '3', '10', 30, 5, 3],
    ['', '10', '2.5', 25, 0, 10],
  ])('bags %s, qty %s, rate %s: amount %d', (bags, qty, rate, amount, noms, q) => {
    const state = makeState();
    enterLine(state, { bags, qty, rate, remarks: 'ripe' });
    expect(host.messages).toEqual([]);
    expect(state.cartItems).toEqual([
      {
        id: 0,
        product: MANGO,
        lot: LOT,
        lotNo: 'L-7',
        uomid: 2,
        noms,
        qty: q,
        rate: Number(rate),
        amount,
        remarks: 'ripe',
      },
    ]);
    // The entry starts over; the remarks go with the line.
    expect([
      state.selectedProduct,
      state.selectedLot,
      state.bagsText,
      state.itemRemarksText,
    ]).toEqual([undefined, undefined, '', '']);
  });

  // The stock limit applies to the same figure that is priced: a quantity of 10.5 exceeds the
  // lot's 10, and so do 11 bags when no quantity is given. Signs are checked on bags, quantity and
  // rate separately, because a check of the amount alone would let -5 × -10 = 50 through.
  it.each([
    ['no lot', { lot: null, qty: '1', rate: '1' }, 'Select a Product and a valid Lot No'],
    ['nothing typed', {}, 'Invalid Quantity/Bags or Rate'],
    ['no rate and a lot without one', { qty: '2', lot: FREE_LOT }, 'Invalid Quantity/Bags or Rate'],
    ['a negative rate', { qty: '2', rate: '-1' }, 'Invalid Quantity/Bags or Rate'],
    ['a rate of NaN', { qty: '2', rate: 'NaN' }, 'Invalid Quantity/Bags or Rate'],
    ['a quantity of Infinity', { qty: 'Infinity', rate: '1' }, 'Invalid Quantity/Bags or Rate'],
    // Two negatives make a positive amount, but no line sells minus bags at a minus rate.
    ['minus bags at a minus rate', { bags: '-5', rate: '-10' }, 'Invalid Quantity/Bags or Rate'],
    [
      'a minus qty beside bags',
      { bags: '5', qty: '-3', rate: '10' },
      'Invalid Quantity/Bags or Rate',
    ],
    [
      'minus bags beside a qty',
      { bags: '-2', qty: '3', rate: '10' },
      'Invalid Quantity/Bags or Rate',
    ],
    [
      'just above the lot',
      { qty: '10.5', rate: '1' },
      'Cannot exceed available stock (10.0) for Lot L-7',
    ],
    [
      'bags above the lot, no qty',
      { bags: '11', rate: '1' },
      'Cannot exceed available stock (10.0) for Lot L-7',
    ],
  ])('refuses %s', (_, entry, message) => {
    const state = makeState();
    enterLine(state, entry);
    // Comparing the complete message list also proves that a refusal speaks once and does not
    // stack several errors for one entry.
    expect(host.messages).toEqual([{ text: message, tone: 'error' }]);
    expect(state.cartItems).toEqual([]);
  });

  it('takes exactly what the lot holds, and two such lines of one lot', () => {
    const state = makeState();
    enterLine(state, { qty: '10', rate: '1' });
    // The limit is applied to each line by itself: a second line of 10 is accepted although the
    // first already took 10 from the same lot. The 4 bags do not count against the stock here,
    // since the line has a quantity.
    enterLine(state, { bags: '4', qty: '10', rate: '1' });
    expect(host.messages).toEqual([]);
    expect(state.cartItems.map((l) => l.amount)).toEqual([10, 10]);
  });

  // One call runs the whole chain: product dialog, lots request for id 11, lot dialog. The two
  // lots are written with different key casing, and the second has its stock as the text "50", so
  // reading both spellings and a numeric text is covered along the way.
  it('picks the product, then the lot at once; the lot’s rate fills Rate, remarks stay', async () => {
    answer(
      'productlots',
      '{"status":true,"data":[{"batchRefId":31,"lotNo":"L-7","rate":45.0,"availableQty":10},' +
        '{"BatchRefId":33,"LotNo":"F-1","Rate":0,"AvailableQty":"50"}]}',
    );
    const state = makeState();
    state.rateText = '9';
    state.bagsText = '3';
    state.itemRemarksText = 'keep';
    pickRow('Mango');
    pickRow('Lot: L-7 | Avail: 10.0 | Rate: ₹45.0');
    await state.selectProduct();
    expect(bodiesOf('productlots')).toEqual(['{"Id":11}']);
    expect(host.picks.map((p) => p.title)).toEqual([
      'Select Product',
      'Select Lot No (Available Stock)',
    ]);
    expect(host.picks[1].items.map((i) => host.picks[1].itemBuilder(i))).toEqual([
      'Lot: L-7 | Avail: 10.0 | Rate: ₹45.0',
      'Lot: F-1 | Avail: 50.0 | Rate: ₹0.0',
    ]);
    expect(state.selectedLot?.batchRefId).toBe(31);
    // Typed figures belong to the previous product, so bags are emptied and the 9 in Rate gives
    // way to the lot's 45.0. The remarks are kept, as they do not depend on the product.
    expect([state.rateText, state.bagsText, state.itemRemarksText]).toEqual(['45.0', '', 'keep']);
    expect(state.lastQuantityField).toBe('bags');
    // A lot without a rate leaves the typed one.
    state.rateText = '12';
    pickRow('Lot: F-1 | Avail: 50.0 | Rate: ₹0.0');
    // Asks for the lots again without going through the product dialog. The chosen lot has rate 0,
    // which must not overwrite the 12 already in the field.
    await state.selectLot(11);
    expect([state.selectedLot?.lotNo, state.rateText]).toEqual(['F-1', '12']);
  });

  // An answer without data is treated as a failure here, while an empty list is a real answer
  // meaning no stock. The check for a customer's bill of the day draws that line elsewhere: there,
  // absent data simply means there is no bill.
  it.each([
    ['no answer', null, 'Failed to fetch product lots.'],
    ['another status', '{"status":false,"message":"x"}', 'Failed to fetch product lots.'],
    ['no data', '{"status":true}', 'Failed to fetch product lots.'],
    ['no lots', '{"status":true,"data":[]}', 'No stock available for this product!'],
  ])('lots: %s shows its message and opens no dialog', async (_, reply, message) => {
    answer('productlots', reply);
    const state = makeState();
    state.selectedProduct = MANGO;
    await state.selectLot(11);
    expect(host.messages).toEqual([{ text: message, tone: 'error' }]);
    expect(host.picks).toEqual([]);
  });

  // An empty list is used on purpose as the late answer: had it been accepted, the error about
  // stock would have appeared. The empty message list therefore proves that the answer was
  // ignored, first because the product is now KIWI and then because the host is no longer mounted.
  it('drops lots that come back after another product was chosen, or the screen closed', async () => {
    const slow = held();
    answer('productlots', slow.reply);
    const state = makeState();
    state.selectedProduct = MANGO;
    const pending = state.selectLot(11);
    state.selectedProduct = KIWI;
    slow.release('{"status":true,"data":[]}');
    await pending;
    host.mounted = false;
    state.selectedProduct = MANGO;
    answer('productlots', '{"status":true,"data":[]}');
    await state.selectLot(11);
    expect(host.messages).toEqual([]);
    expect(host.picks).toEqual([]);
  });

  it('a second tap on Lot No while the lots are loading asks and opens nothing more', async () => {
    const slow = held();
    answer('productlots', slow.reply);
    const state = makeState();
    state.selectedProduct = MANGO;
    const first = state.selectLot(11);
    // tapLot returns nothing to await, so the second tap runs while the first request is still
    // held. The settle further down gives a wrongly started second request the time to show up in
    // sent.
    state.tapLot();
    slow.release('{"status":true,"data":[{"batchRefId":31,"lotNo":"L-7","availableQty":10}]}');
    await first;
    await settle();
    expect(bodiesOf('productlots')).toEqual(['{"Id":11}']);
    expect(host.picks).toHaveLength(1);
    // Once answered, the control asks again.
    state.tapLot();
    await settle();
    expect(bodiesOf('productlots')).toHaveLength(2);
  });

  it('the Lot No control does nothing before a product is chosen', () => {
    makeState().tapLot();
    expect(sent).toEqual([]);
  });
});

describe('totals', () => {
  // Coolie is added and other is taken off: 100 + 20 - 5 = 115. Text that is not a finite number
  // counts as 0, so Infinity and NaN leave the total at 100. The total may drop below zero, as
  // with 100 - 105 = -5, and is not cut off at 0.
  it.each([
    ['20', '5', 115],
    ['abc', '', 100],
    ['', '105', -5],
    ['Infinity', 'NaN', 100],
  ])('coolie %s and other %s on a cart of 100: %d', (coolie, other, total) => {
    const state = makeState();
    enterLine(state, { qty: '10', rate: '10' });
    state.coolieText = coolie;
    state.otherText = other;
    expect(state.cartTotal).toBe(100);
    expect(state.grandTotal).toBe(total);
  });

  it('follow each keystroke and each removed line', () => {
    const state = makeState();
    let refreshes = 0;
    state.addListener(() => refreshes++);
    enterLine(state, { qty: '1', rate: '10' });
    enterLine(state, { qty: '2', rate: '10' });
    state.coolieText = '2';
    // Read after the lines and the coolie amount are in, so the difference measures the removal
    // alone and must be exactly one refresh. Removing index 0 leaves the line of 20, and with
    // coolie 2 the total is 22.
    const before = refreshes;
    state.removeItemFromCart(0);
    expect(refreshes).toBe(before + 1);
    expect(state.grandTotal).toBe(22);
  });

  // Prepares an amount for a text field: whole numbers get one decimal, trailing zeros go, and
  // zero becomes an empty text so the field looks unfilled. Values that are not numbers also end
  // up empty instead of throwing.
  it.each([
    [jsonNumber('50'), '50.0'],
    [jsonNumber('12.50'), '12.5'],
    [jsonNumber('0.0'), ''],
    ['abc', ''],
    [undefined, ''],
    [null, ''],
  ])('formatAmt(%s) is %j', (value, text) => {
    expect(formatAmt(value)).toBe(text);
  });
});

/**
 * The exact text for five bags at 10 with no customer. CustomerRefId 9 and the name CASH fill in
 * for the customer, TotalKgs adds up the bags and TotalPcsCount the quantities. Ids and fixed
 * zeros are written as integers, amounts with a decimal, and a change in either form fails the
 * comparison.
 */
const CASH_BODY =
  '{"salemaster":{"Id":0,"SRId":0,"CustomerRefId":9,"CustomerName":"CASH","CashierRefId":4,' +
  '"CounterRefId":5,"SaleDate":"2024-05-03","SaleTime":"2024-05-03T14:07:09.123",' +
  '"SaleType":"CASH","schargeamount":0.0,"Others_B":0.0,"Others_A":0,"Others_C":0,' +
  '"Otherplus":0.0,"discamount":0,"Grossamt":50.0,"NetAmount":50.0,"BillAmount":50.0,' +
  '"TotalKgs":5.0,"TotalPcsCount":0.0,"Remarks":"","Comid":3,"CreditDays":0,"IGSTBill":"0",' +
  '"taxamount":0,"CTAmount":0,"STAmount":0,"CESSAmount":0},' +
  '"saledetails":[{"Id":0,"ProductId":11,"BatchRefid":31,"LotNo":"L-7","Bat_No":"L-7",' +
  '"Bags":5.0,"ItemQty":0.0,"RealQty":0.0,"Salerate":10.0,"SaleRateorg":10.0,"Amount":50.0,' +
  '"remarks":"","SaledetailsRemarks":"","UomRefid":2,"TaxPercent":0,"TaxAmt":0,"CTAmount":0,' +
  '"STAmount":0,"CESSAmount":0,"DiscountAmt":0,"cdAmount":0,"Landingcost":0,"NOMS":5.0,' +
  '"NOMSQty":0,"FreeQty":0}],' +
  '"saleamountdetails":[{"CardType":"CASH","Saletype":"CASH","SaletypeM":"CASH",' +
  '"CardAccountRefId":6,"SMId":0,"EnterAmt":50.0,"Amount":50.0,"Scharge":0,"SchargeAmt":0}],' +
  '"cstock":[],"Comid":3,"BillType":"Continuous","BillNo":"AUTO-GEN","BillDate":"2024-05-03",' +
  '"BillPerfix":"VS","BillDigit":5,"CashRefid":4,"EstimateStockLess":false,' +
  '"CustomerCommonCompany":0,"BillPrintClosingBalance":1,"SalesBillFormat":"NoPrint"}';

// A saved CREDIT bill as the server answers "checkdailybill": 999 is a stale stored amount.
const LOADED =
  '{"status":true,"data":[{"salemaster":{"Id":41,"SRId":8,"SaleNoDisplay":"VS00012",' +
  '"SaleDate":"2024-05-02T00:00:00","CustomerRefId":1,"CustomerName":"Green Mart",' +
  '"SaleType":"CREDIT","schargeamount":20.0,"Otherplus":5.0,"Remarks":"Morning"},' +
  '"saledetails":[{"ProductId":11,"ProductName":"Mango","ProductCode":"P01","UomRefid":2,' +
  '"BatchRefid":31,"LotNo":"L-7","NOMS":2.0,"ItemQty":3.0,"Salerate":12.5,"Amount":999,' +
  '"SaledetailsRemarks":"ripe"},' +
  '{"productId":12,"productName":"Kiwi","batchRefid":32,"Bat_No":"K-1","nOMS":"5","itemQty":0,' +
  '"SaleRate":19}]}]}';

/**
 * What LOADED must turn into when saved untouched. Amounts are worked out afresh: 3 × 12.5 = 37.5
 * replaces the stored 999, and 5 × 19 = 95, giving 132.5 gross; adding 20 and taking off 5 gives
 * 147.5. The bill keeps its own date of 2 May, while SaleTime is the moment of this save.
 */
const LOADED_BODY =
  '{"salemaster":{"Id":41,"SRId":8,"CustomerRefId":1,"CustomerName":"Green Mart",' +
  '"CashierRefId":4,"CounterRefId":5,"SaleDate":"2024-05-02",' +
  '"SaleTime":"2024-05-03T14:07:09.123","SaleType":"CREDIT","schargeamount":20.0,' +
  '"Others_B":20.0,"Others_A":0,"Others_C":0,"Otherplus":5.0,"discamount":0,' +
  '"Grossamt":132.5,"NetAmount":147.5,"BillAmount":147.5,"TotalKgs":7.0,"TotalPcsCount":3.0,' +
  '"Remarks":"Morning","Comid":3,"CreditDays":0,"IGSTBill":"0","taxamount":0,"CTAmount":0,' +
  '"STAmount":0,"CESSAmount":0},' +
  '"saledetails":[{"Id":0,"ProductId":11,"BatchRefid":31,"LotNo":"L-7","Bat_No":"L-7",' +
  '"Bags":2.0,"ItemQty":3.0,"RealQty":3.0,"Salerate":12.5,"SaleRateorg":12.5,"Amount":37.5,' +
  '"remarks":"ripe","SaledetailsRemarks":"ripe","UomRefid":2,"TaxPercent":0,"TaxAmt":0,' +
  '"CTAmount":0,"STAmount":0,"CESSAmount":0,"DiscountAmt":0,"cdAmount":0,"Landingcost":0,' +
  '"NOMS":2.0,"NOMSQty":0,"FreeQty":0},' +
  '{"Id":0,"ProductId":12,"BatchRefid":32,"LotNo":"K-1","Bat_No":"K-1","Bags":5.0,' +
  '"ItemQty":0.0,"RealQty":0.0,"Salerate":19.0,"SaleRateorg":19.0,"Amount":95.0,"remarks":"",' +
  '"SaledetailsRemarks":"","UomRefid":0,"TaxPercent":0,"TaxAmt":0,"CTAmount":0,"STAmount":0,' +
  '"CESSAmount":0,"DiscountAmt":0,"cdAmount":0,"Landingcost":0,"NOMS":5.0,"NOMSQty":0,' +
  '"FreeQty":0}],' +
  '"saleamountdetails":[{"CardType":"CREDIT","Saletype":"CREDIT","SaletypeM":"CREDIT",' +
  '"CardAccountRefId":7,"SMId":0,"EnterAmt":147.5,"Amount":147.5,"Scharge":0,' +
  '"SchargeAmt":0}],' +
  '"cstock":[],"Comid":3,"BillType":"Continuous","BillNo":"VS00012","BillDate":"2024-05-02",' +
  '"BillPerfix":"VS","BillDigit":5,"CashRefid":4,"EstimateStockLess":false,' +
  '"CustomerCommonCompany":0,"BillPrintClosingBalance":1,"SalesBillFormat":"Print"}';

/**
 * The customer has to be set first, since the check sends nothing without one. Afterwards
 * host.messages already holds the load notice and sent one checkdailybill request, so callers look
 * at the last message or empty the list. LOADED also stays scripted until a test replaces it.
 */
async function loadedState(): Promise<SaleScreenState> {
  answer('checkdailybill', LOADED);
  const state = makeState();
  state.selectedCustomer = GREEN;
  await state.checkExistingBill();
  return state;
}

describe('a bill without a customer', () => {
  // The type follows the customer only until it is set by hand. After setSaleType('CASH'),
  // dropping the customer and picking another leaves it at CASH, where an untouched form would
  // have turned to CREDIT.
  it('is a cash sale, and a credit sale once a customer is picked', () => {
    const state = makeState();
    expect(state.saleType).toBe('CASH');
    state.selectedCustomer = GREEN;
    expect(state.saleType).toBe('CREDIT');
    state.setSaleType('CASH');
    state.selectedCustomer = undefined;
    state.selectedCustomer = DEPOT;
    expect(state.saleType).toBe('CASH');
  });

  // The refusal comes before any save request and leaves the line in the cart, so the clerk can
  // pick a customer or switch the type and save again without retyping.
  it('is refused on credit before anything is sent', async () => {
    const state = makeState();
    state.setSaleType('CREDIT');
    enterLine(state, { bags: '5', rate: '10' });
    await state.saveSale(false);
    expect(host.messages).toEqual([
      {
        text: 'A credit sale needs a customer: pick the customer, or make it a Cash sale.',
        tone: 'error',
      },
    ]);
    expect(bodiesOf('savesale')).toEqual([]);
    expect(state.cartItems).toHaveLength(1);
  });

  it('goes as a cash sale when the type was never touched', async () => {
    answer('savesale', '{"status":true,"message":"ok","data":5}');
    answer('salehistory', '{"status":true,"data":[]}');
    const state = makeState();
    enterLine(state, { bags: '5', rate: '10' });
    await state.saveSale(false);
    // The same text as for a form set to CASH by hand, so the default type and the chosen one
    // cannot be told apart in what is sent.
    expect(bodiesOf('savesale')).toEqual([CASH_BODY]);
  });
});

describe('line amounts as money', () => {
  it('rounds each line to the paisa when it is made; the totals are their sum', () => {
    const state = makeState();
    // 0.5 × 68.25 = 34.125 twice, and 0.25 × 27.75 = 6.9375: 34.13 + 34.13 + 6.94.
    enterLine(state, { qty: '0.5', rate: '68.25' });
    enterLine(state, { qty: '0.5', rate: '68.25' });
    enterLine(state, { qty: '0.25', rate: '27.75' });
    // Rounding first and adding afterwards gives 34.13 + 34.13 + 6.94 = 75.20. Adding the raw
    // products would give 75.1875, which rounds to 75.19, and the bill would no longer match the
    // sum of its printed lines.
    expect(state.cartItems.map((l) => l.amount)).toEqual([34.13, 34.13, 6.94]);
    expect([state.cartTotal, state.grandTotal]).toEqual([75.2, 75.2]);
    state.coolieText = '0.1';
    state.otherText = '0.3';
    // 75.2 + 0.1 - 0.3 has to be exactly 75, because toBe accepts no leftover from binary
    // fractions.
    expect(state.grandTotal).toBe(75);
  });
});

describe('saving', () => {
  it('sends a cash sale without customer as written', async () => {
    answer('savesale', '{"status":true,"message":"ok","data":5}');
    answer('salehistory', '{"status":true,"data":[]}');
    const state = makeState();
    state.setSaleType('CASH');
    enterLine(state, { bags: '5', rate: '10' });
    await state.saveSale(false);
    expect(bodiesOf('savesale')).toEqual([CASH_BODY]);
    expect(host.messages).toEqual([{ text: 'Sale Saved Successfully', tone: 'success' }]);
    expect(printed).toEqual([]);
    // The list is read again after a good save, but that request need not have gone out by the
    // time saveSale resolves, so the test waits before looking for it.
    await settle();
    expect(bodiesOf('salehistory')).toEqual([
      '{"fromdate":"2024-05-03","todate":"2024-05-03","Id":0}',
    ]);
  });

  // The answer's data "123.0" is not usable as an id, and it need not be: a loaded bill already
  // has id 41, and that one is printed. Success then empties the form and moves from the Items tab
  // back to the Header.
  it('sends a loaded credit bill with its ids and number, and prints it by its own id', async () => {
    const state = await loadedState();
    answer('savesale', '{"status":true,"message":"ok","data":"123.0"}');
    answer('saleprint', '{"status":true,"data":{"salemaster":{"Id":41},"saledetails":[]}}');
    state.setTab(TAB_ITEMS);
    await state.saveSale(true);
    expect(bodiesOf('savesale')).toEqual([LOADED_BODY]);
    expect(bodiesOf('saleprint')).toEqual(['{"Id":41}']);
    expect(printed).toHaveLength(1);
    expect([state.saleId, state.saleNoText, state.cartItems, state.tab]).toEqual([
      0,
      'AUTO-GEN',
      [],
      TAB_HEADER,
    ]);
  });

  // An id is taken from an integer or from an integer text. For a new bill with null or 123.0
  // there is nothing to print by, yet the save did succeed: the success message stays, a second
  // message tells about the printing, and the form is cleared so the bill is not saved twice.
  it.each([
    ['an integer', '77', '{"Id":77}', []],
    ['an integer text', '"78"', '{"Id":78}', []],
    [
      'absent, on a new bill',
      'null',
      null,
      ['Saved successfully, but failed to retrieve ID for printing.'],
    ],
    [
      '123.0, on a new bill',
      '123.0',
      null,
      ['Saved successfully, but failed to retrieve ID for printing.'],
    ],
  ])('SAVE & PRINT with an id that is %s', async (_, data, printBody, errors) => {
    // The id is pasted in as raw JSON text. Building the reply from a JavaScript number would turn
    // 123.0 into 123 and lose the very case under test.
    answer('savesale', `{"status":true,"data":${data}}`);
    answer('saleprint', '{"status":true,"data":{}}');
    const state = makeState();
    enterLine(state, { qty: '1', rate: '1' });
    await state.saveSale(true);
    expect(bodiesOf('saleprint')).toEqual(printBody ? [printBody] : []);
    expect(host.messages[0]).toEqual({ text: 'Sale Saved & Printing...', tone: 'success' });
    expect(host.messages.slice(1).map((m) => m.text)).toEqual(errors);
    expect(state.cartItems).toEqual([]);
  });

  it.each([
    [
      'a refusal with a message',
      '{"status":false,"message":"Not enough stock"}',
      'Not enough stock',
    ],
    ['a refusal without one', '{"status":false}', 'Failed to save'],
  ])('%s keeps the whole form', async (_, reply, message) => {
    // Starts from a loaded bill so that there is something to lose: both ids, the number and two
    // lines. They must survive the refusal, and isSaving must fall back to false, or the clerk
    // could not correct the bill and try again.
    const state = await loadedState();
    answer('savesale', reply);
    await state.saveSale(false);
    expect(host.messages.at(-1)).toEqual({ text: message, tone: 'error' });
    expect([state.saleId, state.srId, state.saleNoText, state.cartItems.length]).toEqual([
      41,
      8,
      'VS00012',
      2,
    ]);
    expect(state.isSaving).toBe(false);
  });

  it('sends nothing for an empty cart, and only once while a save runs', async () => {
    const state = makeState();
    await state.saveSale(false);
    expect(host.messages).toEqual([{ text: 'Please add items first', tone: 'error' }]);
    const slow = held();
    answer('savesale', slow.reply);
    enterLine(state, { qty: '1', rate: '1' });
    const first = state.saveSale(false);
    // This await finishes although the first save is still held, which shows that a second call
    // returns at once and does not queue behind the first. Nothing of it is sent later either: one
    // request is all there is at the end.
    await state.saveSale(true);
    expect(state.isSaving).toBe(true);
    slow.release('{"status":true}');
    await first;
    expect(bodiesOf('savesale')).toHaveLength(1);
  });

  it('keeps the buttons off until the printout has been handled', async () => {
    const slowPrint = held();
    printer = { printSale: () => slowPrint.reply };
    answer('savesale', '{"status":true,"data":5}');
    answer('saleprint', '{"status":true,"data":{}}');
    const state = makeState();
    enterLine(state, { qty: '1', rate: '1' });
    const saving = state.saveSale(true);
    await settle();
    await settle();
    // The save itself has been answered by now; only the printer is still busy. The form stays
    // filled and locked until the printout is done, and then both change together.
    expect([state.isSaving, state.cartItems.length]).toEqual([true, 1]);
    slowPrint.release(null);
    await saving;
    expect([state.isSaving, state.cartItems.length]).toEqual([false, 0]);
  });
  it('prints the loaded bill it saved, though Clear Form was tapped while the save ran', async () => {
    const state = await loadedState();
    const slow = held();
    answer('savesale', slow.reply);
    answer('saleprint', '{"status":true,"data":{}}');
    const saving = state.saveSale(true);
    // Clearing sets the form's id to 0 while the save is on its way. Since the answer has no
    // usable id either, the 41 that is printed can only be the id remembered when the save began.
    state.resetFullForm();
    slow.release('{"status":true,"data":"123.0"}');
    await saving;
    expect(bodiesOf('saleprint')).toEqual(['{"Id":41}']);
    expect(host.messages.map((m) => m.text)).toEqual([
      'Existing Bill Loaded for Editing',
      'Sale Saved & Printing...',
    ]);
  });

  it('SAVE & PRINT while a reprint is still running prints the saved bill after it', async () => {
    const slowPrint = held();
    printer = {
      printSale: async (data) => {
        printed.push(data);
        // Holds up the first printout alone. The reprint of bill 3 then blocks the printer while
        // the save of bill 5 is answered, and the second printout, once it gets its turn, ends at
        // once.
        if (printed.length === 1) await slowPrint.reply;
      },
    };
    answer(
      'saleprint',
      '{"status":true,"data":{"salemaster":{"Id":3}}}',
      '{"status":true,"data":{"salemaster":{"Id":5}}}',
    );
    answer('savesale', '{"status":true,"data":5}');
    const state = makeState();
    const reprint = state.fetchAndPrintSale(3);
    await settle();
    enterLine(state, { qty: '1', rate: '1' });
    const saving = state.saveSale(true);
    await settle();
    await settle();
    // One printout has been handed over, and the save is waiting for its turn with the form still
    // filled. Dropping the second print as a repeated tap would leave a saved bill without paper.
    expect([printed.length, state.isSaving, state.cartItems.length]).toEqual([1, true, 1]);
    slowPrint.release(null);
    await reprint;
    await saving;
    expect(bodiesOf('saleprint')).toEqual(['{"Id":3}', '{"Id":5}']);
    expect(printed).toHaveLength(2);
    expect([state.isSaving, state.isPrinting, state.cartItems.length]).toEqual([false, false, 0]);
  });
});

/** A state that has read the bills of its day (the screen's load when it opens). */
async function opened(...bills: string[]): Promise<SaleScreenState> {
  // This first read shows the state which bills the day held before anything was sent. Later lists
  // are judged against it, so a bill that appears afterwards can be told from one that was there
  // already.
  answer('salehistory', `{"status":true,"data":[${bills.join(',')}]}`);
  const state = makeState();
  await state.fetchHistory();
  return state;
}

/** A bill of 2024-05-03 as "salehistory" lists it; by default the one the tests send. */
const bill = (
  id: number,
  { time = '2024-05-03T14:07:09.123', net = '50.0', customer = 'CASH', customerId = 9 } = {},
) =>
  `{"Id":${id},"SaleNo":"VS000${id}","SaleNoDisplay":"VS000${id}",` +
  `"SaleDate":"2024-05-03T00:00:00","SaleTime":"${time}","CustomerRefId":${customerId},` +
  `"CustomerName":"${customer}","SaleType":"CASH","NetAmount":${net}}`;
/**
 * Without arguments this is a good answer with an empty day. That is not the same as null, which
 * means the day could not be read and proves nothing about the lost bill.
 */
const listOf = (...bills: string[]) => `{"status":true,"data":[${bills.join(',')}]}`;

describe('a save whose answer was lost', () => {
  /** A cash bill of 20.0 sent once, its answer lost; the day had no bills before. */
  async function afterLostSave(): Promise<SaleScreenState> {
    // Opening with a successful read matters: it is what separates NO_ANSWER from the UNKNOWN_FATE
    // message tested further down. The line stays in the cart because the clerk has to be able to
    // send it again.
    const state = await opened();
    answer('savesale', null);
    enterLine(state, { qty: '2', rate: '10' });
    await state.saveSale(false);
    expect(host.messages).toEqual([{ text: NO_ANSWER, tone: 'error' }]);
    expect(state.cartItems).toHaveLength(1);
    return state;
  }

  // The listed bill has the same customer, the same total of 20.0 and the send moment as its
  // SaleTime, so it may well be the lost one. The figures alone cannot settle that, so the clerk
  // is asked before a second bill is created.
  it('asks when the bill has appeared since; "That is this one" is the success path, no second bill', async () => {
    const state = await afterLostSave();
    answer('salehistory', listOf(bill(61, { net: '20.0' })));
    answer('saleprint', '{"status":true,"data":{}}');
    // The answer is an index into the choices, so 1 means "That is this one". The bill then counts
    // as saved: its id 61 goes to the printer and no second savesale request is made.
    host.askAnswers.push(1);
    await state.saveSale(true);
    expect(host.asks).toEqual([
      {
        title: 'Already on the server?',
        message:
          'The server has bill VS00061 (CASH, ₹20.0, saved at 14:07:09) with the same ' +
          'figures, saved since this bill was sent. Is that this bill?',
        choices: ['Send mine', 'That is this one'],
      },
    ]);
    expect(bodiesOf('savesale')).toHaveLength(1);
    expect(bodiesOf('saleprint')).toEqual(['{"Id":61}']);
    expect(host.messages.at(-1)?.text).toBe('Sale Saved & Printing...');
    expect(state.cartItems).toEqual([]);
  });

  // The save counts include the lost sending: 2 means it went out again, 1 means it did not. A
  // dismissed question is not taken as permission, since sending could create a duplicate; the
  // lines stay and the question comes back at the next tap.
  it.each([
    ['"Send mine"', 0, 2],
    ['no answer (dismissed)', undefined, 1],
  ])('sends the bill after %s, and nothing without an answer', async (_n, choice, saves) => {
    const state = await afterLostSave();
    answer('salehistory', listOf(bill(61, { net: '20.0' })));
    answer('savesale', '{"status":true,"data":62}');
    host.askAnswers.push(choice);
    await state.saveSale(false);
    expect(bodiesOf('savesale')).toHaveLength(saves);
    expect(state.cartItems).toHaveLength(saves === 2 ? 0 : 1);
    if (choice === undefined) {
      // Still unsettled: the next tap asks again.
      host.askAnswers.push(1);
      await state.saveSale(false);
      expect(host.asks).toHaveLength(2);
      expect(bodiesOf('savesale')).toHaveLength(1);
    }
  });

  it('is sent again when the server does not have it', async () => {
    const state = await afterLostSave();
    // Same customer and same total, but saved at 09:00, hours before the lost sending at 14:07:09.
    // It cannot be that bill, so the resend goes ahead without a question.
    answer('salehistory', listOf(bill(60, { time: '2024-05-03T09:00:00.000', net: '20.0' })));
    answer('savesale', '{"status":true,"data":5}');
    await state.saveSale(false);
    expect(bodiesOf('savesale')).toHaveLength(2);
    expect(host.asks).toEqual([]);
    expect(host.messages.at(-1)?.text).toBe('Sale Saved Successfully');
  });

  // A failed look says nothing about whether the bill arrived. Sending on that basis could double
  // it, so the save stops with its own message and keeps the line.
  it('is not sent again while the check itself fails', async () => {
    const state = await afterLostSave();
    answer('salehistory', null);
    await state.saveSale(false);
    expect(bodiesOf('savesale')).toHaveLength(1);
    expect(host.messages.at(-1)).toEqual({ text: SAVE_UNCHECKED, tone: 'error' });
    expect(state.cartItems).toHaveLength(1);
  });

  it('is looked for on the day it was sent, though the form’s date has changed', async () => {
    const state = await afterLostSave();
    // The resend takes the new date, 9 May, but the lost bill can only be found under the day it
    // was sent with. Searching the form's present date would find nothing and wrongly clear the
    // way.
    state.saleDate = new Date(2024, 4, 9);
    answer('salehistory', listOf());
    answer('savesale', '{"status":true,"data":5}');
    await state.saveSale(false);
    // The load when the screen opened, then the look for the lost bill: no read at the tap.
    expect(bodiesOf('salehistory').slice(0, 2)).toEqual([
      '{"fromdate":"2024-05-03","todate":"2024-05-03","Id":0}',
      '{"fromdate":"2024-05-03","todate":"2024-05-03","Id":0}',
    ]);
    expect(bodiesOf('savesale')[1]).toContain('"SaleDate":"2024-05-09"');
  });

  it('sends a different bill typed since, even when the lost one went through', async () => {
    const state = await afterLostSave();
    // The clerk gives that bill up and types another one.
    state.resetFullForm();
    enterLine(state, { qty: '3', rate: '10' });
    // The lost bill of 20 did arrive, but the form now holds 3 × 10 = 30. As the figures differ,
    // the new bill cannot be the lost one, and it goes out without a question.
    answer('salehistory', listOf(bill(61, { net: '20.0' })));
    answer('savesale', '{"status":true,"data":62}');
    await state.saveSale(false);
    expect(host.asks).toEqual([]);
    expect(bodiesOf('savesale')).toHaveLength(2);
    expect(bodiesOf('savesale')[1]).toContain('"NetAmount":30.0');
    expect(host.messages.at(-1)?.text).toBe('Sale Saved Successfully');
  });

  it('says the fate cannot be told when the day was never read, then looks before a resend', async () => {
    // The day's bills could not be read when the screen opened.
    answer('salehistory', null);
    // The day's list answers null both at opening and after the lost save, so there is nothing to
    // compare with. The message is therefore UNKNOWN_FATE and not NO_ANSWER.
    const state = makeState();
    await state.fetchHistory();
    answer('savesale', null);
    enterLine(state, { qty: '2', rate: '10' });
    await state.saveSale(false);
    expect(host.messages.at(-1)).toEqual({ text: UNKNOWN_FATE, tone: 'error' });
    // Nothing goes again on its own. The clerk's next tap reads the day: with no such bill
    // there, it is sent (with one, the clerk would be asked whether it is this one).
    expect(bodiesOf('savesale')).toHaveLength(1);
    answer('savesale', '{"status":true,"data":5}');
    answer('salehistory', listOf());
    // Counted just before the tap, so the final figure measures this one save: the look before
    // sending plus the reload after it.
    const reads = bodiesOf('salehistory').length;
    await state.saveSale(false);
    expect(bodiesOf('savesale')).toHaveLength(2);
    // The look before the send, and the reload after it.
    expect(bodiesOf('salehistory')).toHaveLength(reads + 2);
    expect(host.asks).toEqual([]);
  });
});

describe('a bill the connection saved twice', () => {
  /** Saves a cash bill of 50.0 with the day's list answering `after` once it is sent. */
  async function saveWith(after: string[], reply = '{"status":true,"data":62}', print = false) {
    // Bill 40 has the same customer and total as the one about to be saved, but it was there
    // before and was saved at 08:00. Being in both lists, it checks that an older equal bill is
    // not reported as a duplicate.
    const state = await opened(bill(40, { time: '2024-05-03T08:00:00.000' }));
    answer('savesale', reply);
    answer('salehistory', listOf(bill(40, { time: '2024-05-03T08:00:00.000' }), ...after));
    answer('deletesale', '{"status":true,"message":"Sale deleted successfully"}');
    answer('saleprint', '{"status":true,"data":{}}');
    state.setSaleType('CASH');
    enterLine(state, { bags: '5', rate: '10' });
    await state.saveSale(print);
    return state;
  }

  const TWICE =
    'CASH now has 2 identical bills today (No. VS00061, No. VS00062). ' +
    'If only one was meant, delete the extra one in History.';

  // Identical means the same customer, the same total and the same save moment. A bill of 50.0
  // saved at 13:00 is another sale, and one with an empty time cannot be compared, so neither
  // leads to a warning.
  it.each([
    ['found once: nothing said', [bill(62)], null],
    ['found twice: what the day holds is said', [bill(61), bill(62)], TWICE],
    [
      'another bill of the same total, saved at another moment: nothing said',
      [bill(61, { time: '2024-05-03T13:00:00.000' }), bill(62)],
      null,
    ],
    ['a bill left without its save moment: nothing said', [bill(61, { time: '' }), bill(62)], null],
  ])('%s', async (_n, after, told) => {
    await saveWith(after);
    expect(host.messages[0]).toEqual({ text: 'Sale Saved Successfully', tone: 'success' });
    expect(host.messages.slice(1)).toEqual(told === null ? [] : [{ text: told, tone: 'notice' }]);
    // Ours resent or another phone's: nothing is asked and nothing removed.
    expect(host.asks).toEqual([]);
    // A delete request would have been answered with success, so its absence shows that nothing
    // was tried. The clerk is told and decides, because the second bill might be a real sale.
    expect(bodiesOf('deletesale')).toEqual([]);
  });

  it('SAVE & PRINT prints the bill the answer names', async () => {
    // Bill 61 is identical and comes first in the list, but the printout follows the id in the
    // save's answer, 62.
    await saveWith([bill(61), bill(62)], '{"status":true,"data":62}', true);
    expect(bodiesOf('saleprint')).toEqual(['{"Id":62}']);
  });

  describe('a customer’s bill: the server keeps one a day, so it cannot double', () => {
    const GREENS = (id: number, time = '2024-05-03T14:07:09.123') =>
      bill(id, { time, customer: 'Green Mart', customerId: 1 });

    /** A new bill of 50.0 for Green Mart, after the check found none. */
    async function greenBill(): Promise<SaleScreenState> {
      // The order counts: the day is read first, then the check answers that Green Mart has no
      // bill, and only then is the line typed. With that check answered for this customer and day,
      // the save can go straight out.
      const state = await opened();
      answer('checkdailybill', '{"status":true,"data":[]}');
      state.selectedCustomer = GREEN;
      await state.checkExistingBill();
      enterLine(state, { bags: '5', rate: '10' });
      return state;
    }

    it('saved and found once: nothing flagged', async () => {
      const state = await greenBill();
      answer('savesale', '{"status":true,"data":62}');
      answer('salehistory', listOf(GREENS(62)));
      await state.saveSale(false);
      expect(host.asks).toEqual([]);
      expect(bodiesOf('deletesale')).toEqual([]);
      expect(host.lastMessage).toEqual({ text: 'Sale Saved Successfully', tone: 'success' });
    });

    // The server refuses in the same words in both cases, so the refusal alone does not tell whose
    // bill is there. The SaleTime does: 14:07:09.123 is this form's own sending, which counts as
    // saved, while 11:00 belongs to a bill made elsewhere.
    it.each([
      ['its own first sending: taken as saved', GREENS(62), 'Sale Saved Successfully', 0],
      [
        'a bill saved elsewhere: the refusal is told and the form kept',
        GREENS(62, '2024-05-03T11:00:00.000'),
        'Green Mart already has bill VS00062 on 2024-05-03; load it to add to it',
        1,
      ],
    ])(
      'the resend refused as the bill of the day, the bill there being %s',
      async (_n, there, text, lines) => {
        const state = await greenBill();
        answer(
          'savesale',
          '{"status":false,"message":"Green Mart already has bill VS00062 on 2024-05-03; load it to add to it"}',
        );
        answer('salehistory', listOf(there));
        await state.saveSale(false);
        // The expected line count also picks the tone: 0 lines left means the form was cleared
        // after success, 1 means it was kept after an error.
        expect(host.lastMessage).toEqual({ text, tone: lines ? 'error' : 'success' });
        expect(state.cartItems).toHaveLength(lines);
        expect([host.asks, bodiesOf('savesale').length]).toEqual([[], 1]);
      },
    );
  });
});

describe('the customer’s bill of the day', () => {
  it('loads a found bill: key forms, recomputed amounts, the orange notice', async () => {
    const state = await loadedState();
    // Id asks by customer and Id2 by bill, with 0 in the one not used. Edit Bill sends the
    // reverse, Id 0 and Id2 41.
    expect(bodiesOf('checkdailybill')).toEqual(['{"Id":1,"Id2":0,"fromdate":"2024-05-03"}']);
    expect(host.messages).toEqual([{ text: 'Existing Bill Loaded for Editing', tone: 'notice' }]);
    expect(state.saleDate).toEqual(new Date(2024, 4, 2));
    // toBe asks for the same object, so the customer was looked up in the master list by its id
    // and not rebuilt from the name on the bill.
    expect(state.selectedCustomer).toBe(GREEN);
    expect([state.saleId, state.srId, state.saleNoText, state.saleType]).toEqual([
      41,
      8,
      'VS00012',
      'CREDIT',
    ]);
    expect([state.coolieText, state.otherText, state.remarksText]).toEqual([
      '20.0',
      '5.0',
      'Morning',
    ]);
    expect(
      state.cartItems.map((l) => [
        l.product.id,
        l.product.productName,
        l.lot.batchRefId,
        l.lotNo,
        l.noms,
        l.qty,
        l.rate,
        l.amount,
        l.uomid,
        l.remarks,
      ]),
    ).toEqual([
      [11, 'Mango', 31, 'L-7', 2, 3, 12.5, 37.5, 2, 'ripe'],
      [12, 'Kiwi', 32, 'K-1', 5, 0, 19, 95, 0, ''],
    ]);
  });

  it('reads the other key forms, and a customer missing from the master list', async () => {
    answer(
      'checkdailybill',
      '{"status":true,"data":{"saleMaster":{"id":7,"sRId":2,"saleNo":0,"saleDate":"bad",' +
        '"customerRefId":55,"customerName":"Old Trader","saleType":"CASH","Others_B":"15",' +
        '"otherplus":0,"remarks":"r"},"SaleDetails":[{"ProductRefId":11,"NOMS":4,"ItemQty":0,' +
        '"salerate":25}]}}',
    );
    const state = makeState();
    state.selectedCustomer = GREEN;
    state.saleDate = new Date(2024, 0, 1);
    await state.checkExistingBill();
    // The date "bad" cannot be read, so the bill gets the clock's present moment. It does not keep
    // 1 January, which the form held before the load.
    expect(state.saleDate).toBe(SAVED_AT);
    expect(state.selectedCustomer).toEqual(
      new CustomerAppModel({ id: 55, customerName: 'Old Trader', code: 'CASH' }),
    );
    expect([state.saleId, state.srId, state.saleNoText, state.saleType]).toEqual([
      7,
      2,
      'AUTO-GEN',
      'CASH',
    ]);
    expect([state.coolieText, state.otherText]).toEqual(['15.0', '']);
    expect(state.cartItems.map((l) => l.amount)).toEqual([100]);
    // A save sends that id and name back.
    answer('savesale', '{"status":true}');
    await state.saveSale(false);
    expect(bodiesOf('savesale')[0]).toContain('"CustomerRefId":55,"CustomerName":"Old Trader"');
  });

  const CANNOT_CHECK = (name: string) => ({
    text: `Could not check today's bill for ${name}; try again`,
    tone: 'error',
  });

  // The first two rows are failures and are told; the other three are answers saying that there is
  // no bill. In all five the loaded bill must leave the form, because the customer is now another
  // one and a save would otherwise write that customer over bill 41.
  it.each([
    ['no answer', null, [CANNOT_CHECK('Mango Depot')]],
    ['another status', '{"status":false,"message":"busy"}', [CANNOT_CHECK('Mango Depot')]],
    ['no data', '{"status":true}', []],
    ['an empty list', '{"status":true,"data":[]}', []],
    ['no header', '{"status":true,"data":[{"saledetails":[]}]}', []],
  ])('%s: a loaded bill is cleared, a new one keeps its lines', async (_, reply, told) => {
    const state = await loadedState();
    answer('checkdailybill', reply);
    state.selectedCustomer = DEPOT;
    // Empties the list in place to drop the notice that loadedState left, so the comparison below
    // sees the messages of this check alone.
    host.messages.length = 0;
    await state.checkExistingBill();
    expect(host.messages).toEqual(told);
    expect([
      state.saleId,
      state.srId,
      state.saleNoText,
      state.cartItems,
      state.coolieText,
      state.otherText,
      state.remarksText,
    ]).toEqual([0, 0, 'AUTO-GEN', [], '', '', '']);
    expect(state.selectedCustomer).toBe(DEPOT);
    // Now a new bill with lines: another customer without a bill keeps them.
    enterLine(state, { qty: '1', rate: '1' });
    state.coolieText = '3';
    state.selectedCustomer = GREEN;
    // The same reply now meets a form that holds no saved bill. Its lines were typed for this
    // sale, so they stay with the coolie amount, whichever customer is picked.
    await state.checkExistingBill();
    expect([state.cartItems.length, state.coolieText]).toEqual([1, '3']);
  });

  // CustomerRefId comes as the text "1", which is not accepted as an id. Reading stops there, and
  // the id and number that came before it must not be left in the form, or a half-loaded bill
  // could be saved.
  it('a bill with a wrong type changes nothing, is logged and told', async () => {
    const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    answer(
      'checkdailybill',
      '{"status":true,"data":{"salemaster":{"Id":5,"SaleNo":"X1","CustomerRefId":"1"}}}',
    );
    const state = makeState();
    state.selectedCustomer = GREEN;
    await state.checkExistingBill();
    expect([state.saleId, state.saleNoText]).toEqual([0, 'AUTO-GEN']);
    expect(log.mock.calls[0][0]).toMatch(/^Check Daily Bill Error: /);
    expect(host.messages).toEqual([
      { text: "Could not check today's bill for Green Mart; try again", tone: 'error' },
    ]);
  });

  it('sends nothing without a customer', async () => {
    const state = makeState();
    // Changing the date looks up the customer's bill for the new day, but with no customer there
    // is nothing to ask about; the date is still taken over.
    host.dateAnswers.push(new Date(2024, 4, 9));
    await state.pickSaleDate();
    expect(state.saleDate).toEqual(new Date(2024, 4, 9));
    expect(bodiesOf('checkdailybill')).toEqual([]);
  });

  it('drops an answer that comes after the customer or date changed, or the screen closed', async () => {
    const slow = held();
    answer('checkdailybill', slow.reply, null);
    const state = makeState();
    state.selectedCustomer = GREEN;
    const first = state.checkExistingBill();
    state.selectedCustomer = DEPOT;
    enterLine(state, { qty: '1', rate: '1' });
    // By now the form belongs to DEPOT and has a line of its own. Had the late answer been
    // applied, saleId would be 42 and GREEN would be selected again.
    slow.release(LOADED.replace('"Id":41', '"Id":42'));
    await first;
    expect([state.saleId, state.selectedCustomer, state.cartItems.length]).toEqual([0, DEPOT, 1]);

    const late = held();
    answer('checkdailybill', late.reply);
    state.selectedCustomer = GREEN;
    const second = state.checkExistingBill();
    // The second way to be too late: customer and date still match, but the screen is gone. The
    // bill is then not loaded and no message is shown.
    host.mounted = false;
    late.release(LOADED);
    await second;
    expect([state.saleId, host.messages]).toEqual([0, []]);
  });

  it('adds the lines of a new bill, typed before the choice or while the check ran, as new lines', async () => {
    const slow = held();
    answer('checkdailybill', slow.reply);
    const state = makeState();
    enterLine(state, { qty: '1', rate: '4' });
    state.selectedCustomer = GREEN;
    const check = state.checkExistingBill();
    enterLine(state, { bags: '2', rate: '7', remarks: 'meanwhile' });
    slow.release(LOADED);
    await check;
    // The bill's own lines come first and the typed ones follow in the order they were entered,
    // whether before the customer was picked or while the check was running. None of them takes
    // the place of a saved line, even on the same lot.
    expect(state.cartItems.map((l) => [l.id, l.lotNo, l.amount, l.remarks])).toEqual([
      [0, 'L-7', 37.5, 'ripe'],
      [0, 'K-1', 95, ''],
      [0, 'L-7', 4, ''],
      [0, 'L-7', 14, 'meanwhile'],
    ]);
    expect(state.saleId).toBe(41);
    expect(host.messages).toEqual([
      { text: 'Existing bill loaded; 2 new lines added', tone: 'notice' },
    ]);
    // Saved, the loaded bill goes out with all four lines.
    answer('savesale', '{"status":true}');
    await state.saveSale(false);
    // 37.5 + 95 + 4 + 14 = 150.5, so the merged lines count fully in the bill that is sent.
    expect(bodiesOf('savesale')[0]).toContain('"Grossamt":150.5');
  });

  it('one typed line is told as one', async () => {
    answer('checkdailybill', LOADED);
    const state = makeState();
    enterLine(state, { qty: '1', rate: '4' });
    state.selectedCustomer = GREEN;
    await state.checkExistingBill();
    expect(host.messages).toEqual([
      { text: 'Existing bill loaded; 1 new line added', tone: 'notice' },
    ]);
  });

  it('a bill loaded before gives way to the next customer’s: only lines added meanwhile stay', async () => {
    const state = await loadedState();
    const slow = held();
    answer('checkdailybill', slow.reply);
    state.selectedCustomer = DEPOT;
    const check = state.checkExistingBill();
    enterLine(state, { bags: '2', rate: '7', remarks: 'meanwhile' });
    // A string pattern in replace changes the first match only, and the first "Id":41 is the
    // header's. The result is the same bill under id 42 for customer 2, enough to tell it from the
    // bill loaded before.
    slow.release(
      LOADED.replace('"Id":41', '"Id":42').replace('"CustomerRefId":1', '"CustomerRefId":2'),
    );
    await check;
    // The four lines at that moment came from two sources. Those of bill 41 belong to the earlier
    // customer and go; the line typed while waiting is new and follows the two lines of bill 42.
    expect([state.saleId, state.cartItems.map((l) => l.remarks)]).toEqual([
      42,
      ['ripe', '', 'meanwhile'],
    ]);
  });

  it('lines whose lost save went through are on the found bill already: not added again', async () => {
    answer('checkdailybill', '{"status":true,"data":[]}');
    const state = await opened();
    state.selectedCustomer = GREEN;
    await state.checkExistingBill();
    enterLine(state, { qty: '2', rate: '10' });
    answer('savesale', null);
    await state.saveSale(false);
    enterLine(state, { qty: '1', rate: '3', remarks: 'after' });
    // The clerk picks the customer again; the lost save made the bill of the day.
    answer('checkdailybill', LOADED);
    answer(
      'salehistory',
      '{"status":true,"data":[{"Id":41,"SaleNoDisplay":"VS00012","SaleTime":' +
        '"2024-05-03T14:07:09.123","NetAmount":20.0}]}',
    );
    // The line of 20 is in the form and, through the lost save, in the bill on the server too. The
    // history row links the two: id 41, amount 20.0 and the moment of sending. Only the line typed
    // after that save is therefore added; adding both would charge the first one twice.
    await state.checkExistingBill();
    expect(state.cartItems.map((l) => l.remarks)).toEqual(['ripe', '', 'after']);
    expect(host.messages.at(-1)).toEqual({
      text: 'Existing bill loaded; 1 new line added',
      tone: 'notice',
    });
  });

  it('Edit Bill that cannot be loaded says so by the bill’s number and leaves the form', async () => {
    const state = await loadedState();
    // For Edit Bill an empty list is a failure as well, because a particular bill was asked for.
    // The one state goes through all three replies, so bill 41 and its lines have to survive each
    // of them.
    for (const reply of [null, '{"status":false}', '{"status":true,"data":[]}']) {
      answer('checkdailybill', reply);
      host.messages.length = 0;
      host.confirmAnswers.push(true);
      await state.confirmEdit(4, 'VS00004');
      await settle();
      expect(host.messages).toEqual([
        { text: 'Could not load bill VS00004; try again', tone: 'error' },
      ]);
      expect([state.saleId, state.saleNoText, state.cartItems.length]).toEqual([41, 'VS00012', 2]);
    }
  });

  it('Edit Bill loads the bill by its id onto the Header tab without a message', async () => {
    answer('checkdailybill', LOADED);
    const state = makeState();
    state.setTab(2);
    // Two answers for two calls: the first is declined and must send nothing, the second goes
    // ahead. The load itself may still be running when confirmEdit resolves, hence the settle
    // after it.
    host.confirmAnswers.push(false, true);
    await state.confirmEdit(41, 'VS00012');
    expect(sent).toEqual([]);
    await state.confirmEdit(41, 'VS00012');
    await settle();
    expect(host.confirms[0]).toMatchObject({
      title: 'Edit Bill?',
      message:
        'Are you sure you want to load bill VS00012 for editing?\n\nNote: Any unsaved changes currently in the entry form will be cleared.',
      confirmLabel: 'Edit Bill',
    });
    expect(bodiesOf('checkdailybill')).toEqual(['{"Id":0,"Id2":41,"fromdate":"2024-05-03"}']);
    expect([state.saleId, state.tab, host.messages]).toEqual([41, TAB_HEADER, []]);
  });

  it('Clear Form keeps the date and the half-entered line', async () => {
    const state = await loadedState();
    state.selectedProduct = KIWI;
    state.qtyText = '4';
    // Clears the bill but not the line being entered, nor the date, which is still the loaded
    // bill's 2 May.
    state.resetFullForm();
    expect([
      state.saleId,
      state.saleNoText,
      state.selectedCustomer,
      state.saleType,
      state.cartItems,
      // No customer now: a cash sale.
    ]).toEqual([0, 'AUTO-GEN', undefined, 'CASH', []]);
    expect([state.saleDate, state.selectedProduct, state.qtyText]).toEqual([
      new Date(2024, 4, 2),
      KIWI,
      '4',
    ]);
  });
});

describe('history, deleting and printing', () => {
  it('lists today for everyone at first; the filters alone fetch nothing', async () => {
    answer(
      'salehistory',
      '{"status":true,"data":[{"Id":3,"SaleNo":0,"SaleDate":"2024-05-03T00:00:00",' +
        '"CustomerName":"Green Mart","SaleType":"CREDIT","NetAmount":300.0},' +
        '{"Id":4.0,"CustomerName":"bad id"},{"id":5,"saleNoDisplay":"VS5","netAmount":12}]}',
    );
    const state = makeState();
    await state.fetchHistory();
    expect(bodiesOf('salehistory')).toEqual([
      '{"fromdate":"2024-05-03","todate":"2024-05-03","Id":0}',
    ]);
    // Three raw rows give two items: an id written as 4.0 is not an integer, so that row is left
    // out. Amounts keep the form they had in the JSON, 300.0 and 12, and absent fields become
    // Unknown or empty text.
    expect(state.historyItems).toEqual([
      {
        id: 3,
        customer: 'Green Mart',
        billNo: 'AUTO-GEN',
        date: '2024-05-03',
        type: 'CREDIT',
        amount: '300.0',
      },
      { id: 5, customer: 'Unknown', billNo: 'VS5', date: '', type: '', amount: '12' },
    ]);
    host.dateAnswers.push(new Date(2024, 4, 1));
    await state.history.pickDate('from');
    pickRow('Mango Depot');
    await state.history.pickParty();
    // Picking a date and a customer has changed the filters, yet the count is still one. The list
    // is read with the new values at the next fetchHistory, where Mango Depot appears as Id 2.
    expect(bodiesOf('salehistory')).toHaveLength(1);
    await state.fetchHistory();
    expect(bodiesOf('salehistory')[1]).toBe(
      '{"fromdate":"2024-05-01","todate":"2024-05-03","Id":2}',
    );
  });

  it('keeps the rows when a fetch fails, and a late older answer never wins', async () => {
    answer('salehistory', '{"status":true,"data":[{"Id":1}]}');
    const state = makeState();
    await state.fetchHistory();
    answer('salehistory', null);
    await state.fetchHistory();
    expect(state.historyRows).toHaveLength(1);
    const slow = held();
    // The older request takes the held reply and the newer one the empty list. When the two rows
    // arrive last they are ignored, since they answer a question that has been asked again; the
    // loading flag must be off as well.
    answer('salehistory', slow.reply, '{"status":true,"data":[]}');
    const older = state.fetchHistory();
    await state.fetchHistory();
    slow.release('{"status":true,"data":[{"Id":1},{"Id":2}]}');
    await older;
    expect([state.historyRows, state.isHistoryLoading]).toEqual([[], false]);
  });

  it('deletes only after Delete, then lists again; no answer says the server is needed', async () => {
    answer('deletesale', '{"status":true}', null);
    answer('salehistory', '{"status":true,"data":[]}');
    const state = makeState();
    // One answer for each of the three calls. The declined one sends nothing and so uses up no
    // reply, which leaves the success for the second call and the lost answer for the third.
    host.confirmAnswers.push(false, true, true);
    await state.deleteSale(41);
    expect(sent).toEqual([]);
    await state.deleteSale(41);
    expect(bodiesOf('deletesale')).toEqual(['{"Id":41}']);
    expect(host.messages).toEqual([{ text: 'Deleted', tone: 'success' }]);
    await settle();
    expect(bodiesOf('salehistory')).toHaveLength(1);
    await state.deleteSale(41);
    expect(host.messages.slice(1)).toEqual([{ text: DELETE_NEEDS_SERVER, tone: 'error' }]);
    expect(host.confirms[0]).toMatchObject({
      title: 'Delete Bill?',
      confirmLabel: 'Delete',
      destructive: true,
    });
  });

  // The server's own words are shown when it refuses; otherwise a fixed text is used. Data of the
  // wrong kind has a message of its own. In none of the cases may the printer be called with
  // something it cannot print.
  it.each([
    ['no answer', null, 'Failed to fetch print details'],
    ['a refusal', '{"status":false,"message":"Bill Id 9 not found"}', 'Bill Id 9 not found'],
    ['no data', '{"status":true}', 'Failed to fetch print details'],
    [
      'data that is not an object',
      '{"status":true,"data":[1]}',
      'Failed to communicate with printer/API.',
    ],
  ])('printing with %s shows its message', async (_, reply, message) => {
    vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    answer('saleprint', reply);
    const state = makeState();
    host.confirmAnswers.push(true);
    await state.confirmPrint(9, 'VS9');
    await settle();
    expect(host.confirms[0]).toMatchObject({
      title: 'Print Bill?',
      message: 'Are you sure you want to print bill VS9?',
      confirmLabel: 'Print',
    });
    expect(host.messages).toEqual([{ text: message, tone: 'error' }]);
    expect(printed).toEqual([]);
  });

  it('hands the print data over unchanged', async () => {
    answer(
      'saleprint',
      '{"status":true,"data":{"salemaster":{"NetAmount":300.0},"saledetails":[]}}',
    );
    await makeState().fetchAndPrintSale(3);
    // The expected value goes through the same parser, so the comparison covers numbers as that
    // parser represents them and not as plain JavaScript numbers.
    expect(printed).toEqual([parseJson('{"salemaster":{"NetAmount":300.0},"saledetails":[]}')]);
  });
});

describe('answers of any shape', () => {
  // Mutations of a good bill: wrong types, nulls, missing keys, 5.0 for 5, unsafe integers.
  const weird = fc.oneof(
    fc.constant('null'),
    fc.constant('5.0'),
    fc.constant('9007199254740993'),
    fc.constant('"x"'),
    fc.constant('[]'),
    fc.constant('{}'),
    fc.constant('true'),
    fc.constant('1e400'),
  );
  // Header keys spelled as in LOADED. The names must match exactly, because a key that is not in
  // the text would make the replacement below do nothing and the run would test an intact bill.
  const keys = [
    'Id',
    'SRId',
    'SaleNoDisplay',
    'SaleDate',
    'CustomerRefId',
    'CustomerName',
    'SaleType',
    'schargeamount',
    'Otherplus',
    'Remarks',
  ];
  // Keys of the first saved line in LOADED; the second line uses other spellings for most of its
  // fields and is not the one being changed.
  const lineKeys = [
    'ProductId',
    'ProductName',
    'BatchRefid',
    'LotNo',
    'NOMS',
    'ItemQty',
    'Salerate',
    'UomRefid',
    'SaledetailsRemarks',
  ];

  it('never makes the screen throw, and a bill is loaded whole or not at all', async () => {
    vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    // The fixed seed makes the same 150 combinations come up on each run, so a failure can be
    // repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...keys),
        fc.constantFrom(...lineKeys),
        weird,
        fc.boolean(),
        fc.constantFrom('checkdailybill', 'salehistory', 'productlots', 'saleprint'),
        async (key, lineKey, value, inLine, endpoint) => {
          // The pattern removes everything from "nOMS" up to the closing brace, so the second line
          // has no bags, quantity or rate at all. It must still load as a line, with an amount
          // that is a finite number.
          const bill = JSON.parse(LOADED.replace(/,"nOMS"[^}]*/, '')) as {
            data: Array<{
              salemaster: Record<string, unknown>;
              saledetails: Array<Record<string, unknown>>;
            }>;
          };
          // Puts the odd value in front and moves the old one under a new key, so the text remains
          // valid JSON: "Id":41 becomes "Id":5.0,"was":41. This happens after stringify because
          // 5.0, 1e400 and 9007199254740993 would not keep their written form through a JavaScript
          // number.
          const text = JSON.stringify(bill).replace(
            inLine ? `"${lineKey}":` : `"${key}":`,
            `"${inLine ? lineKey : key}":${value},"was":`,
          );
          // beforeEach runs once for the whole property and not for each generated case, so
          // requests and host are renewed here. The host has to come before makeState, which takes
          // over the current one.
          sent = [];
          host = new FakeHost('sale');
          const state = makeState();
          state.selectedCustomer = DEPOT;
          state.selectedProduct = MANGO;
          answer(endpoint, text);
          await state.checkExistingBill();
          await state.fetchHistory();
          // The rows are read through the getter only to show that building them from odd data
          // does not throw; their content does not matter here.
          void state.historyItems;
          await state.selectLot(11);
          await state.fetchAndPrintSale(1);
          // Either the whole bill or nothing of it.
          if (state.saleId === 0) expect(state.cartItems).toEqual([]);
          else expect(state.cartItems).toHaveLength(2);
          // 1e400 becomes Infinity as a JavaScript number. One such amount in a line would spoil
          // all the totals, so it must have been turned away or neutralised before it reaches the
          // cart.
          for (const line of state.cartItems) expect(Number.isFinite(line.amount)).toBe(true);
        },
      ),
      { seed: 1234, numRuns: 150 },
    );
  });
});

describe('a new bill for a customer waits for the check of the customer’s bill of the day', () => {
  const NONE = '{"status":true,"data":[]}';

  it('a SAVE while the check runs goes out only once it answers that there is none', async () => {
    const slow = held();
    answer('checkdailybill', slow.reply);
    answer('savesale', '{"status":true}');
    const state = makeState();
    state.selectedCustomer = GREEN;
    const check = state.checkExistingBill();
    enterLine(state, { qty: '2', rate: '10' });
    const saving = state.saveSale(false);
    await settle();
    // The save has begun, since isSaving is true, but nothing has gone out. It waits for the check
    // that is already running and does not start another, which is why only one checkdailybill
    // request is counted at the end.
    expect([bodiesOf('savesale'), state.isSaving]).toEqual([[], true]);
    slow.release(NONE);
    await check;
    await saving;
    expect(bodiesOf('savesale')).toHaveLength(1);
    expect(bodiesOf('checkdailybill')).toHaveLength(1);
  });

  it('a SAVE while the check runs stops when the check loads a bill: the clerk sees it first', async () => {
    const slow = held();
    answer('checkdailybill', slow.reply);
    const state = makeState();
    state.selectedCustomer = GREEN;
    const check = state.checkExistingBill();
    enterLine(state, { qty: '2', rate: '10' });
    const saving = state.saveSale(false);
    slow.release(LOADED);
    await check;
    await saving;
    expect(bodiesOf('savesale')).toEqual([]);
    // Two lines of the loaded bill and the typed one. The save was started for a new bill, but the
    // form now holds bill 41, so it ends without sending and leaves the merged bill for the clerk
    // to look at.
    expect([state.saleId, state.cartItems.length, state.isSaving]).toEqual([41, 3, false]);
    expect(host.messages).toEqual([
      { text: 'Existing bill loaded; 1 new line added', tone: 'notice' },
    ]);
  });

  it('after a failed check, SAVE asks again; a second failure is told and nothing is sent', async () => {
    answer('checkdailybill', null);
    answer('savesale', '{"status":true}');
    const state = makeState();
    state.selectedCustomer = GREEN;
    await state.checkExistingBill();
    enterLine(state, { qty: '2', rate: '10' });
    await state.saveSale(false);
    // The first request came from the check, the second from the save, which does not accept a
    // failed check as an answer. Only when the third says that there is no bill does the save go
    // out.
    expect(bodiesOf('checkdailybill')).toHaveLength(2);
    expect(bodiesOf('savesale')).toEqual([]);
    expect(host.messages.map((m) => m.text)).toEqual([
      "Could not check today's bill for Green Mart; try again",
      "Could not check today's bill for Green Mart; try again",
    ]);
    expect([state.isSaving, state.cartItems.length]).toEqual([false, 1]);
    answer('checkdailybill', NONE);
    await state.saveSale(false);
    expect(bodiesOf('checkdailybill')).toHaveLength(3);
    expect(bodiesOf('savesale')).toHaveLength(1);
  });

  it('asks nothing more for a bill without customer, a loaded bill, or a check that found none', async () => {
    answer('savesale', '{"status":true}');
    answer('salehistory', NONE);
    answer('checkdailybill', NONE);
    const cash = makeState();
    enterLine(cash, { qty: '1', rate: '1' });
    await cash.saveSale(false);
    const loaded = await loadedState();
    sent = [];
    await loaded.saveSale(false);
    const checked = makeState();
    checked.selectedCustomer = GREEN;
    await checked.checkExistingBill();
    enterLine(checked, { qty: '1', rate: '1' });
    await checked.saveSale(false);
    expect(sent.map((s) => s.endpoint).filter((e) => e !== 'salehistory')).toEqual([
      'savesale',
      'checkdailybill',
      'savesale',
    ]);
  });

  it('a check of another day does not count for the day the form holds', async () => {
    answer('checkdailybill', NONE);
    answer('savesale', '{"status":true}');
    const state = makeState();
    state.selectedCustomer = GREEN;
    await state.checkExistingBill();
    // The check answered for 3 May. With the form moved to 9 May that answer no longer applies, so
    // the save asks again for the new day before it sends.
    state.saleDate = new Date(2024, 4, 9);
    enterLine(state, { qty: '1', rate: '1' });
    await state.saveSale(false);
    expect(bodiesOf('checkdailybill')).toEqual([
      '{"Id":1,"Id2":0,"fromdate":"2024-05-03"}',
      '{"Id":1,"Id2":0,"fromdate":"2024-05-09"}',
    ]);
    expect(bodiesOf('savesale')).toHaveLength(1);
  });
});

describe('money that cannot be right', () => {
  // Coolie is looked at first and one message is enough: with -1 in both fields only the coolie
  // text appears. Both fields are still marked as negative, so the clerk can see the second one as
  // well.
  it.each([
    ['-5', '', 'Coolie Amt cannot be negative'],
    ['', '-0.5', 'Other (-) cannot be negative'],
    ['-1', '-1', 'Coolie Amt cannot be negative'],
  ])('coolie %j, other %j: refused by its label before anything is sent', (coolie, other, text) => {
    const state = makeState();
    enterLine(state, { qty: '1', rate: '100' });
    state.setTab(TAB_ITEMS);
    state.coolieText = coolie;
    state.otherText = other;
    // Not awaited on purpose: the assertions run straight after the call, so the refusal, the
    // change to the Header tab and the released buttons must all happen before saveSale first
    // waits for something.
    void state.saveSale(false);
    expect(sent).toEqual([]);
    expect(host.messages).toEqual([{ text, tone: 'error' }]);
    expect([
      state.tab,
      state.isSaving,
      state.isNegative('coolie'),
      state.isNegative('other'),
    ]).toEqual([TAB_HEADER, false, coolie.startsWith('-'), other.startsWith('-')]);
  });

  it('a negative grand total is saved only after the clerk says so', async () => {
    answer('savesale', '{"status":true}');
    const state = makeState();
    state.setSaleType('CASH');
    enterLine(state, { qty: '1', rate: '32' });
    state.otherText = '50';
    // 32 - 50 = -18. Such a total can be meant, unlike a negative coolie amount, so it is put as a
    // question: the first answer declines and sends nothing, the second lets -18.0 go out.
    host.confirmAnswers.push(false, true);
    await state.saveSale(false);
    expect([bodiesOf('savesale'), state.isSaving]).toEqual([[], false]);
    expect(host.confirms[0]).toMatchObject({
      title: 'Negative Total',
      message: 'The grand total is ₹-18.00. Save this bill anyway?',
      confirmLabel: 'Save',
    });
    await state.saveSale(false);
    expect(bodiesOf('savesale')).toHaveLength(1);
    expect(bodiesOf('savesale')[0]).toContain('"NetAmount":-18.0');
  });

  it('a second tap while the question is open asks nothing more', async () => {
    const state = makeState();
    enterLine(state, { qty: '1', rate: '1' });
    state.otherText = '5';
    let answerIt!: (yes: boolean) => void;
    // Replaces the host's confirm with one that stays open, which the queued answers cannot do.
    // answerIt gets its value when the question is asked, so it may be called only after that.
    host.confirm = (options) => {
      host.confirms.push(options);
      return new Promise((resolve) => (answerIt = resolve));
    };
    const first = state.saveSale(false);
    await state.saveSale(false);
    answerIt(false);
    await first;
    expect(host.confirms).toHaveLength(1);
  });
});

describe('deleting the bill that the form holds', () => {
  it('turns the form into a new bill for that customer, with its lines, and says so', async () => {
    const state = await loadedState();
    answer('deletesale', '{"status":true}');
    answer('salehistory', '{"status":true,"data":[]}');
    host.messages.length = 0;
    host.confirmAnswers.push(true);
    await state.deleteSale(41);
    // The one message replaces the plain Deleted text. The form still shows the same lines, and
    // without this notice the clerk could think they still belong to the deleted bill.
    expect(host.messages).toEqual([
      { text: 'Bill VS00012 deleted; the form is now a new bill for Green Mart', tone: 'notice' },
    ]);
    expect([
      state.saleId,
      state.srId,
      state.saleNoText,
      state.selectedCustomer,
      state.cartItems.length,
      state.coolieText,
    ]).toEqual([0, 0, 'AUTO-GEN', GREEN, 2, '20.0']);
    // SAVE asks the day's bill again, then sends a new bill.
    answer('checkdailybill', '{"status":true,"data":[]}');
    answer('savesale', '{"status":true}');
    // The form is a new bill again, so the customer's bill of the day has to be looked up once
    // more; the two checks counted are the one that loaded the bill and this one. Sending the old
    // id 41 would refer to a bill that no longer exists.
    await state.saveSale(false);
    expect(bodiesOf('checkdailybill')).toHaveLength(2);
    expect(bodiesOf('savesale')[0]).toMatch(/^\{"salemaster":\{"Id":0,"SRId":0,/);
    expect(bodiesOf('savesale')[0]).toContain('"BillNo":"AUTO-GEN"');
  });

  it('another bill deleted leaves the form as it is', async () => {
    const state = await loadedState();
    answer('deletesale', '{"status":true}');
    host.confirmAnswers.push(true);
    // The id differs from the 41 in the form, so only the usual message appears and the form's id
    // and number stay.
    await state.deleteSale(40);
    expect(host.messages.at(-1)).toEqual({ text: 'Deleted', tone: 'success' });
    expect([state.saleId, state.saleNoText]).toEqual([41, 'VS00012']);
  });
});

describe('what the screen shows while it waits', () => {
  it('Lot No shows the lots loading until they have answered', async () => {
    const slow = held();
    answer('productlots', slow.reply);
    const state = makeState();
    state.selectedProduct = MANGO;
    const seen: boolean[] = [];
    // Collects the flag at each refresh. It has to be true at the first and false at the last, so
    // the screen is told both when loading starts and when it ends, even though the request fails
    // here.
    state.addListener(() => seen.push(state.isLoadingLots));
    const loading = state.selectLot(11);
    expect(state.isLoadingLots).toBe(true);
    slow.release(null);
    await loading;
    expect([state.isLoadingLots, seen.at(-1)]).toEqual([false, false]);
    expect(seen[0]).toBe(true);
  });

  it.each([
    ['save', (s: SaleScreenState) => s.saveSale(false), 'savesale'],
    ['delete', (s: SaleScreenState) => s.deleteSale(7), 'deletesale'],
    ['print', (s: SaleScreenState) => s.fetchAndPrintSale(7), 'saleprint'],
  ] as const)(
    'names the %s request it waits for, and nothing once answered',
    async (work, run, endpoint) => {
      const slow = held();
      answer(endpoint, slow.reply);
      const state = makeState();
      enterLine(state, { qty: '1', rate: '1' });
      // Only the delete asks before it starts; the save of a bill with total 1 and the direct
      // print go ahead without a question.
      host.confirmAnswers.push(true);
      expect(state.busyWith).toBe(null);
      const running = run(state);
      await settle();
      expect(state.busyWith).toBe(work);
      // A lost answer is the harder case: the request has failed, and busyWith must still return
      // to null or the screen would keep showing that it waits.
      slow.release(null);
      await running;
      expect(state.busyWith).toBe(null);
    },
  );
});

describe('the focus after a lot is picked', () => {
  const LOTS = '{"status":true,"data":[{"batchRefId":31,"lotNo":"L-7","availableQty":10}]}';

  it('goes to Bags, or to Qty when the clerk typed in Qty last, as the dialog answers', async () => {
    answer('productlots', LOTS);
    const state = makeState();
    const focused: string[] = [];
    state.attachEntryFocus((field) => focused.push(field));
    const pickLot = async () => {
      pickRow('Mango');
      pickRow('Lot: L-7 | Avail: 10.0 | Rate: ₹0.0');
      await state.selectProduct();
    };
    await pickLot();
    state.qtyText = '3';
    state.addItemToCart();
    await pickLot();
    state.bagsText = '2';
    // Emptying a field does not count as typing in it. Bags received the 2, so although Qty was
    // written to last, the focus after the next lot goes to Bags.
    state.qtyText = '';
    await pickLot();
    // A dismissed lot dialog moves nothing.
    pickRow('Mango');
    // No row is queued for the lot dialog this time. A fourth entry in focused would mean that the
    // focus moved although no lot was chosen.
    await state.selectProduct();
    expect(focused).toEqual(['bags', 'qty', 'bags']);
  });
});

describe('a save waiting for the bill check', () => {
  it('sends nothing when the form is cleared or its customer changed meanwhile', async () => {
    for (const change of [
      (s: SaleScreenState) => s.resetFullForm(),
      (s: SaleScreenState) => (s.selectedCustomer = DEPOT),
    ]) {
      sent = [];
      const slow = held();
      answer('checkdailybill', slow.reply);
      answer('savesale', '{"status":true}');
      const state = makeState();
      state.selectedCustomer = GREEN;
      const check = state.checkExistingBill();
      enterLine(state, { qty: '2', rate: '10' });
      const saving = state.saveSale(false);
      // The check is about to answer that there is no bill, which would normally let the save go.
      // But the form is no longer the one the clerk pressed SAVE on, so the save has to notice the
      // change after waiting and send nothing.
      change(state);
      slow.release('{"status":true,"data":[]}');
      await check;
      await saving;
      expect([bodiesOf('savesale'), state.isSaving]).toEqual([[], false]);
    }
  });
});

describe("the phone's record of the day", () => {
  it('records a good save with its bill id, and the bill deleted from the history', async () => {
    const entries: unknown[] = [];
    const state = new SaleScreenState(host, {
      api,
      auth: { comid: 3 },
      masterData: { customers: [GREEN, DEPOT], products: [MANGO, KIWI] },
      printer: { printSale: (data) => printer.printSale(data) },
      now: () => SAVED_AT,
      dayRecord: { add: (e) => entries.push(e) },
    });
    answer('savesale', '{"status":true,"message":"ok","data":5}');
    answer(
      'salehistory',
      '{"status":true,"data":[{"Id":5,"SaleNoDisplay":"VS00005","SaleDate":"2024-05-03T00:00:00",' +
        '"CustomerName":"CASH","SaleType":"CASH","NetAmount":50.0}]}',
    );
    state.setSaleType('CASH');
    enterLine(state, { bags: '5', rate: '10' });
    await state.saveSale(false);
    // Loads the row of bill 5 into the state before it is deleted. The record of the deletion then
    // has the number VS00005, which the save's answer, holding only the id, could not give.
    await state.fetchHistory();
    answer('deletesale', '{"status":true,"message":"Deleted"}');
    host.confirmAnswers.push(true);
    await state.deleteSale(5);
    // The order is part of the check: first the save, then the deletion, both with bill id 5 so
    // they can be matched. The saved entry has an empty number, and the declined or failed paths
    // add nothing in this run because none is taken.
    expect(entries).toEqual([
      {
        kind: 'sale',
        date: '2024-05-03',
        deleted: false,
        party: 'CASH',
        number: '',
        amount: 50,
        cashSale: true,
        billId: 5,
      },
      {
        kind: 'sale',
        date: '2024-05-03',
        deleted: true,
        party: 'CASH',
        number: 'VS00005',
        amount: 50,
        billId: 5,
      },
    ]);
  });
});
