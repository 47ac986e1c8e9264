// How kept documents are stored: one sealed record each in the platform's record store, so a
// keep or a send writes one document however many wait, and a record that cannot be read is one
// record (counted, kept, never written over) rather than the whole outbox. The list of an older
// version of the app, one sealed value of the secure store, is moved over once.
import type { RecordStore } from '../platform/recordStore';
import type { SecureStore } from '../platform/secureStore';
import type {
  KeptDocument,
  KeptKind,
  KeptLine,
  KeptParty,
  KeptState,
  SignIn,
} from './keptDocument';

/** The record space of kept documents. */
export const DOCUMENTS = 'documents';
/** The one value an older version kept every document in. */
export const OUTBOX_KEY = 'outbox_documents';
const RECORD_VERSION = 1;

/** One record: the document and its place in the order kept. */
export interface DocumentRecord {
  readonly doc: KeptDocument;
  readonly order: number;
}

interface StoredOutbox {
  documents: KeptDocument[];
  unreadable: unknown[];
}

const KINDS: readonly KeptKind[] = ['tripBill', 'receipt', 'trayEntry'];
const STATES: readonly KeptState[] = ['waiting', 'sending', 'refused'];

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readSignIn(v: unknown): SignIn | null {
  if (!isObj(v) || !isText(v.serverUrl) || !isText(v.companyId) || !isText(v.userName)) return null;
  return { serverUrl: v.serverUrl, companyId: v.companyId, userName: v.userName };
}

function readParty(v: unknown): KeptParty | null {
  if (!isObj(v) || (v.kind !== 'customer' && v.kind !== 'supplier')) return null;
  if (!isNum(v.id) || !isText(v.name)) return null;
  return { kind: v.kind, id: v.id, name: v.name };
}

function readLines(v: unknown): KeptLine[] | null {
  if (!Array.isArray(v)) return null;
  const lines: KeptLine[] = [];
  for (const line of v) {
    if (!isObj(line) || !isText(line.text) || !(line.amount === null || isNum(line.amount)))
      return null;
    lines.push({ text: line.text, amount: line.amount });
  }
  return lines;
}

function readDocument(v: unknown): KeptDocument | null {
  if (!isObj(v)) return null;
  const signIn = readSignIn(v.signIn);
  const party = readParty(v.party);
  const lines = readLines(v.lines);
  if (!signIn || !party || !lines) return null;
  if (!isText(v.id) || !KINDS.includes(v.kind as KeptKind)) return null;
  if (!STATES.includes(v.state as KeptState)) return null;
  if (!isText(v.date) || !isNum(v.amount) || !isText(v.endpoint) || !isText(v.body)) return null;
  if (!isNum(v.keptAt) || typeof v.unconfirmed !== 'boolean') return null;
  if (!(v.checkData === null || isText(v.checkData))) return null;
  if (!(v.reason === null || isText(v.reason))) return null;
  return {
    ...v,
    id: v.id,
    kind: v.kind as KeptKind,
    signIn,
    party,
    date: v.date,
    amount: v.amount,
    endpoint: v.endpoint,
    body: v.body,
    lines,
    checkData: v.checkData,
    keptAt: v.keptAt,
    state: v.state as KeptState,
    reason: v.reason,
    unconfirmed: v.unconfirmed,
    // Kept before these were known: no key, split as kept, nothing asked.
    key: isText(v.key) ? v.key : null,
    splitWhenSent: v.splitWhenSent === true,
    question: isText(v.question) ? v.question : null,
  };
}

/** The older version's list; throws when it cannot be read at all. */
async function readOldOutbox(store: SecureStore): Promise<StoredOutbox | null> {
  const text = await store.read(OUTBOX_KEY);
  if (text === null) return null;
  const parsed: unknown = JSON.parse(text);
  if (!isObj(parsed) || !Array.isArray(parsed.documents))
    throw new TypeError('The kept documents are not in a known form');
  const stored: StoredOutbox = {
    documents: [],
    unreadable: Array.isArray(parsed.unreadable) ? [...(parsed.unreadable as unknown[])] : [],
  };
  for (const entry of parsed.documents as unknown[]) {
    const doc = readDocument(entry);
    if (doc) stored.documents.push(doc);
    else stored.unreadable.push(entry);
  }
  return stored;
}

export function recordText(record: DocumentRecord): string {
  return JSON.stringify({ v: RECORD_VERSION, order: record.order, doc: record.doc });
}

/** A record's document, or null when this version cannot read it (it is then left as it is). */
export function readRecord(text: string | null): DocumentRecord | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isObj(parsed) || parsed.v !== RECORD_VERSION || !isNum(parsed.order)) return null;
    const doc = readDocument(parsed.doc);
    return doc ? { doc, order: parsed.order } : null;
  } catch {
    return null;
  }
}

const RECORD_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Moves the older version's list into records, one per document, then drops it; an entry that
 * version could not read moves as a record of its own, read as unreadable again. Run again after
 * a crash in the middle, it writes the same records. Answers false when the list could not be
 * read: it then stays where it is, untouched.
 */
export async function moveOldOutbox(
  secure: SecureStore,
  records: RecordStore,
  newId: () => string,
): Promise<boolean> {
  let old: StoredOutbox | null;
  try {
    old = await readOldOutbox(secure);
  } catch {
    return false;
  }
  if (old === null) return true;
  let order = 0;
  for (const doc of old.documents) {
    const id = RECORD_ID.test(doc.id) ? doc.id : newId();
    await records.put(DOCUMENTS, id, recordText({ doc: { ...doc, id }, order: ++order }));
  }
  for (const [i, entry] of old.unreadable.entries())
    await records.put(DOCUMENTS, `moved-${i + 1}`, JSON.stringify({ v: 0, entry }));
  await secure.delete(OUTBOX_KEY);
  return true;
}
