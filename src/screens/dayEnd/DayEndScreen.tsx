import { t } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { useEffect, useState } from 'react';
import { Box, Button, CircularProgress, Paper } from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { ApiService } from '../../api/ApiService';
import { lookupDayRecord, lookupOutbox, lookupPrinter } from '../../providers/rootObjects';
import { BottomBar } from '../../ui/BottomBar';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { useScreenHost } from '../../ui/StackNavigator';
import { useNotifier } from '../../ui/useNotifier';
import { AppConstants } from '../../utils/AppConstants';
import { displayDate } from '../../utils/dates';
import { DayEndScreenState } from './DayEndScreenState';

/** How long the screen waits for the day's figures before it shows itself without them. */
const SHELL_AFTER_MS = 100;

// The styles of the screen's parts, made once: a fresh object each draw is worked out afresh.
const SLIP = {
  mt: 2,
  p: 1.5,
  fontFamily: 'monospace',
  fontSize: 13,
  lineHeight: 1.5,
  whiteSpace: 'pre',
  overflowX: 'auto',
  '& > .bold': { fontWeight: 700 },
  '& > .centre': { textAlign: 'center' },
} as const;
const PAGE = { display: 'flex', flexDirection: 'column', height: '100%' } as const;
const BODY = { flex: 1, minHeight: 0, overflowY: 'auto', p: 2 } as const;
const COLUMN = { maxWidth: 420, mx: 'auto' } as const;
const DATE_BUTTON = { justifyContent: 'flex-start', minHeight: 48, fontSize: 16 } as const;
const ACTIONS = { maxWidth: 760, mx: 'auto', display: 'flex', gap: 1 } as const;
const ACTION = { flex: 1, minHeight: 48, fontWeight: 700 } as const;

export function DayEndScreen() {
  useLanguage();
  const host = useScreenHost();
  const [state] = useState(() => {
    const day = new DayEndScreenState(host, {
      api: new ApiService(),
      dayRecord: lookupDayRecord(),
      outbox: lookupOutbox(),
      printer: lookupPrinter(),
      billingModel: () => AppConstants.billingModel,
      userName: () => AppConstants.userName,
      now: () => new Date(),
    });
    // Asked for at the tap: the requests are out while the screen draws itself the first time.
    void day.load();
    return day;
  });
  useNotifier(state);
  // The figures of a near server come before the screen could be drawn twice: it is drawn once
  // they are in, or after a moment with the progress circle. The requests are out before either.
  const [shellDue, setShellDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShellDue(true), SHELL_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const drawn = shellDue || state.summary !== null;
  if (!drawn) return null;
  const lines = state.lines;
  return (
    <Box sx={PAGE}>
      <ScreenAppBar title={t('Day End')} />
      <Box sx={BODY}>
        <Box sx={COLUMN}>
          {/* A plain button: the day's figures come up on a slow phone without waiting for it. */}
          <Button
            variant="outlined"
            fullWidth
            aria-label={t('Date')}
            startIcon={<CalendarMonth />}
            onClick={() => void state.pickDate()}
            sx={DATE_BUTTON}
          >
            {t('Date: {date}', { date: displayDate(state.date) })}
          </Button>
          {state.isLoading && lines.length === 0 ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label={t('Loading')} />
            </Box>
          ) : (
            <Paper data-testid="day-end-slip" variant="outlined" sx={SLIP}>
              {/* Plain lines under one style: a slip of a long day draws in one go. */}
              {lines.map((line, i) => (
                <div
                  key={i}
                  className={
                    [line.style.bold ? 'bold' : '', line.style.align === 'center' ? 'centre' : '']
                      .join(' ')
                      .trim() || undefined
                  }
                >
                  {line.text}
                </div>
              ))}
            </Paper>
          )}
        </Box>
      </Box>
      <BottomBar>
        <Box sx={ACTIONS}>
          <Button
            variant="outlined"
            disabled={lines.length === 0 || state.isSharing}
            onClick={() => void state.share()}
            sx={ACTION}
          >
            {t('SHARE')}
          </Button>
          <Button
            variant="contained"
            disabled={lines.length === 0 || state.isPrinting}
            onClick={() => void state.print()}
            sx={ACTION}
          >
            {t('PRINT')}
          </Button>
        </Box>
      </BottomBar>
    </Box>
  );
}
