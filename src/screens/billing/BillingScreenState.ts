// The trip-billing screen: the entry form, the cart, the customer's saved lines for the date,
// saving, deleting and printing. Plain TypeScript; the view only reads it and calls it.
import type { ApiService } from '../../api/ApiService';
import { AppLogger } from '../../api/AppLogger';
import type { CustomerAppModel, ProductAppModel, TrayAppModel } from '../../models/masterModels';
import { ChangeNotifier, holdViewUpdates } from '../../providers/ChangeNotifier';
import { FocusHandle } from '../../ui/focusHandle';
import type { ScreenHost } from '../../ui/ScreenHost';
import { serverDate } from '../../utils/dates';
import { MasterSearch } from '../../ui/searchSelection';
import { errorText } from '../../utils/errors';
import { isJsonInteger, readDecimal, textForm, type JsonObject } from '../../utils/json';
import { parseFiniteDecimal, plainDecimal } from '../../utils/numbers';
import type { BusyWork } from '../shared/busyBack';
import { LostSaveGuard, type LostSave, type LostSaveOutcome } from '../shared/lostSave';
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

export interface BillingDeps {
  api: Pick<ApiService, 'postData'>;
  /** The organisation id request bodies carry, read at each call. */
  auth: { readonly comid: number };
  masterData: BillingMasterLists;
  /** Shows its own failure messages; what it answers is not needed here. */
  printer: { printBilling(rows: JsonObject[]): Promise<unknown> };
  now: () => Date;
  /** Shows the "Edit Item" dialog; answers the edited line, or undefined on Cancel. */
  editItem: (dialog: EditItemDialogState) => Promise<TripCartItem | undefined>;
}

/** A save whose answer was lost, with what it was saved for. */
interface UnconfirmedSave {
  /** Every cart line that was sent. */
  sent: readonly TripCartItem[];
  check: LostSave<TripCartItem, JsonObject>;
  customer: CustomerAppModel;
  entryDate: Date;
}

