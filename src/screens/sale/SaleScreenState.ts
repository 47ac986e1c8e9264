// The lot-sale screen: the bill header, lines drawn from stock lots, saving, the history, the
// customer's bill of the day loaded for editing, deletion and reprinting. Plain TypeScript.
import type { ApiService } from '../../api/ApiService';
import { newRequestKey } from '../../api/requestKeys';
import { AppLogger } from '../../api/AppLogger';
import { ApiResponse } from '../../models/ApiResponse';
import type { CustomerAppModel, ProductAppModel } from '../../models/masterModels';
import { LotAppModel, effectiveQty, type SaleCartItem } from '../../models/saleModels';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { ScreenHost } from '../../ui/ScreenHost';
import { MasterSearch, nameMatcher } from '../../ui/searchSelection';
import { serverDate } from '../../utils/dates';
import { errorText } from '../../utils/errors';
import { isJsonObject, readInt, readText, type JsonValue } from '../../utils/json';
import { writeJson, type BodyObject } from '../../utils/jsonWriter';
import {
  parseFiniteDecimal,
  plainDecimal,
  roundPaise,
  rupees,
  sumPaise,
} from '../../utils/numbers';
import {
  FIRST_DATE,
  LAST_DATE,
  customerHistory,
  findByNumber,
  type HistoryFilter,
} from '../../documents/historyFilter';
import { handOverPrintData } from '../../documents/printData';
import type { DayRecordSink } from '../../documents/dayRecord';
import { sendToCustomer, type CustomerChat } from '../shared/sendToCustomer';
import { DELETE_NEEDS_SERVER } from '../../documents/serverNeeded';
import {
  DocumentRoad,
  type DocumentKind,
  type SavedBy,
  recordNumber,
} from '../../documents/documentRoad';
import type { BusyScreen, BusyWork } from '../shared/busyBack';
import {
  AUTO_GEN,
  CASH,
  CREDIT,
  cartTotalOf,
  formatAmt,
  localIsoTime,
  readHistoryRow,
  readLoadedBill,
  readSaleRecords,
  saveSaleBody,
  savedIdOf,
  type HistoryRow,
  type SaleForm,
  type SaleRecord,
} from './sale';

export { formatAmt };

/**
 * Read through `deps.masterData` whenever a picker opens or a bill is loaded, so a list that is
 * replaced after `start` is picked up without rebuilding this object.
 */
export interface SaleMasterLists {
  readonly customers: readonly CustomerAppModel[];
  readonly products: readonly ProductAppModel[];
}

/** Where a bill goes to the customer: his chat, or the share sheet. */
export interface SaleChat extends CustomerChat {
  saleMessage(data: JsonValue): string;
  shareSale(data: JsonValue): Promise<unknown>;
}

export interface SaleDeps {
  api: Pick<ApiService, 'postData'>;
  /** The organisation id request bodies carry, read at each call. */
  auth: { readonly comid: number };
  masterData: SaleMasterLists;
  /** Lays out and sends the bill; deals with its own failures. */
  printer: {
    /**
     * Receives the data object of the `saleprint` answer. The returned promise is awaited, so
     * `isPrinting` stays up until it settles.
     */
    printSale(data: JsonValue): Promise<unknown>;
    /** Hands the bill as a picture to another app, where the platform can. */
    shareSale?(data: JsonValue): Promise<unknown>;
  };
  now: () => Date;
  /** The phone's record of its day: every bill the server confirmed or deleted. */
  dayRecord?: DayRecordSink;
}

export { FIRST_DATE, LAST_DATE } from '../../documents/historyFilter';

export const TAB_HEADER = 0;
export const TAB_ITEMS = 1;
export const TAB_HISTORY = 2;

/**
 * A bill on its way to the server. The server keeps the save moment ("SaleTime") it is sent
 * with, so the bill is found among the day's bills by that moment and its grand total.
 */
interface SaleDocument {
  form: SaleForm;
  print: boolean;
  body: BodyObject;
  /** The save moment and grand total, as `saleRecordKey` reads them from a bill of the day. */
  key: string;
  /** The form as it was sent, apart from the moment: whether a later tap sends the same bill. */
  formKey: string;
}

export const SAVE_UNCHECKED =
  'The last save may have gone through. Check your connection and try again.';
/** The answer was lost before the bills of the day had ever been read. */
/** A lot sale needs the server's stock and its bill of the day: it is never kept on the phone. */
export const NO_ANSWER =
  'The server did not answer. A lot sale needs the server, so the bill stays here: ' +
  'save it again when the server is back.';

export const UNKNOWN_FATE =
  'The server did not answer, and it cannot be told whether the bill was saved. ' +
  'Check the History tab before saving it again.';

/** The Bags and Qty inputs: the one the clerk typed in last takes the focus after a lot pick. */
export type QuantityField = 'bags' | 'qty';

/** How a check for the customer's bill of the day ended. */
type BillCheckOutcome = 'none' | 'loaded' | 'failed' | 'stale';

/** The newest check for a customer's bill of the day, and its outcome once answered. */
interface DailyBillCheck {
  customerId: number;
  day: string;
  answer: Promise<BillCheckOutcome>;
  outcome?: BillCheckOutcome;
}

