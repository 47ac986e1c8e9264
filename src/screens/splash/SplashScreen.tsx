import { t } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { useEffect, useState, type ComponentType } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { platform } from '../../platform/platform';
import { lookupAuth } from '../../providers/rootObjects';
import { AppPopScope } from '../../ui/AppPopScope';
import { Responsive } from '../../ui/Responsive';
import { useScreenHost } from '../../ui/StackNavigator';
import { SPLASH_DELAY_MS, SplashScreenState } from './SplashScreenState';

const FADE = 'splash-fade 1200ms ease-in both';
const SCALE = 'splash-scale 1200ms cubic-bezier(0.34, 1.56, 0.64, 1) both';

/** The login form drawn out of sight; it says when it is there. */
export type LoginDraft = ComponentType<{ onDrawn: () => void }>;

/**
 * Drawing the login form takes a slow phone a few hundred milliseconds; with less of the splash
 * left than this, the draft would hold up the routing instead of saving time after it.
 */
export const LOGIN_DRAFT_MIN_LEFT_MS = 700;

export function SplashScreen({
  preloadSignedIn,
  fetchAhead,
  loadLoginDraft,
}: {
  preloadSignedIn?: () => void;
  fetchAhead?: (route: 'siteUrl' | 'login') => void;
  /** The login screen's draft, fetched with the login screen's code. */
  loadLoginDraft?: () => Promise<LoginDraft>;
}) {
  useLanguage();
  const host = useScreenHost();
  const isMobile = Responsive.useIsMobile();
  const [Draft, setDraft] = useState<LoginDraft | null>(null);
  const [draftDone, setDraftDone] = useState(false);
  useEffect(() => {
    const timeLeft = () => SPLASH_DELAY_MS - performance.now();
    const state = new SplashScreenState(host, {
      store: platform().secureStore,
      auth: lookupAuth,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      preloadSignedIn,
      fetchAhead,
      prepareLogin: () => {
        if (!loadLoginDraft || timeLeft() < LOGIN_DRAFT_MIN_LEFT_MS) return;
        loadLoginDraft().then(
          (draft) => {
            if (host.mounted && timeLeft() >= LOGIN_DRAFT_MIN_LEFT_MS) setDraft(() => draft);
          },
          // The login screen fetches its code again when it opens, and says so if it cannot.
          () => undefined,
        );
      },
    });
    // The splash starts with the app itself (the page is painted in its colour before any script
    // runs), so the time spent loading counts towards its two seconds.
    void state.initializeApp(performance.now());
    // Runs once per splash: the routing must not start twice.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host]);
  // Once drawn (and laid out, a frame later), the draft goes: what it leaves behind are the
  // compiled code and the styles.
  const draftDrawn = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (host.mounted) setDraftDone(true);
      }, 0),
    );
  const badge = isMobile ? 90 : 120;
  return (
    <AppPopScope>
      <Box
        data-testid="splash"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          color: 'primary.contrastText',
          background: 'linear-gradient(to bottom, rgba(26,35,126,0.85), #1A237E)',
          '@keyframes splash-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
          '@keyframes splash-scale': {
            from: { transform: 'scale(0.85)' },
            to: { transform: 'scale(1)' },
          },
        }}
      >
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            animation: FADE,
          }}
        >
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 3,
              animation: SCALE,
            }}
          >
            <Box
              sx={{
                width: badge,
                height: badge,
                borderRadius: '50%',
                bgcolor: 'rgba(255,255,255,0.15)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <ShoppingBagOutlined sx={{ fontSize: badge * 0.55 }} />
            </Box>
            <Typography
              component="h1"
              sx={{ fontSize: isMobile ? 34 : 44, fontWeight: 900, letterSpacing: 6 }}
            >
              {t('Billing')}
            </Typography>
            <CircularProgress size={35} thickness={3} sx={{ color: 'inherit' }} />
          </Box>
        </Box>
        <Box
          sx={{
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 0.5,
            animation: FADE,
          }}
        >
          <Typography sx={{ fontSize: 11, letterSpacing: 3, opacity: 0.7 }}>
            {t('POWERED BY')}
          </Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 700, letterSpacing: 2 }}>
            TESSAMOOR
          </Typography>
          <Box sx={{ width: 40, height: 2, bgcolor: 'rgba(255,255,255,0.5)', my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, opacity: 0.8 }}>
            <HandshakeOutlined fontSize="small" />
            <Typography sx={{ fontSize: 13 }}>{t('Partnership with Halvexa')}</Typography>
          </Box>
        </Box>
        {Draft && !draftDone && (
          <Box
            data-testid="login-draft"
            aria-hidden
            inert
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: -1,
              display: 'flex',
              flexDirection: 'column',
              visibility: 'hidden',
              pointerEvents: 'none',
              color: 'text.primary',
              bgcolor: 'background.default',
            }}
          >
            <Draft onDrawn={draftDrawn} />
          </Box>
        )}
      </Box>
    </AppPopScope>
  );
}
