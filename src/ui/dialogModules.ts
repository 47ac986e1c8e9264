// The pick-one dialog (with its virtual list) and the date picker (with its calendar library)
// are fetched when first opened, or ahead of time from the login screen; the questions (and the
// modal dialog's code) right after the first screen's code, as no start needs them at once.
import type { ComponentType } from 'react';
import type { DatePickOptions } from './ScreenHost';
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

/** The questions, both in one chunk. */
const questions = () => import('./ConfirmDialog');

export const choiceDialog = onDemandModule(() => questions().then((m) => m.ChoiceDialog));

export const confirmDialog = onDemandModule(() => questions().then((m) => m.ConfirmDialog));

/** Starts fetching the questions; a failure is retried when one is asked. */
export function preloadQuestions(): Promise<unknown> {
  return confirmDialog
    .load()
    .then(() => choiceDialog.load())
    .catch(() => undefined);
}

/** Starts fetching both dialogs; a failure is retried when one is opened. */
export function preloadDialogs(): void {
  for (const m of [searchSelectionDialog, datePickDialog]) m.load().catch(() => undefined);
}
