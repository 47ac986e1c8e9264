// The lot-sale screen: the bill header, lines drawn from stock lots, saving, the history, the
// customer's bill of the day loaded for editing, deletion and reprinting. Plain TypeScript.
import type { ApiService } from '../../api/ApiService';
import { AppLogger } from '../../api/AppLogger';
import type { CustomerAppModel, ProductAppModel } from '../../models/masterModels';
import { LotAppModel, effectiveQty, type SaleCartItem } from '../../models/saleModels';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { ScreenHost } from '../../ui/ScreenHost';
import { MasterSearch, nameMatcher } from '../../ui/searchSelection';
import { serverDate } from '../../utils/dates';
import { errorText } from '../../utils/errors';
import { isJsonObject, readTextForm, type JsonObject, type JsonValue } from '../../utils/json';
import { writeJson } from '../../utils/jsonWriter';
import { parseFiniteDecimal, plainDecimal, rupees } from '../../utils/numbers';
import type { BusyScreen, BusyWork } from '../shared/busyBack';
import { LostSaveGuard, type LostSaveOutcome } from '../shared/lostSave';
import {
  AUTO_GEN,
  CASH,
  CREDIT,
  cartTotalOf,
  formatAmt,
  localIsoTime,
  readHistoryRow,
  readLoadedBill,
  saveSaleBody,
  savedIdOf,
  type HistoryRow,
  type SaleForm,
} from './sale';

export { formatAmt };

export interface SaleMasterLists {
  readonly customers: readonly CustomerAppModel[];
  readonly products: readonly ProductAppModel[];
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
}

export const FIRST_DATE = new Date(2000, 0, 1);
export const LAST_DATE = new Date(2100, 0, 1);

export const TAB_HEADER = 0;
export const TAB_ITEMS = 1;
export const TAB_HISTORY = 2;

/** A sent bill whose answer was lost: found again by its save moment and grand total. */
interface SentBill {
  saleTime: string;
  net: number;
  /** The form as it was sent, to tell whether the screen still shows that bill. */
  formKey?: string;
  /** The day it was sent for, where the history has to be searched. */
  saleDate?: Date;
  /** The lines as they were sent: found on the server, they are no new lines of a loaded bill. */
  cart?: readonly SaleCartItem[];
}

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
  return writeJson(saveSaleBody(form, { comid, print: false, savedAt: new Date(0) }));
}

const lotLabel = (lot: LotAppModel): string =>
  `Lot: ${lot.lotNo} | Avail: ${plainDecimal(lot.availableQty)} | Rate: ₹${plainDecimal(lot.rate)}`;

