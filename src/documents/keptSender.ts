// How the outbox sends a kept document of one kind: its body as kept, and the lost-answer check
// on the keys of the party's records of its day, the same comparison the road makes.
import type { ApiService } from '../api/ApiService';
import { arrivedCopies, type KeptCheck } from './documentRoad';
import type { DocumentSender, FindOutcome, KeptDocument, SendOutcome } from './keptDocument';

/** The keys of the party's records of the document's day, or null when they could not be read. */
export type DayKeys = (doc: KeptDocument) => Promise<readonly string[] | null>;

function checkOf(doc: KeptDocument): KeptCheck {
  try {
    const check = JSON.parse(doc.checkData ?? '') as KeptCheck;
    if (Array.isArray(check.sent)) return check;
  } catch {
    // Not written by us: nothing to compare, so nothing can be taken as saved.
  }
  return { sent: [], before: null };
}

export function keptSender(api: Pick<ApiService, 'postText'>, dayKeys: DayKeys): DocumentSender {
  return {
    async send(doc): Promise<SendOutcome> {
      const answer = await api.postText(doc.endpoint, doc.body);
      if (answer === null) return 'noAnswer';
      return answer.status ? 'saved' : { refused: answer.message };
    },
    async findSaved(doc): Promise<FindOutcome> {
      const check = checkOf(doc);
      const now = await dayKeys(doc);
      if (now === null) return 'unknown';
      if (check.sent.length === 0) return 'unknown';
      const key = (k: string) => k;
      if (arrivedCopies(check.sent, check.before ?? [], now, key) !== null) {
        // With the day never read before, a matching record may be another phone's.
        return check.before === null ? 'unknown' : 'saved';
      }
      return 'notSaved';
    },
    async checkDataNow(doc): Promise<string | null> {
      const now = await dayKeys(doc);
      if (now === null) return null;
      const check: KeptCheck = { sent: checkOf(doc).sent, before: now };
      return JSON.stringify(check);
    },
  };
}
