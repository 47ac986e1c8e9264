/*
 * Shows two printer options, a switch for balances and a field for the country code, and hands
 * changes to the printer provider. The switch has no local copy and follows the provider's value.
 * The code is kept as a local draft while it is typed and goes to the provider when the field
 * loses focus.
 */
import { t } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { useState } from 'react';
import { Box, Divider, FormControlLabel, Switch, TextField, Typography } from '@mui/material';
import type { PrinterProvider } from '../../providers/PrinterProvider';
import { useNotifier } from '../../ui/useNotifier';

/** What the customer's paper carries: the balances, and where "Send to customer" goes. */
export function PaperSettings({ printer }: { printer: PrinterProvider }) {
  useLanguage();
  // The component listens to the printer itself, so it does not depend on its parent rendering
  // again.
  useNotifier(printer);
  // Null means nothing is typed and the provider's code shows. An emptied field is '', which is
  // not null, so it stays empty instead of springing back to the saved code.
  const [code, setCode] = useState<string | null>(null);
  const [codeError, setCodeError] = useState(false);
  const shown = code ?? printer.countryCode;
  const saveCode = async () => {
    // Leaving an untouched field must not write anything.
    if (code === null) return;
    const saved = await printer.setCountryCode(code);
    // A refused code stays in the field under the error text, which lasts until a later save
    // succeeds. After a good save the draft is dropped: type 91, leave the field, and the field
    // again shows printer.countryCode.
    setCodeError(!saved);
    if (saved) setCode(null);
  };
  return (
    <>
      <Divider />
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {t("Customer's paper")}
      </Typography>
      <FormControlLabel
        control={
          <Switch
            checked={printer.printBalances}
            onChange={(_e, on) => void printer.setPrintBalances(on)}
          />
        }
        label={t('Print balances on bills')}
      />
      <Box>
        <TextField
          label={t('WhatsApp country code')}
          value={shown}
          onChange={(e) => setCode(e.target.value)}
          onBlur={() => void saveCode()}
          error={codeError}
          helperText={
            codeError ? t('Digits only, 1 to 4 of them') : t('Put before customer mobile numbers')
          }
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          size="small"
        />
      </Box>
    </>
  );
}
