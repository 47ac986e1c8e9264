// A screen's kept documents beside the saved ones, marked as not yet on the server; when one of
// them reaches the server, the screen reads its list again.
import { t, tr } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { useEffect } from 'react';
import { List, ListItem, ListItemText } from '@mui/material';
import type { KeptDocument, SentNotice } from '../../documents/keptDocument';
import { lookupOutbox } from '../../providers/rootObjects';
import { useNotifier } from '../../ui/useNotifier';
import { fixed } from '../../utils/numbers';
import { documentState } from './OutboxScreenState';

/** Refused, or waiting behind a refusal: said beside it, as on the list. */
const stateNote = (state: string): string => (state === tr('Waiting') ? '' : ` · ${state}`);

export function KeptBeside({
  shows,
  onArrived,
}: {
  /** Whether the screen shows this document (its kind, party and day). */
  shows: (doc: Pick<KeptDocument, 'kind' | 'party' | 'date'>) => boolean;
  /** One of them reached the server. */
  onArrived: (notice: SentNotice) => void;
}) {
  const outbox = lookupOutbox();
  useNotifier(outbox);
  useLanguage();
  useEffect(
    () =>
      outbox.onSent((notice) => {
        if (shows(notice)) onArrived(notice);
      }),
    [outbox, shows, onArrived],
  );
  const kept = outbox.documents.filter(shows);
  if (kept.length === 0) return null;
  return (
    <List disablePadding sx={{ bgcolor: '#FFF3E0' }}>
      {kept.map((doc) => (
        <ListItem key={doc.id} data-testid="kept-beside" divider>
          <ListItemText
            primary={`${doc.party.name}${doc.amount > 0 ? ` · ₹${fixed(doc.amount, 2)}` : ''}`}
            secondary={`${doc.lines.map((l) => tr(l.text)).join('\n')}\n${t('Not yet on the server')}${stateNote(tr(documentState(doc, outbox.heldBehind(doc))))}`}
            slotProps={{
              primary: { sx: { fontWeight: 700 } },
              secondary: { sx: { whiteSpace: 'pre-line', color: '#B26A00' } },
            }}
          />
        </ListItem>
      ))}
    </List>
  );
}
