// The trip-billing screen: the entry form, the cart, the customer's saved lines for the date,
// saving, deleting and printing. Plain TypeScript; the view only reads it and calls it.
import type { ApiService } from '../../api/ApiService';
import { newRequestKey } from '../../api/requestKeys';
import { AppLogger } from '../../api/AppLogger';
import type { CustomerAppModel, ProductAppModel, TrayAppModel } from '../../models/masterModels';
import { ChangeNotifier, holdViewUpdates } from '../../providers/ChangeNotifier';
import { FocusHandle } from '../../ui/focusHandle';
import type { ScreenHost } from '../../ui/ScreenHost';
import { displayDate, serverDate } from '../../utils/dates';
import { MasterSearch } from '../../ui/searchSelection';
import { errorText } from '../../utils/errors';
import {
  isJsonInteger,
  readDecimal,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';
import { writeJson } from '../../utils/jsonWriter';
import { parseFiniteDecimal, plainDecimal, roundPaise, sumPaise } from '../../utils/numbers';
import { deleteUnanswered } from '../../documents/serverNeeded';
import {
  DocumentRoad,
  type DocumentKind,
  KEPT_MESSAGE,
  recordNumber,
} from '../../documents/documentRoad';
import type { KeptDocument, NewKeptDocument } from '../../documents/keptDocument';
import { provisionalSlipRows } from '../../documents/printData';
import { tripKeeper } from './tripKept';
import type { DayRecordSink, DayTrays, NewDayEntry } from '../../documents/dayRecord';
import type { PaperBalances } from '../../printing/layouts';
import { BALANCE_NOT_READ, readPaperBalances } from '../shared/paperBalances';
import { sendToCustomer, type CustomerChat } from '../shared/sendToCustomer';
import type { BusyWork } from '../shared/busyBack';
import { EditItemDialogState } from './EditItemDialogState';
import {
  cartLineKey,
  deleteTripSaleBody,
  isLineOfCustomer,
  saveTripSaleBody,
  savedLineKey,
  savedLineToCartItem,
  tripSaleHistoryBody,
  type SaleType,
  type TripCartItem,
} from './tripSale';

export interface BillingMasterLists {
  readonly customers: readonly CustomerAppModel[];
  readonly products: readonly ProductAppModel[];
  readonly trays: readonly TrayAppModel[];
}

/** Where a bill goes to the customer: his chat, or the share sheet. */
export interface BillChat extends CustomerChat {
  tripBillMessage(rows: readonly JsonObject[], due: number | null): string;
  shareBilling(rows: readonly JsonObject[]): Promise<unknown>;
}

export interface BillingDeps {
  api: Pick<ApiService, 'postData'>;
  /** The organisation id request bodies carry, read at each call. */
  auth: { readonly comid: number };
  masterData: BillingMasterLists;
  /** Shows its own failure messages; what it answers is not needed here. */
  printer: {
    printBilling(rows: JsonObject[], balances?: PaperBalances): Promise<unknown>;
    /** "Print balances on bills", read at each save. */
    readonly printBalances?: boolean;
    /** A bill kept on the phone: its slip, headed as not yet saved. */
    printProvisionalBilling?(rows: JsonValue[]): Promise<unknown>;
  };
  now: () => Date;
  /** Shows the "Edit Item" dialog; answers the edited line, or undefined on Cancel. */
  editItem: (dialog: EditItemDialogState) => Promise<TripCartItem | undefined>;
  /** Where a bill the server did not answer may be kept; none: it is not offered. */
  outbox?: { keep(doc: NewKeptDocument): Promise<KeptDocument | null> };
  /** The phone's record of its day: every bill the server confirmed, every line deleted. */
  dayRecord?: DayRecordSink;
}

/** A trip bill on its way to the books: the cart lines sent for a customer and date. */
export interface TripBill {
  readonly customer: CustomerAppModel;
  readonly entryDate: Date;
  readonly saleType: SaleType;
  readonly lines: readonly TripCartItem[];
  /** What its save adds to the day, as line keys: an edited line sent unchanged adds nothing. */
  readonly keys: readonly string[];
}

export const FIRST_DATE = new Date(2000, 0, 1);
export const LAST_DATE = new Date(2101, 0, 1);

export const NO_ANSWER = 'Failed to save bill.';
export const LOST_SAVE_FOUND = 'Bill was saved';
export const LOST_SAVE_UNCHECKED =
  'Could not check whether the last bill was saved. Please try again.';
/** The answer was lost before the customer's lines of the day had ever been read. */
export const UNKNOWN_FATE =
  'The server did not answer, and it cannot be told whether the bill was saved. ' +
  'Check the Bill View tab before saving it again.';

/** Which records a bill's day holds: a customer's lines of a date. */
const dayKey = (customerId: number, date: Date): string => `${customerId}|${serverDate(date)}`;

/** A saved line as the clerk finds it in Bill View. */
function describeLine(line: JsonObject): string {
  return (
    `No. ${textForm(line.Id)} ${textForm(line.ProductName)}, ${textForm(line.TrayName)} | ` +
    `Qty: ${textForm(line.ItemQty)} @ ₹${textForm(line.SaleRate)}`
  );
}

export class BillingScreenState extends ChangeNotifier {
  selectedCustomer: CustomerAppModel | undefined;
  entryDate: Date;
  saleType: SaleType = 'PURCHASE';
  selectedProduct: ProductAppModel | undefined;
  selectedTray: TrayAppModel | undefined;
  private qty = '';
  private rate = '';
  private trayPayment = true;
  itemTrayPrice = 0;
  itemSaleRate = 0;
  itemAmount = 0;
  cartItems: TripCartItem[] = [];
  /** The customer's saved lines for the date, as the server sent them. */
  savedItems: JsonObject[] = [];
  isLoadingHistory = false;
  isPrinting = false;
  isSendingToCustomer = false;
  /** The printout now running, from its request to the printer's end. */
  private printRun: Promise<void> | null = null;
  /** SAVE & PRINT has saved and prints the bill: the tap is not over. */
  private printingSaved = false;
  readonly qtyFocus = new FocusHandle();
  /** The latest reload started; only it ends the loading state. */
  private historyRequest = 0;
  /** The server's lines as last loaded, before any was taken into the cart for editing. */
  private loaded: { customerId: number; date: string; lines: JsonObject[] } | null = null;
  /** Cart lines of the save now running: they cannot be edited until it ends. */
  private sending: ReadonlySet<TripCartItem> = new Set();
  /**
   * Ids of saved lines ever taken back for editing: such a line is known by its Id, so that a
   * new line of the same figures is never taken for it.
   */
  private readonly editedIds = new Set<number>();
  /** What the road's last reload of this tap read: after SAVE & PRINT, what is printed. */
  private lastRoadRead: { customerId: number; date: Date; lines: JsonObject[] | null } | null =
    null;
  private readonly road: DocumentRoad<TripBill, JsonObject>;
  /** Ids of the saved lines being deleted now. */
  private readonly deleting = new Set<string>();

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: BillingDeps,
  ) {
    super();
    this.entryDate = deps.now();
    const keeper = deps.outbox ? tripKeeper(deps.outbox, () => deps.auth.comid) : undefined;
    this.road = new DocumentRoad(
      host,
      this.billDocument(),
      () => this.notifyListeners(),
      keeper,
      deps.now,
    );
  }

  /** From the tap on SAVE or SAVE & PRINT until the save, its reload and any printout end. */
  get isSubmitting(): boolean {
    return this.road.busy || this.printingSaved;
  }

  /** A save out long enough to offer "Stop waiting". */
  get saveWaitingLong(): boolean {
    return this.road.waitingLong;
  }

  /** Goes on at once as if the save's answer did not come. */
  stopWaiting(): void {
    this.road.stopWaiting();
  }

  /** A trip bill on its way to the books: what the road needs of it. */
  private billDocument(): DocumentKind<TripBill, JsonObject> {
    return {
      endpoint: 'savetripsale',
      post: async (bill, key, told) => {
        try {
          return await this.deps.api.postData(
            'savetripsale',
            saveTripSaleBody(
              bill.lines,
              bill.customer,
              bill.saleType,
              bill.entryDate,
              this.deps.auth.comid,
            ),
            told,
            key,
          );
        } catch (error) {
          AppLogger.error(`Error submitting bill: ${errorText(error)}`);
          throw error;
        }
      },
      readRecords: async (bill) => {
        const lines = await this.readDay(bill.customer, bill.entryDate);
        this.lastRoadRead = { customerId: bill.customer.id, date: bill.entryDate, lines };
        return lines;
      },
      dayOf: (bill) => dayKey(bill.customer.id, bill.entryDate),
      sentKeys: (bill) => bill.keys,
      recordKey: (line) => savedLineKey(line, this.editedIds),
      describe: describeLine,
      numberOf: (line) => recordNumber(textForm(line.Id)),
      partyName: (bill) => bill.customer.customerName,
      dateOf: (bill) => serverDate(bill.entryDate),
      describeCopy: (lines, bill) =>
        `${lines.length} ${lines.length === 1 ? 'line' : 'lines'} of the bill of ` +
        `${bill.customer.customerName} for ${displayDate(bill.entryDate)}: ` +
        lines.map(describeLine).join('; '),
      confirmed: (bill) => {
        const entry = this.dayEntryOf(bill);
        if (entry) this.deps.dayRecord?.add(entry);
      },
      rest: (sent, bill) => {
        const left = bill.lines.filter((line) => !sent.lines.includes(line));
        return left.length === 0
          ? null
          : this.tripBill(left, bill.customer, bill.entryDate, bill.saleType);
      },
      texts: {
        noun: 'bill',
        plural: 'sets of these lines',
        noAnswer: NO_ANSWER,
        foundSaved: LOST_SAVE_FOUND,
        unchecked: LOST_SAVE_UNCHECKED,
        unknownFate: UNKNOWN_FATE,
        failedWith: () => 'Failed to submit bill',
      },
    };
  }

  /** A cart, or a Qty typed for the next line: Back and Clear Form ask before they drop it. */
  get unsavedWork(): string | null {
    return this.cartItems.length > 0 || this.qty.trim() !== '' ? 'bill' : null;
  }

  /** The request whose answer the screen waits for; Back keeps the screen meanwhile. */
  get busyWith(): BusyWork | null {
    if (this.road.busy) return 'save';
    if (this.deleting.size > 0) return 'delete';
    if (this.isPrinting) return 'print';
    return null;
  }

  get qtyInput(): string {
    return this.qty;
  }

  set qtyInput(text: string) {
    this.qty = text;
    this.calculateItemAmount();
  }

  get rateInput(): string {
    return this.rate;
  }

  set rateInput(text: string) {
    this.rate = text;
    this.calculateItemAmount();
  }

  get includeTrayPayment(): boolean {
    return this.trayPayment;
  }

  set includeTrayPayment(value: boolean) {
    this.trayPayment = value;
    this.calculateItemAmount();
  }

  setSaleType(value: SaleType): void {
    this.saleType = value;
    this.notifyListeners();
  }

  /** Everything the customer has for the date: cart lines and saved lines. */
  get combinedTotalAmount(): number {
    return sumPaise([
      ...this.cartItems.map((line) => line.amount),
      ...this.savedItems.map((line) => readDecimal(line, ['Amount'])),
    ]);
  }

  get combinedTotalQty(): number {
    let total = 0;
    for (const line of this.cartItems) total += line.qty;
    for (const line of this.savedItems) total += readDecimal(line, ['ItemQty']);
    return total;
  }

  /** Whether the screen still shows this customer and date. */
  private isShowing(customerId: number, date: Date): boolean {
    return (
      this.selectedCustomer?.id === customerId && serverDate(this.entryDate) === serverDate(date)
    );
  }

  calculateItemAmount(): void {
    const qty = parseFiniteDecimal(this.qty);
    const rate = parseFiniteDecimal(this.rate);
    const trayPrice = this.trayPayment && this.selectedTray ? this.selectedTray.trayPrice : 0;
    this.itemTrayPrice = trayPrice;
    this.itemSaleRate = rate + trayPrice;
    this.itemAmount = roundPaise(qty * (rate + trayPrice));
    this.notifyListeners();
  }

  async pickDate(): Promise<void> {
    const picked = await this.host.pickDate({
      initial: this.entryDate,
      first: FIRST_DATE,
      last: LAST_DATE,
    });
    if (!this.host.mounted || picked === undefined) return;
    // The opening moment carries a time of day, so the first pick of today is a change too.
    if (picked.getTime() === this.entryDate.getTime()) return;
    // The lines on screen are of the day before: until the new day's answer, none are shown,
    // totalled, shared or taken into the cart.
    if (serverDate(picked) !== serverDate(this.entryDate)) this.savedItems = [];
    this.entryDate = picked;
    this.cartItems = [];
    this.notifyListeners();
    await this.fetchCustomerHistory();
  }

  async selectCustomer(): Promise<void> {
    const picked = await this.host.pick({
      title: 'Select Customer',
      items: this.deps.masterData.customers,
      filter: MasterSearch.customerByNameOrCode,
      itemBuilder: MasterSearch.customerCodeName,
    });
    if (!this.host.mounted || picked === undefined) return;
    // The cart stays: its lines are saved for whichever customer is chosen at saving time.
    // The saved lines do not: they are the other customer's.
    if (picked.id !== this.selectedCustomer?.id) this.savedItems = [];
    this.selectedCustomer = picked;
    this.notifyListeners();
    await this.fetchCustomerHistory();
  }

  async selectProduct(): Promise<void> {
    const picked = await this.host.pick({
      title: 'Select Product',
      items: this.deps.masterData.products,
      filter: MasterSearch.productByNameOrCode,
      itemBuilder: MasterSearch.productCodeName,
    });
    if (!this.host.mounted || picked === undefined) return;
    this.selectedProduct = picked;
    this.rateInput = picked.rate === 0 ? '' : plainDecimal(picked.rate);
    await this.selectTray();
  }

  async selectTray(): Promise<void> {
    const picked = await this.host.pick({
      title: 'Select Tray',
      items: this.deps.masterData.trays,
      filter: MasterSearch.trayByName,
      itemBuilder: MasterSearch.trayName,
    });
    if (!this.host.mounted || picked === undefined) return;
    this.selectedTray = picked;
    this.calculateItemAmount();
    this.qtyFocus.request();
  }

  addItemToCart({ existingId = 0 }: { existingId?: number } = {}): void {
    if (!this.selectedCustomer) {
      this.showError('Please select a Customer first');
      return;
    }
    if (!this.selectedProduct || !this.selectedTray) {
      this.showError('Please select a Product and a Tray');
      return;
    }
    const qty = parseFiniteDecimal(this.qty);
    // A huge quantity times a huge rate overflows: no such line may reach the server.
    if (!(qty > 0) || !Number.isFinite(this.itemAmount)) {
      this.showError('Please enter a valid Quantity');
      return;
    }
    this.cartItems = [
      ...this.cartItems,
      {
        id: existingId,
        product: this.selectedProduct,
        tray: this.selectedTray,
        qty,
        originalRate: parseFiniteDecimal(this.rate),
        // With tray payment off the line records no tray price at all.
        trayPrice: this.itemTrayPrice,
        saleRate: this.itemSaleRate,
        amount: this.itemAmount,
        isTrayPaymentEnabled: this.trayPayment,
      },
    ];
    this.selectedProduct = undefined;
    this.selectedTray = undefined;
    this.qty = '';
    this.rate = '';
    this.calculateItemAmount();
  }

  removeItemFromCart(index: number): void {
    this.cartItems = this.cartItems.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /**
   * The "Edit Item" dialog for a cart line (`cartIndex` its position) or for a saved line
   * already converted into a cart line (`fromSavedList` true).
   */
  async showEditPopup(
    item: TripCartItem,
    fromSavedList: boolean,
    { cartIndex }: { cartIndex?: number } = {},
  ): Promise<void> {
    // A line on its way to the server stays as sent: an edit now would be lost or saved twice.
    if (!fromSavedList && this.sending.has(item)) return;
    const customerId = this.selectedCustomer?.id;
    const date = this.entryDate;
    const edited = await this.deps.editItem(new EditItemDialogState(item));
    if (!this.host.mounted || edited === undefined) return;
    if (fromSavedList) {
      // A saved line of another customer or date must not move into this cart.
      if (customerId === undefined || !this.isShowing(customerId, date)) return;
      // The line moves into the cart; the server keeps the old one until the cart is saved.
      this.cartItems = [...this.cartItems, edited];
      this.savedItems = this.savedItems.filter((line) => !isSavedLine(line, item.id));
    } else {
      // Lines may have come and gone while the dialog was open: find the line itself.
      const at =
        cartIndex !== undefined && this.cartItems[cartIndex] === item
          ? cartIndex
          : this.cartItems.indexOf(item);
      if (at < 0 || this.sending.has(item)) return;
      this.cartItems = this.cartItems.map((line, i) => (i === at ? edited : line));
    }
    this.notifyListeners();
  }

  /** A long press on a saved line: its edit dialog. */
  async editSavedItem(savedLine: JsonObject): Promise<void> {
    let item: TripCartItem;
    try {
      item = savedLineToCartItem(savedLine);
    } catch (error) {
      AppLogger.error(`Edit Item Error: ${errorText(error)}`);
      this.showError('This saved line cannot be edited.');
      return;
    }
    await this.showEditPopup(item, true);
  }

  clearForm(): void {
    this.selectedCustomer = undefined;
    this.selectedProduct = undefined;
    this.selectedTray = undefined;
    this.cartItems = [];
    this.savedItems = [];
    this.qty = '';
    this.rate = '';
    this.calculateItemAmount();
  }

  showError(message: string): void {
    this.host.showMessage(message, 'error');
  }

  async submitBill(andPrint: boolean): Promise<void> {
    // A second tap while a save runs never sends the cart twice.
    const customer = this.selectedCustomer;
    if (!customer || this.cartItems.length === 0 || this.isSubmitting) return;
    const bill = this.tripBill([...this.cartItems], customer, this.entryDate, this.saleType);
    // A lost save found at this tap: the lines added since go out with it.
    const same = (lost: TripBill, now: TripBill) => lost.lines.some((l) => now.lines.includes(l));
    this.sending = new Set(bill.lines);
    this.lastRoadRead = null;
    const views: { release?: () => void } = {};
    try {
      let balances: ReturnType<typeof readPaperBalances> | null = null;
      const outcome = await this.road.save(bill, same, (sent, message) => {
        // The reload and the print follow the answer at once; the screen is drawn after.
        views.release ??= holdViewUpdates();
        // A lost save found on the server is told as such, printing or not.
        const found = message === LOST_SAVE_FOUND;
        // Read beside the road's reload, for the printout.
        if (andPrint && message !== KEPT_MESSAGE && this.deps.printer.printBalances) {
          balances = readPaperBalances(
            this.deps.api,
            sent.customer.id,
            sent.entryDate,
            this.traysOnBill(sent),
          );
        }
        // A bill kept on the phone says so itself, in amber.
        if (message !== KEPT_MESSAGE) {
          this.host.showMessage(andPrint && !found ? 'Saved & Printing...' : message, 'success');
        }
        // Only what was sent leaves the cart: lines added while the save ran stay for the next.
        const done = new Set(sent.lines);
        this.cartItems = this.cartItems.filter((line) => !done.has(line));
        this.sending = new Set([...this.sending].filter((line) => !done.has(line)));
        this.notifyListeners();
      });
      if (!this.host.mounted) return;
      if (outcome === 'lost' && this.road.lostUnread) {
        // Nobody can tell whether it was saved: Bill View shows what the server holds now.
        void this.fetchCustomerHistory();
      }
      if (outcome === 'saved' && andPrint) await this.printSaved(balances ?? undefined);
      if (outcome === 'kept' && andPrint) await this.printKeptSlip(bill);
    } finally {
      this.sending = new Set();
      // The screen is drawn once the whole tap is over.
      views.release?.();
    }
  }

  /** SAVE & PRINT of a bill kept on the phone: the customer leaves with its provisional slip. */
  private async printKeptSlip(bill: TripBill): Promise<void> {
    const { printer } = this.deps;
    if (!printer.printProvisionalBilling) return;
    this.isPrinting = true;
    this.notifyListeners();
    try {
      const body = saveTripSaleBody(
        bill.lines,
        bill.customer,
        bill.saleType,
        bill.entryDate,
        this.deps.auth.comid,
      );
      const rows = provisionalSlipRows(writeJson(body), this.deps.masterData);
      if (rows) await printer.printProvisionalBilling(rows);
    } catch (error) {
      AppLogger.error(`Print Error: ${errorText(error)}`);
      if (this.host.mounted) this.showError('Failed to communicate with printer.');
    } finally {
      if (this.host.mounted) {
        this.isPrinting = false;
        this.notifyListeners();
      }
    }
  }

  /** The bill of these lines, keyed against the customer's lines of the day as last loaded. */
  private tripBill(
    lines: readonly TripCartItem[],
    customer: CustomerAppModel,
    entryDate: Date,
    saleType: SaleType,
  ): TripBill {
    for (const line of lines) if (line.id !== 0) this.editedIds.add(line.id);
    const known = this.loaded;
    const before =
      known && known.customerId === customer.id && known.date === serverDate(entryDate)
        ? known.lines
        : [];
    const had = new Set(before.map((line) => savedLineKey(line, this.editedIds)));
    // An edited line sent unchanged looks the same saved or not; resending it is harmless.
    const keys = lines.filter((l) => l.id === 0 || !had.has(cartLineKey(l))).map(cartLineKey);
    return { customer, entryDate, saleType, lines, keys };
  }

  /**
   * SAVE & PRINT, once saved: prints the customer's lines of the day as the reload after the
   * save read them, after any printout tapped before the save (that one holds the lines before).
   */
  /**
   * What a good save adds to the phone's day: its new lines, and for each saved line taken back
   * and sent again, the change from what was saved (as last read); null when nothing changed.
   */
  private dayEntryOf(bill: TripBill): NewDayEntry | null {
    const known = this.loaded;
    const saved =
      known && known.customerId === bill.customer.id && known.date === serverDate(bill.entryDate)
        ? known.lines
        : [];
    let paise = 0;
    const trays: DayTrays[] = [];
    for (const line of bill.lines) {
      const before = line.id === 0 ? undefined : saved.find((l) => isSavedLine(l, line.id));
      // An edited line not read before cannot be told from its first save: it is left out.
      if (line.id !== 0 && !before) continue;
      paise += Math.round(line.amount * 100);
      trays.push({ tray: line.tray.trayName, issued: line.qty, returned: 0 });
      if (before) {
        paise -= Math.round(readDecimal(before, ['Amount']) * 100);
        trays.push({
          tray: textForm(before.TrayName ?? ''),
          issued: -readDecimal(before, ['ItemQty']),
          returned: 0,
        });
      }
    }
    if (trays.length === 0) return null;
    return {
      kind: 'tripBill',
      date: serverDate(bill.entryDate),
      deleted: false,
      party: bill.customer.customerName,
      number: '',
      amount: paise / 100,
      trays,
    };
  }

  /** The trays of the customer's bill of the day: the lines sent and those saved before. */
  private traysOnBill(bill: TripBill): { id: number; name: string }[] {
    const trays = new Map<number, string>();
    for (const line of bill.lines) trays.set(line.tray.id, line.tray.trayName);
    const known = this.loaded;
    if (
      known &&
      known.customerId === bill.customer.id &&
      known.date === serverDate(bill.entryDate)
    ) {
      for (const line of known.lines) {
        const id = line.TrayRefId;
        if (isJsonInteger(id) && !trays.has(Number(id.value)))
          trays.set(Number(id.value), textForm(line.TrayName ?? ''));
      }
    }
    return [...trays].map(([id, name]) => ({ id, name }));
  }

  private async printSaved(
    balances?: Promise<{ balances: PaperBalances; missing: boolean }>,
  ): Promise<void> {
    this.printingSaved = true;
    this.notifyListeners();
    try {
      while (this.printRun !== null) await this.printRun;
      const read = this.lastRoadRead;
      // The printout is of the bill just saved, not of whatever the screen shows by now.
      if (!this.host.mounted || read === null || !this.isShowing(read.customerId, read.date)) {
        return;
      }
      const read2 = balances ? await balances : undefined;
      if (!this.host.mounted) return;
      // The reload failed: the print reads them itself.
      await this.startPrint(read.lines ?? undefined, read2?.balances);
      if (read2?.missing && this.host.mounted) this.host.showMessage(BALANCE_NOT_READ, 'notice');
    } finally {
      this.printingSaved = false;
      if (this.host.mounted) this.notifyListeners();
    }
  }

  /**
   * The customer's saved lines for the date, or null when they could not be read. Keeps them
   * as the last known server lines when they are those on screen.
   */
  private async loadSavedLines(customerId: number, entryDate: Date): Promise<JsonObject[] | null> {
    const response = await this.deps.api.postData(
      'tripsalehistory',
      tripSaleHistoryBody(entryDate, this.deps.auth.comid, customerId),
    );
    if (!response || !response.status) return null;
    const data = response.data ?? [];
    if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
    const lines = data.filter((entry): entry is JsonObject => isLineOfCustomer(entry, customerId));
    if (this.host.mounted && this.isShowing(customerId, entryDate)) {
      this.loaded = { customerId, date: serverDate(entryDate), lines };
    }
    return lines;
  }

  async fetchCustomerHistory(): Promise<void> {
    const customer = this.selectedCustomer;
    if (!customer) return;
    await this.readDay(customer, this.entryDate);
  }

  /**
   * Reads the customer's lines of a day, shows them while the screen still shows that customer
   * and date, and tells the road what the day holds. Null when they could not be read.
   */
  private async readDay(customer: CustomerAppModel, entryDate: Date): Promise<JsonObject[] | null> {
    const request = ++this.historyRequest;
    this.isLoadingHistory = true;
    this.notifyListeners();
    let lines: JsonObject[] | null = null;
    try {
      lines = await this.loadSavedLines(customer.id, entryDate);
    } catch (error) {
      AppLogger.error(`Error loading history: ${errorText(error)}`);
    }
    if (!this.host.mounted) return lines;
    this.road.recordsRead(dayKey(customer.id, entryDate), lines);
    // An answer for a customer or date no longer on screen is dropped: its lines would show,
    // and be saved again, under the wrong date. Lines of other customers were dropped too.
    if (lines !== null && this.isShowing(customer.id, entryDate)) this.savedItems = lines;
    if (request === this.historyRequest) this.isLoadingHistory = false;
    this.notifyListeners();
    return lines;
  }

  /** Prints what the server holds for the customer and date; the cart is never printed. */
  async fetchAndPrintBill(): Promise<void> {
    // A second tap while a printout runs never prints the bill twice.
    if (this.printRun !== null) return;
    await this.startPrint();
  }

  /** Runs one printout: of `rows` when given, else of the lines read for it now. */
  private startPrint(rows?: readonly JsonObject[], balances?: PaperBalances): Promise<void> {
    const run = this.printBill(rows, balances).finally(() => {
      if (this.printRun === run) this.printRun = null;
    });
    this.printRun = run;
    return run;
  }

  private async printBill(given?: readonly JsonObject[], balances?: PaperBalances): Promise<void> {
    const customer = this.selectedCustomer;
    if (!customer) {
      this.showError('No Customer selected for printing.');
      return;
    }
    const entryDate = this.entryDate;
    this.isPrinting = true;
    this.notifyListeners();
    try {
      let rows: JsonObject[];
      if (given) {
        rows = [...given];
      } else {
        const response = await this.deps.api.postData(
          'tripsalehistory',
          tripSaleHistoryBody(entryDate, this.deps.auth.comid, customer.id),
        );
        if (!this.host.mounted) return;
        // The clerk has moved on to another customer or date: that bill is not the one asked for.
        if (!this.isShowing(customer.id, entryDate)) return;
        if (!response || !response.status || !Array.isArray(response.data)) {
          this.showError('Failed to fetch print details from server.');
          return;
        }
        rows = response.data.filter((entry): entry is JsonObject =>
          isLineOfCustomer(entry, customer.id),
        );
      }
      if (rows.length === 0) {
        this.showError('No data found to print for this customer today.');
        return;
      }
      await (balances
        ? this.deps.printer.printBilling(rows, balances)
        : this.deps.printer.printBilling(rows));
    } catch (error) {
      AppLogger.error(`Print Error: ${errorText(error)}`);
      if (this.host.mounted) this.showError('Failed to communicate with printer.');
    } finally {
      if (this.host.mounted) {
        this.isPrinting = false;
        this.notifyListeners();
      }
    }
  }

  /** The customer's bill of the day to his WhatsApp, with his balance when it can be read. */
  async sendBillToCustomer(chat: BillChat): Promise<void> {
    const customer = this.selectedCustomer;
    const rows = this.savedItems;
    if (!customer || rows.length === 0 || this.isSendingToCustomer) return;
    const entryDate = this.entryDate;
    this.isSendingToCustomer = true;
    this.notifyListeners();
    try {
      await sendToCustomer(
        this.host,
        chat,
        { name: customer.customerName, mobile: customer.mobileNo },
        async () => {
          const { balances } = await readPaperBalances(this.deps.api, customer.id, entryDate);
          return chat.tripBillMessage(rows, balances.due);
        },
        () => chat.shareBilling(rows),
      );
    } finally {
      this.isSendingToCustomer = false;
      if (this.host.mounted) this.notifyListeners();
    }
  }

  async deleteHistoryItem(savedLine: JsonObject): Promise<void> {
    // One delete of a line at a time: a second tap while it runs asks nothing and sends nothing.
    const id = textForm(savedLine.Id);
    if (this.deleting.has(id)) return;
    const confirmed = await this.host.confirm({
      title: 'Delete Item?',
      message: 'Are you sure you want to delete this record from the database?',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!this.host.mounted || !confirmed || this.deleting.has(id)) return;
    this.deleting.add(id);
    try {
      const response = await this.deps.api.postData(
        'deletetripsale',
        deleteTripSaleBody(savedLine, this.entryDate, this.deps.auth.comid),
        undefined,
        // One tap, one key: the browser's own resend is then answered as the first.
        newRequestKey(),
      );
      if (response?.status) {
        this.deps.dayRecord?.add({
          kind: 'tripBill',
          date: serverDate(this.entryDate),
          deleted: true,
          party: textForm(savedLine.CustomerName ?? ''),
          number: '',
          amount: readDecimal(savedLine, ['Amount']),
          trays: [
            {
              tray: textForm(savedLine.TrayName ?? ''),
              issued: readDecimal(savedLine, ['ItemQty']),
              returned: 0,
            },
          ],
        });
      }
      if (!this.host.mounted) return;
      if (response && response.status) {
        this.host.showMessage('Item Deleted Successfully', 'success', 4000);
        await this.fetchCustomerHistory();
      } else {
        this.showError(response ? response.message : deleteUnanswered('Failed to delete item.'));
      }
    } catch {
      if (this.host.mounted) this.showError('Network error occurred.');
    } finally {
      this.deleting.delete(id);
    }
  }
}

function isSavedLine(line: JsonObject, id: number): boolean {
  const value = line.Id;
  return isJsonInteger(value) && Number(value.value) === id;
}
