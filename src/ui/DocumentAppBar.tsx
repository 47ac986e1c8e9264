// The top bar of a document screen: Back, the title, Clear Form where the screen has one, and
// its tabs. Drawn again only when the tab or the title changes: redrawn with every change of the
// screen, the tabs would measure their indicator each time, a forced layout on every key.
import { memo, type ReactElement } from 'react';
import { IconButton, Tab, Tabs, Tooltip } from '@mui/material';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import { t, tr } from '../services/i18n/i18n';
import { ListsAsOf } from './ListsAsOf';
import { useLanguage } from './useLanguage';
import { ScreenAppBar } from './ScreenAppBar';

export interface DocumentTab {
  readonly label: string;
  readonly icon?: ReactElement;
}

const TAB_LOOK = { minHeight: 48, textTransform: 'none', fontSize: 15, fontWeight: 600 } as const;

interface DocumentAppBarProps {
  title: string;
  tabs: readonly DocumentTab[];
  tab: number;
  /** The screen's own handlers: they stay the same for the life of the screen. */
  onTab: (tab: number) => void;
  onClear?: () => void;
  /** Off while a request is out: its answer belongs to the form as it was sent. */
  clearDisabled?: boolean;
}

function DocumentAppBarView({
  title,
  tabs,
  tab,
  onTab,
  onClear,
  clearDisabled = false,
}: DocumentAppBarProps) {
  useLanguage();
  return (
    <ScreenAppBar
      title={title}
      actions={
        onClear && (
          // A sweep, not a circular arrow: the clerk must not take it for "refresh".
          <Tooltip title={t('Clear Form')}>
            <span>
              <IconButton
                color="inherit"
                edge="end"
                aria-label={t('Clear Form')}
                disabled={clearDisabled}
                onClick={onClear}
                sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' } }}
              >
                <DeleteSweep />
              </IconButton>
            </span>
          </Tooltip>
        )
      }
    >
      <Tabs
        value={tab}
        onChange={(_, value: number) => onTab(value)}
        variant="fullWidth"
        textColor="inherit"
        slotProps={{ indicator: { sx: { bgcolor: '#FFFFFF', height: 3 } } }}
      >
        {tabs.map(({ label, icon }) =>
          icon ? (
            <Tab key={label} icon={icon} iconPosition="start" label={tr(label)} sx={TAB_LOOK} />
          ) : (
            <Tab key={label} label={tr(label)} sx={TAB_LOOK} />
          ),
        )}
      </Tabs>
      <ListsAsOf />
    </ScreenAppBar>
  );
}

export const DocumentAppBar = memo(
  DocumentAppBarView,
  (before, after) =>
    before.tab === after.tab &&
    before.title === after.title &&
    before.clearDisabled === after.clearDisabled,
);
