// The customer receipt screen: the entry form, the customer's balance and open bills, the
// allocation of the receipt to those bills, saving, the history of receipts, deletion and
// printing. Plain TypeScript; the view only reads it and calls it.
import type { ApiService } from '../../api/ApiService';
import { AppLogger } from '../../api/AppLogger';
import type { CustomerAppModel } from '../../models/masterModels';
import { BankAppModel, PendingBillModel, ReceiptHistoryAppModel } from '../../models/receiptModels';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { ScreenHost } from '../../ui/ScreenHost';
import { MasterSearch, nameMatcher } from '../../ui/searchSelection';
import { errorText } from '../../utils/errors';
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../../utils/json';
import { plainDecimal, tryParseDecimal, tryParseInt } from '../../utils/numbers';
import {
  FIRST_DATE,
  LAST_DATE,
  customerHistory,
  findByNumber,
  type HistoryFilter,
} from '../../documents/historyFilter';
import type { KeptDocument, NewKeptDocument } from '../../documents/keptDocument';
import { receiptKeeper } from './receiptKept';
import type { DayRecordSink } from '../../documents/dayRecord';
import type { PaperBalances } from '../../printing/layouts';
import { BALANCE_NOT_READ, readPaperBalances } from '../shared/paperBalances';
import { sendToCustomer, type CustomerChat } from '../shared/sendToCustomer';
import { newRequestKey } from '../../api/requestKeys';
import {
  DocumentRoad,
  type DocumentKind,
  type SavedBy,
  KEPT_MESSAGE,
  recordNumber,
} from '../../documents/documentRoad';
import { deleteUnanswered } from '../../documents/serverNeeded';
import { handOverPrintData } from '../../documents/printData';
import { ApiResponse } from '../../models/ApiResponse';
import { datePart, parseIsoDate, serverDate } from '../../utils/dates';
import type { BodyObject } from '../../utils/jsonWriter';
import type { BusyWork } from '../shared/busyBack';
import {
  allocatedSum,
  amountOf,
  autoAllocate,
  cappedBillAmount,
  deleteReceiptBody,
  historyRowKey,
  receiptHistoryBody,
  receiptKey,
  receiptTotal,
  sameAmount,
  saveReceiptBody,
} from './receipt';

/** Where a receipt goes to the customer: his chat, or the share sheet. */
export interface ReceiptChat extends CustomerChat {
  receiptMessage(data: JsonValue, refNo: number): string;
  shareCustomerReceipt(data: JsonValue): Promise<unknown>;
}

export interface ReceiptDeps {
  api: Pick<ApiService, 'postData'>;
  masterData: { readonly customers: readonly CustomerAppModel[] };
  printer: {
    printCustomerReceipt(data: JsonValue, balances?: PaperBalances): Promise<unknown>;
    /** "Print balances on bills", read at each save. */
    readonly printBalances?: boolean;
    /** The receipt as a picture to the share sheet, where the platform has one. */
    shareCustomerReceipt?(data: JsonValue): Promise<unknown>;
  };
  now: () => Date;
  /** Whether receipts are spread over bills: the setting as it was when the screen opened. */
  receiptBill: boolean;
  /** Where a receipt the server did not answer may be kept; none: it is not offered. */
  outbox?: { keep(doc: NewKeptDocument): Promise<KeptDocument | null> };
  /** Shows the "Allocate Bills" dialog over the state; resolves when it has closed. */
  allocateBills: (state: ReceiptScreenState) => Promise<void>;
  /** The phone's record of its day: every receipt the server confirmed or deleted. */
  dayRecord?: DayRecordSink;
}

export { FIRST_DATE, LAST_DATE } from '../../documents/historyFilter';

export const NO_PENDING_BILLS = 'No pending bills found for this customer.';

/** Where a customer's balance or open bills are: on their way, here, or lost on the way. */
export type LoadState = 'loading' | 'loaded' | 'failed';

const billsNotLoaded = (customer: CustomerAppModel): string =>
  `Could not load the pending bills of ${customer.customerName}; try again`;
export const RECEIPT_SAVED = 'Receipt saved';
export const SAVE_FAILED = 'Failed to save receipt';
export const LOST_SAVE_UNCHECKED =
  'Could not check whether the last receipt was saved. Please try again.';
/** The answer was lost before the customer's receipts of the day had ever been read. */
export const UNKNOWN_FATE =
  'The server did not answer, and it cannot be told whether the receipt was saved. ' +
  'Check the History tab before saving it again.';

