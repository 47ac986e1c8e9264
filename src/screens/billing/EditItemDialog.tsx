/*
 * Draws the edit form for one cart line and hands the outcome to the caller. The typed texts and
 * the checkbox live in the state object, not in React state: each control writes through a setter
 * there, the setter notifies, and the form redraws with the new amount. Leaving goes through
 * onClose, with the edited line after a valid save or undefined after a cancel or dismissal.
 */
import { t } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { useSyncExternalStore } from 'react';
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  TextField,
  Typography,
} from '@mui/material';
import { rupees } from '../../utils/numbers';
import type { EditItemDialogState } from './EditItemDialogState';
import type { TripCartItem } from './tripSale';

/** "Edit Item": Cancel answers nothing; Save Changes answers the edited line. */
export function EditItemDialog({
  state,
  onClose,
}: {
  state: EditItemDialogState;
  /**
   * An undefined line means no change was made. The dialog is always drawn open, so the caller has
   * to stop rendering it once this is called.
   */
  onClose: (line: TripCartItem | undefined) => void;
}) {
  useLanguage();
  // React redraws only when the snapshot differs, so a notification shows up on screen only if
  // version has changed too. addListener has to return the function that unsubscribes.
  useSyncExternalStore(
    (listener) => state.addListener(listener),
    () => state.version,
  );
  const save = (): void => {
    const line = state.saveChanges();
    // A null line leaves the dialog open with the typed text intact, for example with quantity 0.
    if (line) onClose(line);
  };
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      aria-labelledby="edit-item-title"
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: { mx: 2, width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="edit-item-title" sx={{ fontWeight: 700 }}>
        {t('Edit Item')}
      </DialogTitle>
      <DialogContent>
        <Typography>
          {t('Product:')} <b>{state.item.product.productName}</b>
        </Typography>
        <Typography sx={{ mt: 0.5 }}>
          {t('Tray:')} {state.item.tray.trayName}
        </Typography>
        <FormControlLabel
          control={
            <Checkbox
              checked={state.includeTrayPayment}
              onChange={(e) => (state.includeTrayPayment = e.target.checked)}
            />
          }
          label={t('Include Tray Payment')}
        />
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
          <TextField
            label={t('Qty')}
            value={state.qtyText}
            onChange={(e) => (state.qtyText = e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
          />
          <TextField
            label={t('Original Rate')}
            value={state.rateText}
            onChange={(e) => (state.rateText = e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
          />
        </Box>
        <Typography
          data-testid="edit-amount"
          sx={{ mt: 2, color: 'success.main', fontWeight: 700, fontSize: 18 }}
        >
          {t('Amount:')} {rupees(state.amount)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{t('Cancel')}</Button>
        <Button variant="contained" onClick={save} sx={{ minHeight: 40, fontSize: 14 }}>
          {t('Save Changes')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
