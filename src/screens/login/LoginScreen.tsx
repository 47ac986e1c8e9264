/*
 * Draws the login form and connects it to a LoginScreenState, which holds the lists, the choices,
 * the password, the error texts and the progress flags. The fields pass each change to that state
 * and are redrawn from it through useNotifier in LoginScreen or LoginScreenDraft. On mounting,
 * either one calls loadSetupData, and the fields replace the spinner once isLoadingSetup is false.
 * LoginLayout places the same form for phone, tablet or desktop widths. LoginScreen then preloads
 * the later screens, while the draft reports that its form is drawn.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import Business from '@mui/icons-material/Business';
import LockOutline from '@mui/icons-material/LockOutline';
import PersonOutline from '@mui/icons-material/PersonOutline';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { platform } from '../../platform/platform';
import { lookupAuth } from '../../providers/rootObjects';
import { t, tr } from '../../services/i18n/i18n';
import { AppPopScope } from '../../ui/AppPopScope';
import { LanguageMenu } from '../../ui/LanguageMenu';
import { useLanguage } from '../../ui/useLanguage';
import { ResponsiveLayout } from '../../ui/ResponsiveLayout';
import type { ScreenHost } from '../../ui/ScreenHost';
import { useScreenHost } from '../../ui/StackNavigator';
import { useNotifier } from '../../ui/useNotifier';
import { preloadWorkScreens } from '../onDemandScreens';
import { LoginScreenState } from './LoginScreenState';

/**
 * The width of the form alone in pixels; Centered adds the side margins to it.
 */
const FORM_WIDTH = 450;
/** About how soon after the form shows the first tap on it comes. */
const FIRST_TAPS_MS = 1000;
/**
 * Used both as the desktop card's padding and in the width passed to Centered, so the two must
 * change together or the form inside the card would no longer be 450 wide.
 */
const CARD_PADDING = 32;