/** A customer's receipts of one day ("yyyy-MM-dd"): what a receipt is recognised among. */
interface ReceiptDay {
  customerId: number;
  date: string;
}

/** A receipt on its way to the books: its body as it was at the tap, and what identifies it. */
interface SentReceipt extends ReceiptDay {
  body: BodyObject;
  /** Kept without its split over the bills: they could not be loaded. */
  splitWhenSent?: boolean;
  customerName: string;
  amount: number;
  modes: { cash: number; upi: number; cheque: number; discount: number };
  /** Customer, day and amounts, comparable with `historyRowKey`. */
  key: string;
}

const dayKey = (day: ReceiptDay): string => `${day.customerId}|${day.date}`;

const inDay =
  (day: ReceiptDay) =>
  (row: ReceiptHistoryAppModel): boolean =>
    row.supplierRefId === day.customerId && datePart(row.paymentDate) === day.date;

/** What a History tab load asks for. */
interface HistoryQuery {
  from: Date;
  to: Date;
  /** 0 for all customers. */
  customerId: number;
}

/** Whether a History answer holds every receipt of that customer's day. */
function covers(query: HistoryQuery, day: ReceiptDay): boolean {
  return (
    serverDate(query.from) <= day.date &&
    day.date <= serverDate(query.to) &&
    (query.customerId === 0 || query.customerId === day.customerId)
  );
}

/** The receipt's time of day, where its date carries one. */
function timeOf(row: ReceiptHistoryAppModel): string | null {
  const time = /T(\d{2}:\d{2})/.exec(row.paymentDate)?.[1];
  return time && time !== '00:00' ? time : null;
}

/** A receipt as the History tab shows it: its number, amount and time. */
export function describeReceipt(row: ReceiptHistoryAppModel): string {
  const time = timeOf(row);
  return `receipt Ref No: ${row.id} (₹${plainDecimal(row.amount)}${time ? `, ${time}` : ''})`;
}

const BANK_SEARCH = {
  filter: nameMatcher((b: BankAppModel) => b.accountName),
  label: (b: BankAppModel) => b.accountName,
};

/** The new receipt's number from the save's answer; 0 when it carries none ("123.0" is none). */
function savedId(answer: ApiResponse | undefined): number {
  const data = answer?.data;
  return tryParseInt(data === undefined ? '0' : textForm(data)) ?? 0;
}

function readList<T>(data: JsonValue | undefined, read: (map: JsonObject) => T): T[] {
  const list = data ?? [];
  if (!Array.isArray(list)) throw new TypeError('"data" is not a list');
  return list.map((item, i) => {
    if (!isJsonObject(item)) throw new TypeError(`item ${i + 1} of "data" is not an object`);
    return read(item);
  });
}

/** Told when an amount typed against a bill changes. */
class AllocationNotifier extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

export class ReceiptScreenState extends ChangeNotifier {
  /**
   * The allocation amounts change at every keystroke in the allocation dialog, and only that
   * dialog shows them: the screen behind it, a form of text fields, is not drawn again for them.
   */
  readonly allocation = new AllocationNotifier();

  selectedCustomer: CustomerAppModel | undefined;
  receiptDate: Date;
  outstandingBalance = 0;
  /** Until the balance has come, the screen says so instead of showing 0. */
  balanceLoad: LoadState = 'loaded';
  /** A failed load is tried again at the next ALLOCATE TO BILLS or SAVE. */
  billsLoad: LoadState = 'loaded';
  selectedBank: BankAppModel | undefined;
  banks: BankAppModel[] = [];
  private cash = '';
  private upi = '';
  private cheque = '';
  private discount = '';
  private upiRef = '';
  private chequeNo = '';
  private narration = '';
  chequeDate: Date | undefined;
  readonly allocationEnabled: boolean;
  pendingBills: PendingBillModel[] = [];
  /** The History tab's range and customer. */
  readonly history: HistoryFilter<CustomerAppModel>;
  historyRows: ReceiptHistoryAppModel[] = [];
  /** "Find a receipt by its Ref No" among those read for the range. */
  historyFind = '';
  isHistoryLoading = false;
  /** Receipts being printed or deleted: a second tap on the same row does nothing. */
  readonly printing = new Set<number>();
  readonly deleting = new Set<number>();
  readonly sharing = new Set<number>();
  readonly sendingToCustomer = new Set<number>();

