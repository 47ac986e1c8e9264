/*
 * Draws the tray return and issue screen as two tabs over one TrayReturnScreenState: an entry form
 * with its save button, and a day's entries with delete buttons. The state object holds what was
 * picked and typed; taps and keystrokes call its methods or assign its fields, and useNotifier
 * redraws the screen when it reports a change. Form parts that a typed quantity leaves alone are
 * memo components fed with plain values, so they skip those redraws. Because memo skips them when
 * their props are equal, each calls useLanguage itself and does not rely on the parent being
 * redrawn.
 */
import { t } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { memo, useCallback, useEffect, useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Paper,
  Typography,
} from '@mui/material';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import Delete from '@mui/icons-material/Delete';
import Input from '@mui/icons-material/Input';
import ListIcon from '@mui/icons-material/List';
import Person from '@mui/icons-material/Person';
import Search from '@mui/icons-material/Search';
import { lookupMasterData } from '../../providers/rootObjects';
import { DocumentAppBar } from '../../ui/DocumentAppBar';
import { TabPanel } from '../../ui/TabPanel';
import { useBusyBack } from '../shared/busyBack';
import { documentDeps } from '../shared/documentDeps';
import { KeptBeside } from '../outbox/KeptBeside';
import { useScreenHost } from '../../ui/StackNavigator';
import { BottomBar } from '../../ui/BottomBar';
import { StopWaitingButton } from '../shared/StopWaiting';
import { NumberField } from '../../ui/NumberField';
import { useFocusHandle } from '../../ui/focusHandle';
import { ChoiceChip, DateRow, PickerField } from '../../ui/PickerField';
import { useNotifier } from '../../ui/useNotifier';
import { displayDate } from '../../utils/dates';
import { TrayReturnScreenState, balanceText } from './TrayReturnScreenState';

const ORANGE = '#EF6C00';

// The parts of the entry form that a keystroke in a quantity does not change are drawn apart,
// each again only when what it shows changes.
const DateAndKind = memo(function DateAndKind({
  state,
  dateText,
  entityType,
}: {
  /**
   * The same object on each draw, so memo sees no change inside it. Whatever this part shows has
   * to come in as a prop of its own, as the next two do.
   */
  state: TrayReturnScreenState;
  /**
   * Formatted by the parent, because memo compares strings by content: a new Date object for the
   * same day causes no redraw.
   */
  dateText: string;
  entityType: number;
}) {
  useLanguage();
  return (
    <DateRow dateText={dateText} onPickDate={() => void state.pickDate()}>
      <ChoiceChip
        label={t('Customer')}
        selected={entityType === 1}
        onSelect={() => void state.setEntityType(1)}
      />
      <ChoiceChip
        label={t('Supplier')}
        selected={entityType === 2}
        onSelect={() => void state.setEntityType(2)}
      />
    </DateRow>
  );
});

/**
 * Shows the figure when it belongs to the current choice, a spinner while the right one loads, and
 * the label alone when that load failed. For example, after a refused load the state still holds
 * 12, but `current` and `loading` are both false, so 12 stays hidden.
 */
const OpeningBalance = memo(function OpeningBalance({
  current,
  balance,
  loading,
}: {
  current: boolean;
  balance: number;
  loading: boolean;
}) {
  useLanguage();
  return (
    <Box
      data-testid="opening-balance"
      sx={{
        border: 1,
        borderColor: 'primary.main',
        borderRadius: 1,
        bgcolor: 'rgba(26,35,126,0.05)',
        px: 2,
        py: 1.5,
        fontSize: 16,
      }}
    >
      {t('Opening Balance:')}{' '}
      {/* Never another party's, tray's or date's balance while this one loads or failed. */}
      {current ? (
        <b>{balanceText(balance)}</b>
      ) : (
        loading && <CircularProgress size={14} aria-label={t('Loading balance')} sx={{ ml: 0.5 }} />
      )}
    </Box>
  );
});

