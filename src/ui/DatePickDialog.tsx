import { useState } from 'react';
import { Button, Dialog, DialogActions } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS, ta } from 'date-fns/locale';
import { startOfDay } from 'date-fns';
import { currentLanguage, t } from '../services/i18n/i18n';
import type { DatePickOptions } from './ScreenHost';

/** A calendar with Cancel and OK; answers the picked day at midnight, or nothing. */
export function DatePickDialog({
  options,
  onClose,
}: {
  options: DatePickOptions;
  onClose: (picked: Date | undefined) => void;
}) {
  const [value, setValue] = useState<Date>(startOfDay(options.initial));
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={currentLanguage() === 'ta' ? ta : enUS}
    >
      {/* The calendar is 320 px wide: the default 32 px margins would cut it on a 360 px phone. */}
      <Dialog
        open
        onClose={() => onClose(undefined)}
        slotProps={{ paper: { sx: { mx: 1, maxWidth: 'calc(100% - 16px)' } } }}
      >
        <DateCalendar
          value={value}
          minDate={options.first}
          maxDate={options.last}
          onChange={(d: Date | null) => d && setValue(startOfDay(d))}
        />
        <DialogActions>
          <Button onClick={() => onClose(undefined)}>{t('Cancel')}</Button>
          <Button onClick={() => onClose(value)}>{t('OK')}</Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
