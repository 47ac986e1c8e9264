// The line being entered on a lot sale: the product, a lot of its stock, bags or quantity and
// the rate, checked against what the lot still holds before the line joins the cart.
import type { ApiService } from '../../api/ApiService';
import { AppLogger } from '../../api/AppLogger';
import type { ProductAppModel } from '../../models/masterModels';
import { LotAppModel, effectiveQty, type SaleCartItem } from '../../models/saleModels';
import type { ScreenHost } from '../../ui/ScreenHost';
import { MasterSearch, nameMatcher } from '../../ui/searchSelection';
import { errorText } from '../../utils/errors';
import { isJsonObject } from '../../utils/json';
import { parseFiniteDecimal, plainDecimal, roundPaise } from '../../utils/numbers';
import { TextInput } from '../shared/textInput';

/** The Bags and Qty inputs: the one the clerk typed in last takes the focus after a lot pick. */
export type QuantityField = 'bags' | 'qty';

export interface LotEntryDeps {
  api: Pick<ApiService, 'postData'>;
  masterData: { readonly products: readonly ProductAppModel[] };
}

const lotLabel = (lot: LotAppModel): string =>
  `Lot: ${lot.lotNo} | Avail: ${plainDecimal(lot.availableQty)} | Rate: ₹${plainDecimal(lot.rate)}`;

export class LotEntry {
  selectedProduct: ProductAppModel | undefined;
  selectedLot: LotAppModel | undefined;
  readonly bags = this.quantityInput('bags');
  readonly qty = this.quantityInput('qty');
  readonly rate: TextInput<number>;
  readonly itemRemarks: TextInput;
  /** Bags unless the clerk typed in Qty last. */
  lastQuantityField: QuantityField = 'bags';

  private lotsLoadingFor: number | null = null;
  /** Moves the keyboard focus; the view attaches it. */
  private entryFocus: ((field: QuantityField) => void) | null = null;

  /** `changed` redraws the screen: the line is part of its form. */
  constructor(
    private readonly host: ScreenHost,
    private readonly deps: LotEntryDeps,
    private readonly changed: () => void,
  ) {
    this.rate = new TextInput(changed, { read: parseFiniteDecimal });
    this.itemRemarks = new TextInput(changed);
  }

  private quantityInput(field: QuantityField): TextInput<number> {
    return new TextInput(
      (text) => {
        if (text !== '') this.lastQuantityField = field;
        this.changed();
      },
      { read: parseFiniteDecimal },
    );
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

  private showError(message: string): void {
    this.host.showMessage(message, 'error');
  }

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
    this.bags.fill();
    this.qty.fill();
    this.rate.fill();
    this.changed();
    await this.selectLot(picked.id);
  }

  async selectLot(productId: number): Promise<void> {
    // A second tap while the lots are on their way would open their dialog twice.
    if (this.lotsLoadingFor === productId) return;
    this.lotsLoadingFor = productId;
    this.changed();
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
        if (this.host.mounted) this.changed();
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
    if (picked.rate > 0) this.rate.fill(plainDecimal(picked.rate));
    this.entryFocus?.(this.lastQuantityField);
    this.changed();
  }

  /** The Lot No control: does nothing before a product is chosen. */
  tapLot(): void {
    if (this.selectedProduct) void this.selectLot(this.selectedProduct.id);
  }

  /**
   * The line as entered, for the cart, and the entry emptied for the next one; null (and told)
   * while the line cannot be sold. The caller redraws.
   */
  takeLine(): SaleCartItem | null {
    const product = this.selectedProduct;
    const lot = this.selectedLot;
    if (!product || !lot) {
      this.showError('Select a Product and a valid Lot No');
      return null;
    }
    const noms = this.bags.value;
    const qty = this.qty.value;
    const rate = this.rate.value;
    const quantity = effectiveQty({ qty, noms });
    const amount = roundPaise(quantity * rate);
    // Minus bags at a minus rate multiply to a positive amount; neither can be sold.
    if (!(amount > 0) || !Number.isFinite(amount) || noms < 0 || qty < 0 || rate < 0) {
      this.showError('Invalid Quantity/Bags or Rate');
      return null;
    }
    if (quantity > lot.availableQty) {
      this.showError(
        `Cannot exceed available stock (${plainDecimal(lot.availableQty)}) for Lot ${lot.lotNo}`,
      );
      return null;
    }
    const line: SaleCartItem = {
      id: 0,
      product,
      lot,
      lotNo: lot.lotNo,
      uomid: product.uomId,
      noms,
      qty,
      rate,
      amount,
      remarks: this.itemRemarks.text,
    };
    this.selectedProduct = undefined;
    this.selectedLot = undefined;
    this.bags.fill();
    this.qty.fill();
    this.rate.fill();
    this.itemRemarks.fill();
    return line;
  }
}
