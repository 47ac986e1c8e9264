import { useEffect, useState } from 'react';
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { ApiService } from '../../api/ApiService';
import { lookupDayRecord, lookupOutbox, lookupPrinter } from '../../providers/rootObjects';
import { BottomBar } from '../../ui/BottomBar';
import { DateRow } from '../../ui/PickerField';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { useScreenHost } from '../../ui/StackNavigator';
import { useNotifier } from '../../ui/useNotifier';
import { AppConstants } from '../../utils/AppConstants';
import { displayDate } from '../../utils/dates';
import { DayEndScreenState } from './DayEndScreenState';

export function DayEndScreen() {
  const host = useScreenHost();
  const [state] = useState(
    () =>
      new DayEndScreenState(host, {
        api: new ApiService(),
        dayRecord: lookupDayRecord(),
        outbox: lookupOutbox(),
        printer: lookupPrinter(),
        billingModel: () => AppConstants.billingModel,
        userName: () => AppConstants.userName,
        now: () => new Date(),
      }),
  );
  useNotifier(state);
  useEffect(() => {
    void state.load();
  }, [state]);
  const lines = state.lines;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title="Day End" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 420, mx: 'auto' }}>
          <DateRow dateText={displayDate(state.date)} onPickDate={() => void state.pickDate()}>
            {null}
          </DateRow>
          {state.isLoading && lines.length === 0 ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          ) : (
            <Paper
              data-testid="day-end-slip"
              variant="outlined"
              sx={{ mt: 2, p: 1.5, fontFamily: 'monospace', fontSize: 13, overflowX: 'auto' }}
            >
              {lines.map((line, i) => (
                <Typography
                  key={i}
                  component="div"
                  sx={{
                    fontFamily: 'inherit',
                    fontSize: 'inherit',
                    whiteSpace: 'pre',
                    fontWeight: line.style.bold ? 700 : 400,
                    textAlign: line.style.align === 'center' ? 'center' : 'left',
                  }}
                >
                  {line.text}
                </Typography>
              ))}
            </Paper>
          )}
        </Box>
      </Box>
      <BottomBar>
        <Box sx={{ maxWidth: 760, mx: 'auto', display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            disabled={lines.length === 0 || state.isSharing}
            onClick={() => void state.share()}
            sx={{ flex: 1, minHeight: 48, fontWeight: 700 }}
          >
            SHARE
          </Button>
          <Button
            variant="contained"
            disabled={lines.length === 0 || state.isPrinting}
            onClick={() => void state.print()}
            sx={{ flex: 1, minHeight: 48, fontWeight: 700 }}
          >
            PRINT
          </Button>
        </Box>
      </BottomBar>
    </Box>
  );
}
