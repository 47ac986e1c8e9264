import { ChoiceDialog } from './ChoiceDialog';
import type { ConfirmOptions } from './ScreenHost';

// Both questions come in one chunk.
export { ChoiceDialog };

/** Title, question, "Cancel" and one action. Tapping outside counts as "Cancel". */
export function ConfirmDialog({
  options,
  onClose,
}: {
  options: ConfirmOptions;
  onClose: (confirmed: boolean | undefined) => void;
}) {
  return (
    <ChoiceDialog
      options={{
        title: options.title,
        message: options.message,
        choices: [options.cancelLabel ?? 'Cancel', options.confirmLabel],
        mainColor: options.destructive ? 'error' : (options.confirmColor ?? 'primary'),
      }}
      onClose={(choice) => onClose(choice === undefined ? undefined : choice === 1)}
    />
  );
}
