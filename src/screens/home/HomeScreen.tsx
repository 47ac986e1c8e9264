/*
 * Draws the dashboard: an app bar with the language menu and logout, then a greeting, a line about
 * documents still on the phone, and a grid of cards. HomeScreen makes the logout state, while
 * HomeContent makes its own HomeContentState, starts the load and the outbox on mounting, and
 * shows a spinner until isLoading is false. Both states are created once and read the outbox or
 * settings when asked, so redraws do not restart anything. The memo wrappers, the stable tap
 * callback and the small text components keep a language switch from redrawing the whole grid.
 */
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { Box, Card, CardActionArea, CircularProgress, IconButton, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import HistoryEdu from '@mui/icons-material/HistoryEdu';
import EventAvailable from '@mui/icons-material/EventAvailable';
import Logout from '@mui/icons-material/Logout';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { lookupAuth, lookupMasterData, lookupOutbox } from '../../providers/rootObjects';
import { ApiService } from '../../api/ApiService';
import { startOutbox } from '../outbox/startOutbox';
import { dashboardLines, unreadableText, type DashboardTone } from '../outbox/OutboxScreenState';
import { t, tr } from '../../services/i18n/i18n';
import { AppPopScope } from '../../ui/AppPopScope';
import { LanguageMenu } from '../../ui/LanguageMenu';
import { Said, Shown, useLanguage } from '../../ui/useLanguage';
import { Responsive } from '../../ui/Responsive';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { useScreenHost } from '../../ui/StackNavigator';
import { useNotifier } from '../../ui/useNotifier';
import { AppConstants } from '../../utils/AppConstants';
import { HomeContentState, type CardKind } from './HomeContentState';
import { HomeScreenState } from './HomeScreenState';

/**
 * Written as hex because alpha() has to parse the colour to make the pale circle; a theme path
 * such as "error.main" would not do there.
 */
const GREEN = '#4CAF50';
const BLUE = '#2196F3';
const ORANGE = '#FF9800';

/**
 * The Record type makes the compiler ask for a look when a CardKind is added. The icons inherit
 * their size from the circle around them, where fontSize is 40.
 */
const CARD_LOOK: Record<CardKind, { colour: string; icon: ReactNode }> = {
  billing: { colour: GREEN, icon: <ReceiptLong fontSize="inherit" /> },
  receipt: { colour: BLUE, icon: <HistoryEdu fontSize="inherit" /> },
  trayReturn: { colour: ORANGE, icon: <AssignmentReturnOutlined fontSize="inherit" /> },
  printerSetup: { colour: ORANGE, icon: <Print fontSize="inherit" /> },
  dayEnd: { colour: BLUE, icon: <EventAvailable fontSize="inherit" /> },
};

/**
 * One tile; the whole card is the tap target. Only its title is drawn again when the language
 * changes: the card around it stays as it was.
 */
const DashboardCard = memo(function DashboardCard({
  kind,
  title,
  onTap,
}: {
  kind: CardKind;
  title: string;
  /**
   * Takes the kind as an argument, so one function serves all the tiles and a tile's props stay
   * equal between redraws.
   */
  onTap: (kind: CardKind) => void;
}) {
  const { colour, icon } = CARD_LOOK[kind];
  return (
    <Card elevation={2} sx={{ aspectRatio: '1.1', borderRadius: 3 }}>
      <CardActionArea
        onClick={() => onTap(kind)}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          p: 1,
        }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            bgcolor: alpha(colour, 0.12),
            color: colour,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 40,
          }}
        >
          {icon}
        </Box>
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 16, textAlign: 'center' }}>
          <Shown text={title} />
        </Typography>
      </CardActionArea>
    </Card>
  );
});

/**
 * Keyed by tone, so late and refused lines share the theme's error colour and a new tone will not
 * compile without one.
 */
const LINE_COLOURS: Record<DashboardTone, string> = {
  waiting: '#B26A00',
  late: 'error.main',
  refused: 'error.main',
  plain: 'text.secondary',
};

/**
 * While documents wait on the phone: how many, in amber (red once one has waited past its day),
 * the refused ones in red, and those that cannot be read or are another user's; a tap lists them.
 */
