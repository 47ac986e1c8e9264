// A form field for a number the clerk types: the phone's decimal keyboard, no autofill. Like
// FormTextField it is drawn again only when what it shows changes, so `onText` must write the
// same screen state every time.
import { memo } from 'react';
import type { TextFieldProps } from '@mui/material/TextField';
import { FormTextField, sameShown } from './FormTextField';

export const NUMERIC = { inputMode: 'decimal', autoComplete: 'off' } as const;

type NumberFieldProps = Omit<TextFieldProps, 'onChange'> & { onText: (text: string) => void };

export const NumberField = memo(function NumberField({ onText, ...props }: NumberFieldProps) {
  return (
    <FormTextField
      {...props}
      onChange={(e) => onText(e.target.value)}
      slotProps={{ htmlInput: NUMERIC }}
    />
  );
}, sameShown);
