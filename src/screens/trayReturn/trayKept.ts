// A tray entry the server did not answer, kept on the phone and sent later.
import { parseISO } from 'date-fns';
import type { ApiService } from '../../api/ApiService';
import type { DocumentKeeper } from '../../documents/documentRoad';
import type { DocumentSender, KeptDocument, NewKeptDocument } from '../../documents/keptDocument';
import { keptSender } from '../../documents/keptSender';
import {
  entryKey,
  readTrayEntries,
  saveTrayReturnBody,
  trayReturnHistoryBody,
  type TrayMovement,
} from '../../models/trayReturnModels';
import { serverDate } from '../../utils/dates';
import { writeJson } from '../../utils/jsonWriter';

/** The names the form showed for a movement, for the kept list. */
export interface MovementNames {
  party: string;
  tray: string;
}

export function trayKeeper(
  outbox: { keep(doc: NewKeptDocument): Promise<KeptDocument | null> },
  comid: () => number,
  namesOf: (m: TrayMovement) => MovementNames,
): DocumentKeeper<TrayMovement> {
  return {
    draft(m) {
      const names = namesOf(m);
      return {
        kind: 'trayEntry',
        party: {
          kind: m.entityType === 1 ? 'customer' : 'supplier',
          id: m.partyId,
          name: names.party,
        },
        date: serverDate(m.date),
        amount: 0,
        endpoint: 'savetrayreturn',
        body: writeJson(saveTrayReturnBody(m, comid())),
        lines: [
          { text: `${names.tray}: return ${m.returnQty}, issue ${m.issueQty}`, amount: null },
        ],
      };
    },
    keep: (doc) => outbox.keep(doc),
  };
}

/** Sends kept tray entries; their check reads the kind's entries of the day. */
export function trayEntrySender(
  api: Pick<ApiService, 'postData' | 'postText' | 'keepsKeys'>,
): DocumentSender {
  return keptSender(api, async (doc) => {
    const kind = doc.party.kind === 'customer' ? 1 : 2;
    const answer = await api.postData(
      'trayreturnhistory',
      trayReturnHistoryBody(parseISO(doc.date), kind),
    );
    if (!answer) return null;
    if (!answer.status) return { refused: answer.message };
    return readTrayEntries(answer.data).map((e) => ({ key: entryKey(e), id: e.id }));
  });
}
