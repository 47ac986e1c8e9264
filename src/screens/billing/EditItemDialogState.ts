// The "Edit Item" dialog's own values: it redraws itself while the screen behind stays as it is.
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { parseFiniteDecimal, plainDecimal, roundPaise } from '../../utils/numbers';
import { TextInput } from '../shared/textInput';
import type { TripCartItem } from './tripSale';

export class EditItemDialogState extends ChangeNotifier {
  readonly qty: TextInput<number>;
  readonly rate: TextInput<number>;
  private trayPayment: boolean;

  constructor(readonly item: TripCartItem) {
    super();
    const changed = () => this.notifyListeners();
    this.qty = new TextInput(changed, { read: parseFiniteDecimal }, plainDecimal(item.qty));
    this.rate = new TextInput(
      changed,
      { read: parseFiniteDecimal },
      plainDecimal(item.originalRate),
    );
    this.trayPayment = item.isTrayPaymentEnabled;
  }

  get includeTrayPayment(): boolean {
    return this.trayPayment;
  }

  set includeTrayPayment(value: boolean) {
    this.trayPayment = value;
    this.notifyListeners();
  }

  private get saleRate(): number {
    return this.rate.value + (this.trayPayment ? this.item.tray.trayPrice : 0);
  }

  get amount(): number {
    return roundPaise(this.qty.value * this.saleRate);
  }

  /**
   * The edited line for "Save Changes", or null while the quantity is 0 or less (the dialog
   * then stays open). Unlike a line added from the form, it always records the tray's price.
   */
  saveChanges(): TripCartItem | null {
    const qty = this.qty.value;
    // A quantity times a rate can still overflow to Infinity.
    if (!(qty > 0) || !Number.isFinite(this.amount)) return null;
    return {
      id: this.item.id,
      product: this.item.product,
      tray: this.item.tray,
      qty,
      originalRate: this.rate.value,
      trayPrice: this.item.tray.trayPrice,
      saleRate: this.saleRate,
      amount: this.amount,
      isTrayPaymentEnabled: this.trayPayment,
    };
  }
}
