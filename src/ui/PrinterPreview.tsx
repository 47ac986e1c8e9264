// The preview printer's printouts as strips of 58 mm paper, newest first, rendered from the
// bytes the printer received (drawn lines as their images). A small button shows and hides
// them; a new printout shows them. Each strip can be shared as a picture.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Badge, Box, Fab, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Share from '@mui/icons-material/Share';
import WhatsApp from '@mui/icons-material/WhatsApp';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { platform } from '../platform/platform';
import {
  findPreviewPrinter,
  type PreviewPrinterLink,
  type Printout,
} from '../platform/previewPrinterLink';
import { LINE_COLUMNS, PAPER_DOTS } from '../printing/escpos';
import { t } from '../services/i18n/i18n';
import { messageStore } from './messageStore';
import { viewSubscription } from '../utils/ChangeNotifier';
import { useLanguage } from './useLanguage';
import {
  decodePrintout,
  type PrintedLine,
  type PrintedRaster,
  type PrintedRun,
} from '../printing/previewDecoder';
import { encodePng, pngDataUrl } from '../printing/printoutImage';

/** Height of one normal-size printed line, in em of the strip's font. */
const LINE_EM = 1.3;
const NO_PRINTOUTS: readonly Printout[] = [];
const noSubscription = () => () => {};
// The button moves over the message bar with the bar itself: not in the middle of a save and print.
const subscribeMessages = viewSubscription(messageStore.subscribe);

function platformPreview(): PreviewPrinterLink | null {
  try {
    return findPreviewPrinter(platform().printerLink);
  } catch {
    return null;
  }
}

function RunView({ run }: { run: PrintedRun }) {
  const weight = run.bold ? 700 : 400;
  if (run.width === 1 && run.height === 1) {
    return <span style={{ fontWeight: weight }}>{run.text}</span>;
  }
  // Scaled glyphs keep the columns of the paper: a double-width character takes two.
  return (
    <span
      style={{
        display: 'inline-block',
        position: 'relative',
        width: `${run.text.length * run.width}ch`,
        height: `${run.height * LINE_EM}em`,
        verticalAlign: 'bottom',
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          lineHeight: `${LINE_EM}em`,
          fontWeight: weight,
          transform: `scale(${run.width}, ${run.height})`,
          transformOrigin: 'left bottom',
        }}
      >
        {run.text}
      </span>
    </span>
  );
}

function LineView({ line }: { line: PrintedLine }) {
  return (
    <div
      data-testid="preview-line"
      data-align={line.align}
      data-bold={String(line.bold)}
      data-width={line.width}
      data-height={line.height}
      data-size={`${line.width}x${line.height}`}
      style={{
        textAlign: line.align,
        whiteSpace: 'pre',
        minHeight: `${line.height * LINE_EM}em`,
        lineHeight: `${LINE_EM}em`,
      }}
    >
      {line.runs.map((run, i) => (
        <RunView key={i} run={run} />
      ))}
    </div>
  );
}

function RasterView({ image }: { image: PrintedRaster }) {
  const src = useMemo(() => pngDataUrl(encodePng(image)), [image]);
  return (
    <img
      data-testid="preview-raster"
      data-width-bytes={image.widthBytes}
      data-height={image.height}
      src={src}
      alt=""
      // 384 dots fill the 32 columns of the strip, as on the paper; a narrower image starts
      // at the left edge and takes its share of them.
      style={{
        display: 'block',
        width: `${Math.min(100, (image.widthBytes * 800) / PAPER_DOTS)}%`,
        imageRendering: 'pixelated',
      }}
    />
  );
}

/** One printout as it came out of the printer. */
export function PreviewStrip({ printout }: { printout: Printout }) {
  const items = useMemo(() => decodePrintout(printout.bytes), [printout.bytes]);
  return (
    <Box
      data-testid="preview-strip"
      data-printout-id={printout.id}
      sx={{
        bgcolor: '#FFFFFF',
        color: '#111111',
        fontFamily: '"DejaVu Sans Mono", "Roboto Mono", Menlo, Consolas, monospace',
        fontSize: 12,
        width: `calc(${LINE_COLUMNS}ch + 16px)`,
        px: '8px',
        py: 1.5,
        boxShadow: '0 1px 4px rgba(0,0,0,0.35)',
        overflow: 'hidden',
      }}
    >
      {items.map((item, i) =>
        item.kind === 'line' ? (
          <LineView key={i} line={item} />
        ) : item.kind === 'raster' ? (
          <RasterView key={i} image={item} />
        ) : item.dots !== undefined ? (
          // Fed by dots: 384 of them are the 32 columns across.
          <div
            key={i}
            data-testid="preview-space"
            data-dots={item.dots}
            style={{ height: `${(item.dots * LINE_COLUMNS) / PAPER_DOTS}ch` }}
          />
        ) : (
          <div
            key={i}
            data-testid="preview-feed"
            data-lines={item.lines}
            style={{ height: `${item.lines * LINE_EM}em` }}
          />
        ),
      )}
    </Box>
  );
}

/** Turns a printout's bytes into a picture for the share sheet; resolves false on failure. */
export type SharePrintout = (bytes: Uint8Array) => Promise<boolean>;