  /** Bumped at each choice of customer (and by clearForm): older answers are dropped. */
  private customerChoice = 0;
  /** The balance-and-bills fetch of the customer chosen last, while it runs. */
  private billsLoading: Promise<void> | undefined;
  private waitingForBills = false;
  /** Bills whose typed amount is below 0: counted as 0, and the allocation cannot match. */
  private readonly refusedBills = new Set<number>();
  /**
   * Whether the allocation dialog was opened for this customer; until it is, SAVE spreads the
   * receipt over the bills as the dialog would.
   */
  private allocationOpened = false;
  private historyLoad = 0;
  /** SAVE waits for the bills before the receipt can go. */
  private waitingToSave = false;
  /** A receipt being kept to be split when sent. */
  private keeping = false;
  private readonly road: DocumentRoad<SentReceipt, ReceiptHistoryAppModel>;

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: ReceiptDeps,
  ) {
    super();
    const now = deps.now();
    this.receiptDate = now;
    this.history = customerHistory(
      host,
      now,
      () => this.deps.masterData.customers,
      () => this.notifyListeners(),
    );
    this.allocationEnabled = deps.receiptBill;
    const keeper = deps.outbox ? receiptKeeper<SentReceipt>(deps.outbox) : undefined;
    this.road = new DocumentRoad(
      host,
      this.receiptDocument(),
      () => this.notifyListeners(),
      keeper,
      deps.now,
    );
  }

  /** The save buttons are off from the tap until the save has ended. */
  get isSaving(): boolean {
    return this.waitingToSave || this.keeping || this.road.busy;
  }

  /**
   * Whether the chosen customer's receipts of the receipt date have been read: a save whose
   * answer is lost can then be looked for among them.
   */
  get knowsDay(): boolean {
    const customer = this.selectedCustomer;
    return (
      customer !== undefined &&
      this.road.knows(dayKey({ customerId: customer.id, date: serverDate(this.receiptDate) }))
    );
  }

  /** The request whose answer the screen waits for; Back keeps the screen meanwhile. */
  /** A save out long enough to offer "Stop waiting". */
  /** Amounts or words typed: Back and Clear Form ask before they drop them. */
  get unsavedWork(): string | null {
    const typed = [this.cash, this.upi, this.cheque, this.discount, this.upiRef, this.chequeNo];
    return typed.some((t) => t.trim() !== '') || this.narration.trim() !== '' ? 'receipt' : null;
  }

  get saveWaitingLong(): boolean {
    return this.road.waitingLong;
  }

  /** Goes on at once as if the save's answer did not come. */
  stopWaiting(): void {
    this.road.stopWaiting();
  }

  get busyWith(): BusyWork | null {
    if (this.road.busy) return 'save';
    if (this.deleting.size > 0) return 'delete';
    if (this.printing.size > 0 || this.sharing.size > 0) return 'print';
    return null;
  }

  /** A receipt on its way to the books: what the road needs of it. */
  private receiptDocument(): DocumentKind<SentReceipt, ReceiptHistoryAppModel> {
    return {
      endpoint: 'savereceipt',
      post: async (r, key, told) => {
        const response = await this.deps.api.postData('savereceipt', r.body, told, key);
        // A refusal without a reason still says what failed.
        if (response && !response.status && !response.message) {
          return new ApiResponse(false, SAVE_FAILED, response.data, response.data1);
        }
        return response;
      },
      readRecords: (r) => this.reloadHistory(r),
      dayOf: dayKey,
      sentKeys: (r) => [r.key],
      recordKey: historyRowKey,
      describe: describeReceipt,
      numberOf: (row) => recordNumber(row.id),
      partyName: (r) => r.customerName,
      dateOf: (r) => r.date,
      confirmed: (r, by) =>
        this.deps.dayRecord?.add({
          kind: 'receipt',
          date: r.date,
          deleted: false,
          party: r.customerName,
          number: by.found ? String(by.found[0]?.id ?? '') : String(savedId(by.response) || ''),
          amount: r.amount,
          ...r.modes,
        }),
      texts: {
        noun: 'receipt',
        plural: 'receipts',
        noAnswer: SAVE_FAILED,
        foundSaved: RECEIPT_SAVED,
        unchecked: LOST_SAVE_UNCHECKED,
        unknownFate: UNKNOWN_FATE,
        failedWith: (error) => `Error saving receipt: ${errorText(error)}`,
      },
    };
  }

  /** The loads of the opening screen; none is waited for. */
  open(): void {
    void this.fetchBankList();
    void this.fetchHistory();
  }

  // The seven text inputs. Every change refreshes the screen.
  get cashInput(): string {
    return this.cash;
  }
  set cashInput(text: string) {
    this.cash = text;
    this.notifyListeners();
  }
  get upiInput(): string {
    return this.upi;
  }
  set upiInput(text: string) {
    this.upi = text;
    this.notifyListeners();
  }
  get chequeInput(): string {
    return this.cheque;
  }
  set chequeInput(text: string) {
    this.cheque = text;
    this.notifyListeners();
  }
  get discountInput(): string {
    return this.discount;
  }
  set discountInput(text: string) {
    this.discount = text;
    this.notifyListeners();
  }
  get upiRefInput(): string {
    return this.upiRef;
  }
  set upiRefInput(text: string) {
    this.upiRef = text;
    this.notifyListeners();
  }
  get chequeNoInput(): string {
    return this.chequeNo;
  }
  set chequeNoInput(text: string) {
    this.chequeNo = text;
    this.notifyListeners();
  }
  get narrationInput(): string {
    return this.narration;
  }
  set narrationInput(text: string) {
    this.narration = text;
    this.notifyListeners();
  }

  get cashAmt(): number {
    return amountOf(this.cash);
  }
  get upiAmt(): number {
    return amountOf(this.upi);
  }
  get chequeAmt(): number {
    return amountOf(this.cheque);
  }
  get discountAmt(): number {
    return amountOf(this.discount);
  }
  /** The discount counts towards what the receipt settles. */
  get totalReceiptAmount(): number {
    return receiptTotal({
      cash: this.cashAmt,
      upi: this.upiAmt,
      cheque: this.chequeAmt,
      discount: this.discountAmt,
    });
  }

  get upiReadOnly(): boolean {
    return this.chequeAmt > 0;
  }
  get chequeReadOnly(): boolean {
    return this.upiAmt > 0;
  }

  get allocatedAmount(): number {
    return allocatedSum(this.pendingBills);
  }

  /** Whether the allocation matches the receipt, to the paisa, with no amount refused. */
  get allocationMatches(): boolean {
    return (
      this.refusedBills.size === 0 && sameAmount(this.allocatedAmount, this.totalReceiptAmount)
    );
  }

  /** Whether the amount typed against this bill was refused (below 0). */
  isBillRefused(index: number): boolean {
    return this.refusedBills.has(index);
  }

  showError(message: string): void {
    this.host.showMessage(message, 'error');
  }

  async pickReceiptDate(): Promise<void> {
    const picked = await this.host.pickDate({
      initial: this.receiptDate,
      first: FIRST_DATE,
      last: LAST_DATE,
    });
    if (!this.host.mounted || picked === undefined) return;
    this.receiptDate = picked;
    this.notifyListeners();
    await this.fetchHistory();
  }

  async pickChequeDate(): Promise<void> {
    const picked = await this.host.pickDate({
      initial: this.deps.now(),
      first: FIRST_DATE,
      last: LAST_DATE,
    });
    if (!this.host.mounted || picked === undefined) return;
    this.chequeDate = picked;
    this.notifyListeners();
  }

  async selectCustomer(): Promise<void> {
    const picked = await this.host.pick({
      title: 'Select Customer',
      items: this.deps.masterData.customers,
      filter: MasterSearch.customerByNameOrCode,
      itemBuilder: MasterSearch.customerCodeName,
    });
    if (!this.host.mounted || picked === undefined) return;
    // The previous customer's figures never stay on screen under the new one.
    this.selectedCustomer = picked;
    this.outstandingBalance = 0;
    this.resetBills();
    this.balanceLoad = 'loading';
    if (this.allocationEnabled) this.billsLoad = 'loading';
    this.customerChoice++;
    this.notifyListeners();
    this.trackBills(this.fetchBalanceAndBills(picked.id));
    // The customer's receipts of the day, for telling a lost save from one that never came.
    void this.readDay({ customerId: picked.id, date: serverDate(this.receiptDate) });
  }

  /** The previous customer's bills and what was done with them. */
  private resetBills(): void {
    this.pendingBills = [];
    this.refusedBills.clear();
    this.allocationOpened = false;
    this.balanceLoad = 'loaded';
    this.billsLoad = 'loaded';
  }

  private trackBills(loading: Promise<void>): void {
    this.billsLoading = loading;
    void loading.finally(() => {
      if (this.billsLoading === loading) this.billsLoading = undefined;
    });
  }

  /** Whether an answer for this customer still belongs on screen. */
  private currentFor(customerId: number): () => boolean {
    const choice = this.customerChoice;
    return () =>
      this.host.mounted &&
      this.customerChoice === choice &&
      this.selectedCustomer?.id === customerId;
  }

  async fetchBalanceAndBills(customerId: number): Promise<void> {
    const current = this.currentFor(customerId);
    try {
      const balance = await this.deps.api.postData('customerbalance', { Id: customerId });
      if (!current()) return;
      if (balance && balance.status) {
        this.outstandingBalance = tryParseDecimal(textForm(balance.data)) ?? 0;
        this.balanceLoad = 'loaded';
      } else {
        this.balanceLoad = 'failed';
      }
      this.notifyListeners();
    } catch (error) {
      AppLogger.error(`Error fetching balance/bills: ${errorText(error)}`);
      if (!current()) return;
      this.balanceLoad = 'failed';
      this.notifyListeners();
    }
    if (this.allocationEnabled) await this.fetchBills(customerId, current);
  }

  private async fetchBills(customerId: number, current: () => boolean): Promise<void> {
    try {
      const bills = await this.deps.api.postData('pendingbills', { Id: customerId });
      if (!current()) return;
      if (bills && bills.status) {
        this.pendingBills = readList(bills.data, PendingBillModel.fromJson);
        this.refusedBills.clear();
        this.billsLoad = 'loaded';
      } else {
        this.billsLoad = 'failed';
      }
    } catch (error) {
      AppLogger.error(`Error fetching balance/bills: ${errorText(error)}`);
      if (!current()) return;
      this.billsLoad = 'failed';
    }
    this.notifyListeners();
  }

  /**
   * Waits for the bills of the chosen customer, loading them again when the last load failed.
   * False (told, when they could not be loaded) when there is nothing to go on with.
   */
  private async billsReady(busy: (on: boolean) => void, tell = true): Promise<boolean> {
    const customer = this.selectedCustomer;
    const choice = this.customerChoice;
    if (customer && !this.billsLoading && this.billsLoad === 'failed') {
      this.billsLoad = 'loading';
      this.trackBills(this.fetchBills(customer.id, this.currentFor(customer.id)));
    }
    const loading = this.billsLoading;
    if (loading) {
      busy(true);
      this.notifyListeners();
      try {
        await loading;
      } finally {
        busy(false);
        if (this.host.mounted) this.notifyListeners();
      }
    }
    if (!this.host.mounted || this.customerChoice !== choice) return false;
    if (customer && this.billsLoad === 'failed') {
      if (tell) this.showError(billsNotLoaded(customer));
      return false;
    }
    return true;
  }

  async fetchBankList(): Promise<void> {
    try {
      const response = await this.deps.api.postData('banklist', {});
      if (!this.host.mounted) return;
      if (response && response.status) {
        this.banks = readList(response.data, BankAppModel.fromJson);
        this.notifyListeners();
      }
    } catch (error) {
      AppLogger.error(`Error fetching banks: ${errorText(error)}`);
    }
  }

  async selectBank(): Promise<void> {
    const picked = await this.host.pick({
      title: 'Select Bank',
      items: this.banks,
      filter: BANK_SEARCH.filter,
      itemBuilder: BANK_SEARCH.label,
    });
    if (!this.host.mounted || picked === undefined) return;
    this.selectedBank = picked;
    this.notifyListeners();
  }

  /** ALLOCATE TO BILLS was tapped and waits for the bills to arrive. */
  get isWaitingForBills(): boolean {
    return this.waitingForBills;
  }

  async openBillAllocationDialog(): Promise<void> {
    if (this.waitingForBills) return;
    // Bills still on their way, or lost on the way, are not "none".
    const ready = await this.billsReady((on) => (this.waitingForBills = on));
    if (!ready) return;
    if (this.pendingBills.length === 0) {
      this.showError(NO_PENDING_BILLS);
      return;
    }
    this.allocateAutomatically();
    this.allocationOpened = true;
    this.notifyListeners();
    await this.deps.allocateBills(this);
  }

  private allocateAutomatically(): void {
    autoAllocate(this.pendingBills, this.totalReceiptAmount);
    this.refusedBills.clear();
  }

  /**
   * A bill's amount typed in the allocation dialog; above the balance it counts as the balance,
   * below 0 it is refused and counts as 0.
   */
  setBillAmount(index: number, text: string): void {
    const bill = this.pendingBills[index];
    if (!bill) return;
    const value = cappedBillAmount(bill, text);
    if (value < 0) this.refusedBills.add(index);
    else this.refusedBills.delete(index);
    bill.enterAmt = Math.max(0, value);
    this.allocation.changed();
  }

  clearForm(): void {
    this.selectedCustomer = undefined;
    this.outstandingBalance = 0;
    this.cash = '';
    this.upi = '';
    this.cheque = '';
    this.discount = '';
    this.narration = '';
    this.upiRef = '';
    this.chequeNo = '';
    this.chequeDate = undefined;
    this.selectedBank = undefined;
    this.resetBills();
    this.customerChoice++;
    this.notifyListeners();
  }

  /** The first check the form fails, or null when it may be sent. */
  private firstFailedCheck(splitWhenSent = false): string | null {
    if (!this.selectedCustomer) return 'Please select a customer';
    const amounts: Array<[string, number]> = [
      ['Cash Amount', this.cashAmt],
      ['Discount', this.discountAmt],
      ['UPI Amount', this.upiAmt],
      ['Cheque Amount', this.chequeAmt],
    ];
    for (const [label, value] of amounts) {
      if (value < 0) return `${label} cannot be negative`;
    }
    const total = this.totalReceiptAmount;
    // "NaN" and "Infinity" read as numbers but are no amount JSON can carry.
    if (!Number.isFinite(total) || total <= 0) return 'Enter a valid amount or discount';
    if (this.upiAmt > 0 && this.chequeAmt > 0) {
      return 'Cannot combine UPI and Cheque payments. Please use one or the other.';
    }
    if ((this.upiAmt > 0 || this.chequeAmt > 0) && !this.selectedBank) {
      return 'Please select a bank for UPI/Cheque payments';
    }
    // Kept to be split when sent: the split is checked then, against the bills of then.
    if (splitWhenSent) return null;
    const refused = this.pendingBills.find((_, i) => this.refusedBills.has(i));
    if (this.allocationEnabled && refused) {
      return `Amount for bill ${refused.billNo} cannot be negative`;
    }
    if (this.allocationEnabled && !this.allocationMatches) {
      return (
        `Allocated bill amounts (₹${plainDecimal(this.allocatedAmount)}) do not match ` +
        `Total Amount (₹${plainDecimal(total)})`
      );
    }
    return null;
  }

  async saveReceipt(print: boolean): Promise<void> {
    // A second tap while a save runs never sends the receipt twice.
    if (this.isSaving) return;
    let splitWhenSent = false;
    if (this.allocationEnabled && this.selectedCustomer && !this.allocationOpened) {
      // Never opened, the dialog's split is taken as it stands.
      const choice = this.customerChoice;
      const canKeep = this.deps.outbox !== undefined;
      const ready = await this.billsReady((on) => (this.waitingToSave = on), !canKeep);
      if (ready) this.allocateAutomatically();
      else if (!canKeep || !this.host.mounted || this.customerChoice !== choice) return;
      else if (!(await this.keepUnsplit())) return;
      else splitWhenSent = true;
    }
    const failed = this.firstFailedCheck(splitWhenSent);
    const customer = this.selectedCustomer;
    if (failed !== null || !customer) {
      this.showError(failed ?? 'Please select a customer');
      return;
    }
    const entry = {
      customer,
      receiptDate: this.receiptDate,
      cash: this.cashAmt,
      upi: this.upiAmt,
      cheque: this.chequeAmt,
      discount: this.discountAmt,
      narration: this.narration,
      upiRef: this.upiRef,
      chequeNo: this.chequeNo,
      chequeDate: this.chequeDate,
      bank: this.selectedBank,
      allocations: this.allocationEnabled && !splitWhenSent ? this.pendingBills : [],
    };
    let sent: SentReceipt;
    try {
      const date = serverDate(entry.receiptDate);
      sent = {
        // Written at the tap: amounts typed in the dialog later belong to the next receipt.
        body: saveReceiptBody(entry),
        customerId: customer.id,
        customerName: customer.customerName,
        amount: receiptTotal(entry),
        modes: { cash: entry.cash, upi: entry.upi, cheque: entry.cheque, discount: entry.discount },
        date,
        key: receiptKey(customer.id, date, { ...entry, amount: receiptTotal(entry) }),
        splitWhenSent,
      };
    } catch (error) {
      AppLogger.error(`Error saving receipt: ${errorText(error)}`);
      this.showError(`Error saving receipt: ${errorText(error)}`);
      return;
    }
    if (splitWhenSent) {
      await this.keepToSplit(sent);
      return;
    }
    await this.road.save(
      sent,
      (a, b) => a.key === b.key,
      (saved, message, by) => this.finishSaved(print, message, by, saved),
    );
  }

  /**
   * The pending bills could not be loaded (a day without the server): the clerk may keep the
   * receipt on the phone, split over the bills as they stand when it is sent.
   */
  private async keepUnsplit(): Promise<boolean> {
    const customer = this.selectedCustomer;
    if (!customer) return false;
    const answer = await this.host.ask({
      title: 'Pending bills not loaded',
      message:
        `Could not load the pending bills of ${customer.customerName}. Keep this receipt on ` +
        'the phone, split automatically over them when it is sent?',
      choices: ['Cancel', 'Keep on phone'],
    });
    if (!this.host.mounted) return false;
    if (answer !== 1) this.showError(billsNotLoaded(customer));
    return answer === 1;
  }

  private async keepToSplit(sent: SentReceipt): Promise<void> {
    const outbox = this.deps.outbox;
    if (!outbox || this.keeping) return;
    this.keeping = true;
    this.notifyListeners();
    try {
      const kept = await receiptKeeper<SentReceipt>(outbox).keep({
        ...receiptKeeper<SentReceipt>(outbox).draft(sent),
        // Never sent: nothing to look for before its first send.
        unconfirmed: false,
        key: newRequestKey(),
        splitWhenSent: true,
      });
      if (!this.host.mounted) return;
      if (!kept) {
        this.showError('This receipt could not be kept on the phone.');
        return;
      }
      this.host.showMessage(KEPT_MESSAGE, 'notice');
      this.clearForm();
    } finally {
      this.keeping = false;
      if (this.host.mounted) this.notifyListeners();
    }
  }

  /** After a save went through: print if asked, then empty the form. */
  private async finishSaved(
    print: boolean,
    message: string,
    by: SavedBy<ReceiptHistoryAppModel> | undefined,
    saved?: SentReceipt,
  ): Promise<void> {
    if (message === KEPT_MESSAGE) {
      // Kept on the phone: it says so itself, in amber, and prints from the server once sent.
      this.clearForm();
      return;
    }
    this.host.showMessage(message, 'success');
    if (print) {
      const id = by?.found ? (by.found[0]?.id ?? 0) : savedId(by?.response);
      if (id < 1) this.showError('Receipt saved, but unable to retrieve ID for printing.');
      else {
        // Read beside the print data; a balance that cannot be read is left off, never waited on.
        const balances =
          saved && this.deps.printer.printBalances
            ? readPaperBalances(this.deps.api, saved.customerId, parseIsoDate(saved.date))
            : undefined;
        await this.fetchAndPrintReceipt(id, balances);
      }
      if (!this.host.mounted) return;
    }
    // The road reloads the history next.
    this.clearForm();
  }

  /** A customer's receipts of a day, read for the road alone; null when not read. */
  private async readDay(day: ReceiptDay): Promise<ReceiptHistoryAppModel[] | null> {
    let rows: ReceiptHistoryAppModel[] | null = null;
    try {
      const response = await this.deps.api.postData('receipthistory', {
        fromdate: day.date,
        todate: day.date,
        Id: day.customerId,
      });
      if (response && response.status) {
        rows = readList(response.data, ReceiptHistoryAppModel.fromJson).filter(inDay(day));
      }
    } catch (error) {
      AppLogger.error(`Error loading receipt history: ${errorText(error)}`);
    }
    if (this.host.mounted) this.road.recordsRead(dayKey(day), rows);
    return rows;
  }

  async fetchHistory(): Promise<void> {
    const customer = this.selectedCustomer;
    await this.reloadHistory(
      customer ? { customerId: customer.id, date: serverDate(this.receiptDate) } : null,
    );
  }

  /**
   * Loads the History tab and, with `day`, that customer's receipts of that day for the road:
   * taken from the same answer when its range and filter hold them, else read beside it.
   * Answers the day's receipts, null when they could not be read.
   */
  private async reloadHistory(day: ReceiptDay | null): Promise<ReceiptHistoryAppModel[] | null> {
    const query: HistoryQuery = {
      from: this.history.from,
      to: this.history.to,
      customerId: this.history.party?.id ?? 0,
    };
    const apart = day && !covers(query, day) ? this.readDay(day) : null;
    const rows = await this.loadHistory(query);
    if (apart) return apart;
    if (!day) return null;
    const mine = rows && rows.filter(inDay(day));
    if (this.host.mounted) this.road.recordsRead(dayKey(day), mine);
    return mine;
  }

  /** One History tab load; its rows, null when not read. Only the newest load is shown. */
  private async loadHistory(query: HistoryQuery): Promise<ReceiptHistoryAppModel[] | null> {
    const load = ++this.historyLoad;
    const latest = () => this.host.mounted && this.historyLoad === load;
    this.isHistoryLoading = true;
    this.notifyListeners();
    try {
      const response = await this.deps.api.postData(
        'receipthistory',
        receiptHistoryBody(query.from, query.to, query.customerId),
      );
      const rows =
        response && response.status
          ? readList(response.data, ReceiptHistoryAppModel.fromJson)
          : null;
      // An older answer arriving late is dropped from the screen, not from the road.
      if (latest()) this.historyRows = rows ?? [];
      return rows;
    } catch (error) {
      AppLogger.error(`Error loading receipt history: ${errorText(error)}`);
      return null;
    } finally {
      if (latest()) {
        this.isHistoryLoading = false;
        this.notifyListeners();
      }
    }
  }

  async deleteReceipt(row: ReceiptHistoryAppModel): Promise<void> {
    if (this.deleting.has(row.id)) return;
    const confirmed = await this.host.confirm({
      title: 'Delete Receipt?',
      message: 'Are you sure you want to delete this receipt?',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!this.host.mounted || !confirmed || this.deleting.has(row.id)) return;
    this.deleting.add(row.id);
    this.notifyListeners();
    try {
      // One tap, one key: the browser's own resend is then answered as the first.
      const response = await this.deps.api.postData(
        'deletereceipt',
        deleteReceiptBody(row),
        undefined,
        newRequestKey(),
      );
      if (response?.status) {
        this.deps.dayRecord?.add({
          kind: 'receipt',
          date: datePart(row.paymentDate),
          deleted: true,
          party: row.supplierName,
          number: String(row.id),
          amount: row.amount,
        });
      }
      if (!this.host.mounted) return;
      if (response && response.status) {
        this.host.showMessage('Receipt Deleted', 'success');
        void this.fetchHistory();
      } else {
        this.showError(
          response ? response.message || 'Failed to delete' : deleteUnanswered('Failed to delete'),
        );
      }
    } catch (error) {
      AppLogger.error(`Delete Receipt Error: ${errorText(error)}`);
      if (this.host.mounted) this.showError('Network error occurred');
    } finally {
      this.deleting.delete(row.id);
      if (this.host.mounted) this.notifyListeners();
    }
  }

  async fetchAndPrintReceipt(
    id: number,
    balances?: Promise<{ balances: PaperBalances; missing: boolean }>,
  ): Promise<void> {
    await this.withPrintData(id, this.printing, async (data) => {
      const read = balances ? await balances : undefined;
      if (!read) return this.deps.printer.printCustomerReceipt(data);
      await this.deps.printer.printCustomerReceipt(data, read.balances);
      if (read.missing && this.host.mounted) this.host.showMessage(BALANCE_NOT_READ, 'notice');
    });
  }

  get canShare(): boolean {
    return this.deps.printer.shareCustomerReceipt !== undefined;
  }

  /** The saved receipt, laid out as printed, to the share sheet. */
  async fetchAndShareReceipt(id: number): Promise<void> {
    const share = this.deps.printer.shareCustomerReceipt;
    if (!share) return;
    await this.withPrintData(id, this.sharing, (data) => share.call(this.deps.printer, data));
  }

  findInHistory(text: string): void {
    this.historyFind = text;
    this.notifyListeners();
  }

  get foundHistoryRows(): ReceiptHistoryAppModel[] {
    return findByNumber(this.historyRows, this.historyFind, (row) => String(row.id));
  }

  /** The saved receipt to the customer's WhatsApp, at his number in the customer list. */
  async sendReceiptToCustomer(row: ReceiptHistoryAppModel, chat: ReceiptChat): Promise<void> {
    const customer = this.deps.masterData.customers.find((c) => c.id === row.supplierRefId);
    await this.withPrintData(row.id, this.sendingToCustomer, (data) =>
      sendToCustomer(
        this.host,
        chat,
        { name: customer?.customerName ?? row.supplierName, mobile: customer?.mobileNo ?? '' },
        async () => chat.receiptMessage(data, row.id),
        () => chat.shareCustomerReceipt(data),
      ),
    );
  }

  /** Reads the receipt's print data and hands its first record on; one run per receipt. */
  private async withPrintData(
    id: number,
    running: Set<number>,
    handOn: (data: JsonObject) => Promise<unknown>,
  ): Promise<void> {
    if (running.has(id)) return;
    running.add(id);
    this.notifyListeners();
    try {
      await handOverPrintData(
        this.host,
        () => this.deps.api.postData('receiptprint', { Id: id }),
        (data) => {
          if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
          if (data.length === 0) return { nothing: 'No print data found for this receipt.' };
          const first = data[0];
          if (!isJsonObject(first)) throw new TypeError('the first print record is not an object');
          return first;
        },
        handOn,
      );
    } finally {
      running.delete(id);
      if (this.host.mounted) this.notifyListeners();
    }
  }
}