const couldNotCheck = (customer: CustomerAppModel): string =>
  `Could not check today's bill for ${customer.customerName}; try again`;

const linesAdded = (count: number): string =>
  `Existing bill loaded; ${count} new ${count === 1 ? 'line' : 'lines'} added`;

/** The money inputs of the form, by their labels: none of them may be negative. */
const MONEY_FIELDS = [
  ['Coolie Amt', 'coolie'],
  ['Other (-)', 'other'],
] as const;

/** The bill the form holds, apart from the moment and the print choice of its sending. */
function formKeyOf(form: SaleForm, comid: number): string {
  // The save moment and print flag are fixed so that only the bill's content and the organisation
  // decide the key. The same form sent first with printing and five minutes later without it still
  // gives equal keys, while one changed line gives a different one.
  return writeJson(saveSaleBody(form, { comid, print: false, savedAt: new Date(0) }));
}

const lotLabel = (lot: LotAppModel): string =>
  `Lot: ${lot.lotNo} | Avail: ${plainDecimal(lot.availableQty)} | Rate: ₹${plainDecimal(lot.rate)}`;

export const CREDIT_NEEDS_CUSTOMER =
  'A credit sale needs a customer: pick the customer, or make it a Cash sale.';

export class SaleScreenState extends ChangeNotifier implements BusyScreen {
  tab = TAB_HEADER;
  saleId = 0;
  srId = 0;
  saleNoText = AUTO_GEN;
  saleDate: Date;
  selectedCustomer: CustomerAppModel | undefined;
  /** The type the clerk chose (or the loaded bill has); null while it follows the customer. */
  private chosenSaleType: string | null = null;
  private coolie = '';
  private other = '';
  private remarks = '';
  selectedProduct: ProductAppModel | undefined;
  selectedLot: LotAppModel | undefined;
  private bags = '';
  private qty = '';
  private rate = '';
  private itemRemarks = '';
  cartItems: SaleCartItem[] = [];
  /** The History tab's range and customer. */
  readonly history: HistoryFilter<CustomerAppModel>;
  historyRows: JsonValue[] = [];
  /** "Find a bill by its number" among the bills read for the range. */
  historyFind = '';
  isHistoryLoading = false;
  isPrinting = false;
  /** Bills whose deletion is running. */
  readonly deleting = new Set<number>();
  /** Bags unless the clerk typed in Qty last. */
  lastQuantityField: QuantityField = 'bags';

