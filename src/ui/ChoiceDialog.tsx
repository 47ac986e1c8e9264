/*
 * Draws a modal question with one button per answer and reports the outcome through a single
 * callback. The caller's list of labels sets both the order of the buttons and the number each one
 * reports, and its last entry is drawn as the filled main button. The dialog keeps no open state
 * of its own: it is open for as long as it is mounted, so the caller must remove it after the
 * callback.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import { tr } from '../services/i18n/i18n';
import type { AskOptions } from './ScreenHost';
import { useLanguage } from './useLanguage';

/** Title, question and its answers; tapping outside is no answer at all. */
export function ChoiceDialog({
  options,
  onClose,
}: {
  /**
   * The labels serve as React keys too, so they must differ within one question.
   */
  options: AskOptions;
  /**
   * Gets the index into options.choices, or undefined when the dialog is dismissed. Index 0 is a
   * real answer, so test for undefined and not for falsiness.
   */
  onClose: (choice: number | undefined) => void;
}) {
  // With ['Cancel', 'Delete'] this is 1: Delete is filled and Cancel plain. A single choice is
  // itself the main one.
  const main = options.choices.length - 1;
  const titleId = useId();
  useLanguage();
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {tr(options.title)}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{tr(options.message)}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        {options.choices.map((label, i) =>
          i === main ? (
            <Button
              key={label}
              variant="contained"
              color={options.mainColor ?? 'primary'}
              onClick={() => onClose(i)}
              sx={{ minHeight: 50 }}
            >
              {tr(label)}
            </Button>
          ) : (
            // As tall as the filled button: every answer is easy to hit with a thumb.
            <Button key={label} onClick={() => onClose(i)} sx={{ minHeight: 50, px: 2 }}>
              {tr(label)}
            </Button>
          ),
        )}
      </DialogActions>
    </Dialog>
  );
}
