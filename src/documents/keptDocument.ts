// What a document kept on the phone holds, and the port through which the outbox sends it.
import type { SignIn } from './signIn';

export { sameSignIn, type SignIn } from './signIn';

export type KeptKind = 'tripBill' | 'receipt' | 'trayEntry';

export interface KeptParty {
  readonly kind: 'customer' | 'supplier';
  readonly id: number;
  readonly name: string;
}

/** One line as the kept list shows it (a cart line, the receipt's payment, a tray entry). */
export interface KeptLine {
  readonly text: string;
  readonly amount: number | null;
}

export type KeptState = 'waiting' | 'sending' | 'refused';

export interface KeptDocument {
  readonly id: string;
  readonly kind: KeptKind;
  readonly signIn: SignIn;
  readonly party: KeptParty;
  /** The document's own date, "yyyy-MM-dd": it is sent with this date, whenever it is sent. */
  readonly date: string;
  /** The document's total, for the list. */
  readonly amount: number;
  readonly endpoint: string;
  /** The exact request body text it would have been sent with. */
  readonly body: string;
  readonly lines: readonly KeptLine[];
  /**
   * What the lost-answer check of its kind needs (the party's records of the date known just
   * before the send), as the sender wrote it; the outbox only keeps it.
   */
  readonly checkData: string | null;
  /** Epoch milliseconds. */
  readonly keptAt: number;
  readonly state: KeptState;
  /** The server's message when refused. */
  readonly reason: string | null;
  /**
   * A send of it may have reached the server without its answer coming back: the lost-answer
   * check must tell whether the server has it before it is sent again.
   */
  readonly unconfirmed: boolean;
  /** Its request key, made once: every send of it carries it to a server that keeps keys. */
  readonly key: string | null;
  /**
   * A receipt kept without its split over the pending bills (they could not be loaded): the
   * sender loads them and splits it as SAVE does when the dialog was never opened.
   */
  readonly splitWhenSent: boolean;
  /**
   * Why it waits for the clerk: a record of its figures is on the server and nobody can tell
   * whether it is this one. Not sent, and its party's later documents wait, until the clerk
   * says "That is this one" or "Send mine".
   */
  readonly question: string | null;
}

/** What a screen hands over to keep a document; the outbox adds the rest. */
export type NewKeptDocument = Pick<
  KeptDocument,
  'kind' | 'party' | 'date' | 'amount' | 'endpoint' | 'body' | 'lines' | 'unconfirmed'
> & {
  readonly checkData?: string | null;
  readonly key?: string | null;
  readonly splitWhenSent?: boolean;
};

export type SendOutcome =
  | 'saved'
  /** Saved, and what the party's day now shows is worth telling (identical documents). */
  | { readonly saved: string }
  | { readonly refused: string }
  | 'noAnswer';
/**
 * The lost-answer check: not on the server (send it), a record that may be it (ask the clerk,
 * with these words), or 'unknown' when the day could not be read.
 */
export type FindOutcome = 'notSaved' | { readonly ask: string } | 'unknown';

/** Implemented once per document kind by the screens' kit. */
export interface DocumentSender {
  /**
   * Posts `doc.body` to `doc.endpoint` as it is. 'saved' on `status` true, `refused` with the
   * server's message when it answered no, 'noAnswer' when nothing (or nothing readable) came.
   */
  send(doc: KeptDocument): Promise<SendOutcome>;
  /** The lost-answer check: whether the server may already hold the document. */
  findSaved(doc: KeptDocument): Promise<FindOutcome>;
  /**
   * Whether a send of `doc` with its key stands for its earlier sends: the server keeps keys,
   * and they carried it. The document is then sent again without a check.
   */
  keepsKeys?(doc: KeptDocument): Promise<boolean>;
  /**
   * The check data as of now, read just before each send (null: the server did not answer).
   * Without it a lost answer is checked against the data given at keep, which other saves of
   * the party since then could make look like this document.
   */
  checkDataNow?(doc: KeptDocument): Promise<string | null>;
}

/** Told after a document reached the server, so a screen showing its party and date reloads. */
export interface SentNotice {
  readonly id: string;
  readonly kind: KeptKind;
  readonly party: KeptParty;
  readonly date: string;
  /** Said to the clerk: what the party's day now holds (identical documents). */
  readonly warning?: string;
}

export function partyKey(party: KeptParty): string {
  return `${party.kind}:${party.id}`;
}
