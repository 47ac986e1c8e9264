// The pick-one dialog (with its virtual list) and the date picker (with its calendar library)
// are fetched when first opened, or ahead of time from the login screen. The question dialogs
// (and the modal machinery under them) are fetched once the first screen's code is there.
import type { ComponentType } from 'react';
import type { AskOptions, ConfirmOptions, DatePickOptions } from './ScreenHost';
import type { SearchSelectionDialogProps } from './SearchSelectionDialog';
import { onDemandModule } from '../utils/onDemandModule';

export const searchSelectionDialog = onDemandModule(() =>
  import('./SearchSelectionDialog').then(
    (m) => m.SearchSelectionDialog as ComponentType<SearchSelectionDialogProps<unknown>>,
  ),
);

export const datePickDialog = onDemandModule(() =>
  import('./DatePickDialog').then(
    (m) =>
      m.DatePickDialog as ComponentType<{
        options: DatePickOptions;
        onClose: (picked: Date | undefined) => void;
      }>,
  ),
);

/** Starts fetching both dialogs; a failure is retried when one is opened. */
export function preloadDialogs(): void {
  for (const m of [searchSelectionDialog, datePickDialog]) m.load().catch(() => undefined);
}

export const choiceDialog = onDemandModule(() =>
  import('./ChoiceDialog').then(
    (m) =>
      m.ChoiceDialog as ComponentType<{
        options: AskOptions;
        onClose: (choice: number | undefined) => void;
      }>,
  ),
);

export const confirmDialog = onDemandModule(() =>
  import('./ConfirmDialog').then(
    (m) =>
      m.ConfirmDialog as ComponentType<{
        options: ConfirmOptions;
        onClose: (confirmed: boolean | undefined) => void;
      }>,
  ),
);
