// The tray screen: one issue/return of trays for a customer or a supplier, the party's opening
// tray balance as the server computes it, and the day's recorded movements.
import type { ApiService } from '../../api/ApiService';
import { newRequestKey } from '../../api/requestKeys';
import { AppLogger } from '../../api/AppLogger';
import type { CustomerAppModel, SupplierAppModel, TrayAppModel } from '../../models/masterModels';
import {
  deleteTrayReturnBody,
  entryKey,
  movementKey,
  readTrayEntries,
  saveTrayReturnBody,
  trayBalanceBody,
  trayReturnHistoryBody,
  type EntityType,
  type TrayEntryRecord,
  type TrayMovement,
} from '../../models/trayReturnModels';
import { ChangeNotifier } from '../../providers/ChangeNotifier';
import { FocusHandle } from '../../ui/focusHandle';
import type { ScreenHost } from '../../ui/ScreenHost';
import { MasterSearch } from '../../ui/searchSelection';
import { datePart, serverDate } from '../../utils/dates';
import { errorText } from '../../utils/errors';
import { textForm } from '../../utils/json';
import { parseFiniteDecimal, tryParseFiniteDecimal } from '../../utils/numbers';
import { deleteUnanswered } from '../../documents/serverNeeded';
import {
  DocumentRoad,
  KEPT_MESSAGE,
  type DocumentKind,
  recordNumber,
} from '../../documents/documentRoad';
import type { KeptDocument, NewKeptDocument } from '../../documents/keptDocument';
import { trayKeeper, type MovementNames } from './trayKept';
import type { DayRecordSink } from '../../documents/dayRecord';
import type { BusyWork } from '../shared/busyBack';

export interface TrayMasterLists {
  readonly customers: readonly CustomerAppModel[];
  readonly suppliers: readonly SupplierAppModel[];
  readonly trays: readonly TrayAppModel[];
  loadMasterData(): Promise<void>;
}

export interface TrayReturnDeps {
  api: Pick<ApiService, 'postData'>;
  /** The organisation id request bodies carry, read at each call. */
  auth: { readonly comid: number };
  masterData: TrayMasterLists;
  now: () => Date;
  /** Where an entry the server did not answer may be kept; none: it is not offered. */
  outbox?: { keep(doc: NewKeptDocument): Promise<KeptDocument | null> };
  /** The phone's record of its day: every entry the server confirmed or deleted. */
  dayRecord?: DayRecordSink;
}

export const FIRST_DATE = new Date(2000, 0, 1);
export const LAST_DATE = new Date(2100, 0, 1);

/** Shown when a save whose answer was lost turns out to have gone through. */
export const LOST_SAVE_FOUND = 'Tray entry saved';
export const LOST_SAVE_UNCHECKED =
  'Could not check whether the last tray entry was saved. Please try again.';
/** The answer was lost before the day's entries had ever been read. */
export const UNKNOWN_FATE =
  'The server did not answer, and it cannot be told whether the tray entry was saved. ' +
  'Check the View tab before saving it again.';

/** Which records a tray entry's day holds: a kind's entries of a date. */
const dayKey = (date: Date, kind: EntityType): string => `${kind}|${serverDate(date)}`;

/**
 * A typed quantity: blanks ignored, an empty field 0. Anything else that is not a finite number
 * ("1,000", "abc", "NaN", "1e400") is null: saved as 0 beside the other quantity, the trays the
 * clerk typed would silently go missing from the account.
 */
export function typedQuantity(text: string): number | null {
  if (text.trim() === '') return 0;
  return tryParseFiniteDecimal(text);
}

/** The balance with no decimals, halves away from zero; never "-0". */
export function balanceText(value: number): string {
  const text = value.toFixed(0);
  return text === '-0' ? '0' : text;
}

