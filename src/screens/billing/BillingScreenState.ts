// The trip-billing screen: the entry form, the cart, the customer's saved lines for the date,
// saving, deleting and printing. Plain TypeScript; the view only reads it and calls it.
import type { ApiService } from '../../api/ApiService';
import { AppLogger } from '../../api/AppLogger';
import type { CustomerAppModel, ProductAppModel, TrayAppModel } from '../../models/masterModels';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import type { ScreenHost } from '../../ui/ScreenHost';
import { MasterSearch } from '../../ui/searchSelection';
import { errorText } from '../../utils/errors';
import { isJsonInteger, readDecimal, type JsonObject } from '../../utils/json';
import { parseDecimal, plainDecimal } from '../../utils/numbers';
import { EditItemDialogState } from './EditItemDialogState';
import {
  deleteTripSaleBody,
  isLineOfCustomer,
  saveTripSaleBody,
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
  printer: { printBilling(rows: JsonObject[]): Promise<void> };
  now: () => Date;
  /** Shows the "Edit Item" dialog; answers the edited line, or undefined on Cancel. */
  editItem: (dialog: EditItemDialogState) => Promise<TripCartItem | undefined>;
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
  /** Bumped when the "Qty" field should take the focus; the view watches it. */
  focusQtyRequest = 0;

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: BillingDeps,
  ) {
    super();
    this.entryDate = deps.now();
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

  calculateItemAmount(): void {
    const qty = parseDecimal(this.qty);
    const rate = parseDecimal(this.rate);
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
    this.focusQtyRequest++;
    this.calculateItemAmount();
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
    const qty = parseDecimal(this.qty);
    if (!(qty > 0)) {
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
        originalRate: parseDecimal(this.rate),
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
    const edited = await this.deps.editItem(new EditItemDialogState(item));
    if (!this.host.mounted || edited === undefined) return;
    if (fromSavedList) {
      // The line moves into the cart; the server keeps the old one until the cart is saved.
      this.cartItems = [...this.cartItems, edited];
      this.savedItems = this.savedItems.filter((line) => !isSavedLine(line, item.id));
    } else if (cartIndex !== undefined && cartIndex >= 0 && cartIndex < this.cartItems.length) {
      this.cartItems = this.cartItems.map((line, i) => (i === cartIndex ? edited : line));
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
    const customer = this.selectedCustomer;
    // A second tap while a save runs never sends the cart twice.
    if (!customer || this.cartItems.length === 0 || this.isSubmitting) return;
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      const body = saveTripSaleBody(
        this.cartItems,
        customer,
        this.saleType,
        this.entryDate,
        this.deps.auth.comid,
      );
      const response = await this.deps.api.postData('savetripsale', body);
      if (!this.host.mounted) return;
      if (response && response.status) {
        this.host.showMessage(andPrint ? 'Saved & Printing...' : response.message, 'success');
        this.cartItems = [];
        this.notifyListeners();
        await this.fetchCustomerHistory();
        if (andPrint && this.host.mounted) await this.fetchAndPrintBill();
      } else {
        this.showError(response ? response.message : 'Failed to save bill.');
      }
    } catch (error) {
      AppLogger.error(`Error submitting bill: ${errorText(error)}`);
      if (this.host.mounted) this.showError('Failed to submit bill');
    } finally {
      if (this.host.mounted) {
        this.isSubmitting = false;
        this.notifyListeners();
      }
    }
  }

  async fetchCustomerHistory(): Promise<void> {
    const customer = this.selectedCustomer;
    if (!customer) return;
    this.isLoadingHistory = true;
    this.notifyListeners();
    try {
      const response = await this.deps.api.postData(
        'tripsalehistory',
        tripSaleHistoryBody(this.entryDate, this.deps.auth.comid, customer.id),
      );
      if (!this.host.mounted) return;
      if (response && response.status) {
        const data = response.data ?? [];
        if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
        // Overlapping reloads each apply their answer: keep only the customer chosen now.
        const current = this.selectedCustomer?.id;
        this.savedItems = data.filter((entry): entry is JsonObject =>
          isLineOfCustomer(entry, current),
        );
      }
    } catch (error) {
      AppLogger.error(`Error loading history: ${errorText(error)}`);
    } finally {
      if (this.host.mounted) {
        this.isLoadingHistory = false;
        this.notifyListeners();
      }
    }
  }

  /** Prints what the server holds for the customer and date; the cart is never printed. */
  async fetchAndPrintBill(): Promise<void> {
    const customer = this.selectedCustomer;
    if (!customer) {
      this.showError('No Customer selected for printing.');
      return;
    }
    try {
      const response = await this.deps.api.postData(
        'tripsalehistory',
        tripSaleHistoryBody(this.entryDate, this.deps.auth.comid, customer.id),
      );
      if (!this.host.mounted) return;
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
    }
  }

  async deleteHistoryItem(savedLine: JsonObject): Promise<void> {
    const confirmed = await this.host.confirm({
      title: 'Delete Item?',
      message: 'Are you sure you want to delete this record from the database?',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!this.host.mounted || !confirmed) return;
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
    }
  }
}

function isSavedLine(line: JsonObject, id: number): boolean {
  const value = line.Id;
  return isJsonInteger(value) && Number(value.value) === id;
}
