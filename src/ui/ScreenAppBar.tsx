import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { t, tr } from '../services/i18n/i18n';
import { backDispatcher } from './backDispatcher';
import { useLanguage } from './useLanguage';
import { useScreenHost } from './StackNavigator';

/** The top bar of a screen: a Back arrow when a route lies below, the title, the actions. */
export function ScreenAppBar({
  title,
  actions,
  centerTitle = false,
  children,
}: {
  title: string;
  actions?: ReactNode;
  centerTitle?: boolean;
  /** Shown under the toolbar (tabs). */
  children?: ReactNode;
}) {
  const host = useScreenHost();
  const canPop = host.navigator.canPop();
  useLanguage();
  return (
    <AppBar position="static">
      <Toolbar>
        {canPop && (
          <IconButton
            color="inherit"
            edge="start"
            aria-label={t('Back')}
            // The arrow is the system Back: a screen that holds Back while it waits holds this too.
            onClick={() => backDispatcher.dispatch(() => host.navigator.pop())}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography
          variant="h6"
          component="h1"
          sx={{ flex: 1, textAlign: centerTitle ? 'center' : 'left', fontWeight: 600 }}
        >
          {tr(title)}
        </Typography>
        {actions}
      </Toolbar>
      {children}
    </AppBar>
  );
}
