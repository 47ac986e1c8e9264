// One per route: a screen that throws while drawing shows a small panel instead of taking the
// whole app down; the other routes, the printer link and the sign-in go on working.
import { Component, Fragment, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import { AppLogger } from '../api/AppLogger';
import { t } from '../services/i18n/i18n';
import { backDispatcher } from './backDispatcher';
import type { RouteName } from '../services/navigation';
import { errorText } from '../utils/errors';

export const SCREEN_FAILED = 'Something went wrong on this screen' as const;

interface Props {
  route: RouteName;
  /** Leaves the failed screen: down to the route below, or the exit question at the bottom. */
  onBack: () => void;
  isTop: () => boolean;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped by Retry, so the screen starts afresh with new state. */
  attempt: number;
}

export class RouteErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  /** The screen's own Back guard went down with it: the panel takes system Back instead. */
  private releaseBack: (() => void) | null = null;

  componentDidCatch(error: unknown): void {
    AppLogger.error(`Screen Error (${this.props.route}): ${errorText(error)}`, error);
    this.releaseBack ??= backDispatcher.add(() => {
      if (!this.props.isTop()) return false;
      this.props.onBack();
      return true;
    });
  }

  componentWillUnmount(): void {
    this.releaseBack?.();
  }

  private readonly retry = (): void => {
    this.releaseBack?.();
    this.releaseBack = null;
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render(): ReactNode {
    if (!this.state.failed) {
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    }
    return (
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <ErrorOutline sx={{ fontSize: 56, color: 'error.main' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{t(SCREEN_FAILED)}</Typography>
        <Box sx={{ display: 'flex', gap: 2, width: '100%', maxWidth: 320 }}>
          <Button variant="outlined" fullWidth sx={{ minHeight: 50 }} onClick={this.props.onBack}>
            {t('Back')}
          </Button>
          <Button variant="contained" fullWidth onClick={this.retry}>
            {t('Retry')}
          </Button>
        </Box>
      </Box>
    );
  }
}
