import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { AppTheme } from './ui/AppTheme';

/**
 * Browsers withhold encryption and Bluetooth from plain-http pages on a network address; the
 * app will not keep a password or token unprotected, so it stops here and says what to do.
 */
export function InsecureOriginScreen() {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <Box
        data-testid="insecure-origin"
        sx={{ maxWidth: 520, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: 'primary.main' }}>
          Open Billing over a secure connection
        </Typography>
        <Typography>
          This page was opened over plain http from a network address. Browsers allow the encrypted
          storage that keeps your sign-in safe, and Bluetooth printing, only on secure pages.
        </Typography>
        <Typography component="div">
          Open Billing in one of these ways:
          <ul>
            <li>over HTTPS (start the server with a TLS certificate and key);</li>
            <li>on this device's own address, http://localhost;</li>
            <li>as the Android app.</li>
          </ul>
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