/**
 * A controlled checkbox: the tap assigns state.trayPayment, and the tick moves when the new value
 * comes back through `checked`.
 */
const TrayPaymentBox = memo(function TrayPaymentBox({
  state,
  checked,
}: {
  state: TrayReturnScreenState;
  checked: boolean;
}) {
  useLanguage();
  return (
    <FormControlLabel
      sx={{ mt: -1, mb: -1 }}
      control={
        <Checkbox checked={checked} onChange={(e) => (state.trayPayment = e.target.checked)} />
      }
      label={t('Tray Payment')}
    />
  );
});

/**
 * The spinner replaces the text while saving, so the aria-label keeps the button's name. Disabling
 * it blocks a second tap on screen; the state guards itself against one as well.
 */
const SaveTrayButton = memo(function SaveTrayButton({
  state,
  isSaving,
}: {
  state: TrayReturnScreenState;
  isSaving: boolean;
}) {
  useLanguage();
  return (
    <Button
      variant="contained"
      color="success"
      size="large"
      fullWidth
      aria-label={t('SAVE TRAY ENTRY')}
      disabled={isSaving}
      onClick={() => void state.saveTrayReturn()}
      sx={{ minHeight: 48, fontWeight: 700 }}
    >
      {isSaving ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : t('SAVE TRAY ENTRY')}
    </Button>
  );
});

/**
 * Not a memo component: it reads its fields straight from the state and is drawn again with each
 * redraw of TrayReturnScreen. That is how fresh values reach the memo parts below it.
 */
function EntryTab({ state }: { state: TrayReturnScreenState }) {
  useLanguage();
  // Ties the state's focus handle to the Return Qty field, so the state can move the cursor there
  // once a tray is picked, without knowing the input element.
  const returnRef = useFocusHandle(state.returnQtyFocus);
  // Decides the party label and whether the payment box shows. For a supplier the box is hidden,
  // but the tick stays in the state and is back when Customer is chosen again.
  const isCustomer = state.entityType === 1;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 760, mx: 'auto' }}
        >
          <DateAndKind
            state={state}
            dateText={displayDate(state.entryDate)}
            entityType={state.entityType}
          />
          <PickerField
            label={isCustomer ? t('Customer') : t('Supplier')}
            value={state.partyName ?? ''}
            placeholder={t('Tap to select...')}
            onTap={() => void state.selectEntity()}
            start={<Person />}
            end={<Search />}
          />
          <PickerField
            label={t('Select Tray')}
            value={state.selectedTray?.trayName ?? ''}
            placeholder={t('Tap to select...')}
            onTap={() => void state.selectTray()}
            end={<Search />}
          />
          {state.selectedTray && (
            <OpeningBalance
              current={state.balanceIsCurrent}
              balance={state.openingBalance}
              loading={state.isLoadingBalance}
            />
          )}
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <NumberField
              label={t('Return Qty')}
              value={state.returnQtyInput}
              inputRef={returnRef}
              onText={(text) => (state.returnQtyInput = text)}
            />
            <NumberField
              label={t('Issue Qty')}
              value={state.issueQtyInput}
              onText={(text) => (state.issueQtyInput = text)}
            />
          </Box>
          {isCustomer && <TrayPaymentBox state={state} checked={state.trayPayment} />}
        </Box>
      </Box>
      {/* Below the form, so the message bar always shows above the button. */}
      <BottomBar>
        <Box sx={{ maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <StopWaitingButton state={state} shown={state.saveWaitingLong} />
          <SaveTrayButton state={state} isSaving={state.isSaving} />
        </Box>
      </BottomBar>
    </Box>
  );
}