  /** Settles when the running printout has been handled. */
  private printRun: Promise<void> = Promise.resolve();
  private lotsLoadingFor: number | null = null;
  private historySeq = 0;
  private billCheckSeq = 0;
  private dailyCheck: DailyBillCheck | null = null;
  /** The negative-total question of a save is open. */
  private saveAsking = false;
  /** A save waits for the check of the customer's bill of the day before it goes. */
  private saveWaiting = false;
  /** Moves the keyboard focus; the view attaches it. */
  private entryFocus: ((field: QuantityField) => void) | null = null;
  private readonly road: DocumentRoad<SaleDocument, SaleRecord>;

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: SaleDeps,
  ) {
    super();
    const now = deps.now();
    this.saleDate = now;
    this.history = customerHistory(
      host,
      now,
      () => this.deps.masterData.customers,
      () => this.notifyListeners(),
    );
    this.road = new DocumentRoad(
      host,
      this.saleDocument(),
      () => this.notifyListeners(),
      undefined,
      deps.now,
    );
  }

  /** A save runs, or waits for the daily-bill check: both buttons off, Back waits. */
  get isSaving(): boolean {
    return this.saveWaiting || this.road.busy;
  }

  /** A lot sale on its way to the books: what the road needs of it. */
  private saleDocument(): DocumentKind<SaleDocument, SaleRecord> {
    return {
      endpoint: 'savesale',
      post: async (doc, key, told) => {
        const response = await this.deps.api.postData('savesale', doc.body, told, key);
        // A refusal that gives no reason is told as a failed save.
        if (response && !response.status && !response.message) {
          return new ApiResponse(false, 'Failed to save', response.data, response.data1);
        }
        return response;
      },
      readRecords: (doc) => this.readDay(doc.form.saleDate),
      dayOf: (doc) => serverDate(doc.form.saleDate),
      sentKeys: (doc) => [doc.key],
      recordKey: saleRecordKey,
      describe: describeBill,
      numberOf: (bill) => recordNumber(bill.billNo),
      partyName: (doc) => doc.form.customer?.customerName ?? 'CASH',
      dateOf: (doc) => serverDate(doc.form.saleDate),
      confirmed: (doc, by) => {
        const { form } = doc;
        const billId = by.found?.[0]?.id ?? savedIdOf(by.response?.data) ?? form.saleId;
        this.deps.dayRecord?.add({
          kind: 'sale',
          date: serverDate(form.saleDate),
          deleted: false,
          party: form.customer?.customerName ?? CASH,
          number: by.found?.[0]?.billNo ?? '',
          amount: cartTotalOf(form.cart) + form.coolie - form.other,
          cashSale: form.saleType === CASH,
          ...(billId ? { billId } : {}),
        });
      },
      // A new customer bill sent twice by the connection: the second is refused as the
      // customer's bill of the day, and that bill is the first.
      refusalMayBeResend: (doc) => doc.form.saleId === 0 && doc.form.customer !== undefined,
      texts: {
        noun: 'bill',
        plural: 'bills',
        noAnswer: NO_ANSWER,
        foundSaved: 'Sale Saved Successfully',
        unchecked: SAVE_UNCHECKED,
        unknownFate: UNKNOWN_FATE,
        failedWith: (error) => `Failed to save: ${errorText(error)}`,
      },
    };
  }

  // Inputs: every change refreshes the screen, so the totals follow each keystroke.
  get coolieText(): string {
    return this.coolie;
  }
  set coolieText(text: string) {
    this.coolie = text;
    this.notifyListeners();
  }
  get otherText(): string {
    return this.other;
  }
  set otherText(text: string) {
    this.other = text;
    this.notifyListeners();
  }
  get remarksText(): string {
    return this.remarks;
  }
  set remarksText(text: string) {
    this.remarks = text;
    this.notifyListeners();
  }
  get bagsText(): string {
    return this.bags;
  }
  set bagsText(text: string) {
    this.bags = text;
    if (text !== '') this.lastQuantityField = 'bags';
    this.notifyListeners();
  }
  get qtyText(): string {
    return this.qty;
  }
  set qtyText(text: string) {
    this.qty = text;
    if (text !== '') this.lastQuantityField = 'qty';
    this.notifyListeners();
  }
  get rateText(): string {
    return this.rate;
  }
  set rateText(text: string) {
    this.rate = text;
    this.notifyListeners();
  }
  get itemRemarksText(): string {
    return this.itemRemarks;
  }
  set itemRemarksText(text: string) {
    this.itemRemarks = text;
    this.notifyListeners();
  }

  setTab(tab: number): void {
    this.tab = tab;
    this.notifyListeners();
  }

  /** A bill without a customer is a cash sale; with one it is credit, unless chosen. */
  get saleType(): string {
    return this.chosenSaleType ?? (this.selectedCustomer ? CREDIT : CASH);
  }

  setSaleType(value: string): void {
    this.chosenSaleType = value;
    this.notifyListeners();
  }

  get cartTotal(): number {
    return cartTotalOf(this.cartItems);
  }

  get grandTotal(): number {
    return sumPaise([
      this.cartTotal,
      parseFiniteDecimal(this.coolie),
      -parseFiniteDecimal(this.other),
    ]);
  }

  /** A money input below 0: shown in error, and no save goes out with it. */
  isNegative(field: 'coolie' | 'other'): boolean {
    return parseFiniteDecimal(this[field]) < 0;
  }

  /** The request whose answer the screen waits for; Back keeps the screen meanwhile. */
  /** A save out long enough to offer "Stop waiting". */
  /** A cart (a bill kept on the form included): Back and Clear Form ask before they drop it. */
  get unsavedWork(): string | null {
    return this.cartItems.length > 0 ? 'bill' : null;
  }

  get saveWaitingLong(): boolean {
    return this.road.waitingLong;
  }

  /** Goes on at once as if the save's answer did not come. */
  stopWaiting(): void {
    this.road.stopWaiting();
  }

  get busyWith(): BusyWork | null {
    if (this.isSaving) return 'save';
    if (this.deleting.size > 0) return 'delete';
    if (this.isPrinting) return 'print';
    return null;
  }

  get isLoadingLots(): boolean {
    return this.lotsLoadingFor !== null;
  }

  /**
   * The view's way to move the focus to Bags or Qty. It is called in the very turn the lot
   * dialog answers, so a key typed right after the pick lands in the field.
   */
  attachEntryFocus(focus: (field: QuantityField) => void): () => void {
    this.entryFocus = focus;
    return () => {
      if (this.entryFocus === focus) this.entryFocus = null;
    };
  }

  /** Loads the master lists and today's history; called once the screen is shown. */
  start(masterData: { loadMasterData(): Promise<void> }): void {
    // Neither load waits for the other, so the history can appear before the master lists are
    // there.
    void masterData.loadMasterData();
    void this.fetchHistory();
  }

  showError(message: string): void {
    this.host.showMessage(message, 'error');
  }

  // ---- Header tab ----

  async pickSaleDate(): Promise<void> {
    const picked = await this.host.pickDate({
      initial: this.saleDate,
      first: FIRST_DATE,
      last: LAST_DATE,
    });
    if (!this.host.mounted || picked === undefined) return;
    this.saleDate = picked;
    this.notifyListeners();
    this.readDayIfUnknown();
    void this.checkExistingBill();
  }

  async selectCustomer(): Promise<void> {
    const picked = await this.host.pick({
      title: 'Select Customer',
      items: this.deps.masterData.customers,
      filter: MasterSearch.customerByName,
      itemBuilder: MasterSearch.customerCodeName,
    });
    if (!this.host.mounted || picked === undefined) return;
    this.selectedCustomer = picked;
    this.notifyListeners();
    this.readDayIfUnknown();
    void this.checkExistingBill();
  }

  /** The form's day as it stands, for telling a lost save from one that never came. */
  private readDayIfUnknown(): void {
    if (!this.road.knows(serverDate(this.saleDate))) {
      void this.readDay(this.saleDate, { list: false });
    }
  }

  // ---- Items tab ----

  async selectProduct(): Promise<void> {
    const picked = await this.host.pick({
      title: 'Select Product',
      items: this.deps.masterData.products,
      filter: MasterSearch.productByName,
      itemBuilder: MasterSearch.productName,
    });
    if (!this.host.mounted || picked === undefined) return;
    // Set before `selectLot` runs, because that method compares the product on screen with the one
    // it fetched for. The lot, bags, quantity and rate belonged to the previous product and are
    // cleared; the item remarks stay.
    this.selectedProduct = picked;
    this.selectedLot = undefined;
    this.bags = '';
    this.qty = '';
    this.rate = '';
    this.notifyListeners();
    await this.selectLot(picked.id);
  }

  async selectLot(productId: number): Promise<void> {
    // A second tap while the lots are on their way would open their dialog twice.
    if (this.lotsLoadingFor === productId) return;
    this.lotsLoadingFor = productId;
    this.notifyListeners();
    let lots: LotAppModel[];
    try {
      const response = await this.deps.api.postData('productlots', { Id: productId });
      if (!this.host.mounted) return;
      if (!response || !response.status || response.data === undefined) {
        this.showError('Failed to fetch product lots.');
        return;
      }
      if (!Array.isArray(response.data)) throw new TypeError('"data" is not a list');
      lots = response.data.map((entry) => {
        if (!isJsonObject(entry)) throw new TypeError('a lot is not an object');
        return LotAppModel.fromJson(entry);
      });
    } catch (error) {
      AppLogger.error(`Product Lots Error: ${errorText(error)}`);
      return;
    } finally {
      if (this.lotsLoadingFor === productId) {
        this.lotsLoadingFor = null;
        if (this.host.mounted) this.notifyListeners();
      }
    }
    // The clerk has moved on to another product meanwhile: these lots are not for it.
    if (this.selectedProduct?.id !== productId) return;
    if (lots.length === 0) {
      this.showError('No stock available for this product!');
      return;
    }
    const picked = await this.host.pick({
      title: 'Select Lot No (Available Stock)',
      items: lots,
      filter: nameMatcher((lot: LotAppModel) => lot.lotNo),
      itemBuilder: lotLabel,
    });
    if (!this.host.mounted || picked === undefined) return;
    if (this.selectedProduct?.id !== productId) return;
    this.selectedLot = picked;
    if (picked.rate > 0) this.rate = plainDecimal(picked.rate);
    this.entryFocus?.(this.lastQuantityField);
    this.notifyListeners();
  }

  /** The Lot No control: does nothing before a product is chosen. */
  tapLot(): void {
    if (this.selectedProduct) void this.selectLot(this.selectedProduct.id);
  }

  addItemToCart(): void {
    const product = this.selectedProduct;
    const lot = this.selectedLot;
    if (!product || !lot) {
      this.showError('Select a Product and a valid Lot No');
      return;
    }
    const noms = parseFiniteDecimal(this.bags);
    const qty = parseFiniteDecimal(this.qty);
    const rate = parseFiniteDecimal(this.rate);
    const quantity = effectiveQty({ qty, noms });
    const amount = roundPaise(quantity * rate);
    // Minus bags at a minus rate multiply to a positive amount; neither can be sold.
    if (!(amount > 0) || !Number.isFinite(amount) || noms < 0 || qty < 0 || rate < 0) {
      this.showError('Invalid Quantity/Bags or Rate');
      return;
    }
    if (quantity > lot.availableQty) {
      this.showError(
        `Cannot exceed available stock (${plainDecimal(lot.availableQty)}) for Lot ${lot.lotNo}`,
      );
      return;
    }
    this.cartItems = [
      ...this.cartItems,
      {
        id: 0,
        product,
        lot,
        lotNo: lot.lotNo,
        uomid: product.uomId,
        noms,
        qty,
        rate,
        amount,
        remarks: this.itemRemarks,
      },
    ];
    this.selectedProduct = undefined;
    this.selectedLot = undefined;
    this.bags = '';
    this.qty = '';
    this.rate = '';
    this.itemRemarks = '';
    this.notifyListeners();
  }

  removeItemFromCart(index: number): void {
    // Removes by position, not by content, so of two identical lines only the chosen one goes. An
    // index outside the cart removes nothing.
    this.cartItems = this.cartItems.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  resetFullForm(): void {
    this.saleId = 0;
    this.srId = 0;
    this.saleNoText = AUTO_GEN;
    this.selectedCustomer = undefined;
    this.chosenSaleType = null;
    this.coolie = '';
    this.other = '';
    this.remarks = '';
    this.cartItems = [];
    this.tab = TAB_HEADER;
    // A bill check still running belongs to the form that was just cleared.
    this.billCheckSeq++;
    this.dailyCheck = null;
    this.notifyListeners();
  }

  // ---- Saving ----

  async saveSale(print: boolean): Promise<void> {
    if (this.cartItems.length === 0) {
      this.showError('Please add items first');
      return;
    }
    if (this.isSaving || this.saveAsking) return;
    // The books would hold a credit sale that nobody owes.
    if (!this.selectedCustomer && this.saleType === CREDIT) {
      this.showError(CREDIT_NEEDS_CUSTOMER);
      this.setTab(TAB_HEADER);
      return;
    }
    for (const [label, field] of MONEY_FIELDS) {
      if (this.isNegative(field)) {
        this.showError(`${label} cannot be negative`);
        this.setTab(TAB_HEADER);
        return;
      }
    }
    if (this.grandTotal < 0) {
      this.saveAsking = true;
      let confirmed: boolean;
      try {
        confirmed = await this.host.confirm({
          title: 'Negative Total',
          message: `The grand total is ${rupees(this.grandTotal)}. Save this bill anyway?`,
          confirmLabel: 'Save',
          destructive: true,
        });
      } finally {
        this.saveAsking = false;
      }
      if (!this.host.mounted || !confirmed || this.isSaving) return;
    }
    this.saveWaiting = true;
    this.notifyListeners();
    let doc: SaleDocument;
    try {
      const gate = this.dailyBillAnswered();
      if (gate !== true && !(await gate)) return;
      if (!this.host.mounted) return;
      doc = this.saleDocumentOf(print);
    } catch (error) {
      AppLogger.error(`Save Sale Error: ${errorText(error)}`);
      return;
    } finally {
      this.saveWaiting = false;
      if (this.host.mounted) this.notifyListeners();
    }
    await this.road.save(doc, sameBill, (sent, _message, by) => this.afterGoodSave(sent, by));
  }

  /** The bill the form holds, as it goes out now; throws when a number cannot be written. */
  private saleDocumentOf(print: boolean): SaleDocument {
    const form: SaleForm = {
      saleId: this.saleId,
      srId: this.srId,
      saleNoText: this.saleNoText,
      saleDate: this.saleDate,
      customer: this.selectedCustomer,
      saleType: this.saleType,
      coolie: parseFiniteDecimal(this.coolie),
      other: parseFiniteDecimal(this.other),
      remarks: this.remarks,
      cart: this.cartItems,
    };
    const comid = this.deps.auth.comid;
    const savedAt = this.deps.now();
    const net = sumPaise([cartTotalOf(form.cart), form.coolie, -form.other]);
    return {
      form,
      print,
      body: saveSaleBody(form, { comid, print, savedAt }),
      key: billKey(localIsoTime(savedAt), net),
      // Written out here, so a number that cannot go out stops the save before it is sent.
      formKey: formKeyOf(form, comid),
    };
  }

  /** The bill is on the server: by its answer, or found there after the answer was lost. */
  private async afterGoodSave(doc: SaleDocument, by: SavedBy<SaleRecord>): Promise<void> {
    const { print } = doc;
    this.host.showMessage(
      print ? 'Sale Saved & Printing...' : 'Sale Saved Successfully',
      'success',
    );
    if (print) {
      // The id the save went out with stands in when the answer names none.
      const found = by.found?.at(-1)?.id;
      const id = found ?? savedIdOf(by.response?.data) ?? doc.form.saleId;
      if (id < 1) {
        this.showError('Saved successfully, but failed to retrieve ID for printing.');
      } else {
        await this.printSavedSale(id);
        if (!this.host.mounted) return;
      }
    }
    this.resetFullForm();
  }

  /**
   * The bills of a day, all customers, or null when they could not be read. Read by the
   * history's own load when the list on screen holds that whole day; read apart otherwise,
   * and the list refreshed as well.
   */
  private async readDay(date: Date, { list = true } = {}): Promise<SaleRecord[] | null> {
    const day = serverDate(date);
    if (this.listHoldsDay(day)) {
      const whole = this.listIsOneDay();
      const rows = await this.loadHistory();
      return rows === null ? null : this.dayRead(day, rows, whole);
    }
    if (list) void this.fetchHistory();
    return this.historyOfDay(date);
  }

  /** Whether the history's filters take in every bill of `day`. */
  private listHoldsDay(day: string): boolean {
    const from = serverDate(this.history.from);
    const to = serverDate(this.history.to);
    return !this.history.party && from <= day && day <= to;
  }

  private listIsOneDay(): boolean {
    return serverDate(this.history.from) === serverDate(this.history.to);
  }

  /** The bills of one day, all customers, read apart from the list on screen. */
  private async historyOfDay(date: Date): Promise<SaleRecord[] | null> {
    const day = serverDate(date);
    try {
      const response = await this.deps.api.postData('salehistory', {
        fromdate: day,
        todate: day,
        Id: 0,
      });
      if (!response || !response.status) return null;
      const data = response.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
      return this.dayRead(day, data, true);
    } catch (error) {
      AppLogger.error(`History Fetch Error: ${errorText(error)}`);
      return null;
    }
  }

  /** Hands the bills of `day` among `rows` to the road; `whole`: the rows are of that day only. */
  private dayRead(day: string, rows: readonly JsonValue[], whole: boolean): SaleRecord[] {
    const bills = readSaleRecords(rows).filter((bill) => whole || bill.date === day);
    if (this.host.mounted) this.road.recordsRead(day, bills);
    return bills;
  }

  /**
   * A new bill for a customer goes out only once the check for that customer's bill of the
   * day has answered that there is none: a check still running is waited for, a failed one is
   * asked again. False when the save must stop (the check failed and said so, or a bill was
   * loaded meanwhile, which the clerk looks at before saving). True at once when no check
   * is needed.
   */
  private dailyBillAnswered(): true | Promise<boolean> {
    const customer = this.selectedCustomer;
    if (this.saleId !== 0 || !customer) return true;
    const check = this.dailyCheck;
    if (check?.outcome === 'none' && this.isCheckFor(check, customer)) return true;
    return this.waitForDailyBill();
  }

  private isCheckFor(check: DailyBillCheck, customer: CustomerAppModel): boolean {
    return check.customerId === customer.id && check.day === serverDate(this.saleDate);
  }

  private async waitForDailyBill(): Promise<boolean> {
    const customer = this.selectedCustomer;
    let asked = false;
    // Each round waits for one check: a newer one replaces a check that was running.
    for (let round = 0; round < 4; round++) {
      // Another customer or a cleared form meanwhile: that is not the bill SAVE was tapped for.
      if (this.saleId !== 0 || !customer || this.selectedCustomer !== customer) return false;
      const check = this.dailyCheck;
      const forForm = check !== null && this.isCheckFor(check, customer);
      if (forForm && check.outcome === 'none') return true;
      if (forForm && check.outcome === undefined) {
        await check.answer;
      } else if (asked) {
        return false;
      } else {
        asked = true;
        await this.checkExistingBill();
      }
      if (!this.host.mounted) return false;
    }
    return false;
  }

  // ---- History tab ----

  async fetchHistory(): Promise<void> {
    // The form's day, when the list holds all of it: the road knows it without a read of its own.
    const day = serverDate(this.saleDate);
    const holdsDay = this.listHoldsDay(day);
    const whole = this.listIsOneDay();
    const rows = await this.loadHistory();
    if (rows !== null && holdsDay) this.dayRead(day, rows, whole);
  }

  /** The list's load: the rows read, or null when none could be; only the newest load shows. */
  private async loadHistory(): Promise<JsonValue[] | null> {
    const seq = ++this.historySeq;
    this.isHistoryLoading = true;
    this.notifyListeners();
    try {
      const response = await this.deps.api.postData('salehistory', {
        fromdate: serverDate(this.history.from),
        todate: serverDate(this.history.to),
        Id: this.history.party ? this.history.party.id : 0,
      });
      if (!response || !response.status) return null;
      const data = response.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
      if (this.host.mounted && seq === this.historySeq) this.historyRows = data;
      return data;
    } catch (error) {
      AppLogger.error(`History Fetch Error: ${errorText(error)}`);
      return null;
    } finally {
      // Only the newest fetch ends the loading: an older answer arriving late changes nothing.
      if (this.host.mounted && seq === this.historySeq) {
        this.isHistoryLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The rows that can be shown, in the answer's order; a row of the wrong types is left out. */
  get historyItems(): HistoryRow[] {
    const rows: HistoryRow[] = [];
    for (const row of this.historyRows) {
      try {
        rows.push(readHistoryRow(row));
      } catch {
        // skipped
      }
    }
    return rows;
  }

  findInHistory(text: string): void {
    this.historyFind = text;
    this.notifyListeners();
  }

  get foundHistoryItems(): HistoryRow[] {
    return findByNumber(this.historyItems, this.historyFind, (row) => row.billNo);
  }

  // ---- The customer's bill of the day ----

  /**
   * Without `targetSaleId`: the selected customer's bill of the form's day, loaded when there is
   * one. With it: that bill, loaded for editing; `billNo` names it when it cannot be loaded.
   */
  async checkExistingBill(targetSaleId?: number, billNo?: string): Promise<void> {
    const customer = this.selectedCustomer;
    if (targetSaleId !== undefined) {
      await this.loadBill(targetSaleId, customer, billNo ?? String(targetSaleId));
      return;
    }
    if (!customer) return;
    let settled!: (outcome: BillCheckOutcome) => void;
    const check: DailyBillCheck = {
      customerId: customer.id,
      day: serverDate(this.saleDate),
      answer: new Promise((resolve) => (settled = resolve)),
    };
    this.dailyCheck = check;
    let outcome: BillCheckOutcome = 'failed';
    try {
      outcome = await this.loadBill(undefined, customer, '');
    } finally {
      check.outcome = outcome;
      settled(outcome);
    }
  }

  private async loadBill(
    targetSaleId: number | undefined,
    customer: CustomerAppModel | undefined,
    billNo: string,
  ): Promise<BillCheckOutcome> {
    const date = this.saleDate;
    const seq = ++this.billCheckSeq;
    const cartBefore = new Set(this.cartItems);
    const newBillBefore = this.saleId === 0;
    // Applies only while the form still shows what was asked about, and no newer check started.
    const current = () =>
      this.host.mounted &&
      seq === this.billCheckSeq &&
      this.selectedCustomer === customer &&
      this.saleDate === date;
    const failed = (): BillCheckOutcome => {
      if (targetSaleId !== undefined) {
        // The form is left as it was: the clerk can try again or go on with it.
        this.showError(`Could not load bill ${billNo}; try again`);
      } else {
        this.handleNoExistingBill();
        if (customer) this.showError(couldNotCheck(customer));
      }
      return 'failed';
    };
    try {
      const response = await this.deps.api.postData('checkdailybill', {
        Id: customer ? customer.id : 0,
        Id2: targetSaleId ?? 0,
        fromdate: serverDate(date),
      });
      if (!current()) return 'stale';
      if (!response || !response.status) return failed();
      const bill = readLoadedBill(response.data, this.deps.masterData.customers, this.deps.now);
      if (bill === null) {
        if (targetSaleId !== undefined) return failed();
        this.handleNoExistingBill();
        return 'none';
      }
      // Lines typed on a new bill go onto the found bill as new lines; on a bill loaded before,
      // only those added while the check ran do, the rest were that other bill's.
      let carried =
        targetSaleId === undefined && newBillBefore
          ? this.cartItems
          : this.cartItems.filter((line) => !cartBefore.has(line));
      const lost = this.road.unconfirmed;
      if (lost && carried.length > 0) {
        // Lines whose save answer was lost may be on the found bill already.
        const found = await this.road.findLost();
        if (!current()) return 'stale';
        if (found === null) return failed();
        if (found && found.length > 0) {
          const sentLines = new Set(lost.form.cart);
          carried = carried.filter((line) => !sentLines.has(line));
        }
      }
      if (bill.saleDate) this.saleDate = bill.saleDate;
      this.selectedCustomer = bill.customer;
      this.saleId = bill.saleId;
      this.srId = bill.srId;
      this.saleNoText = bill.saleNoText;
      this.chosenSaleType = bill.saleType;
      this.coolie = bill.coolieText;
      this.other = bill.otherText;
      this.remarks = bill.remarks;
      this.cartItems = [...bill.cart, ...carried];
      if (carried.length > 0) {
        this.host.showMessage(linesAdded(carried.length), 'notice');
      } else if (targetSaleId === undefined) {
        this.host.showMessage('Existing Bill Loaded for Editing', 'notice');
      }
      if (targetSaleId !== undefined) this.tab = TAB_HEADER;
      this.notifyListeners();
      return 'loaded';
    } catch (error) {
      AppLogger.error(`Check Daily Bill Error: ${errorText(error)}`);
      if (!current()) return 'stale';
      return failed();
    }
  }

  /**
   * A nonzero id means the lines came from a stored bill and must not move to another customer or
   * day, so they are dropped. With id 0 the clerk typed them, and they survive a change of
   * customer or date: three typed lines stay, three lines of bill 12 go.
   */
  handleNoExistingBill(): void {
    if (this.saleId !== 0) {
      this.cartItems = [];
      this.coolie = '';
      this.other = '';
      this.remarks = '';
    }
    this.saleId = 0;
    this.srId = 0;
    this.saleNoText = AUTO_GEN;
    this.notifyListeners();
  }

  async confirmEdit(billId: number, billNo: string): Promise<void> {
    const confirmed = await this.host.confirm({
      title: 'Edit Bill?',
      message:
        `Are you sure you want to load bill ${billNo} for editing?\n\n` +
        'Note: Any unsaved changes currently in the entry form will be cleared.',
      confirmLabel: 'Edit Bill',
      confirmColor: 'warning',
    });
    if (!this.host.mounted || !confirmed) return;
    void this.checkExistingBill(billId, billNo);
  }

  /** A deleted bill as the history listed it, for the phone's record of the day. */
  private recordDeleted(billId: number): void {
    const row = this.historyRows.find(
      (r) => isJsonObject(r) && readInt(r, ['Id', 'id'], 0) === billId,
    );
    if (!row) return;
    try {
      const shown = readHistoryRow(row);
      this.deps.dayRecord?.add({
        kind: 'sale',
        date: shown.date,
        deleted: true,
        party: shown.customer,
        number: shown.billNo,
        amount: parseFiniteDecimal(shown.amount),
        billId,
      });
    } catch (error) {
      AppLogger.error(`Recording a deletion failed: ${errorText(error)}`);
    }
  }

  async deleteSale(billId: number): Promise<void> {
    if (this.deleting.has(billId)) return;
    const confirmed = await this.host.confirm({
      title: 'Delete Bill?',
      message: 'Are you sure you want to delete this bill completely?',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!this.host.mounted || !confirmed || this.deleting.has(billId)) return;
    this.deleting.add(billId);
    this.notifyListeners();
    try {
      // One tap, one key: the browser's own resend is then answered as the first.
      const response = await this.deps.api.postData(
        'deletesale',
        { Id: billId },
        undefined,
        newRequestKey(),
      );
      if (response?.status) this.recordDeleted(billId);
      if (!this.host.mounted) return;
      if (response && response.status) {
        if (billId === this.saleId) this.becomeNewBill();
        else this.host.showMessage('Deleted', 'success');
        void this.fetchHistory();
      } else if (response && response.message) {
        // The server says why it kept the bill (receipts allocated to it, for example).
        this.showError(response.message);
      } else if (!response) {
        this.showError(DELETE_NEEDS_SERVER);
      }
    } catch (error) {
      AppLogger.error(`Delete Sale Error: ${errorText(error)}`);
    } finally {
      this.deleting.delete(billId);
      if (this.host.mounted) this.notifyListeners();
    }
  }

  /** The bill in the form was deleted: what the form holds becomes a new bill for its customer. */
  private becomeNewBill(): void {
    const billNo = this.saleNoText;
    this.saleId = 0;
    this.srId = 0;
    this.saleNoText = AUTO_GEN;
    // What was known of the customer's bill of the day is not true any more.
    this.dailyCheck = null;
    this.billCheckSeq++;
    const customer = this.selectedCustomer?.customerName ?? CASH;
    this.host.showMessage(
      `Bill ${billNo} deleted; the form is now a new bill for ${customer}`,
      'notice',
    );
    this.notifyListeners();
  }

  async confirmPrint(billId: number, billNo: string): Promise<void> {
    if (this.isPrinting) return;
    const confirmed = await this.host.confirm({
      title: 'Print Bill?',
      message: `Are you sure you want to print bill ${billNo}?`,
      confirmLabel: 'Print',
      confirmColor: 'success',
    });
    if (!this.host.mounted || !confirmed) return;
    // `isPrinting` may have changed while the dialog was open; `fetchAndHandOver` tests it again
    // and then does nothing.
    void this.fetchAndPrintSale(billId);
  }

  get canShare(): boolean {
    return typeof this.deps.printer.shareSale === 'function';
  }

  async fetchAndPrintSale(billId: number): Promise<void> {
    await this.fetchAndHandOver(billId, (data) => this.deps.printer.printSale(data));
  }

  /** SAVE & PRINT: the bill just saved is printed even when a reprint is still running. */
  private async printSavedSale(billId: number): Promise<void> {
    await this.fetchAndHandOver(billId, (data) => this.deps.printer.printSale(data), {
      waitTurn: true,
    });
  }

  /** The bill as the server prints it, shared as a picture instead of printed. */
  async shareSale(billId: number): Promise<void> {
    const share = this.deps.printer.shareSale;
    if (!share) return;
    // The method was taken off its object, so `call` gives it back its `this`; a bare
    // `share(data)` would run without it.
    await this.fetchAndHandOver(billId, (data) => share.call(this.deps.printer, data));
  }

  /** The bill as the server prints it, to the customer's WhatsApp at his number on the list. */
  async sendSaleToCustomer(billId: number, chat: SaleChat): Promise<void> {
    await this.fetchAndHandOver(billId, (data) => {
      const master = isJsonObject(data) ? (data.salemaster ?? data.saleMaster) : undefined;
      const id = isJsonObject(master) ? readInt(master, ['CustomerRefId', 'customerRefId'], 0) : 0;
      const customer = this.deps.masterData.customers.find((c) => c.id === id);
      const name = isJsonObject(master)
        ? readText(master, ['CustomerName', 'customerName'], '')
        : '';
      return sendToCustomer(
        this.host,
        chat,
        { name: customer?.customerName ?? (name || CASH), mobile: customer?.mobileNo ?? '' },
        async () => chat.saleMessage(data),
        () => chat.shareSale(data),
      );
    });
  }

  private async fetchAndHandOver(
    billId: number,
    handOver: (data: JsonValue) => Promise<unknown>,
    { waitTurn = false } = {},
  ): Promise<void> {
    if (this.isPrinting) {
      // A second tap on a reprint does nothing; a just-saved bill waits for the running printout.
      if (!waitTurn) return;
      while (this.isPrinting) await this.printRun;
      if (!this.host.mounted) return;
    }
    this.isPrinting = true;
    this.notifyListeners();
    let done!: () => void;
    this.printRun = new Promise((resolve) => (done = resolve));
    try {
      await handOverPrintData(
        this.host,
        () => this.deps.api.postData('saleprint', { Id: billId }),
        (data) => {
          if (!isJsonObject(data)) throw new TypeError('the print data is not an object');
          return data;
        },
        handOver,
      );
    } finally {
      this.isPrinting = false;
      done();
      if (this.host.mounted) this.notifyListeners();
    }
  }
}

/** A bill among the day's bills: its save moment and its grand total. */
const billKey = (saleTime: string, net: number): string => `${saleTime}|${net.toFixed(2)}`;
const saleRecordKey = (bill: SaleRecord): string => billKey(bill.saleTime, bill.net);
/** Two taps send one bill when the form held the same bill for both. */
const sameBill = (a: SaleDocument, b: SaleDocument): boolean => a.formKey === b.formKey;

/** A bill as the clerk finds it in the history: its number, customer, amount and time. */
function describeBill(bill: SaleRecord): string {
  const time = /T(\d{2}:\d{2}:\d{2})/.exec(bill.saleTime)?.[1];
  return `bill ${bill.billNo} (${bill.customer}, ₹${bill.amount}${time ? `, saved at ${time}` : ''})`;
}