export const FIRST_DATE = new Date(2000, 0, 1);
export const LAST_DATE = new Date(2101, 0, 1);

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
  isSubmitting = false;
  isLoadingHistory = false;
  isPrinting = false;
  /** The printout now running, from its request to the printer's end. */
  private printRun: Promise<void> | null = null;
  readonly qtyFocus = new FocusHandle();
  /** The latest reload started; only it ends the loading state. */
  private historyRequest = 0;
  /** The server's lines as last loaded, before any was taken into the cart for editing. */
  private loaded: { customerId: number; date: string; lines: JsonObject[] } | null = null;
  /** Cart lines of the save now running: they cannot be edited until it ends. */
  private sending: ReadonlySet<TripCartItem> = new Set();
  private readonly lostSave = new LostSaveGuard<TripCartItem, JsonObject>();
  private unconfirmed: UnconfirmedSave | null = null;
  /** Ids of the saved lines being deleted now. */
  private readonly deleting = new Set<string>();

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: BillingDeps,
  ) {
    super();
    this.entryDate = deps.now();
  }

  /** The request whose answer the screen waits for; Back keeps the screen meanwhile. */
  get busyWith(): BusyWork | null {
    if (this.isSubmitting) return 'save';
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
    let total = 0;
    for (const line of this.cartItems) total += line.amount;
    for (const line of this.savedItems) total += readDecimal(line, ['Amount']);
    return total;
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
    this.itemAmount = qty * (rate + trayPrice);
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
    if (!this.selectedCustomer || this.cartItems.length === 0 || this.isSubmitting) return;
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      // The last save ended without an answer: find out whether it went through first.
      const pending = this.unconfirmed;
      if (pending !== null) {
        // Lines added since go out in this tap too, and the printout waits for them.
        const more = this.cartItems.some((line) => !pending.sent.includes(line));
        const outcome = await this.settleLostSave(andPrint && !more);
        if (!this.host.mounted || outcome === 'unknown') return;
        if (outcome === 'saved' && this.cartItems.length === 0) return;
      }
      await this.sendCart(andPrint);
    } catch (error) {
      AppLogger.error(`Error submitting bill: ${errorText(error)}`);
      if (this.host.mounted) this.showError('Failed to submit bill');
    } finally {
      this.sending = new Set();
      if (this.host.mounted) {
        this.isSubmitting = false;
        this.notifyListeners();
      }
    }
  }

  private async sendCart(andPrint: boolean): Promise<void> {
    const customer = this.selectedCustomer;
    if (!customer || this.cartItems.length === 0) return;
    const entryDate = this.entryDate;
    const sent = [...this.cartItems];
    const check = this.lostSaveCheck(sent, customer.id, entryDate);
    const body = saveTripSaleBody(sent, customer, this.saleType, entryDate, this.deps.auth.comid);
    this.sending = new Set(sent);
    const response = await this.deps.api.postData('savetripsale', body);
    if (!this.host.mounted) return;
    if (response && response.status) {
      // The reload and the print request follow the answer at once; the screen is drawn after.
      const release = holdViewUpdates();
      try {
        this.host.showMessage(andPrint ? 'Saved & Printing...' : response.message, 'success');
        await this.afterSave(sent, customer, entryDate, andPrint);
      } finally {
        release();
      }
    } else if (response) {
      this.showError(response.message);
    } else {
      // No answer: the server may still have saved the bill. Look before anything is resent.
      this.unconfirmed = { sent, check, customer, entryDate };
      this.lostSave.mark(check);
      await this.settleLostSave(andPrint, true);
    }
  }

  /**
   * What a lost save of these lines would look like on the server: the lines that were new
   * there before, so that lines the customer already had for the date do not count.
   */
  private lostSaveCheck(
    sent: readonly TripCartItem[],
    customerId: number,
    entryDate: Date,
  ): LostSave<TripCartItem, JsonObject> {
    const known = this.loaded;
    const before =
      known && known.customerId === customerId && known.date === serverDate(entryDate)
        ? known.lines
        : [];
    const editedIds = new Set(sent.filter((l) => l.id !== 0).map((l) => l.id));
    const lineKey = (line: JsonObject) => savedLineKey(line, editedIds);
    const had = new Set(before.map(lineKey));
    return {
      // An edited line sent unchanged looks the same saved or not; resending it is harmless.
      sent: sent.filter((l) => l.id === 0 || !had.has(cartLineKey(l))),
      before,
      sentKey: cartLineKey,
      lineKey,
    };
  }

  /**
   * Reloads the lines of the unconfirmed save's customer and date and decides: saved (the
   * sent lines leave the cart, as after an answered save), not saved (the clerk may send
   * again) or still unknown (checked again at the next tap).
   */
  private async settleLostSave(andPrint: boolean, justLost = false): Promise<LostSaveOutcome> {
    const pending = this.unconfirmed;
    if (pending === null) return 'notSaved';
    const outcome = await this.lostSave.settle(() =>
      this.loadSavedLines(pending.customer.id, pending.entryDate),
    );
    if (this.lostSave.pending === null && this.unconfirmed === pending) this.unconfirmed = null;
    if (!this.host.mounted) return outcome;
    if (outcome === 'saved') {
      this.host.showMessage('Bill was saved', 'success');
      await this.afterSave(pending.sent, pending.customer, pending.entryDate, andPrint);
    } else if (outcome === 'unknown' || justLost) {
      // Found not saved at a later tap, the tap goes on to send the cart: no message then.
      this.showError('Failed to save bill.');
    }
    return outcome;
  }

  private async afterSave(
    sent: readonly TripCartItem[],
    customer: CustomerAppModel,
    entryDate: Date,
    andPrint: boolean,
  ): Promise<void> {
    // Only what was sent leaves the cart: lines added while the save ran stay for the next one.
    const done = new Set(sent);
    this.cartItems = this.cartItems.filter((line) => !done.has(line));
    this.sending = new Set();
    this.notifyListeners();
    await this.fetchCustomerHistory();
    if (!andPrint) return;
    // A printout tapped before the save holds the lines before it: the saved bill follows it.
    while (this.printRun !== null) await this.printRun;
    // The printout is of the bill just saved, not of whatever the screen shows by now.
    if (this.host.mounted && this.isShowing(customer.id, entryDate)) {
      await this.fetchAndPrintBill();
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
    const entryDate = this.entryDate;
    const request = ++this.historyRequest;
    this.isLoadingHistory = true;
    this.notifyListeners();
    try {
      const lines = await this.loadSavedLines(customer.id, entryDate);
      if (!this.host.mounted) return;
      // An answer for a customer or date no longer on screen is dropped: its lines would show,
      // and be saved again, under the wrong date. Lines of other customers were dropped too.
      if (lines !== null && this.isShowing(customer.id, entryDate)) this.savedItems = lines;
    } catch (error) {
      AppLogger.error(`Error loading history: ${errorText(error)}`);
    } finally {
      if (this.host.mounted && request === this.historyRequest) {
        this.isLoadingHistory = false;
        this.notifyListeners();
      }
    }
  }

  /** Prints what the server holds for the customer and date; the cart is never printed. */
  async fetchAndPrintBill(): Promise<void> {
    // A second tap while a printout runs never prints the bill twice.
    if (this.printRun !== null) return;
    const run = this.printBill().finally(() => {
      if (this.printRun === run) this.printRun = null;
    });
    this.printRun = run;
    await run;
  }

  private async printBill(): Promise<void> {
    const customer = this.selectedCustomer;
    if (!customer) {
      this.showError('No Customer selected for printing.');
      return;
    }
    const entryDate = this.entryDate;
    this.isPrinting = true;
    this.notifyListeners();
    try {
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
      const rows = response.data.filter((entry): entry is JsonObject =>
        isLineOfCustomer(entry, customer.id),
      );
      if (rows.length === 0) {
        this.showError('No data found to print for this customer today.');
        return;
      }
      await this.deps.printer.printBilling(rows);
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
      );
      if (!this.host.mounted) return;
      if (response && response.status) {
        this.host.showMessage('Item Deleted Successfully', 'success', 4000);
        await this.fetchCustomerHistory();
      } else {
        this.showError(response ? response.message : 'Failed to delete item.');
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
