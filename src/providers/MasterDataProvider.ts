// The customer, product, tray and supplier lists, downloaded together the first time an entry
// screen needs them and kept while the same company and user stay signed in. The last lists of
// each sign-in (and its bank list) are also kept on the phone, one sealed record per sign-in in
// the store of kept documents: when the server does not answer at all, those are used, so a clerk
// can still compose documents to keep.
import { ApiService } from '../api/ApiService';
import {
  CustomerAppModel,
  ProductAppModel,
  SupplierAppModel,
  TrayAppModel,
} from '../models/masterModels';
import {
  sameSignIn,
  signInOf,
  signInTag,
  type SignIn,
  type SignInSource,
} from '../documents/signIn';
import { platform } from '../platform/platform';
import type { RecordStore } from '../platform/recordStore';
import type { SecureStore } from '../platform/secureStore';
import { AppConstants } from '../utils/AppConstants';
import { errorText } from '../utils/errors';
import {
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { ChangeNotifier } from '../utils/ChangeNotifier';

export type ListFetcher = Pick<ApiService, 'fetchList'>;
export type { SignInSource };

/** The lists kept on the phone, by endpoint. */
export type KeptListName =
  'customerlist' | 'productlist' | 'traylist' | 'supplierlist' | 'banklist' | 'dashboard';

export interface KeptList {
  readonly data: JsonValue[];
  /** Epoch milliseconds of the answer it came in. */
  readonly asOf: number;
}

/** The record space of kept lists, one record per sign-in. */
const LISTS = 'lists';
/** Where an older version kept them, in the secure store: moved over when first read. */
const KEPT_LISTS_PREFIX = 'master_lists_';
const LIST_NAMES: readonly KeptListName[] = [
  'customerlist',
  'productlist',
  'traylist',
  'supplierlist',
  'banklist',
  // The dashboard's settings as one entry: the letterhead a slip prints after a start without
  // the server, and the billing model the cards follow.
  'dashboard',
];

interface KeptLists {
  signIn: SignIn;
  lists: Partial<Record<KeptListName, KeptList>>;
}

function keptListsText(kept: KeptLists): string {
  const lists = LIST_NAMES.flatMap((name) => {
    const list = kept.lists[name];
    return list ? [`"${name}":{"asOf":${list.asOf},"data":${stringifyJson(list.data)}}`] : [];
  });
  return `{"signIn":${JSON.stringify(kept.signIn)},"lists":{${lists.join(',')}}}`;
}

/** The kept lists of `signIn`, or null when what is stored is another's or unreadable. */
function readKeptLists(text: string, signIn: SignIn): KeptLists | null {
  const parsed = parseJson(text);
  if (!isJsonObject(parsed) || !isJsonObject(parsed.signIn) || !isJsonObject(parsed.lists))
    return null;
  const s = parsed.signIn;
  const stored = { serverUrl: s.serverUrl, companyId: s.companyId, userName: s.userName };
  if (!sameSignIn(stored as SignIn, signIn)) return null;
  const kept: KeptLists = { signIn, lists: {} };
  for (const name of LIST_NAMES) {
    const list = parsed.lists[name];
    if (!isJsonObject(list) || !Array.isArray(list.data)) continue;
    const asOf = Number(String(list.asOf));
    if (Number.isFinite(asOf)) kept.lists[name] = { data: list.data, asOf };
  }
  return kept;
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
  /**
   * When the lists shown are those kept on the phone (the server did not answer): the time of
   * the oldest of them, in epoch milliseconds, for "Lists as of 10:42". Null otherwise.
   */
  listsAsOf: number | null = null;
  /** Bumped when the lists are cleared: a load begun before then must not land after. */
  private generation = 0;
  private signInSource: SignInSource | null = null;
  /** Writes of the kept lists, one after another. */
  private keeping: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly createApi: () => ListFetcher = () => new ApiService(),
    private readonly now: () => number = Date.now,
    private readonly givenStore?: SecureStore,
    private readonly givenRecords?: RecordStore,
  ) {
    super();
  }

  private get store(): SecureStore {
    return this.givenStore ?? platform().secureStore;
  }

  private get records(): RecordStore {
    return this.givenRecords ?? platform().recordStore;
  }

  private get signIn(): SignIn | null {
    return this.signInSource === null ? null : signInOf(this.signInSource, AppConstants.siteUrl);
  }

  /**
   * Loads the four lists unless customers, products and trays are all non-empty (and came from
   * the server). Never rejects: a failure is printed and the lists converted before it keep
   * their new contents. When no call is answered at all, the lists kept on the phone for this
   * sign-in are used instead.
   */
  async loadMasterData(): Promise<void> {
    // An empty supplier list alone is a normal business and never causes a reload.
    if (
      this.customers.length > 0 &&
      this.products.length > 0 &&
      this.trays.length > 0 &&
      this.listsAsOf === null
    )
      return;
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
      if (settled.every((r) => r.status === 'fulfilled' && r.value === null)) {
        // Nothing answered: the server is away, not empty.
        const signIn = this.signIn;
        const kept = signIn === null ? null : await this.readKept(signIn);
        if (!current()) return;
        if (kept !== null && this.useKept(kept)) return;
      }
      const [customers, products, trays, suppliers] = settled.map((result) => {
        if (result.status === 'rejected') throw result.reason;
        return result.value;
      });
      const came: Partial<Record<KeptListName, KeptList>> = {};
      const asOf = this.now();
      this.listsAsOf = null;
      this.customers = convert('customerlist', customers, CustomerAppModel.fromJson);
      if (customers) came.customerlist = { data: customers, asOf };
      this.products = convert('productlist', products, ProductAppModel.fromJson);
      if (products) came.productlist = { data: products, asOf };
      this.trays = convert('traylist', trays, TrayAppModel.fromJson);
      if (trays) came.traylist = { data: trays, asOf };
      this.suppliers = convert('supplierlist', suppliers, SupplierAppModel.fromJson);
      if (suppliers) came.supplierlist = { data: suppliers, asOf };
      void this.keepLists(came);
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

  /** Fills the lists from those kept; false when the first three are not all there. */
  private useKept(kept: KeptLists): boolean {
    const { customerlist, productlist, traylist, supplierlist } = kept.lists;
    if (!customerlist || !productlist || !traylist) return false;
    try {
      const customers = convert('customerlist', customerlist.data, CustomerAppModel.fromJson);
      const products = convert('productlist', productlist.data, ProductAppModel.fromJson);
      const trays = convert('traylist', traylist.data, TrayAppModel.fromJson);
      const suppliers = convert(
        'supplierlist',
        supplierlist?.data ?? [],
        SupplierAppModel.fromJson,
      );
      this.customers = customers;
      this.products = products;
      this.trays = trays;
      this.suppliers = suppliers;
    } catch (error) {
      platform().devLog.debugPrint(`Error reading the kept lists: ${errorText(error)}`);
      return false;
    }
    this.listsAsOf = Math.min(
      ...[customerlist, productlist, traylist, supplierlist].flatMap((l) => (l ? [l.asOf] : [])),
    );
    return true;
  }

  private async readKept(signIn: SignIn): Promise<KeptLists | null> {
    try {
      const tag = signInTag(signIn);
      const record = await this.records.get(LISTS, tag);
      if (record !== null) return record.text === null ? null : readKeptLists(record.text, signIn);
      const old = await this.store.read(KEPT_LISTS_PREFIX + tag);
      const kept = old === null ? null : readKeptLists(old, signIn);
      if (kept !== null) {
        await this.records.put(LISTS, tag, keptListsText(kept));
        await this.store.delete(KEPT_LISTS_PREFIX + tag);
      }
      return kept;
    } catch (error) {
      platform().devLog.debugPrint(`Error reading the kept lists: ${errorText(error)}`);
      return null;
    }
  }

  /** Keeps these lists on the phone for the signed-in user, beside the ones kept before. */
  private keepLists(lists: Partial<Record<KeptListName, KeptList>>): Promise<void> {
    const signIn = this.signIn;
    if (signIn === null || Object.keys(lists).length === 0) return Promise.resolve();
    const write = this.keeping.then(async () => {
      const kept = (await this.readKept(signIn)) ?? { signIn, lists: {} };
      Object.assign(kept.lists, lists);
      await this.records.put(LISTS, signInTag(signIn), keptListsText(kept));
    });
    this.keeping = write.catch((error: unknown) =>
      platform().devLog.debugPrint(`Error keeping the lists: ${errorText(error)}`),
    );
    return this.keeping.then(() => undefined);
  }

  /** Keeps a list the screens load themselves (the bank list) for working without the server. */
  keepList(name: 'banklist' | 'dashboard', data: JsonValue[]): Promise<void> {
    return this.keepLists({ [name]: { data, asOf: this.now() } });
  }

  /** The list kept on the phone for the signed-in user, or null when there is none. */
  async keptList(name: KeptListName): Promise<KeptList | null> {
    const signIn = this.signIn;
    if (signIn === null) return null;
    await this.keeping;
    return (await this.readKept(signIn))?.lists[name] ?? null;
  }

  /** Forgets the four lists; a load still running for them is dropped when it answers. */
  clear(): void {
    this.generation++;
    this.customers = [];
    this.products = [];
    this.trays = [];
    this.suppliers = [];
    this.isLoading = false;
    this.listsAsOf = null;
    this.notifyListeners();
  }

  /**
   * Keeps the lists to one sign-in: they are cleared whenever the signed-in company or user
   * changes, logout included, so another branch never sees this one's customers.
   */
  followSignIn(auth: SignInSource): () => void {
    this.signInSource = auth;
    let signedIn = `${auth.orgId}\n${auth.userId}`;
    return auth.addListener(() => {
      const now = `${auth.orgId}\n${auth.userId}`;
      if (now === signedIn) return;
      signedIn = now;
      this.clear();
    });
  }
}
