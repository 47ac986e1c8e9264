import { t, tr } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { useState } from 'react';
import { Box, Button, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { lookupMasterData, lookupOutbox, lookupPrinter } from '../../providers/rootObjects';
import { BottomBar } from '../../ui/BottomBar';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { useScreenHost } from '../../ui/StackNavigator';
import { useNotifier } from '../../ui/useNotifier';
import { OutboxScreenState, documentName, documentState, keptAtText } from './OutboxScreenState';

export function OutboxScreen() {
  useLanguage();
  const host = useScreenHost();
  const outbox = lookupOutbox();
  const masterData = lookupMasterData();
  const [state] = useState(
    () =>
      new OutboxScreenState(
        host,
        outbox,
        (rows) => lookupPrinter().printProvisionalBilling(rows),
        // The trays' short names for a slip: from the server, or those kept on the phone.
        async () => {
          if (masterData.trays.length === 0) await masterData.loadMasterData();
          return masterData;
        },
      ),
  );
  useNotifier(outbox);
  const docs = state.documents;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={t('Not yet on the server')} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1 }}>
        {state.readFailed && (
          <Typography color="error" sx={{ p: 2 }}>
            {t('The documents kept on this phone could not be read.')}
          </Typography>
        )}
        {docs.length === 0 ? (
          <Typography sx={{ p: 2, color: 'text.secondary' }}>
            {t('Nothing is waiting: every document is on the server.')}
          </Typography>
        ) : (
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
                      {doc.lines.length > 0 ? tr(doc.lines[0].text) : ''}
                      {doc.lines.length > 1
                        ? t(' (+{count} more)', { count: doc.lines.length - 1 })
                        : ''}
                      <br />
                      {doc.amount > 0 ? `₹${doc.amount.toFixed(2)} · ` : ''}
                      {tr(keptAtText(doc))}
                      <br />
                      <Box
                        component="span"
                        sx={{ color: doc.state === 'refused' ? 'error.main' : '#B26A00' }}
                      >
                        {tr(documentState(doc))}
                      </Box>
                    </>
                  }
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
      <BottomBar>
        <Box sx={{ maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Button
            variant="contained"
            color="warning"
            disabled={docs.length === 0}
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