export class SaleScreenState extends ChangeNotifier implements BusyScreen {
  tab = TAB_HEADER;
  saleId = 0;
  srId = 0;
  saleNoText = AUTO_GEN;
  saleDate: Date;
  selectedCustomer: CustomerAppModel | undefined;
  saleType = CREDIT;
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
  historyFromDate: Date;
  historyToDate: Date;
  historyCustomer: CustomerAppModel | undefined;
  historyRows: JsonValue[] = [];
  isHistoryLoading = false;
  isSaving = false;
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
  /** Moves the keyboard focus; the view attaches it. */
  private entryFocus: ((field: QuantityField) => void) | null = null;
  private readonly lostSave = new LostSaveGuard<SentBill, SentBill>();

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: SaleDeps,
  ) {
    super();
    const now = deps.now();
    this.saleDate = now;
    this.historyFromDate = now;
    this.historyToDate = now;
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

  setSaleType(value: string): void {
    this.saleType = value;
    this.notifyListeners();
  }

  get cartTotal(): number {
    return cartTotalOf(this.cartItems);
  }

  get grandTotal(): number {
    return this.cartTotal + parseFiniteDecimal(this.coolie) - parseFiniteDecimal(this.other);
  }

  /** A money input below 0: shown in error, and no save goes out with it. */
  isNegative(field: 'coolie' | 'other'): boolean {
    return parseFiniteDecimal(this[field]) < 0;
  }

  /** The request whose answer the screen waits for; Back keeps the screen meanwhile. */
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
    void this.checkExistingBill();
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
    const amount = quantity * rate;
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
    this.cartItems = this.cartItems.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  resetFullForm(): void {
    this.saleId = 0;
    this.srId = 0;
    this.saleNoText = AUTO_GEN;
    this.selectedCustomer = undefined;
    this.saleType = CREDIT;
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
    this.isSaving = true;
    this.notifyListeners();
    try {
      const gate = this.dailyBillAnswered();
      if (gate !== true && !(await gate)) return;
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
      const formKey = formKeyOf(form, comid);
      // An earlier save lost its answer: find out whether it went through before sending again.
      const lost = this.lostSave.pending;
      if (lost) {
        const { outcome, foundId, foundNo } = await this.settleLostSave(
          lost.sent[0]?.saleDate ?? this.saleDate,
        );
        if (!this.host.mounted) return;
        if (outcome === 'unknown') {
          this.showError(
            'The last save may have gone through. Check your connection and try again.',
          );
          return;
        }
        if (outcome === 'saved') {
          // The form has changed since (cleared, another bill typed): it is not what was saved.
          if (lost.sent[0]?.formKey !== formKey) {
            this.host.showMessage(
              `The earlier save went through as bill ${foundNo}. Check the history, then save again.`,
              'notice',
            );
            void this.fetchHistory();
            return;
          }
          await this.afterGoodSave(print, String(foundId), form.saleId);
          return;
        }
      }
      const savedAt = this.deps.now();
      const body = saveSaleBody(form, { comid, print, savedAt });
      const sent: SentBill = {
        saleTime: localIsoTime(savedAt),
        net: this.grandTotal,
        formKey,
        saleDate: form.saleDate,
        cart: form.cart,
      };
      const response = await this.deps.api.postData('savesale', body);
      if (!this.host.mounted) return;
      if (!response) {
        this.lostSave.mark({ sent: [sent], before: [], sentKey: billKey, lineKey: billKey });
        this.showError('Failed to save');
        return;
      }
      if (!response.status) {
        this.showError(response.message || 'Failed to save');
        return;
      }
      await this.afterGoodSave(print, response.data, form.saleId);
    } catch (error) {
      AppLogger.error(`Save Sale Error: ${errorText(error)}`);
    } finally {
      if (this.host.mounted) {
        this.isSaving = false;
        this.notifyListeners();
      }
    }
  }

  /** `sentSaleId`: the bill id the save went out with, whatever the form holds by now. */
  private async afterGoodSave(
    print: boolean,
    data: JsonValue | undefined,
    sentSaleId: number,
  ): Promise<void> {
    this.host.showMessage(
      print ? 'Sale Saved & Printing...' : 'Sale Saved Successfully',
      'success',
    );
    if (print) {
      const id = savedIdOf(data) ?? sentSaleId;
      if (id < 1) {
        this.showError('Saved successfully, but failed to retrieve ID for printing.');
      } else {
        await this.printSavedSale(id);
        if (!this.host.mounted) return;
      }
    }
    this.resetFullForm();
    void this.fetchHistory();
  }

  /** The bills of one day, all customers; null when they could not be read. */
  private async historyOfDay(date: Date): Promise<JsonObject[] | null> {
    try {
      const day = serverDate(date);
      const response = await this.deps.api.postData('salehistory', {
        fromdate: day,
        todate: day,
        Id: 0,
      });
      if (!response || !response.status) return null;
      const data = response.data ?? [];
      if (!Array.isArray(data)) return null;
      return data.filter(isJsonObject);
    } catch {
      return null;
    }
  }

  /**
   * Looks for the bill whose save answer was lost among the bills of its day. 'saved' and
   * 'notSaved' settle it; 'unknown' keeps it for the next try.
   */
  private async settleLostSave(
    sentDate: Date,
  ): Promise<{ outcome: LostSaveOutcome; foundId: number; foundNo: string }> {
    let foundId = 0;
    let foundNo = '';
    const outcome = await this.lostSave.settle(async () => {
      const rows = await this.historyOfDay(sentDate);
      if (rows === null) return null;
      return rows.map((row) => {
        const bill = {
          saleTime: readTextForm(row, ['SaleTime', 'saleTime'], ''),
          net: parseFiniteDecimal(readTextForm(row, ['NetAmount', 'netAmount'], '0')),
        };
        const pending = this.lostSave.pending;
        if (pending && pending.sent.some((s) => sameBill(s, bill))) {
          const found = readHistoryRow(row);
          foundId = found.id;
          foundNo = found.billNo;
        }
        return bill;
      });
    });
    return { outcome, foundId, foundNo };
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
    const seq = ++this.historySeq;
    this.isHistoryLoading = true;
    this.notifyListeners();
    try {
      const response = await this.deps.api.postData('salehistory', {
        fromdate: serverDate(this.historyFromDate),
        todate: serverDate(this.historyToDate),
        Id: this.historyCustomer ? this.historyCustomer.id : 0,
      });
      if (!this.host.mounted || seq !== this.historySeq) return;
      if (response && response.status) {
        const data = response.data ?? [];
        if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
        this.historyRows = data;
      }
    } catch (error) {
      AppLogger.error(`History Fetch Error: ${errorText(error)}`);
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

  async pickHistoryDate(which: 'from' | 'to'): Promise<void> {
    const picked = await this.host.pickDate({
      initial: which === 'from' ? this.historyFromDate : this.historyToDate,
      first: FIRST_DATE,
      last: LAST_DATE,
    });
    if (!this.host.mounted || picked === undefined) return;
    if (which === 'from') this.historyFromDate = picked;
    else this.historyToDate = picked;
    this.notifyListeners();
  }

  async selectHistoryCustomer(): Promise<void> {
    const picked = await this.host.pick({
      title: 'Filter Customer',
      items: this.deps.masterData.customers,
      filter: MasterSearch.customerByName,
      itemBuilder: MasterSearch.customerName,
    });
    if (!this.host.mounted || picked === undefined) return;
    this.historyCustomer = picked;
    this.notifyListeners();
  }

  clearHistoryCustomer(): void {
    this.historyCustomer = undefined;
    this.notifyListeners();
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
      const lost = this.lostSave.pending;
      if (lost && carried.length > 0) {
        // Lines whose save answer was lost may be on the found bill already.
        const { outcome } = await this.settleLostSave(lost.sent[0]?.saleDate ?? date);
        if (!current()) return 'stale';
        if (outcome === 'unknown') return failed();
        if (outcome === 'saved') {
          const sentLines = new Set(lost.sent.flatMap((sent) => sent.cart ?? []));
          carried = carried.filter((line) => !sentLines.has(line));
        }
      }
      if (bill.saleDate) this.saleDate = bill.saleDate;
      this.selectedCustomer = bill.customer;
      this.saleId = bill.saleId;
      this.srId = bill.srId;
      this.saleNoText = bill.saleNoText;
      this.saleType = bill.saleType;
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
      const response = await this.deps.api.postData('deletesale', { Id: billId });
      if (!this.host.mounted) return;
      if (response && response.status) {
        if (billId === this.saleId) this.becomeNewBill();
        else this.host.showMessage('Deleted', 'success');
        void this.fetchHistory();
      } else if (response && response.message) {
        // The server says why it kept the bill (receipts allocated to it, for example).
        this.showError(response.message);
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
      const response = await this.deps.api.postData('saleprint', { Id: billId });
      if (!this.host.mounted) return;
      if (!response || !response.status || response.data === undefined) {
        this.showError(response?.message || 'Failed to fetch print details');
        return;
      }
      if (!isJsonObject(response.data)) throw new TypeError('the print data is not an object');
      await handOver(response.data);
    } catch (error) {
      AppLogger.error(`Print Error: ${errorText(error)}`);
      if (this.host.mounted) this.showError('Failed to communicate with printer/API.');
    } finally {
      this.isPrinting = false;
      done();
      if (this.host.mounted) this.notifyListeners();
    }
  }
}

const billKey = (bill: SentBill): string => `${bill.saleTime}|${bill.net.toFixed(2)}`;
const sameBill = (a: SentBill, b: SentBill): boolean => billKey(a) === billKey(b);
