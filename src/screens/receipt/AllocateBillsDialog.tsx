import { t } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { memo, useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  TextField,
  Typography,
} from '@mui/material';
import type { PendingBillModel } from '../../models/receiptModels';
import { useNotifier } from '../../ui/useNotifier';
import { datePart } from '../../utils/dates';
import { plainDecimal } from '../../utils/numbers';
import type { ReceiptScreenState } from './ReceiptScreenState';

// A keystroke redraws only its own row and the target line: with dozens of open bills,
// redrawing the dialog and every field at each one made typing lag on a slow phone.

/** "Allocate Bills": one amount per open bill; the state caps each at the bill's balance. */
export function AllocateBillsDialog({
  state,
  onClose,
}: {
  state: ReceiptScreenState;
  onClose: () => void;
}) {
  useLanguage();
  useNotifier(state);
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="allocate-bills-title"
      fullWidth
      maxWidth="sm"
      slotProps={{ paper: { sx: { mx: 2, width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="allocate-bills-title" sx={{ fontWeight: 700 }}>
        {t('Allocate Bills')}
      </DialogTitle>
      {/* Above the scrolling rows: the line stays in view however many bills there are. */}
      <Box sx={{ px: 2 }}>
        <AllocationTarget state={state} />
        <Divider sx={{ mt: 1 }} />
      </Box>
      <DialogContent dividers={false} sx={{ px: 2, pt: 1 }}>
        {state.pendingBills.map((bill, i) => (
          <AllocationRow
            key={`${bill.pid}-${bill.openid}-${i}`}
            bill={bill}
            index={i}
            state={state}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Done')}</Button>
      </DialogActions>
    </Dialog>
  );
}

function AllocationTarget({ state }: { state: ReceiptScreenState }) {
  useNotifier(state.allocation);
  return (
    <Typography
      data-testid="allocation-target"
      sx={{ fontWeight: 700, color: state.allocationMatches ? 'success.main' : 'error.main' }}
    >
      {t('Target: ₹{target} | Allocated: ₹{allocated}', {
        target: plainDecimal(state.totalReceiptAmount),
        allocated: plainDecimal(state.allocatedAmount),
      })}
    </Typography>
  );
}

const AllocationRow = memo(function AllocationRow({
  bill,
  index,
  state,
}: {
  bill: PendingBillModel;
  index: number;
  state: ReceiptScreenState;
}) {
  useLanguage();
  // The input keeps what was typed, even where a smaller amount was taken.
  const [text, setText] = useState(() => (bill.enterAmt === 0 ? '' : plainDecimal(bill.enterAmt)));
  const refused = state.isBillRefused(index);
  return (
    <Box
      data-testid="allocation-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14, overflowWrap: 'anywhere' }}>
          {t('Bill: {bill} | Date: {date}', { bill: bill.billNo, date: datePart(bill.billDate) })}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {t('Balance: ₹{balance}', { balance: plainDecimal(bill.balance) })}
        </Typography>
      </Box>
      <TextField
        size="small"
        placeholder={t('Amt')}
        value={text}
        error={refused}
        helperText={refused ? t('Not below 0') : undefined}
        onChange={(e) => {
          setText(e.target.value);
          state.setBillAmount(index, e.target.value);
        }}
        slotProps={{
          htmlInput: {
            inputMode: 'decimal',
            autoComplete: 'off',
            'aria-label': `Amount for bill ${bill.billNo}`,
          },
        }}
        sx={{ width: 100, flexShrink: 0 }}
      />
    </Box>
  );
});
