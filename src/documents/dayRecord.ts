// What this phone did, as the server confirmed it: one entry per good answer to a save or a
// delete, sealed in the secure store under the sign-in that made it and kept for 31 days. It is
// the phone's own account for the day-end handover, never books of its own: only documents the
// server answered "yes" to are in it.
import { AppLogger } from '../api/AppLogger';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secureStore';
import { AppConstants } from '../utils/AppConstants';
import { errorText } from '../utils/errors';
import type { KeptDocument, SentNotice } from './keptDocument';
import { sameSignIn, signInOf, signInTag, type SignIn, type SignInSource } from './signIn';

export type DayKind = 'tripBill' | 'sale' | 'receipt' | 'trayEntry';

export interface DayTrays {
  readonly tray: string;
  readonly issued: number;
  readonly returned: number;
}

export interface DayEntry {
  /** When the server's answer came, epoch milliseconds. */
  readonly at: number;
  /** The document's own date, "yyyy-MM-dd". */
  readonly date: string;
  readonly kind: DayKind;
  readonly deleted: boolean;
  readonly party: string;
  /** Its number where the answer or the record gives one, else "". */
  readonly number: string;
  /** A bill's total, a receipt's whole amount (discount included); 0 for a tray entry. */
  readonly amount: number;
  /** A lot sale of the cash type. */
  readonly cashSale?: boolean;
  readonly cash?: number;
  readonly upi?: number;
  readonly cheque?: number;
  readonly discount?: number;
  readonly trays?: readonly DayTrays[];
  /** A lot sale's bill: a later save of the same bill (an edit) replaces the earlier one. */
  readonly billId?: number;
}

export type NewDayEntry = Omit<DayEntry, 'at'>;

/** Where the screens hand over a good answer; it never throws and never waits. */
export interface DayRecordSink {
  add(entry: NewDayEntry): void;
}

export const KEEP_DAYS = 31;
const DAY_MS = 24 * 60 * 60 * 1000;
const KEY_PREFIX = 'day_record_';
const VERSION = 1;

export function dayRecordKey(signIn: SignIn): string {
  return KEY_PREFIX + signInTag(signIn);
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const KINDS: readonly DayKind[] = ['tripBill', 'sale', 'receipt', 'trayEntry'];

function readTrays(v: unknown): DayTrays[] | undefined | null {
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) return null;
  const trays: DayTrays[] = [];
  for (const t of v) {
    if (!isObj(t) || !isText(t.tray) || !isNum(t.issued) || !isNum(t.returned)) return null;
    trays.push({ tray: t.tray, issued: t.issued, returned: t.returned });
  }
  return trays;
}

function readEntry(v: unknown): DayEntry | null {
  if (!isObj(v) || !isNum(v.at) || !isText(v.date) || !KINDS.includes(v.kind as DayKind))
    return null;
  if (typeof v.deleted !== 'boolean' || !isText(v.party) || !isText(v.number)) return null;
  if (!isNum(v.amount)) return null;
  const trays = readTrays(v.trays);
  if (trays === null) return null;
  const entry: Obj = {
    at: v.at,
    date: v.date,
    kind: v.kind,
    deleted: v.deleted,
    party: v.party,
    number: v.number,
    amount: v.amount,
  };
  if (typeof v.cashSale === 'boolean') entry.cashSale = v.cashSale;
  for (const mode of ['cash', 'upi', 'cheque', 'discount'] as const) {
    if (isNum(v[mode])) entry[mode] = v[mode];
  }
  if (trays) entry.trays = trays;
  if (isNum(v.billId)) entry.billId = v.billId;
  return entry as unknown as DayEntry;
}

/** The entries stored for `signIn`; a value of another sign-in (or none) reads as empty. */
export async function readDayRecord(store: SecureStore, signIn: SignIn): Promise<DayEntry[]> {
  const text = await store.read(dayRecordKey(signIn));
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!isObj(parsed) || !Array.isArray(parsed.entries)) return [];
  const owner = isObj(parsed.signIn) ? (parsed.signIn as unknown as SignIn) : null;
  if (!sameSignIn(owner, signIn)) return [];
  return (parsed.entries as unknown[]).map(readEntry).filter((e): e is DayEntry => e !== null);
}