/** A printout's customer, when the printer knows whom it was printed for. */
export interface SendPrintout {
  canSend(bytes: Uint8Array): boolean;
  send(bytes: Uint8Array): Promise<boolean>;
}

function SendButton({ printout, onSend }: { printout: Printout; onSend: SendPrintout }) {
  useLanguage();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  if (!onSend.canSend(printout.bytes)) return null;
  const send = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onSend.send(printout.bytes);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Tooltip title={t('Send to customer')}>
      <span>
        <IconButton
          size="small"
          aria-label={t('Send to customer')}
          data-testid="preview-send"
          color="success"
          disabled={busy}
          onClick={() => void send()}
        >
          <WhatsApp fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
}

function ShareButton({ printout, onShare }: { printout: Printout; onShare: SharePrintout }) {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  const share = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onShare(printout.bytes);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Tooltip title={t('Share')}>
      <span>
        <IconButton
          size="small"
          aria-label={t('Share')}
          data-testid="preview-share"
          disabled={busy}
          onClick={() => void share()}
        >
          <Share fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The navigator, as far as the panel needs it: which route is on top, and when that changes. */
export interface RouteChanges {
  subscribe(listener: () => void): () => void;
  top(): { readonly key: number };
}

export function PrinterPreview({
  printer,
  onShare,
  onSend,
  routes,
}: {
  printer?: PreviewPrinterLink | null;
  /** Without it the strips have no Share button. */
  onShare?: SharePrintout;
  /** Without it the strips have no Send button. */
  onSend?: SendPrintout;
  /** The panel closes when another screen comes on top: it would lie over that one's fields. */
  routes?: RouteChanges;
}) {
  const source = useMemo(() => (printer === undefined ? platformPreview() : printer), [printer]);
  useLanguage();
  const subscribe = useMemo(
    () => (source ? (listener: () => void) => source.subscribe(listener) : noSubscription),
    [source],
  );
  const snapshot = useCallback(() => source?.printouts ?? NO_PRINTOUTS, [source]);
  const printouts = useSyncExternalStore(subscribe, snapshot);
  const [open, setOpen] = useState(false);
  const bottomInset = useSyncExternalStore(subscribeMessages, () => messageStore.bottomInset);
  const message = useSyncExternalStore(subscribeMessages, messageStore.snapshot);
  const shownCount = useRef(printouts.length);

  useEffect(() => {
    if (printouts.length > shownCount.current) setOpen(true);
    shownCount.current = printouts.length;
  }, [printouts.length]);

  useEffect(() => {
    if (!routes) return;
    let top = routes.top().key;
    return routes.subscribe(() => {
      const now = routes.top().key;
      if (now !== top) setOpen(false);
      top = now;
    });
  }, [routes]);

  if (!source || printouts.length === 0) return null;
  const newestFirst = [...printouts].reverse();

  return (
    <>
      <Tooltip title={open ? t('Hide printouts') : t('Show printouts')}>
        <Fab
          size="small"
          color="secondary"
          aria-label={t('Preview printouts')}
          data-testid="preview-toggle"
          onClick={() => setOpen((o) => !o)}
          // In the corner under the content, above any bottom bar; lifted over the message bar
          // (which spans the bottom of a phone screen) only while one shows, so that it does not
          // sit on a form's last button.
          sx={{
            position: 'fixed',
            left: 12,
            bottom: (message ? 84 : 12) + bottomInset,
            zIndex: (t) => t.zIndex.snackbar + 1,
          }}
        >
          <Badge badgeContent={printouts.length} color="error" max={99}>
            <ReceiptLong />
          </Badge>
        </Fab>
      </Tooltip>
      {open && (
        <Paper
          data-testid="preview-panel"
          elevation={8}
          sx={{
            position: 'fixed',
            right: 8,
            top: 64,
            maxHeight: 'calc(100vh - 160px)',
            zIndex: (t) => t.zIndex.snackbar,
            bgcolor: '#ECEFF1',
            display: 'flex',
            flexDirection: 'column',
            maxWidth: 'calc(100vw - 16px)',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', pl: 1.5, pr: 0.5, py: 0.5 }}>
            <Typography variant="subtitle2" sx={{ flex: 1 }}>
              {t('Preview printer')}
            </Typography>
            <Tooltip title={t('Clear printouts')}>
              <IconButton
                size="small"
                aria-label={t('Clear printouts')}
                onClick={() => source.clear()}
              >
                <DeleteSweep fontSize="small" />
              </IconButton>
            </Tooltip>
            <IconButton
              size="small"
              aria-label={t('Hide printouts')}
              onClick={() => setOpen(false)}
            >
              <Close fontSize="small" />
            </IconButton>
          </Box>
          <Box
            sx={{
              overflowY: 'auto',
              px: 1.5,
              pb: 1.5,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
              alignItems: 'center',
            }}
          >
            {newestFirst.map((p) => (
              <Box key={p.id} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                <Box sx={{ alignSelf: 'flex-end' }}>
                  {onSend && <SendButton printout={p} onSend={onSend} />}
                  {onShare && <ShareButton printout={p} onShare={onShare} />}
                </Box>
                <PreviewStrip printout={p} />
              </Box>
            ))}
          </Box>
        </Paper>
      )}
    </>
  );
}
