import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import type { ConfirmOptions } from './ScreenHost';

/** Title, question, "Cancel" and one action. Tapping outside counts as "Cancel". */
export function ConfirmDialog({
  options,
  onClose,
}: {
  options: ConfirmOptions;
  onClose: (confirmed: boolean | undefined) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title" sx={{ fontWeight: 700 }}>
        {options.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{options.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        {/* As tall as the filled button: both are easy to hit with a thumb. */}
        <Button onClick={() => onClose(false)} sx={{ minHeight: 50, px: 2 }}>
          {options.cancelLabel ?? 'Cancel'}
        </Button>
        <Button
          variant="contained"
          color={options.destructive ? 'error' : (options.confirmColor ?? 'primary')}
          onClick={() => onClose(true)}
        >
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
