// The "Edit Item" dialog's own values: it redraws itself while the screen behind stays as it is.
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { parseFiniteDecimal, plainDecimal, roundPaise } from '../../utils/numbers';
import type { TripCartItem } from './tripSale';

export class EditItemDialogState extends ChangeNotifier {
  private qty: string;
  private rate: string;
  private trayPayment: boolean;

  constructor(readonly item: TripCartItem) {
    super();
    this.qty = plainDecimal(item.qty);
    this.rate = plainDecimal(item.originalRate);
    this.trayPayment = item.isTrayPaymentEnabled;
  }

  get qtyText(): string {
    return this.qty;
  }

  set qtyText(text: string) {
    this.qty = text;
    this.notifyListeners();
  }

  get rateText(): string {
    return this.rate;
  }

  set rateText(text: string) {
    this.rate = text;
    this.notifyListeners();
  }

  get includeTrayPayment(): boolean {
    return this.trayPayment;
  }

  set includeTrayPayment(value: boolean) {
    this.trayPayment = value;
    this.notifyListeners();
  }

  private get saleRate(): number {
    return parseFiniteDecimal(this.rate) + (this.trayPayment ? this.item.tray.trayPrice : 0);
  }

  get amount(): number {
    return roundPaise(parseFiniteDecimal(this.qty) * this.saleRate);
  }

  /**
   * The edited line for "Save Changes", or null while the quantity is 0 or less (the dialog
   * then stays open). Unlike a line added from the form, it always records the tray's price.
   */
  saveChanges(): TripCartItem | null {
    const qty = parseFiniteDecimal(this.qty);
    // A quantity times a rate can still overflow to Infinity.
    if (!(qty > 0) || !Number.isFinite(this.amount)) return null;
    return {
      id: this.item.id,
      product: this.item.product,
      tray: this.item.tray,
      qty,
      originalRate: parseFiniteDecimal(this.rate),
      trayPrice: this.item.tray.trayPrice,
      saleRate: this.saleRate,
      amount: this.amount,
      isTrayPaymentEnabled: this.trayPayment,
    };
  }
}
