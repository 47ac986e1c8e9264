// The lot-sale screen: the bill header and its cart, saving, the history, a bill loaded for
// editing, deletion and reprinting. The line being entered (`LotEntry`) and the one bill per
// customer and day (`DailyBill`) keep their rules beside it. Plain TypeScript.
import type { ApiService } from '../../api/ApiService';
import { newRequestKey } from '../../api/requestKeys';
import { AppLogger } from '../../api/AppLogger';
import { ApiResponse } from '../../models/ApiResponse';
import type { CustomerAppModel, ProductAppModel } from '../../models/masterModels';
import type { SaleCartItem } from '../../models/saleModels';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import type { ScreenHost } from '../../ui/ScreenHost';
import { MasterSearch } from '../../ui/searchSelection';
import { serverDate } from '../../utils/dates';
import { errorText } from '../../utils/errors';
import { isJsonObject, readInt, readText, type JsonValue } from '../../utils/json';
import { writeJson, type BodyObject } from '../../utils/jsonWriter';
import { parseFiniteDecimal, rupees, sumPaise } from '../../utils/numbers';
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
import { TextInput } from '../shared/textInput';
import { DailyBill } from './dailyBill';
import { LotEntry } from './lotEntry';
import {
  AUTO_GEN,
  CASH,
  CREDIT,
  cartTotalOf,
  formatAmt,
  localIsoTime,
  readHistoryRow,
  readSaleRecords,
  saveSaleBody,
  savedIdOf,
  type HistoryRow,
  type LoadedBill,
  type SaleForm,
  type SaleRecord,
} from './sale';

export { formatAmt };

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

/** The bill the form holds, apart from the moment and the print choice of its sending. */
function formKeyOf(form: SaleForm, comid: number): string {
  return writeJson(saveSaleBody(form, { comid, print: false, savedAt: new Date(0) }));
}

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
  // Inputs: every change refreshes the screen, so the totals follow each keystroke.
  readonly coolie = this.moneyInput('Coolie Amt');
  readonly other = this.moneyInput('Other (-)');
  readonly remarks = new TextInput(() => this.notifyListeners());
  /** The line being entered on the Items tab. */
  readonly entry: LotEntry;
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

  /** Settles when the running printout has been handled. */
  private printRun: Promise<void> = Promise.resolve();
  private historySeq = 0;
  /** The negative-total question of a save is open. */
  private saveAsking = false;
  /** A save waits for the check of the customer's bill of the day before it goes. */
  private saveWaiting = false;
  private readonly road: DocumentRoad<SaleDocument, SaleRecord>;
  /** The customer's bill of the day, which a sale for that customer goes onto. */
  readonly dailyBill: DailyBill;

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
    this.entry = new LotEntry(host, deps, () => this.notifyListeners());
    this.dailyBill = new DailyBill(host, deps, this, this.road);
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

  /** A money input of the header: none of them may be negative. */
  private moneyInput(label: string): TextInput<number> {
    return new TextInput(() => this.notifyListeners(), {
      read: parseFiniteDecimal,
      check: (amount) => (amount < 0 ? `${label} cannot be negative` : null),
    });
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
    return sumPaise([this.cartTotal, this.coolie.value, -this.other.value]);
  }

  /** A money input below 0: shown in error, and no save goes out with it. */
  isNegative(field: 'coolie' | 'other'): boolean {
    return this[field].error !== null;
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

  /** Loads the master lists and today's history; called once the screen is shown. */
  start(masterData: { loadMasterData(): Promise<void> }): void {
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
    void this.dailyBill.check();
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
    void this.dailyBill.check();
  }

  /** The form's day as it stands, for telling a lost save from one that never came. */
  private readDayIfUnknown(): void {
    if (!this.road.knows(serverDate(this.saleDate))) {
      void this.readDay(this.saleDate, { list: false });
    }
  }

  // ---- Items tab ----

  addItemToCart(): void {
    const line = this.entry.takeLine();
    if (line === null) return;
    this.cartItems = [...this.cartItems, line];
    this.notifyListeners();
  }

  removeItemFromCart(index: number): void {
    this.cartItems = this.cartItems.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  resetFullForm(): void {
    this.saleId = 0;
    this.srId = 0;
    this.saleNoText = AUTO_GEN;
    this.selectedCustomer = undefined;
    this.chosenSaleType = null;
    this.coolie.fill();
    this.other.fill();
    this.remarks.fill();
    this.cartItems = [];
    this.tab = TAB_HEADER;
    // A bill check still running belongs to the form that was just cleared.
    this.dailyBill.forget();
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
    for (const input of [this.coolie, this.other]) {
      if (input.error !== null) {
        this.showError(input.error);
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
      const gate = this.dailyBill.answered();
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
      coolie: this.coolie.value,
      other: this.other.value,
      remarks: this.remarks.text,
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

  /** A bill found by the daily-bill check, or opened for editing, into the form. */
  takeBill(bill: LoadedBill, carried: SaleCartItem[], edit: boolean): void {
    if (bill.saleDate) this.saleDate = bill.saleDate;
    this.selectedCustomer = bill.customer;
    this.saleId = bill.saleId;
    this.srId = bill.srId;
    this.saleNoText = bill.saleNoText;
    this.chosenSaleType = bill.saleType;
    this.coolie.fill(bill.coolieText);
    this.other.fill(bill.otherText);
    this.remarks.fill(bill.remarks);
    this.cartItems = [...bill.cart, ...carried];
    if (edit) this.tab = TAB_HEADER;
    this.notifyListeners();
  }

  handleNoExistingBill(): void {
    if (this.saleId !== 0) {
      this.cartItems = [];
      this.coolie.fill();
      this.other.fill();
      this.remarks.fill();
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
    void this.dailyBill.check(billId, billNo);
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
    this.dailyBill.forget();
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
