// One tab's content. Every tab stays mounted, so switching keeps its scroll and never replays a
// focus request; a hidden tab is not drawn again while it stays hidden (its screen re-renders on
// every change, and a form tab of text fields is the costliest part of it), and it catches up
// with the screen's state the moment it is shown.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';

function TabPanelView({ active, children }: { active: boolean; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      hidden={!active}
      sx={{ flex: 1, minHeight: 0, display: active ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
}

export const TabPanel = memo(TabPanelView, (before, after) => !before.active && !after.active);
