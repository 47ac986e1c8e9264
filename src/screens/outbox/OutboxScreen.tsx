import { useState } from 'react';
import { Box, Button, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { lookupMasterData, lookupOutbox, lookupPrinter } from '../../providers/rootObjects';
import { BottomBar } from '../../ui/BottomBar';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { useScreenHost } from '../../ui/StackNavigator';
import { useNotifier } from '../../ui/useNotifier';
import { OutboxScreenState, documentName, documentState, keptAtText } from './OutboxScreenState';

export function OutboxScreen() {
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
      <ScreenAppBar title="Not yet on the server" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1 }}>
        {state.readFailed && (
          <Typography color="error" sx={{ p: 2 }}>
            The documents kept on this phone could not be read.
          </Typography>
        )}
        {docs.length === 0 ? (
          <Typography sx={{ p: 2, color: 'text.secondary' }}>
            Nothing is waiting: every document is on the server.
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
                  primary={documentName(doc)}
                  secondary={
                    <>
                      {doc.lines.length > 0 ? `${doc.lines[0].text}` : ''}
                      {doc.lines.length > 1 ? ` (+${doc.lines.length - 1} more)` : ''}
                      <br />
                      {doc.amount > 0 ? `₹${doc.amount.toFixed(2)} · ` : ''}
                      {keptAtText(doc)}
                      <br />
                      <Box
                        component="span"
                        sx={{ color: doc.state === 'refused' ? 'error.main' : '#B26A00' }}
                      >
                        {documentState(doc)}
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
            SEND NOW
          </Button>
        </Box>
      </BottomBar>
    </Box>
  );
}
