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
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { useScreenHost } from '../../ui/StackNavigator';
import { useNotifier } from '../../ui/useNotifier';
import { SiteUrlScreenState } from './SiteUrlScreenState';

export function SiteUrlScreen() {
  const host = useScreenHost();
  const [state] = useState(() => new SiteUrlScreenState(host));
  useNotifier(state);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.verifyAndProceed();
  };

  return (
    <>
      <ScreenAppBar title="Server Setup" centerTitle />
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
            Enter Server URL
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>
            Please provide your designated site URL to connect to your workspace.
          </Typography>
          <TextField
            label="Site URL"
            placeholder="http://192.168.x.x:8087"
            type="url"
            value={state.url.text}
            onChange={(e) => (state.url.text = e.target.value)}
            error={state.urlError !== null}
            helperText={state.urlError ?? undefined}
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
            aria-label="Verify & Continue"
            sx={{ mt: 1, textTransform: 'none' }}
          >
            {state.isVerifying ? (
              <CircularProgress size={24} color="inherit" />
            ) : (
              'Verify & Continue'
            )}
          </Button>
        </Box>
      </Box>
    </>
  );
}