function startIcon(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

/**
 * With no company chosen the value is '' and not null, which keeps the select controlled. The
 * index in each key keeps the keys unique even if two options share an id.
 */
function CompanyPicker({ state }: { state: LoginScreenState }) {
  useLanguage();
  return (
    <TextField
      select
      label={t('Select Company')}
      value={state.selectedCompanyId ?? ''}
      onChange={(e) => state.selectCompany(Number(e.target.value))}
      error={state.companyError !== null}
      helperText={state.companyError === null ? undefined : tr(state.companyError)}
      slotProps={{ input: { startAdornment: startIcon(<Business />) } }}
    >
      {state.companyOptions.map((option, i) => (
        <MenuItem key={`${i}-${option.id}`} value={option.id}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

function UserPicker({ state }: { state: LoginScreenState }) {
  useLanguage();
  // Replaces the field with a message when the state offers no picker. That differs from an empty
  // filtered list, which leaves the field in place but disabled.
  if (!state.showsUserPicker) {
    return (
      <Box
        role="alert"
        sx={{
          p: 2,
          borderRadius: 2,
          bgcolor: 'rgba(211, 47, 47, 0.08)',
          border: '1px solid rgba(211, 47, 47, 0.3)',
        }}
      >
        <Typography sx={{ color: 'error.main', textAlign: 'center' }}>
          {t('No users found. Please check your server setup.')}
        </Typography>
      </Box>
    );
  }
  const options = state.userOptions;
  // No users to pick from yet: the field is locked and shows a hint in place of a value.
  const disabled = state.filteredUsers.length === 0;
  return (
    <TextField
      select
      label={t('Select User')}
      value={state.selectedUser ?? ''}
      onChange={(e) => state.selectUser(String(e.target.value))}
      disabled={disabled}
      error={state.userError !== null}
      helperText={state.userError === null ? undefined : tr(state.userError)}
      slotProps={{
        input: { startAdornment: startIcon(<PersonOutline />) },
        select: {
          displayEmpty: disabled,
          // displayEmpty makes the select call this even for an empty value; without it the hint
          // would not appear.
          renderValue: (value) => (disabled ? t('Select a company first') : String(value)),
        },
      }}
    >
      {options.map((id, i) => (
        <MenuItem key={`${i}-${id}`} value={id}>
          {id}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The password lives in the state, so switching between hidden and plain text changes only the
 * input's type and keeps what was typed. The eye is an IconButton, which renders as type "button",
 * so pressing it does not submit the form. Automatic capitals, correction and spell checking are
 * turned off because they could alter or mark a password.
 */
function PasswordField({ state }: { state: LoginScreenState }) {
  useLanguage();
  return (
    <TextField
      label={t('Password')}
      type={state.obscurePassword ? 'password' : 'text'}
      value={state.password}
      onChange={(e) => state.setPassword(e.target.value)}
      error={state.passwordError !== null}
      helperText={state.passwordError === null ? undefined : tr(state.passwordError)}
      autoComplete="current-password"
      slotProps={{
        htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        input: {
          startAdornment: startIcon(<LockOutline />),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={state.obscurePassword ? t('Show password') : t('Hide password')}
                onClick={() => state.togglePasswordVisibility()}
              >
                {state.obscurePassword ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The one form every layout shows. */
function LoginForm({ state }: { state: LoginScreenState }) {
  useLanguage();
  // Reached both by the LOGIN button and by Enter in the form, so the login has a single entry.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void state.login();
  };
  // noValidate leaves the error messages to the state instead of the browser. The "Change Server
  // URL" button stands outside the loading branch, so a wrong address can be changed while the
  // setup is still loading.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}
    >
      <Box sx={{ alignSelf: 'flex-end', mb: -2, color: 'primary.main' }}>
        <LanguageMenu />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mb: 1 }}>
        <ShoppingCartOutlined sx={{ fontSize: 64, color: 'primary.main' }} />
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, textAlign: 'center' }}>
          {t('Welcome Back')}
        </Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {t('Select your account to continue')}
        </Typography>
      </Box>
      {state.isLoadingSetup ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label={t('Loading')} />
        </Box>
      ) : (
        <>
          {state.showsCompanyPicker && <CompanyPicker state={state} />}
          <UserPicker state={state} />
          <PasswordField state={state} />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={!state.canLogin}
            aria-label={t('LOGIN')}
          >
            {state.isLoggingIn ? <CircularProgress size={24} color="inherit" /> : t('LOGIN')}
          </Button>
        </>
      )}
      <Button
        onClick={() => state.changeServerUrl()}
        sx={{ alignSelf: 'center', textTransform: 'none', fontSize: 15 }}
      >
        {t('Change Server URL')}
      </Button>
    </Box>
  );
}

/** Centred and scrolling; the auto margins keep a tall form from being cut off at the top. */
function Centered({
  children,
  margin,
  formWidth,
}: {
  children: ReactNode;
  margin: number;
  /**
   * Left out on phones, where the form takes the full width between its margins.
   */
  formWidth?: number;
}) {
  // The margins are padding inside the limited box, so they are added to the limit: 450 + 2 * 40 =
  // 530 on a tablet. On a desktop the card's padding comes on top: 450 + 2 * 32 = 514, and 514 +
  // 80 = 594.
  const maxWidth = formWidth === undefined ? undefined : formWidth + 2 * margin;
  return (
    <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto', display: 'flex' }}>
      <Box sx={{ m: 'auto', width: '100%', maxWidth, px: `${margin}px`, py: 4 }}>{children}</Box>
    </Box>
  );
}

/** The form in the layout that the width offered to it calls for. */
function LoginLayout({ state }: { state: LoginScreenState }) {
  // One element goes into all three slots. LoginForm keeps nothing of its own, so a change of
  // layout, as when the phone is turned, cannot lose what was picked or typed.
  const form = <LoginForm state={state} />;
  return (
    <ResponsiveLayout
      mobile={<Centered margin={24}>{form}</Centered>}
      tablet={
        <Centered margin={40} formWidth={FORM_WIDTH}>
          {form}
        </Centered>
      }
      desktop={
        <Centered margin={40} formWidth={FORM_WIDTH + 2 * CARD_PADDING}>
          <Card elevation={8} sx={{ p: `${CARD_PADDING}px`, borderRadius: 3 }}>
            {form}
          </Card>
        </Centered>
      }
    />
  );
}

/**
 * Shared by the screen and its draft, so both are set up from the same store and sign-in; each
 * call still makes a separate state.
 */
function newState(host: ScreenHost): LoginScreenState {
  return new LoginScreenState(host, {
    store: platform().secureStore,
    auth: lookupAuth,
    // Imported when called, not at the top, so opening this module does not itself load the API
    // code.
    newApi: () => import('../../api/ApiService').then((m) => new m.ApiService()),
  });
}

export function LoginScreen() {
  const host = useScreenHost();
  // Passed as a function so the state is made once per mount; a new one on each redraw would drop
  // the choices and start the load again.
  const [state] = useState(() => newState(host));
  useNotifier(state);
  useEffect(() => {
    void state.loadSetupData();
  }, [state]);
  // What comes after sign-in is fetched while the clerk picks and types, so nothing waits after
  // it; not before the first taps on the form, which running those chunks would hold up on a
  // slow phone.
  const ready = !state.isLoadingSetup;
  // Does nothing while the setup loads and runs when ready turns true. Typing redraws the screen
  // but leaves ready as it was, so it does not start the preload again.
  useEffect(() => {
    if (ready) preloadWorkScreens(FIRST_TAPS_MS);
  }, [ready]);

  return (
    <AppPopScope>
      <LoginLayout state={state} />
    </AppPopScope>
  );
}

/**
 * The form as the login screen first shows it, from the same stored lists, for the splash to
 * draw out of sight: the first drawing of these fields is what costs a slow phone its time
 * (their code run for the first time, their styles made), and after this the screen itself
 * opens at once. It only reads the lists; nothing in it is used. `onDrawn`: the form is there.
 */
export function LoginScreenDraft({ onDrawn }: { onDrawn: () => void }) {
  // The splash's host: the draft goes with the splash.
  const host = useScreenHost();
  // A state of its own, not the one the login screen will use, so nothing carries over from the
  // draft.
  const [state] = useState(() => newState(host));
  useNotifier(state);
  useEffect(() => {
    void state.loadSetupData();
  }, [state]);
  const drawn = !state.isLoadingSetup;
  // Effects run after React has put the new elements in the page, so the fields exist when onDrawn
  // is called. Calling it during the render would report them too early.
  useEffect(() => {
    if (drawn) onDrawn();
    // Told once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawn]);
  // The layout alone, without the AppPopScope that LoginScreen puts around it; the draft does not
  // preload the work screens either.
  return <LoginLayout state={state} />;
}
