// What the app knows of itself and the printer, shareable as text for a trouble report.
import { t } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { useEffect, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { createFileShare } from '../../platform/native/nativeShare';
import { WEBVIEW_FLOOR } from '../../platform/native/webViewFloor';
import { platform } from '../../platform/platform';
import { webViewFullVersion, webViewVersion } from '../../platform/runtimeInfo';
import { AppLogger } from '../../api/AppLogger';
import type { PrinterProvider } from '../../providers/PrinterProvider';
import type { MessageHost } from '../../services/navigation';
import { backDispatcher } from '../../ui/backDispatcher';
import { errorText } from '../../utils/errors';
import { diagnosticsFileName, diagnosticsReport } from './diagnostics';

/**
 * Only the three facts the report reads, so a plain object with these fields can stand in for the
 * whole provider.
 */
type PrinterFacts = Pick<PrinterProvider, 'isConnected' | 'reportsState' | 'statusReplies'>;

export function DiagnosticsDialog({
  printer,
  host,
  onClose,
}: {
  printer: PrinterFacts;
  /**
   * This is the host of the screen below, not of the dialog: a share that fails after the dialog
   * is closed can still be told while that screen is up.
   */
  host: MessageHost & { readonly mounted: boolean };
  onClose: () => void;
}) {
  useLanguage();
  // Taken once as the view opens: what the clerk shares is what the clerk saw.
  const [now] = useState(() => new Date());
  // The initializer runs on the first render alone, so a printer that drops or log lines that
  // arrive later do not alter the text while it is being read. A platform whose log has no
  // recent() gives an empty list.
  const [facts] = useState(() => ({
    now,
    floor: WEBVIEW_FLOOR,
    printerConnected: printer.isConnected,
    reportsState: printer.reportsState,
    statusReplies: printer.statusReplies,
    logLines: platform().devLog.recent?.() ?? [],
  }));
  // The one part of the report that may change while the view is open: it starts with the version
  // at hand and is replaced when the full one arrives.
  const [webView, setWebView] = useState(webViewVersion);
  // Built anew on each render from the frozen facts, and used both for display and for sharing, so
  // the two cannot differ.
  const text = diagnosticsReport({ ...facts, webView });
  const [sharing, setSharing] = useState(false);

  // The lookup may end after the dialog has gone; the flag, cleared on unmount, makes a late
  // answer be dropped.
  useEffect(() => {
    let open = true;
    void webViewFullVersion().then((full) => {
      if (open) setWebView(full);
    });
    return () => {
      open = false;
    };
  }, []);

  // What add() returns is handed to React as the effect's cleanup. The comma expression closes the
  // dialog and then yields true to the dispatcher. An onClose that changed on each render would
  // make this entry be removed and added again each time, so callers should pass a stable one.
  useEffect(() => backDispatcher.add(() => (onClose(), true), 'dialog'), [onClose]);

  const share = async () => {
    if (sharing) return;
    setSharing(true);
    try {
      // The name uses the same moment as the report, and the bytes are the text in UTF-8. A full
      // version that arrives after the tap is not in this file.
      await createFileShare().shareFile(
        {
          name: diagnosticsFileName(now),
          type: 'text/plain',
          data: new TextEncoder().encode(text),
        },
        'Diagnostics',
      );
    } catch (error) {
      // Logged before the mounted check, so a failure leaves a trace even when no screen is left
      // to tell it on.
      AppLogger.error(`Share Diagnostics Failed: ${errorText(error)}`);
      if (host.mounted) host.showMessage(`Share error: ${errorText(error)}`, 'error');
    } finally {
      // Runs after success and failure alike; without it the share button would stay disabled
      // after the first share.
      if (host.mounted) setSharing(false);
    }
  };

  // The dialog has no closed state of its own: the parent removes it, so opening it again takes
  // fresh facts. The text keeps its line breaks, and overlong log lines break anywhere instead of
  // running off a narrow screen.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md" aria-labelledby="diagnostics-title">
      <DialogTitle id="diagnostics-title">{t('Diagnostics')}</DialogTitle>
      <DialogContent dividers>
        <Box
          component="pre"
          data-testid="diagnostics-text"
          sx={{
            m: 0,
            fontFamily: 'monospace',
            fontSize: 12,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('CLOSE')}</Button>
        <Button variant="contained" disabled={sharing} onClick={() => void share()}>
          {t('SHARE')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
