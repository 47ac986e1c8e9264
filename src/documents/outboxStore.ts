// The kept documents of every sign-in on this phone, as one sealed value of the platform's
// secure store: one write replaces the whole list, so a crash never leaves half a change.
import type { SecureStore } from '../platform/secureStore';
import type {
  KeptDocument,
  KeptKind,
  KeptLine,
  KeptParty,
  KeptState,
  SignIn,
} from './keptDocument';

export const OUTBOX_KEY = 'outbox_documents';
const VERSION = 1;

export interface StoredOutbox {
  documents: KeptDocument[];
  /** Entries this version cannot read: written back untouched, never dropped. */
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

/** Reads the kept documents; throws when the stored value cannot be read at all. */
export async function readOutbox(store: SecureStore): Promise<StoredOutbox> {
  const text = await store.read(OUTBOX_KEY);
  if (text === null) return { documents: [], unreadable: [] };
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

/** Each document's text, made once: a keep then writes out only the new one afresh. */
const documentTexts = new WeakMap<KeptDocument, string>();

function documentText(doc: KeptDocument): string {
  let text = documentTexts.get(doc);
  if (text === undefined) {
    text = JSON.stringify(doc);
    documentTexts.set(doc, text);
  }
  return text;
}

export function outboxText(stored: StoredOutbox): string {
  const documents = stored.documents.map(documentText).join(',');
  return `{"version":${VERSION},"documents":[${documents}],"unreadable":${JSON.stringify(stored.unreadable)}}`;
}

export async function writeOutbox(store: SecureStore, stored: StoredOutbox): Promise<void> {
  await store.write(OUTBOX_KEY, outboxText(stored));
}
