// The Back guard of the splash, login and home screens: with no route below, Back asks
// before the app closes.
import { useEffect, type ReactNode } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { platform } from '../platform/platform';
import { backDispatcher } from './backDispatcher';
import { dialogStore } from './dialogStore';
import { useIsTopRoute, useScreenHost } from './StackNavigator';

function ExitDialog({ onClose }: { onClose: (exit: boolean | undefined) => void }) {
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="exit-title">
      <DialogTitle id="exit-title" sx={{ fontWeight: 700 }}>
        Exit App
      </DialogTitle>
      <DialogContent>
        <Typography>Are you sure you want to exit Velmora Stores?</Typography>
      </DialogContent>
      <DialogActions>
        <Button color="primary" onClick={() => onClose(false)}>
          No
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => onClose(true)}
          sx={{ minHeight: 40, fontSize: 14 }}
        >
          Yes, Exit
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True on "Yes, Exit", false on "No", undefined when dismissed. */
function showExitConfirmation(): Promise<boolean | undefined> {
  return dialogStore.open<boolean>((close) => <ExitDialog onClose={close} />);
}

export const AppPopScope = Object.assign(
  function AppPopScope({ children }: { children: ReactNode }) {
    const host = useScreenHost();
    const isTop = useIsTopRoute();
    useEffect(
      () =>
        backDispatcher.add(() => {
          if (!isTop()) return false;
          if (host.navigator.canPop()) {
            host.navigator.pop();
          } else {
            void showExitConfirmation().then((exit) => {
              if (exit === true) platform().lifecycle.closeApp();
            });
          }
          return true;
        }),
      [host, isTop],
    );
    return <>{children}</>;
  },
  { showExitConfirmation },
);