export class TrayReturnScreenState extends ChangeNotifier {
  entryDate: Date;
  entityType: EntityType = 1;
  selectedCustomer: CustomerAppModel | undefined;
  selectedSupplier: SupplierAppModel | undefined;
  selectedTray: TrayAppModel | undefined;
  openingBalance = 0;
  private paid = true;
  private returnQty = '';
  private issueQty = '';
  trayEntries: TrayEntryRecord[] = [];
  isLoadingHistory = false;
  isDeleting = false;
  /** A delete request is out (not just its question). */
  private deleteSent = false;
  readonly returnQtyFocus = new FocusHandle();

  private historyLoads = 0;
  /** The selection `openingBalance` was loaded for, and the one of the newest request. */
  private balanceOf: string;
  private balanceAsked: string | undefined;
  private balanceLoads = 0;
  private readonly road: DocumentRoad<TrayMovement, TrayEntryRecord>;
  private readonly namesOf: (m: TrayMovement) => MovementNames;
  private readonly nameMovement: (m: TrayMovement, names: MovementNames) => void;

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: TrayReturnDeps,
  ) {
    super();
    this.entryDate = deps.now();
    this.balanceOf = this.balanceKey();
    const names = new WeakMap<TrayMovement, MovementNames>();
    this.namesOf = (m) => names.get(m) ?? { party: '', tray: '' };
    this.nameMovement = (m, n) => void names.set(m, n);
    const keeper = deps.outbox
      ? trayKeeper(deps.outbox, () => deps.auth.comid, this.namesOf)
      : undefined;
    this.road = new DocumentRoad(
      host,
      this.trayDocument(),
      () => this.notifyListeners(),
      keeper,
      deps.now,
    );
  }

  get isSaving(): boolean {
    return this.road.busy;
  }

  /** The day on screen, as kept documents name theirs. */
  get keptDay(): string {
    return serverDate(this.entryDate);
  }

  /** A kept entry of the day on screen reached the server: the day is read again. */
  keptArrived(): void {
    void this.fetchHistory();
    void this.fetchTrayBalance();
  }

  /** A tray entry on its way to the books: what the road needs of it. */
  private trayDocument(): DocumentKind<TrayMovement, TrayEntryRecord> {
    return {
      endpoint: 'savetrayreturn',
      post: (m, key, told) =>
        this.deps.api.postData(
          'savetrayreturn',
          saveTrayReturnBody(m, this.deps.auth.comid),
          told,
          key,
        ),
      readRecords: (m) => this.readDay(m.date, m.entityType, true),
      dayOf: (m) => dayKey(m.date, m.entityType),
      sentKeys: (m) => [movementKey(m)],
      recordKey: entryKey,
      describe: (e) =>
        `tray entry No. ${e.id} (${e.trayName}: return ${e.returnQtyText}, issue ${e.issueQtyText})`,
      numberOf: (e) => recordNumber(e.id),
      partyName: (m) => this.namesOf(m).party,
      dateOf: (m) => serverDate(m.date),
      confirmed: (m) => {
        const names = this.namesOf(m);
        this.deps.dayRecord?.add({
          kind: 'trayEntry',
          date: serverDate(m.date),
          deleted: false,
          party: names?.party ?? '',
          number: '',
          amount: 0,
          trays: [{ tray: names?.tray ?? '', issued: m.issueQty, returned: m.returnQty }],
        });
      },
      texts: {
        noun: 'tray entry',
        plural: 'tray entries',
        noAnswer: 'Failed to save.',
        foundSaved: LOST_SAVE_FOUND,
        unchecked: LOST_SAVE_UNCHECKED,
        unknownFate: UNKNOWN_FATE,
        failedWith: (error) => `Error saving tray return: ${errorText(error)}`,
      },
    };
  }

  /**
   * Whether `openingBalance` belongs to the party, tray and date on screen. After a failed load it
   * still holds the previous selection's balance, which must not be shown as this one's.
   */
  get balanceIsCurrent(): boolean {
    return this.balanceOf === this.balanceKey();
  }

  /** A balance request for the selection on screen is running. */
  get isLoadingBalance(): boolean {
    return this.balanceAsked !== undefined && this.balanceAsked === this.balanceKey();
  }

  get trayPayment(): boolean {
    return this.paid;
  }

  set trayPayment(value: boolean) {
    this.paid = value;
    this.notifyListeners();
  }

  get returnQtyInput(): string {
    return this.returnQty;
  }

  set returnQtyInput(text: string) {
    this.returnQty = text;
    this.notifyListeners();
  }

  get issueQtyInput(): string {
    return this.issueQty;
  }

  set issueQtyInput(text: string) {
    this.issueQty = text;
    this.notifyListeners();
  }

  /** The id of the party of the current kind; 0 when none is chosen. */
  get partyId(): number {
    const party = this.entityType === 1 ? this.selectedCustomer : this.selectedSupplier;
    return party?.id ?? 0;
  }

  get partyName(): string | undefined {
    return this.entityType === 1
      ? this.selectedCustomer?.customerName
      : this.selectedSupplier?.supplierName;
  }

  /** Once the first frame is shown. */
  open(): void {
    void this.deps.masterData.loadMasterData();
    void this.fetchHistory();
  }

  async pickDate(): Promise<void> {
    const picked = await this.host.pickDate({
      initial: this.entryDate,
      first: FIRST_DATE,
      last: LAST_DATE,
    });
    if (!this.host.mounted || picked === undefined) return;
    // Even the same day reloads. The balance is reloaded too: one of another date must not stay
    // beside the date now shown.
    this.entryDate = picked;
    this.notifyListeners();
    void this.fetchTrayBalance();
    await this.fetchHistory();
  }

  /** The "Customer"/"Supplier" chips; answers when the balance reload has ended. */
  setEntityType(type: EntityType): Promise<void> {
    this.entityType = type;
    if (type === 1) this.selectedSupplier = undefined;
    else this.selectedCustomer = undefined;
    this.notifyListeners();
    return this.fetchTrayBalance();
  }

  async selectEntity(masterData: TrayMasterLists = this.deps.masterData): Promise<void> {
    let picked: boolean;
    if (this.entityType === 1) {
      const customer = await this.host.pick({
        title: 'Select Customer',
        items: masterData.customers,
        filter: MasterSearch.customerByNameOrCode,
        itemBuilder: MasterSearch.customerCodeName,
      });
      if (!this.host.mounted) return;
      picked = customer !== undefined;
      if (customer) {
        this.selectedCustomer = customer;
        this.selectedSupplier = undefined;
      }
    } else {
      const supplier = await this.host.pick({
        title: 'Select Supplier',
        items: masterData.suppliers,
        filter: MasterSearch.supplierByName,
        itemBuilder: MasterSearch.supplierName,
      });
      if (!this.host.mounted) return;
      picked = supplier !== undefined;
      if (supplier) {
        this.selectedSupplier = supplier;
        this.selectedCustomer = undefined;
      }
    }
    if (!picked) return;
    this.notifyListeners();
    void this.fetchTrayBalance();
    // The party's day as it stands, for telling a lost save from one that never came.
    if (!this.road.knows(dayKey(this.entryDate, this.entityType))) {
      void this.readDay(this.entryDate, this.entityType, false);
    }
    await this.selectTray(masterData);
  }

  async selectTray(masterData: TrayMasterLists = this.deps.masterData): Promise<void> {
    const tray = await this.host.pick({
      title: 'Select Tray',
      items: masterData.trays,
      filter: MasterSearch.trayByName,
      itemBuilder: MasterSearch.trayName,
    });
    if (!this.host.mounted || tray === undefined) return;
    this.selectedTray = tray;
    // At once, not after the balance: a digit typed right after the pick belongs in Return Qty.
    this.returnQtyFocus.request();
    this.notifyListeners();
    await this.fetchTrayBalance();
  }

  /** The request whose answer the screen waits for; Back keeps the screen meanwhile. */
  /** A save out long enough to offer "Stop waiting". */
  /** A quantity typed: Back asks before it drops it. */
  get unsavedWork(): string | null {
    return this.returnQty.trim() !== '' || this.issueQty.trim() !== '' ? 'tray entry' : null;
  }

  get saveWaitingLong(): boolean {
    return this.road.waitingLong;
  }

  /** Goes on at once as if the save's answer did not come. */
  stopWaiting(): void {
    this.road.stopWaiting();
  }

  get busyWith(): BusyWork | null {
    if (this.isSaving) return 'save';
    if (this.deleteSent) return 'delete';
    return null;
  }

  /** What the balance and the list on screen belong to. */
  private balanceKey(): string {
    return `${this.entityType}|${this.partyId}|${this.selectedTray?.id ?? 0}|${serverDate(this.entryDate)}`;
  }

  async fetchTrayBalance(): Promise<void> {
    const partyId = this.partyId;
    const tray = this.selectedTray;
    if (partyId === 0 || !tray) {
      this.openingBalance = 0;
      this.balanceOf = this.balanceKey();
      this.notifyListeners();
      return;
    }
    const asked = this.balanceKey();
    const load = ++this.balanceLoads;
    this.balanceAsked = asked;
    this.notifyListeners();
    try {
      const response = await this.deps.api.postData(
        'traybalance',
        trayBalanceBody(partyId, this.entityType, tray.id, this.entryDate),
      );
      // An answer for another party, tray or date than the one now shown is dropped.
      if (!this.host.mounted || this.balanceKey() !== asked) return;
      if (response && response.status) {
        const text = response.data === undefined ? '0' : textForm(response.data);
        this.openingBalance = parseFiniteDecimal(text);
        this.balanceOf = asked;
        this.notifyListeners();
      }
    } catch (error) {
      AppLogger.error(`Error fetching tray balance: ${errorText(error)}`);
    } finally {
      if (this.host.mounted && load === this.balanceLoads) {
        this.balanceAsked = undefined;
        this.notifyListeners();
      }
    }
  }

  async fetchHistory(): Promise<void> {
    await this.readDay(this.entryDate, this.entityType, true);
  }

  /**
   * The day's entries of a kind, or null when they could not be read. `show`: the list on
   * screen takes them (a refusal empties it, a failure keeps it), unless a newer load came.
   */
  private async readDay(
    date: Date,
    kind: EntityType,
    show: boolean,
  ): Promise<TrayEntryRecord[] | null> {
    const load = show ? ++this.historyLoads : this.historyLoads;
    if (show) {
      this.isLoadingHistory = true;
      this.notifyListeners();
    }
    try {
      const response = await this.deps.api.postData(
        'trayreturnhistory',
        trayReturnHistoryBody(date, kind),
      );
      const entries = response && response.status ? readTrayEntries(response.data) : null;
      if (!this.host.mounted) return entries;
      this.road.recordsRead(dayKey(date, kind), entries);
      // Every date change starts a new load, so only the newest one can match the date shown.
      // A kind change alone reloads nothing: the list stays that of the kind it was asked for.
      if (show && load === this.historyLoads) this.trayEntries = entries ?? [];
      return entries;
    } catch (error) {
      AppLogger.error(`Error loading tray history: ${errorText(error)}`);
      return null;
    } finally {
      // Only the newest of overlapping loads ends the busy state.
      if (show && this.host.mounted && load === this.historyLoads) {
        this.isLoadingHistory = false;
        this.notifyListeners();
      }
    }
  }

  private showError(message: string): void {
    this.host.showMessage(message, 'error');
  }

  async saveTrayReturn(): Promise<void> {
    // A second tap while a save runs never sends the entry twice.
    if (this.road.busy) return;
    const partyId = this.partyId;
    const tray = this.selectedTray;
    if (partyId === 0 || !tray) {
      this.showError('Please select Customer/Supplier and Tray');
      return;
    }
    const returnQty = typedQuantity(this.returnQty);
    const issueQty = typedQuantity(this.issueQty);
    // A field that does not read as a number is refused like no quantity at all.
    if (returnQty === null || issueQty === null) {
      this.showError('Enter Issue or Return Quantity');
      return;
    }
    // Trays are counted: no negative and no part of a tray reaches the books.
    for (const [label, qty] of [
      ['Return Qty', returnQty],
      ['Issue Qty', issueQty],
    ] as const) {
      if (qty < 0) return this.showError(`${label} cannot be negative`);
      if (!Number.isInteger(qty)) return this.showError(`${label} must be whole trays`);
    }
    if (returnQty === 0 && issueQty === 0) {
      this.showError('Enter Issue or Return Quantity');
      return;
    }
    const movement: TrayMovement = {
      partyId,
      trayId: tray.id,
      entityType: this.entityType,
      date: this.entryDate,
      issueQty,
      returnQty,
      trayPaid: this.paid,
    };
    this.nameMovement(movement, { party: this.partyName ?? '', tray: tray.trayName });
    const form = this.formKey();
    await this.road.save(movement, sameMovement, (_sent, message) => {
      // A kept entry says so itself, in amber.
      if (message !== KEPT_MESSAGE) this.host.showMessage(message, 'success');
      this.finishSaved(form);
    });
  }

  /** The form as the clerk left it: a save clears it only if it still shows what was sent. */
  private formKey(): string {
    return `${this.balanceKey()}|${this.returnQty}|${this.issueQty}`;
  }

  private finishSaved(sentForm: string): void {
    if (this.formKey() === sentForm) {
      this.returnQty = '';
      this.issueQty = '';
      this.selectedTray = undefined;
      this.openingBalance = 0;
      this.balanceOf = this.balanceKey();
      this.notifyListeners();
    } else {
      // The form was kept: a balance shown for the same party and tray no longer counts this entry.
      void this.fetchTrayBalance();
    }
  }

  async deleteTrayReturn(entry: TrayEntryRecord): Promise<void> {
    if (this.isDeleting) return;
    this.isDeleting = true;
    this.notifyListeners();
    try {
      const confirmed = await this.host.confirm({
        title: 'Delete Record?',
        message: 'Are you sure you want to delete this tray record?',
        confirmLabel: 'Delete',
        destructive: true,
      });
      if (!this.host.mounted || !confirmed) return;
      this.deleteSent = true;
      const response = await this.deps.api.postData(
        'deletetrayreturn',
        deleteTrayReturnBody(entry),
        undefined,
        // One tap, one key: the browser's own resend is then answered as the first.
        newRequestKey(),
      );
      if (response?.status) {
        this.deps.dayRecord?.add({
          kind: 'trayEntry',
          date: datePart(textForm(entry.raw.RefDate ?? serverDate(this.entryDate))),
          deleted: true,
          party: entry.customerName,
          number: String(entry.id),
          amount: 0,
          trays: [{ tray: entry.trayName, issued: entry.issueQty, returned: entry.returnQty }],
        });
      }
      if (!this.host.mounted) return;
      if (response && response.status) {
        this.host.showMessage('Deleted Successfully', 'success', 4000);
        void this.fetchHistory();
        // The deleted trays may have been part of the balance on the entry tab.
        void this.fetchTrayBalance();
      } else {
        this.showError(response ? response.message : deleteUnanswered('Failed to delete.'));
      }
    } catch (error) {
      AppLogger.error(`Error deleting tray return: ${errorText(error)}`);
      if (this.host.mounted) this.showError('Network error occurred.');
    } finally {
      this.deleteSent = false;
      if (this.host.mounted) {
        this.isDeleting = false;
        this.notifyListeners();
      }
    }
  }
}

function sameMovement(a: TrayMovement, b: TrayMovement): boolean {
  return (
    a.entityType === b.entityType &&
    serverDate(a.date) === serverDate(b.date) &&
    movementKey(a) === movementKey(b)
  );
}