/** Entries of the day kept on the phone: not yet on the server. */
function KeptEntries({ state, day }: { state: TrayReturnScreenState; day: string }) {
  // Keeps the same function until the day changes, so KeptBeside does not get a new filter with
  // each redraw. The dates are compared as text, so `day` must be written in the same form as
  // `doc.date`.
  const shows = useCallback(
    (doc: { kind: string; date: string }) => doc.kind === 'trayEntry' && doc.date === day,
    [day],
  );
  // Calls the method through the state object, so `this` is right inside it, and stays the same
  // function as long as the state does.
  const arrived = useCallback(() => state.keptArrived(), [state]);
  return <KeptBeside shows={shows} onArrived={arrived} />;
}

/**
 * The entries kept on the phone stand above the list and show whether it is loading, empty or
 * filled. Loading is tested first, so during a reload the spinner takes the place of the old rows.
 */
function ViewTab({ state }: { state: TrayReturnScreenState }) {
  useLanguage();
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 760, mx: 'auto' }}>
        <KeptEntries state={state} day={state.keptDay} />
        {state.isLoadingHistory ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label={t('Loading tray records')} />
          </Box>
        ) : state.trayEntries.length === 0 ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', p: 4 }}>
            {t('No tray records found for this date.')}
          </Typography>
        ) : (
          <Paper square elevation={0}>
            <List disablePadding>
              {state.trayEntries.map((entry, i) => (
                <ListItem
                  key={`${entry.id}-${i}`}
                  data-testid="tray-row"
                  divider={i < state.trayEntries.length - 1}
                  secondaryAction={
                    <IconButton
                      edge="end"
                      color="error"
                      aria-label={t('Delete')}
                      disabled={state.isDeleting}
                      onClick={() => void state.deleteTrayReturn(entry)}
                    >
                      <Delete />
                    </IconButton>
                  }
                >
                  <ListItemAvatar>
                    <Avatar sx={{ bgcolor: ORANGE }}>
                      <AssignmentReturn />
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={t('{party} ({kind})', {
                      party: entry.customerName,
                      kind: entry.isCustomer ? t('Customer') : t('Supplier'),
                    })}
                    secondary={t('Tray: {tray}\nReturn: {returned} | Issue: {issued}', {
                      tray: entry.trayName,
                      returned: entry.returnQtyText,
                      issued: entry.issueQtyText,
                    })}
                    slotProps={{
                      primary: { sx: { fontWeight: 700 } },
                      secondary: { sx: { whiteSpace: 'pre-line' } },
                    }}
                  />
                </ListItem>
              ))}
            </List>
          </Paper>
        )}
      </Box>
    </Box>
  );
}

/**
 * Made once when the module loads, so the labels are fixed English texts; a translation looked up
 * here would stay in the language of that moment.
 */
const TABS = [
  { label: 'Entry', icon: <Input /> },
  { label: 'View', icon: <ListIcon /> },
];

export function TrayReturnScreen() {
  useLanguage();
  const host = useScreenHost();
  const masterData = lookupMasterData();
  // The initializer runs for the first draw and the object is then kept, so picks and typed
  // quantities survive redraws. A plain `new` here would empty the form each time.
  const [state] = useState(() => new TrayReturnScreenState(host, documentDeps(masterData)));
  // The chosen tab is a matter of display and lives here; switching it changes nothing in the form
  // state.
  const [tab, setTab] = useState(0);
  useNotifier(state);
  useBusyBack(state, host);
  // The master lists report their own changes, apart from the state's, so the screen listens to
  // both.
  useNotifier(masterData);
  // Loading starts after the first draw and not during it. `state` keeps its identity, so a redraw
  // does not call open() again.
  useEffect(() => {
    state.open();
  }, [state]);
  // The body shows even while the master lists load.
  return (
    <>
      <DocumentAppBar title={t('Tray Return/Issue')} tabs={TABS} tab={tab} onTab={setTab} />
      <TabPanel active={tab === 0}>
        <EntryTab state={state} />
      </TabPanel>
      <TabPanel active={tab === 1}>
        <ViewTab state={state} />
      </TabPanel>
    </>
  );
}
