// A read-only form field that opens a picker when tapped (or on Enter or Space), a chip for one
// choice of a few shown side by side, and the row of a form's date with such chips.
import { t } from '../services/i18n/i18n';
import type { ReactNode } from 'react';
import Chip from '@mui/material/Chip';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { FormTextField } from './FormTextField';

export function PickerField({
  label,
  value,
  placeholder,
  onTap,
  start,
  end,
  fullWidth,
}: {
  label: string;
  value: string;
  placeholder: string;
  onTap: () => void;
  start?: ReactNode;
  end?: ReactNode;
  fullWidth?: boolean;
}) {
  return (
    <FormTextField
      label={label}
      value={value}
      placeholder={placeholder}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      fullWidth={fullWidth}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          readOnly: true,
          startAdornment: start && <InputAdornment position="start">{start}</InputAdornment>,
          endAdornment: end && <InputAdornment position="end">{end}</InputAdornment>,
          sx: { cursor: 'pointer' },
        },
        htmlInput: { style: { cursor: 'pointer', textOverflow: 'ellipsis' } },
      }}
    />
  );
}

export function ChoiceChip({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <Chip
      label={label}
      clickable
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onSelect}
    />
  );
}

/** The form's date field, taking the room the choice chips beside it leave. */
export function DateRow({
  dateText,
  onPickDate,
  children,
}: {
  dateText: string;
  onPickDate: () => void;
  children: ReactNode;
}) {
  return (
    // The chips go under the date when their words leave it too little room to show in full.
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Box sx={{ flex: '1 1 140px', minWidth: 140 }}>
        <PickerField
          label={t('Date')}
          value={dateText}
          placeholder=""
          onTap={onPickDate}
          start={<CalendarMonth fontSize="small" />}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>{children}</Box>
    </Box>
  );
}
