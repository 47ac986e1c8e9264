import { useState } from 'react';
import { Box, Button, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { lookupOutbox, lookupPrinter } from '../../providers/rootObjects';
import { BottomBar } from '../../ui/BottomBar';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { useScreenHost } from '../../ui/StackNavigator';
import { useNotifier } from '../../ui/useNotifier';
import { rupees } from '../../utils/numbers';
import {
  OutboxScreenState,
  documentName,
  keptBeforeToday,
  linesSummary,
  othersText,
  totalText,
  unreadableText,
  waitingSinceText,
} from './OutboxScreenState';
import { waitingListEntries } from './waitingList';

export function OutboxScreen() {
  const host = useScreenHost();
  const outbox = lookupOutbox();
  const [state] = useState(
    () =>
      new OutboxScreenState(
        host,
        outbox,
        (rows) => lookupPrinter().printProvisionalBilling(rows),
        (docs) => lookupPrinter().printWaitingList(waitingListEntries(docs)),
      ),
  );
  useNotifier(outbox);
  const docs = state.documents;
  const now = Date.now();
  const unreadable = unreadableText(outbox.unreadableCount, outbox.oldListCannotBeRead);
  const others = othersText(outbox.othersCount);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title="Not yet on the server" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1 }}>
        {state.readFailed && (
          <Typography color="error" sx={{ p: 2 }}>
            The documents kept on this phone could not be read.
          </Typography>
        )}
        {unreadable !== null && (
          <Typography color="error" sx={{ px: 2, pt: 1 }} data-testid="kept-unreadable">
            {`${unreadable}. They stay on the phone as they are.`}
          </Typography>
        )}
        {others !== null && (
          <Typography sx={{ px: 2, pt: 1, color: 'text.secondary' }}>{others}</Typography>
        )}
        {state.persistenceRefused && (
          <Typography sx={{ px: 2, pt: 1, color: '#B26A00' }} data-testid="kept-not-persistent">
            The browser has not promised to keep these documents: on a phone low on space it may
            clear them. Print the waiting list to keep a paper copy.
          </Typography>
        )}
        {docs.length === 0 ? (
          <Typography sx={{ p: 2, color: 'text.secondary' }}>
            Nothing is waiting: every document is on the server.
          </Typography>
        ) : (
          <>
            <Typography sx={{ px: 2, pt: 1, fontWeight: 700 }} data-testid="kept-total">
              {`${docs.length === 1 ? '1 document' : `${docs.length} documents`} · ${totalText(docs)}`}
            </Typography>
            <List>
              {docs.map((doc) => (
                <ListItemButton
                  key={doc.id}
                  data-testid="kept-row"
                  onClick={() => void state.open(doc)}
                >
                  <ListItemText
                    primary={documentName(doc)}
                    secondary={
                      <>
                        {linesSummary(doc)}
                        <br />
                        {doc.amount > 0 ? `${rupees(doc.amount)} · ` : ''}
                        <Box
                          component="span"
                          data-testid="kept-since"
                          sx={{ color: keptBeforeToday(doc, now) ? 'error.main' : undefined }}
                        >
                          {waitingSinceText(doc, now)}
                        </Box>
                        <br />
                        <Box
                          component="span"
                          data-testid="kept-state"
                          sx={{ color: doc.state === 'refused' ? 'error.main' : '#B26A00' }}
                        >
                          {state.state(doc)}
                        </Box>
                      </>
                    }
                  />
                </ListItemButton>
              ))}
            </List>
          </>
        )}
        {state.lastSent !== null && (
          <Typography sx={{ px: 2, pb: 1, color: 'text.secondary', fontSize: 14 }}>
            {state.lastSent}
          </Typography>
        )}
      </Box>
      <BottomBar>
        <Box sx={{ maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Button
            variant="outlined"
            disabled={docs.length === 0}
            onClick={() => void state.printWaitingList()}
            sx={{ minHeight: 44 }}
          >
            Print the waiting list
          </Button>
          <Button
            variant="contained"
            color="warning"
            disabled={docs.length === 0 || state.busy}
            onClick={() => void state.sendNow()}
            sx={{ minHeight: 48, fontWeight: 700 }}
          >
            SEND NOW
          </Button>
        </Box>
      </BottomBar>
    </Box>
  );
}
