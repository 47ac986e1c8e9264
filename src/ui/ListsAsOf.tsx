// While the server does not answer, the screens work from the lists kept on the phone: this says
// how old they are.
import { Box } from '@mui/material';
import { format } from 'date-fns';
import { lookupMasterData } from '../providers/rootObjects';
import { tr } from '../services/i18n/i18n';
import { useLanguage } from './useLanguage';
import { useNotifier } from './useNotifier';

export function listsAsOfText(asOf: number | null): string | null {
  return asOf === null ? null : `Lists as of ${format(new Date(asOf), 'dd-MM-yyyy HH:mm')}`;
}

export function ListsAsOf() {
  const masterData = lookupMasterData();
  useNotifier(masterData);
  useLanguage();
  const text = listsAsOfText(masterData.listsAsOf);
  if (text === null) return null;
  return (
    <Box
      data-testid="lists-as-of"
      sx={{ bgcolor: '#FFF3E0', color: '#B26A00', fontSize: 13, px: 2, py: 0.5 }}
    >
      {tr(text)}
    </Box>
  );
}