export interface DayRecordOptions {
  store?: SecureStore;
  now?: () => number;
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export class DayRecord implements DayRecordSink {
  private signIn: SignIn | null = null;
  /** The last entries read or written, of one sign-in: a day-end reads them without parsing. */
  private cached: { signIn: SignIn; entries: readonly DayEntry[] } | null = null;
  /** Each write waits for the one before: two good answers close together both stay. */
  private writes: Promise<unknown> = Promise.resolve();
  private readonly givenStore: SecureStore | undefined;
  private readonly now: () => number;

  constructor(options: DayRecordOptions = {}) {
    this.givenStore = options.store;
    this.now = options.now ?? Date.now;
  }

  private get store(): SecureStore {
    return this.givenStore ?? platform().secureStore;
  }

  setSignIn(signIn: SignIn | null): void {
    this.signIn = signIn;
  }

  followSignIn(
    source: SignInSource,
    serverUrl: () => string = () => AppConstants.siteUrl,
  ): () => void {
    this.setSignIn(signInOf(source, serverUrl()));
    return source.addListener(() => this.setSignIn(signInOf(source, serverUrl())));
  }

  /**
   * Kept documents go to the server later, from the outbox: each one sent is recorded from
   * what was kept of it. Reads only the outbox's public lists and notices.
   */
  followOutbox(outbox: {
    readonly documents: readonly KeptDocument[];
    addListener(listener: () => void): () => void;
    onSent(listener: (notice: SentNotice) => void): () => void;
  }): void {
    const known = new Map<string, KeptDocument>();
    const remember = () => {
      for (const doc of outbox.documents) known.set(doc.id, doc);
    };
    remember();
    outbox.addListener(remember);
    outbox.onSent((notice) => {
      const doc = known.get(notice.id) ?? outbox.documents.find((d) => d.id === notice.id);
      known.delete(notice.id);
      if (!doc) return;
      const entry = entryOfKept(doc);
      if (entry) this.addFor(doc.signIn, entry);
    });
  }

  add(entry: NewDayEntry): void {
    if (this.signIn) this.addFor(this.signIn, entry);
  }

  private addFor(signIn: SignIn, entry: NewDayEntry): void {
    const at = this.now();
    // Written a task later: the answer's own next request (the reload a printout waits for)
    // goes out first, and the sealing runs while it is on the network.
    this.writes = this.writes.then(nextTask).then(async () => {
      try {
        const kept = (await this.readOrEmpty(signIn)).filter(
          (e) => e.at >= at - KEEP_DAYS * DAY_MS,
        );
        kept.push({ ...entry, at });
        this.cached = null;
        await this.store.write(
          dayRecordKey(signIn),
          JSON.stringify({ version: VERSION, signIn, entries: kept }),
        );
        this.cached = { signIn, entries: kept };
      } catch (error) {
        AppLogger.error(`Recording the day failed: ${errorText(error)}`);
      }
    });
  }

  private async readCached(signIn: SignIn): Promise<DayEntry[]> {
    const cached = this.cached;
    if (cached && sameSignIn(cached.signIn, signIn)) return [...cached.entries];
    const entries = await readDayRecord(this.store, signIn);
    this.cached = { signIn, entries };
    return [...entries];
  }

  private async readOrEmpty(signIn: SignIn): Promise<DayEntry[]> {
    try {
      return await this.readCached(signIn);
    } catch (error) {
      // An unreadable record is started afresh rather than stopping every later entry.
      AppLogger.error(`The day's record could not be read: ${errorText(error)}`);
      return [];
    }
  }

  /** The signed-in user's entries of a date, once every write before has landed. */
  async entriesOf(date: string): Promise<DayEntry[]> {
    const signIn = this.signIn;
    if (!signIn) return [];
    await this.writes;
    return (await this.readCached(signIn)).filter((e) => e.date === date);
  }
}

function num(v: unknown): number {
  return isNum(v) ? v : 0;
}

/** What a kept document adds to the day once the outbox has sent it, from its body. */
export function entryOfKept(doc: KeptDocument): NewDayEntry | null {
  let body: unknown;
  try {
    body = JSON.parse(doc.body);
  } catch {
    body = null;
  }
  const base = { date: doc.date, deleted: false, party: doc.party.name, number: '' };
  if (!isObj(body)) return null;
  if (doc.kind === 'receipt') {
    const master = Array.isArray(body.objpaymentmaster) ? body.objpaymentmaster[0] : null;
    if (!isObj(master)) return null;
    return {
      ...base,
      kind: 'receipt',
      amount: num(master.Amount),
      cash: num(master.CashAmount),
      upi: num(master.RTGSAmt),
      cheque: num(master.ChequeAmount),
      discount: num(master.DiscountAmount),
    };
  }
  if (doc.kind === 'tripBill') {
    const lines = Array.isArray(body.objTripEntry) ? body.objTripEntry.filter(isObj) : [];
    return {
      ...base,
      kind: 'tripBill',
      amount: lines.reduce((sum, l) => sum + num(l.Amount), 0),
      trays: lines.map((l) => ({
        tray: isText(l.TrayName) ? l.TrayName : '',
        issued: num(l.ItemQty),
        returned: 0,
      })),
    };
  }
  const entries = Array.isArray(body.objTrayIR) ? body.objTrayIR.filter(isObj) : [];
  const trayName = doc.lines[0]?.text ?? '';
  return {
    ...base,
    kind: 'trayEntry',
    amount: 0,
    trays: entries.map((e) => ({
      tray: trayNameOf(trayName),
      issued: num(e.IssueQty),
      returned: num(e.ReturnQty),
    })),
  };
}

/** A kept tray entry's line reads "<tray>: ..."; the body carries only the tray's id. */
function trayNameOf(lineText: string): string {
  const colon = lineText.indexOf(':');
  return colon > 0 ? lineText.slice(0, colon) : lineText;
}
