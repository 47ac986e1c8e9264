// The customer, product, tray and supplier lists, downloaded together the first time an entry
// screen needs them and kept while the same company and user stay signed in.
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

/** The sign-in the lists belong to. */
export interface SignInSource {
  readonly orgId: string | null;
  readonly userId: string | null;
  addListener(listener: () => void): () => void;
}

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
  /** Bumped when the lists are cleared: a load begun before then must not land after. */
  private generation = 0;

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
    const generation = this.generation;
    this.isLoading = true;
    this.notifyListeners();
    const current = (): boolean => generation === this.generation;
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
      if (!current()) return;
      const [customers, products, trays, suppliers] = settled.map((result) => {
        if (result.status === 'rejected') throw result.reason;
        return result.value;
      });
      this.customers = convert('customerlist', customers, CustomerAppModel.fromJson);
      this.products = convert('productlist', products, ProductAppModel.fromJson);
      this.trays = convert('traylist', trays, TrayAppModel.fromJson);
      this.suppliers = convert('supplierlist', suppliers, SupplierAppModel.fromJson);
    } catch (error) {
      if (current()) platform().devLog.debugPrint(`Error loading master data: ${errorText(error)}`);
    } finally {
      // After a clear, `isLoading` belongs to the loads of the new sign-in.
      if (current()) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Forgets the four lists; a load still running for them is dropped when it answers. */
  clear(): void {
    this.generation++;
    this.customers = [];
    this.products = [];
    this.trays = [];
    this.suppliers = [];
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Keeps the lists to one sign-in: they are cleared whenever the signed-in company or user
   * changes, logout included, so another branch never sees this one's customers.
   */
  followSignIn(auth: SignInSource): () => void {
    let signedIn = `${auth.orgId}\n${auth.userId}`;
    return auth.addListener(() => {
      const now = `${auth.orgId}\n${auth.userId}`;
      if (now === signedIn) return;
      signedIn = now;
      this.clear();
    });
  }
}