function WaitingLine() {
  const host = useScreenHost();
  const outbox = lookupOutbox();
  // Redraws the lines when the outbox reports a change; useLanguage does the same for a switch of
  // language.
  useNotifier(outbox);
  useLanguage();
  // Lateness is judged against the clock at the moment of drawing.
  const lines = dashboardLines(outbox, Date.now());
  // With nothing to report the whole block goes, its bottom margin included.
  if (lines.length === 0) return null;
  // One late or refused line is enough to turn the shared background red, while each line keeps
  // its own colour: a waiting line beside a refused one stays amber on the red ground.
  const alarming = lines.some((l) => l.tone === 'late' || l.tone === 'refused');
  return (
    <CardActionArea
      data-testid="waiting-to-send"
      onClick={() => host.navigator.push('outbox')}
      sx={{
        mb: 2,
        p: 1.5,
        borderRadius: 2,
        bgcolor: alarming ? '#FDECEA' : '#FFF3E0',
        fontWeight: 700,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      {lines.map((line) => (
        <Box
          component="span"
          key={tr(line.text)}
          data-tone={line.tone}
          sx={{ color: LINE_COLOURS[line.tone] }}
        >
          {tr(line.text)}
        </Box>
      ))}
    </CardActionArea>
  );
}

/**
 * A component of its own, so that a language switch during the load redraws the spinner's label
 * and not HomeContent.
 */
function Loading() {
  useLanguage();
  return <CircularProgress aria-label={t('Loading')} />;
}

/** The dashboard body; a language switch redraws only its texts (each drawn on its own). */
const HomeContent = memo(function HomeContent() {
  const host = useScreenHost();
  const isMobile = Responsive.useIsMobile();
  // The initialiser runs once per mount, so isLoading survives redraws. The master data object is
  // passed as the store for kept settings, which the load turns to when no answer comes.
  const [state] = useState(() => new HomeContentState(host, new ApiService(), lookupMasterData()));
  useNotifier(state);
  // Keeps the same identity between redraws; a new function each time would defeat the memo on
  // DashboardCard.
  const openCard = useCallback((kind: CardKind) => state.openCard(kind), [state]);
  // The load is not awaited, so the outbox starts without waiting for the server. The state never
  // changes, so neither is repeated by a redraw.
  useEffect(() => {
    void state.fetchDashboardSettings();
    startOutbox();
  }, [state]);

  // Ends after a failed load too, since the load clears isLoading either way; the cards then
  // follow whatever model is in AppConstants.
  if (state.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Loading />
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
      <Typography sx={{ fontSize: 18, color: 'text.secondary' }}>
        <Said text={() => t('Hello, {name} 👋', { name: AppConstants.userName })} />
      </Typography>
      <Typography
        component="h2"
        sx={{ fontSize: 26, fontWeight: 700, color: 'primary.main', mt: 0.5, mb: 2 }}
      >
        <Said text={() => t('Dashboard')} />
      </Typography>
      <WaitingLine />
      <Box
        data-testid="dashboard-grid"
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${isMobile ? 2 : 3}, minmax(0, 1fr))`,
          gap: '16px',
        }}
      >
        {state.cards.map((card) => (
          <DashboardCard key={card.kind} kind={card.kind} title={card.title} onTap={openCard} />
        ))}
      </Box>
    </Box>
  );
});

export function HomeScreen() {
  const host = useScreenHost();
  // The outbox is looked up inside the functions, so the logout question counts the documents
  // present at the tap, not those at the time the screen opened.
  const [state] = useState(
    () =>
      new HomeScreenState(
        host,
        lookupAuth,
        () => lookupOutbox().count,
        () => unreadableText(lookupOutbox().unreadableCount, lookupOutbox().oldListCannotBeRead),
      ),
  );
  // Redraws the bar's title and labels. HomeContent takes no props and is memoised, so this redraw
  // passes it by.
  useLanguage();
  return (
    <AppPopScope>
      <ScreenAppBar
        title={t('Billing')}
        actions={
          <>
            <LanguageMenu />
            <IconButton
              color="inherit"
              edge="end"
              aria-label={t('Logout')}
              onClick={() => void state.handleLogout()}
            >
              <Logout />
            </IconButton>
          </>
        }
      />
      <HomeContent />
    </AppPopScope>
  );
}
