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
import { ApiService } from '../../api/ApiService';
import { platform } from '../../platform/platform';
import { lookupAuth } from '../../providers/registry';
import { AppPopScope } from '../../ui/AppPopScope';
import { ResponsiveLayout } from '../../ui/ResponsiveLayout';
import { useScreenHost } from '../../ui/StackNavigator';
import { useNotifier } from '../../ui/useNotifier';
import { preloadWorkScreens } from '../routes';
import { LoginScreenState } from './LoginScreenState';

const FORM_WIDTH = 450;
const CARD_PADDING = 32;

function startIcon(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

function CompanyPicker({ state }: { state: LoginScreenState }) {
  return (
    <TextField
      select
      label="Select Company"
      value={state.selectedCompanyId ?? ''}
      onChange={(e) => state.selectCompany(Number(e.target.value))}
      error={state.companyError !== null}
      helperText={state.companyError ?? undefined}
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
          No users found. Please check your server setup.
        </Typography>
      </Box>
    );
  }
  const options = state.userOptions;
  const disabled = state.filteredUsers.length === 0;
  return (
    <TextField
      select
      label="Select User"
      value={state.selectedUser ?? ''}
      onChange={(e) => state.selectUser(String(e.target.value))}
      disabled={disabled}
      error={state.userError !== null}
      helperText={state.userError ?? undefined}
      slotProps={{
        input: { startAdornment: startIcon(<PersonOutline />) },
        select: {
          displayEmpty: disabled,
          renderValue: (value) => (disabled ? 'Select a company first' : String(value)),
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

function PasswordField({ state }: { state: LoginScreenState }) {
  return (
    <TextField
      label="Password"
      type={state.obscurePassword ? 'password' : 'text'}
      value={state.password}
      onChange={(e) => state.setPassword(e.target.value)}
      error={state.passwordError !== null}
      helperText={state.passwordError ?? undefined}
      autoComplete="current-password"
      slotProps={{
        htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        input: {
          startAdornment: startIcon(<LockOutline />),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={state.obscurePassword ? 'Show password' : 'Hide password'}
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
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.login();
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mb: 1 }}>
        <ShoppingCartOutlined sx={{ fontSize: 64, color: 'primary.main' }} />
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, textAlign: 'center' }}>
          Welcome Back
        </Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
          Select your account to continue
        </Typography>
      </Box>
      {state.isLoadingSetup ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Loading" />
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
            aria-label="LOGIN"
          >
            {state.isLoggingIn ? <CircularProgress size={24} color="inherit" /> : 'LOGIN'}
          </Button>
        </>
      )}
      <Button
        onClick={() => state.changeServerUrl()}
        sx={{ alignSelf: 'center', textTransform: 'none', fontSize: 15 }}
      >
        Change Server URL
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
  formWidth?: number;
}) {
  const maxWidth = formWidth === undefined ? undefined : formWidth + 2 * margin;
  return (
    <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto', display: 'flex' }}>
      <Box sx={{ m: 'auto', width: '100%', maxWidth, px: `${margin}px`, py: 4 }}>{children}</Box>
    </Box>
  );
}

export function LoginScreen() {
  const host = useScreenHost();
  const [state] = useState(
    () =>
      new LoginScreenState(host, {
        store: platform().secureStore,
        auth: lookupAuth,
        newApi: () => new ApiService(),
      }),
  );
  useNotifier(state);
  useEffect(() => {
    void state.loadSetupData();
  }, [state]);
  // What comes after sign-in is fetched while the clerk types, so nothing waits after it; only
  // once the form is ready, since running those chunks holds a slow phone up for a moment.
  const ready = !state.isLoadingSetup;
  useEffect(() => {
    if (ready) preloadWorkScreens();
  }, [ready]);

  const form = <LoginForm state={state} />;
  return (
    <AppPopScope>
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
    </AppPopScope>
  );
}
