// The customer, product, tray and supplier lists, downloaded together the first time an entry
// screen needs them and kept for the life of the process.
import { ApiService } from '../api/ApiService';
import {
  CustomerAppModel,
  ProductAppModel,
  SupplierAppModel,
  TrayAppModel,
} from '../models/masterModels';
import { platform } from '../platform/platform';
import { errorText } from '../utils/errors';
import { isJsonObject, type JsonObject, type JsonValue } from '../utils/json';
import { ChangeNotifier } from './ChangeNotifier';

export type ListFetcher = Pick<ApiService, 'fetchList'>;

/** One record per entry, in order; nothing (a failed call) gives an empty list. */
function convert<R>(
  endpoint: string,
  list: JsonValue[] | null,
  fromJson: (map: JsonObject) => R,
): R[] {
  return (list ?? []).map((entry, index) => {
    if (!isJsonObject(entry)) throw new TypeError(`Entry ${index} of ${endpoint} is not an object`);
    return fromJson(entry);
  });
}

export class MasterDataProvider extends ChangeNotifier {
  customers: readonly CustomerAppModel[] = [];
  products: readonly ProductAppModel[] = [];
  trays: readonly TrayAppModel[] = [];
  suppliers: readonly SupplierAppModel[] = [];
  isLoading = false;

  constructor(private readonly createApi: () => ListFetcher = () => new ApiService()) {
    super();
  }

  /**
   * Loads the four lists unless customers, products and trays are all non-empty. Never
   * rejects: a failure is printed and the lists converted before it keep their new contents.
   */
  async loadMasterData(): Promise<void> {
    // An empty supplier list alone is a normal business and never causes a reload.
    if (this.customers.length > 0 && this.products.length > 0 && this.trays.length > 0) return;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const api = this.createApi();
      const settled = await Promise.allSettled([
        api.fetchList('customerlist'),
        api.fetchList('productlist'),
        api.fetchList('traylist'),
        api.fetchList('supplierlist'),
      ]);
      // A call that failed with an error (not one that gave nothing) fails the whole load
      // before any list is replaced.
      const [customers, products, trays, suppliers] = settled.map((result) => {
        if (result.status === 'rejected') throw result.reason;
        return result.value;
      });
      this.customers = convert('customerlist', customers, CustomerAppModel.fromJson);
      this.products = convert('productlist', products, ProductAppModel.fromJson);
      this.trays = convert('traylist', trays, TrayAppModel.fromJson);
      this.suppliers = convert('supplierlist', suppliers, SupplierAppModel.fromJson);
    } catch (error) {
      platform().devLog.debugPrint(`Error loading master data: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
