// A save out past a few seconds is likely held by a server that will not answer: the clerk may
// stop waiting, which goes on as a save whose answer did not come (keep it, try again, leave it).
import { t } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { Button } from '@mui/material';
import HourglassDisabled from '@mui/icons-material/HourglassDisabled';

/** A screen whose save may be waited out. */
export interface WaitedSave {
  readonly saveWaitingLong: boolean;
  stopWaiting(): void;
}

export function StopWaitingButton({ state, shown }: { state: WaitedSave; shown: boolean }) {
  useLanguage();
  if (!shown) return null;
  return (
    <Button
      variant="outlined"
      color="warning"
      fullWidth
      startIcon={<HourglassDisabled />}
      onClick={() => state.stopWaiting()}
    >
      {t('Stop waiting')}
    </Button>
  );
}
