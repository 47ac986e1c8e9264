/*
 * Draws the printer setup screen: finding and connecting a printer, granting the Bluetooth
 * permissions, a test print and the paper options. Two long-lived objects hold the data: the
 * printer, looked up from the app's root objects, and a screen state built around that printer and
 * the screen's host. Taps go straight to the printer for scans, permissions and disconnecting, and
 * through the screen state for connecting, test prints and the label language. Later renders read
 * the outcome back from both objects. Whether the diagnostics view is open is kept in React state
 * here.
 */
import { t, tr, type MessageKey } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { Fragment, useCallback, useEffect, useState, type FormEvent } from 'react';
import {
  Alert,
  Box,
  Button,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import Bluetooth from '@mui/icons-material/Bluetooth';
import BluetoothSearching from '@mui/icons-material/BluetoothSearching';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { ScanKind } from '../../platform/printerLink';
import { NO_STATE_REPORTS } from '../../providers/PrinterProvider';
import { lookupPrinter } from '../../providers/rootObjects';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { useScreenHost } from '../../ui/StackNavigator';
import { useNotifier } from '../../ui/useNotifier';
import { useBusyBack } from '../shared/busyBack';
import { DiagnosticsDialog } from './DiagnosticsDialog';
import { PaperSettings } from './PaperSettings';
import { PrinterSetupScreenState } from './PrinterSetupScreenState';

/**
 * Goes through alpha() for the tint of the connected box, so it must be a real colour value; a
 * theme path such as 'success.main' would work in sx but not there.
 */
const GREEN = '#2E7D32';

/**
 * Typed over ScanKind so that a new kind cannot compile without a label, and as message keys
 * because the labels go through t() at render.
 */
const CHOOSER_LABELS: Record<ScanKind, MessageKey> = {
  bluetooth: 'FIND BLUETOOTH (BLE) PRINTER',
  serial: 'FIND PAIRED CLASSIC PRINTER',
};

export function PrinterSetupScreen() {
  // The texts are looked up with t() during render, so a change of language has to bring a new
  // render.
  useLanguage();
  const host = useScreenHost();
  // The function itself is passed, not its result: React calls it on the first render and keeps
  // that printer for as long as the screen is mounted.
  const [printer] = useState(lookupPrinter);
  // Built once, since it holds what the clerk has typed; a new state on each render would empty
  // the address field. It keeps the host and printer of the first render.
  const [state] = useState(() => new PrinterSetupScreenState(host, printer));
  const [diagnostics, setDiagnostics] = useState(false);
  // The dialog's back handler is registered in an effect that depends on onClose. This screen
  // renders again whenever the printer or the state reports a change, and an inline function would
  // make the dialog take its handler out and put it back each time.
  const closeDiagnostics = useCallback(() => setDiagnostics(false), []);
  // React does not see changes to fields of ordinary objects. The render reads from both the
  // printer and the state, so both need a subscription; with one missing, a part of the screen
  // could show old values.
  useNotifier(printer);
  useNotifier(state);
  useBusyBack(state, host);
  // Depends only on the printer, which stays the same, so setup is not repeated when the screen
  // merely renders again.
  useEffect(() => {
    // The permissions are asked for here, not at start; back from the system settings, the
    // screen looks again.
    void printer.openSetup();
    // Neither call is awaited: the first render shows what the printer already holds, and the
    // switches follow once the settings are in.
    void printer.loadPrintSettings();
    // The event fires when the page is hidden as well as when it returns, hence the check for
    // 'visible'. On return only the permissions are looked at again; openSetup is not repeated.
    const onVisible = () => {
      if (document.visibilityState === 'visible') void printer.recheckPermissions();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Must be given the same function object that was added. Otherwise the document would keep the
    // listener, and a closed screen would go on rechecking permissions.
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [printer]);

  // Serves the CONNECT button and the Enter key alike, because both submit the form.
  const connectManual = (event: FormEvent) => {
    // Without this the browser would carry out its own form submit and reload the page, losing the
    // running app state.
    event.preventDefault();
    // No address is passed: the state reads the typed text itself, and also tells the clerk when
    // the field is blank.
    void state.connectManual();
  };
  // Null means there is nothing to explain. Any string, even an empty one, brings up the info box,
  // and the rest of the screen stays usable beneath it.
  const unavailable = printer.unavailableReason;
  // One button is drawn for each kind, and its tap passes that kind to scanDevices; the refresh
  // button in the app bar calls the same method without a kind. With an empty list the whole row
  // is left out.
  const choosers = printer.scanKinds;

  // The reportsState note needs exactly false, so null or undefined brings no note. Both status
  // boxes carry the same test id, as just one of them is drawn at a time. A device's key joins
  // address and index, so two entries with the same address, at 0 and 1, still get different keys;
  // the first entry has no divider above it. In the disconnected box the sx callback's own t is
  // the theme and hides the translation function inside that callback.
  return (
    <>
      <ScreenAppBar
        title={t('Bluetooth Printer Setup')}
        actions={
          <Tooltip title={t('Scan Devices')}>
            <IconButton
              color="inherit"
              aria-label={t('Scan Devices')}
              onClick={() => void printer.scanDevices()}
            >
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 800,
            mx: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {unavailable !== null && (
            <Alert severity="info" data-testid="printer-unavailable">
              {unavailable}
            </Alert>
          )}

          {!printer.permissionsGranted && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <WarningAmber sx={{ color: '#EF6C00' }} />
              <Typography sx={{ flex: 1 }}>{t('Bluetooth permissions are missing.')}</Typography>
              {printer.permissionsBlocked ? (
                // Refused for good: the system asks no more, only its settings can grant them.
                <Button onClick={() => void printer.openPermissionSettings()}>
                  {t('OPEN SETTINGS')}
                </Button>
              ) : (
                <Button onClick={() => void printer.requestPermissions()}>{t('GRANT')}</Button>
              )}
            </Box>
          )}

          {printer.isConnected ? (
            <Box
              data-testid="printer-status"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 2,
                borderRadius: 2,
                bgcolor: alpha(GREEN, 0.12),
              }}
            >
              <Typography sx={{ flex: 1, fontWeight: 700, color: GREEN }}>
                {tr(state.connectedLabel)}
              </Typography>
              <Button color="error" onClick={() => void printer.disconnect()}>
                {t('DISCONNECT')}
              </Button>
            </Box>
          ) : (
            <Box
              data-testid="printer-status"
              sx={(t) => ({ p: 2, borderRadius: 2, bgcolor: alpha(t.palette.error.main, 0.08) })}
            >
              <Typography sx={{ fontWeight: 700, color: 'error.main' }}>
                {t('Printer Disconnected')}
              </Typography>
            </Box>
          )}

          {printer.reportsState === false && (
            // Such a printer's "printed" would be a guess: its prints say "sent".
            <Typography variant="body2" data-testid="printer-no-state" sx={{ mt: -1 }}>
              {t('{state}: a print is sent to it, but it never confirms that it printed.', {
                state: tr(NO_STATE_REPORTS),
              })}
            </Typography>
          )}

          {printer.isConnected && (
            <Button
              variant="contained"
              fullWidth
              startIcon={<Print />}
              disabled={printer.isPrinting}
              onClick={() => void state.testPrint()}
            >
              {t('TEST PRINT')}
            </Button>
          )}

          <Divider />
          <Box
            component="form"
            noValidate
            onSubmit={connectManual}
            // On a phone the button goes under the field, so the whole address hint shows.
            sx={{
              display: 'flex',
              flexDirection: { xs: 'column', sm: 'row' },
              alignItems: { xs: 'stretch', sm: 'center' },
              gap: 1.5,
            }}
          >
            <TextField
              label={t('Manual MAC Address')}
              placeholder="e.g. 00:11:22:33:44:55"
              value={state.manualMac}
              onChange={(e) => state.setManualMac(e.target.value)}
              sx={{ flex: 1 }}
              slotProps={{
                htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <BluetoothSearching />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button type="submit" variant="contained">
              {t('CONNECT')}
            </Button>
          </Box>
          {state.manualAddressHint !== null && (
            <Typography
              variant="body2"
              data-testid="manual-address-hint"
              sx={{ color: 'text.secondary', mt: -1 }}
            >
              {tr(state.manualAddressHint)}
            </Typography>
          )}
          {choosers.length > 0 && (
            // A browser reaches only the printers the user picks in its chooser.
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {choosers.map((kind) => (
                <Button
                  key={kind}
                  variant="outlined"
                  size="small"
                  startIcon={<BluetoothSearching />}
                  onClick={() => void printer.scanDevices(kind)}
                >
                  {t(CHOOSER_LABELS[kind])}
                </Button>
              ))}
            </Box>
          )}

          <Divider />
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {t('Paired Devices (Pair in Android Settings first)')}
          </Typography>
          {printer.devices.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
              {t('No paired devices found.')}
              <br />
              {t('Please pair your POS/Printer in Android Bluetooth settings first.')}
              {state.emptyListReason !== null && (
                <>
                  <br />
                  <span data-testid="printer-list-reason">{tr(state.emptyListReason)}</span>
                </>
              )}
            </Typography>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {printer.devices.map((device, i) => (
                <Fragment key={`${device.macAddress}-${i}`}>
                  {i > 0 && <Divider component="li" />}
                  <Box
                    component="li"
                    data-testid="printer-device"
                    sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5 }}
                  >
                    <Bluetooth color="primary" />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700 }}>
                        {PrinterSetupScreenState.deviceName(device)}
                      </Typography>
                      <Typography
                        variant="body2"
                        sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
                      >
                        {device.macAddress}
                      </Typography>
                    </Box>
                    {state.isConnectedDevice(device) ? (
                      <CheckCircle sx={{ color: GREEN }} aria-label={t('Connected')} />
                    ) : (
                      <Button variant="outlined" onClick={() => void state.connectDevice(device)}>
                        {t('CONNECT')}
                      </Button>
                    )}
                  </Box>
                </Fragment>
              ))}
            </Box>
          )}
          <PaperSettings printer={printer} />

          <Divider />
          <FormControlLabel
            control={
              <Switch
                checked={printer.printLabelsInTamil}
                onChange={(e) => void state.setPrintLabelsInTamil(e.target.checked)}
              />
            }
            label={t('Print labels in Tamil')}
          />
          <Button sx={{ alignSelf: 'flex-start' }} onClick={() => setDiagnostics(true)}>
            {t('DIAGNOSTICS')}
          </Button>
        </Box>
      </Box>
      {diagnostics && (
        <DiagnosticsDialog printer={printer} host={host} onClose={closeDiagnostics} />
      )}
    </>
  );
}
