/*
 * Draws the form for the server address and leaves every decision to a SiteUrlScreenState. Typing
 * goes into the state through setUrlText, submitting calls verifyAndProceed, and the state's
 * notifications redraw the field, its error and the button. Moving on to the login happens inside
 * the state through the host, so nothing here waits for a result.
 */
import { useState, type FormEvent } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import LinkIcon from '@mui/icons-material/Link';
import { t, tr } from '../../services/i18n/i18n';
import { LanguageMenu } from '../../ui/LanguageMenu';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { useLanguage } from '../../ui/useLanguage';
import { useScreenHost } from '../../ui/StackNavigator';
import { useNotifier } from '../../ui/useNotifier';
import { SiteUrlScreenState } from './SiteUrlScreenState';

export function SiteUrlScreen() {
  const host = useScreenHost();
  // The initializer function makes one state per mounted screen. Building it directly in the body
  // would give each redraw a fresh state, losing the typed text and the busy flag.
  const [state] = useState(() => new SiteUrlScreenState(host));
  useNotifier(state);
  useLanguage();

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, ending the
    // running check.
    event.preventDefault();
    void state.verifyAndProceed();
  };

  // noValidate switches off the browser's own check of the url field, so validateSiteUrl is the
  // one that words the error. That error stays while the clerk types, because setUrlText leaves
  // urlError alone until the next submit. The button's aria-label keeps its name readable while
  // the spinner replaces its text.
  return (
    <>
      <ScreenAppBar title={t('Server Setup')} centerTitle actions={<LanguageMenu />} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{
            width: '100%',
            maxWidth: 520,
            mx: 'auto',
            px: 3,
            py: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            {t('Enter Server URL')}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>
            {t('Please provide your designated site URL to connect to your workspace.')}
          </Typography>
          <TextField
            label={t('Site URL')}
            placeholder="http://192.168.x.x:8087"
            type="url"
            value={state.url}
            onChange={(e) => state.setUrlText(e.target.value)}
            error={state.urlError !== null}
            helperText={state.urlError === null ? undefined : tr(state.urlError)}
            autoComplete="url"
            sx={{ mt: 1 }}
            slotProps={{
              htmlInput: {
                inputMode: 'url',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LinkIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={state.isVerifying}
            aria-label={t('Verify & Continue')}
            sx={{ mt: 1, textTransform: 'none' }}
          >
            {state.isVerifying ? (
              <CircularProgress size={24} color="inherit" />
            ) : (
              t('Verify & Continue')
            )}
          </Button>
        </Box>
      </Box>
    </>
  );
}
