/*
 * Draws the documents still kept on this phone: notices on top, then the total and one row per
 * document, with the print and send buttons in a bar below the scrolling part. One
 * OutboxScreenState lives as long as the mounted screen and takes the actions: a tapped row goes
 * to its open, the buttons to printWaitingList and sendNow. Its getters read the outbox when
 * asked, so the same object gives the current list on a later draw. The texts are built in English
 * by the helpers of OutboxScreenState and put through tr here, as they are drawn.
 */
import { t, tr } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { useState } from 'react';
import { Box, Button, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { lookupMasterData, lookupOutbox, lookupPrinter } from '../../providers/rootObjects';
import { BottomBar } from '../../ui/BottomBar';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { useScreenHost } from '../../ui/StackNavigator';
import { useNotifier } from '../../ui/useNotifier';
import { rupees } from '../../utils/numbers';
import {
  OutboxScreenState,
  documentName,
  documentsText,
  keptBeforeToday,
  linesSummary,
  othersText,
  totalText,
  unreadableText,
  waitingSinceText,
} from './OutboxScreenState';
import { waitingListEntries } from './waitingList';

export function OutboxScreen() {
  useLanguage();
  const host = useScreenHost();
  const outbox = lookupOutbox();
  const masterData = lookupMasterData();
  // Built in the initialiser, so once per mount: its flags for a running send or print are plain
  // fields, and a new object per draw would forget them and let a second send start. The printer
  // is looked up inside the callbacks, when something is printed, so the list opens without it.
  const [state] = useState(
    () =>
      new OutboxScreenState(
        host,
        outbox,
        (rows) => lookupPrinter().printProvisionalBilling(rows),
        // The trays' short names for a slip: from the server, or those kept on the phone.
        async () => {
          // Runs after the clerk chose Print slip. Trays that are already there are used without a
          // fetch; an empty list is loaded first, and the same object is handed over afterwards
          // with what it then holds.
          if (masterData.trays.length === 0) await masterData.loadMasterData();
          return masterData;
        },
        (docs) => lookupPrinter().printWaitingList(waitingListEntries(docs)),
      ),
  );
  // React does not watch the fields of the state object, and the setter above is dropped, so a
  // redraw after a change in the outbox has to come from here.
  useNotifier(outbox);
  const docs = state.documents;
  // One moment for the whole draw: the red colour and the wording of a row both compare with it,
  // so a row dated to an earlier day is also the one in red, even around midnight.
  const now = Date.now();
  // Null leaves the notice out. A count goes before the old list: with 2 unreadable records and an
  // unreadable old list, the text speaks of the 2 documents.
  const unreadable = unreadableText(outbox.unreadableCount, outbox.oldListCannotBeRead);
  const others = othersText(outbox.othersCount);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={t('Not yet on the server')} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1 }}>
        {state.readFailed && (
          <Typography color="error" sx={{ p: 2 }}>
            {t('The documents kept on this phone could not be read.')}
          </Typography>
        )}
        {unreadable !== null && (
          <Typography color="error" sx={{ px: 2, pt: 1 }} data-testid="kept-unreadable">
            {t('{unreadable}. They stay on the phone as they are.', { unreadable: tr(unreadable) })}
          </Typography>
        )}
        {others !== null && (
          <Typography sx={{ px: 2, pt: 1, color: 'text.secondary' }}>{tr(others)}</Typography>
        )}
        {state.persistenceRefused && (
          <Typography sx={{ px: 2, pt: 1, color: '#B26A00' }} data-testid="kept-not-persistent">
            {t(
              'The browser has not promised to keep these documents: on a phone low on space it may clear them. Print the waiting list to keep a paper copy.',
            )}
          </Typography>
        )}
        {docs.length === 0 ? (
          <Typography sx={{ p: 2, color: 'text.secondary' }}>
            {t('Nothing is waiting: every document is on the server.')}
          </Typography>
        ) : (
          <>
            <Typography sx={{ px: 2, pt: 1, fontWeight: 700 }} data-testid="kept-total">
              {`${tr(documentsText(docs.length))} · ${tr(totalText(docs))}`}
            </Typography>
            <List>
              {docs.map((doc) => (
                <ListItemButton
                  key={doc.id}
                  data-testid="kept-row"
                  onClick={() => void state.open(doc)}
                >
                  <ListItemText
                    primary={tr(documentName(doc))}
                    secondary={
                      <>
                        {linesSummary(doc, tr)}
                        <br />
                        {doc.amount > 0 ? `${rupees(doc.amount)} · ` : ''}
                        <Box
                          component="span"
                          data-testid="kept-since"
                          sx={{ color: keptBeforeToday(doc, now) ? 'error.main' : undefined }}
                        >
                          {tr(waitingSinceText(doc, now))}
                        </Box>
                        <br />
                        <Box
                          component="span"
                          data-testid="kept-state"
                          sx={{ color: doc.state === 'refused' ? 'error.main' : '#B26A00' }}
                        >
                          {tr(state.state(doc))}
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
            {tr(state.lastSent)}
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
            {t('Print the waiting list')}
          </Button>
          <Button
            variant="contained"
            color="warning"
            disabled={docs.length === 0 || state.busy}
            onClick={() => void state.sendNow()}
            sx={{ minHeight: 48, fontWeight: 700 }}
          >
            {t('SEND NOW')}
          </Button>
        </Box>
      </BottomBar>
    </Box>
  );
}
