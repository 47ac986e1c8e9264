import { useState } from 'react';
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
import { useNotifier } from '../../ui/useNotifier';
import { datePart } from '../../utils/dates';
import { plainDecimal } from '../../utils/numbers';
import type { ReceiptScreenState } from './ReceiptScreenState';

/** "Allocate Bills": one amount per open bill; the state caps each at the bill's balance. */
export function AllocateBillsDialog({
  state,
  onClose,
}: {
  state: ReceiptScreenState;
  onClose: () => void;
}) {
  useNotifier(state);
  // The inputs keep what was typed, even where a smaller amount was taken.
  const [texts, setTexts] = useState(() =>
    state.pendingBills.map((b) => (b.enterAmt === 0 ? '' : plainDecimal(b.enterAmt))),
  );
  const matches = state.allocationMatches;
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
        Allocate Bills
      </DialogTitle>
      <DialogContent dividers={false} sx={{ px: 2 }}>
        <Typography
          data-testid="allocation-target"
          sx={{ fontWeight: 700, color: matches ? 'success.main' : 'error.main' }}
        >
          {`Target: ₹${plainDecimal(state.totalReceiptAmount)} | Allocated: ₹${plainDecimal(
            state.allocatedAmount,
          )}`}
        </Typography>
        <Divider sx={{ my: 1 }} />
        {state.pendingBills.map((bill, i) => (
          <Box
            key={`${bill.pid}-${bill.openid}-${i}`}
            data-testid="allocation-row"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, fontSize: 14, overflowWrap: 'anywhere' }}>
                {`Bill: ${bill.billNo} | Date: ${datePart(bill.billDate)}`}
              </Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                {`Balance: ₹${plainDecimal(bill.balance)}`}
              </Typography>
            </Box>
            <TextField
              size="small"
              placeholder="Amt"
              value={texts[i] ?? ''}
              onChange={(e) => {
                const text = e.target.value;
                setTexts((old) => old.map((t, j) => (j === i ? text : t)));
                state.setBillAmount(i, text);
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
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}
