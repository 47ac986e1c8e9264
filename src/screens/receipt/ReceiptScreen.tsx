/*
 * Draws the customer receipt screen: an entry form with its save buttons and a history list, as
 * two tabs over one ReceiptScreenState. ReceiptScreen creates that state once, subscribes to it
 * and hands it down; fields write what is typed to its input properties, buttons call its methods,
 * and its notifications redraw the tabs with the new values. The state object itself stays the
 * same throughout, so the parts wrapped in memo are given the changing values as separate props.
 * The allocation dialog reaches the state as a callback, and loading starts in an effect after the
 * first drawing.
 */
import { t } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CallSplit from '@mui/icons-material/CallSplit';
import Clear from '@mui/icons-material/Clear';
import Delete from '@mui/icons-material/Delete';
import EditNote from '@mui/icons-material/EditNote';
import FilterList from '@mui/icons-material/FilterList';
import History from '@mui/icons-material/History';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Notes from '@mui/icons-material/Notes';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Print from '@mui/icons-material/Print';
import QrCode from '@mui/icons-material/QrCode';
import Receipt from '@mui/icons-material/Receipt';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Search from '@mui/icons-material/Search';
import Share from '@mui/icons-material/Share';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Tag from '@mui/icons-material/Tag';
import { ApiService } from '../../api/ApiService';
import { BottomBar } from '../../ui/BottomBar';
import { StopWaitingButton } from '../shared/StopWaiting';
import { clearAsked, useBusyBack } from '../shared/busyBack';
import { KeptBeside } from '../outbox/KeptBeside';
import type { ReceiptHistoryAppModel } from '../../models/receiptModels';
import {
  lookupDayRecord,
  lookupMasterData,
  lookupOutbox,
  lookupPrinter,
} from '../../providers/rootObjects';
import { dialogStore } from '../../ui/dialogStore';
import { DocumentAppBar } from '../../ui/DocumentAppBar';
import { TabPanel } from '../../ui/TabPanel';
import { MasterSearch } from '../../ui/searchSelection';
import { useScreenHost } from '../../ui/StackNavigator';
import { FormTextField } from '../../ui/FormTextField';
import { NUMERIC } from '../../ui/NumberField';
import { PickerField } from '../../ui/PickerField';
import { useNotifier } from '../../ui/useNotifier';
import { AppConstants } from '../../utils/AppConstants';
import { datePart, displayDate, serverDate } from '../../utils/dates';
import { fixed, plainDecimal } from '../../utils/numbers';
import { AllocateBillsDialog } from './AllocateBillsDialog';
import { amountOf } from './receipt';
import { ReceiptScreenState, type LoadState } from './ReceiptScreenState';

/**
 * Translucent black, so it darkens whatever background lies beneath; marks an amount field that is
 * read-only at the moment.
 */
const SHADED = 'rgba(0,0,0,0.08)';

/**
 * Holds the amount as text, exactly as the state has it, and parses it here for the sign check
 * alone. Turning the value into a number and back on each key would disturb half-typed input such
 * as "12.".
 */
function AmountField({
  label,
  value,
  onChange,
  icon,
  readOnly = false,
}: {
  /**
   * Already translated by the caller. This component does not listen for the language itself and
   * relies on EntryTab drawing it again.
   */
  label: string;
  value: string;
  /**
   * Gets the raw text of each change. The caller must store it and pass it back as the value,
   * since the input is controlled and would otherwise return to the old text.
   */
  onChange: (text: string) => void;
  icon: ReactNode;
  /**
   * Blocks typing but, unlike a disabled input, leaves the field focusable and its text
   * selectable.
   */
  readOnly?: boolean;
}) {
  // A negative amount is refused at SAVE; the field shows it at once.
  const negative = amountOf(value) < 0;
  return (
    <FormTextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={negative}
      fullWidth
      slotProps={{
        input: {
          readOnly,
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          sx: readOnly ? { bgcolor: SHADED } : undefined,
        },
        htmlInput: { ...NUMERIC, 'aria-readonly': readOnly },
      }}
    />
  );
}

/**
 * Two fields or buttons side by side, with a gap of 12px at MUI's default spacing of 8px. The
 * const assertion keeps 'flex' a literal type, which sx asks for.
 */
const ROW = { display: 'flex', gap: 1.5 } as const;

/** While saving, SAVE stays green so that its white progress circle can be seen. */
const SAVING_LOOK = { '&.Mui-disabled': { bgcolor: 'success.main', opacity: 0.75 } } as const;

// Parts of the Entry tab that a keystroke in an amount does not change are drawn apart, so a
// key redraws the field and the total, not every button and text of the form.
const AmountsHeading = memo(function AmountsHeading() {
  // With no props to compare, memo lets the redraws of EntryTab pass by, so this hook is what
  // brings a change of language in here.
  useLanguage();
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>{t('Enter Receipt Amounts')}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        {t('Note: You can combine Cash with either UPI or Cheque.')}
      </Typography>
    </Box>
  );
});

/** The balance once it has come; until then, or when it could not come, says so instead of 0. */
function OutstandingBalance({ load, balance }: { load: LoadState; balance: number }) {
  // While loading or after a failure the balance prop is ignored, whatever number it holds. A
  // balance that did arrive is shown with two decimals even when it is zero, so a customer who
  // owes nothing can be told from one whose balance is unknown.
  const text =
    load === 'loading'
      ? 'Outstanding Balance: Loading…'
      : load === 'failed'
        ? 'Outstanding Balance: could not be loaded'
        : `Outstanding Balance: ₹${fixed(balance, 2)}`;
  // The negative top margin takes back one of the two spacing units the form's column puts between
  // its children, which draws the balance closer to the Customer field it belongs to. The red
  // colour is kept for a balance that has loaded; the two notices are grey.
  return (
    <Typography
      data-testid="outstanding-balance"
      aria-busy={load === 'loading'}
      sx={{
        mt: -1,
        textAlign: 'right',
        fontWeight: 700,
        color: load === 'loaded' ? 'error.main' : 'text.secondary',
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * Takes the sum as a number, not the state. Typing a remark leaves the number equal and memo skips
 * the redraw; a changed cash amount gives a new number and draws it. With the state object as the
 * prop memo would see the same object each time and the total would stand still.
 */
const ReceiptTotal = memo(function ReceiptTotal({ total }: { total: number }) {
  useLanguage();
  return (
    <Paper
      variant="outlined"
      sx={{
        px: 2,
        py: 1.5,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        borderColor: 'primary.main',
      }}
    >
      <Typography sx={{ fontWeight: 600 }}>{t('Total Receipt:')}</Typography>
      <Typography
        data-testid="total-receipt"
        sx={{ fontWeight: 700, fontSize: 20, color: 'primary.main' }}
      >
        {`₹${fixed(total, 2)}`}
      </Typography>
    </Paper>
  );
});

/**
 * The buttons below the form. Whatever changes their look has to come in as a prop of its own:
 * memo compares props, and a flag read from the state in here would not cause a redraw when it
 * changes. The tap handlers are different, because they call the state's methods and so work with
 * what it holds at the time of the tap.
 */
const EntryButtons = memo(function EntryButtons({
  state,
  canAllocate,
  isWaitingForBills,
  isSaving,
  waitingLong,
}: {
  /**
   * The same object for as long as the screen lives, so it does not upset memo. Meant for calling
   * methods and handing on.
   */
  state: ReceiptScreenState;
  /**
   * Decides whether the allocate button is drawn at all: allocation must be enabled and a customer
   * chosen.
   */
  canAllocate: boolean;
  /**
   * Replaces the button's icon with a progress circle. It does not disable the button, so a tap
   * meanwhile still calls openBillAllocationDialog.
   */
  isWaitingForBills: boolean;
  /**
   * Disables both save buttons together, so that a save started with one cannot be started again
   * with the other. The progress circle appears in SAVE whichever of the two was tapped.
   */
  isSaving: boolean;
  /**
   * Shows the button for giving up the wait, placed above the others; comes from the state's
   * saveWaitingLong.
   */
  waitingLong: boolean;
}) {
  useLanguage();
  // Both save buttons run the same saveReceipt, and its argument tells whether to print as well.
  // SAVE carries an aria-label because the progress circle takes the place of its text while
  // saving, and the button would then have no name for a screen reader.
  return (
    <BottomBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 800, mx: 'auto' }}>
        <StopWaitingButton state={state} shown={waitingLong} />
        {canAllocate && (
          <Button
            variant="contained"
            color="warning"
            startIcon={
              isWaitingForBills ? (
                <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
              ) : (
                <CallSplit />
              )
            }
            fullWidth
            onClick={() => void state.openBillAllocationDialog()}
            sx={{ py: 1.25, color: '#FFFFFF' }}
          >
            {t('ALLOCATE TO BILLS')}
          </Button>
        )}
        <Box sx={ROW}>
          <Button
            variant="contained"
            color="success"
            aria-label={t('SAVE')}
            disabled={isSaving}
            onClick={() => void state.saveReceipt(false)}
            sx={{ flex: 1, py: 1.25, ...(isSaving && SAVING_LOOK) }}
          >
            {isSaving ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : t('SAVE')}
          </Button>
          <Button
            variant="contained"
            startIcon={<Print />}
            disabled={isSaving}
            onClick={() => void state.saveReceipt(true)}
            sx={{ flex: 1, py: 1.25, whiteSpace: 'nowrap' }}
          >
            {t('SAVE & PRINT')}
          </Button>
        </Box>
      </Box>
    </BottomBar>
  );
});

/**
 * Must not be wrapped in memo: its single prop is the same state object at each draw, so it would
 * stop following the amounts. The form scrolls in the inner box while the buttons stay put below
 * it; minHeight 0 is what lets that box shrink under the height of its content and scroll.
 */
function EntryTab({ state }: { state: ReceiptScreenState }) {
  useLanguage();
  // Undefined until one is chosen. Until then neither the outstanding balance nor the allocate
  // button is drawn.
  const customer = state.selectedCustomer;
  // These two flags choose the extra fields from the amounts. With UPI at 500 and no cheque, the
  // reference number and the bank are shown and the cheque row is not; with cash alone none of
  // them appear. The bank field is shared by both kinds. An amount below 0 opens nothing, as it is
  // not greater than 0. Hiding a field merely leaves it out of the drawing: its text in the state
  // is not cleared here.
  const upi = state.upiAmt > 0;
  const cheque = state.chequeAmt > 0;
  // In the onChange handlers of the four amount fields `t` is the typed text and hides the
  // translating function of the same name, so a translated string cannot be made inside them.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 800, mx: 'auto' }}
        >
          <PickerField
            fullWidth
            label={t('Date')}
            value={displayDate(state.receiptDate)}
            placeholder=""
            onTap={() => void state.pickReceiptDate()}
            start={<CalendarMonth fontSize="small" />}
          />
          <PickerField
            fullWidth
            label={t('Customer')}
            value={customer ? MasterSearch.customerCodeName(customer) : ''}
            placeholder={t('Tap to select...')}
            onTap={() => void state.selectCustomer()}
            start={<Person />}
            end={<Search />}
          />
          {customer && (
            <OutstandingBalance load={state.balanceLoad} balance={state.outstandingBalance} />
          )}
          <AmountsHeading />
          <Box sx={ROW}>
            <AmountField
              label={t('Cash Amount')}
              value={state.cashInput}
              onChange={(t) => (state.cashInput = t)}
              icon={<Payments fontSize="small" />}
            />
            <AmountField
              label={t('Discount')}
              value={state.discountInput}
              onChange={(t) => (state.discountInput = t)}
              icon={<LocalOffer fontSize="small" />}
            />
          </Box>
          <Box sx={ROW}>
            <AmountField
              label={t('UPI Amount')}
              value={state.upiInput}
              onChange={(t) => (state.upiInput = t)}
              icon={<QrCode fontSize="small" />}
              readOnly={state.upiReadOnly}
            />
            <AmountField
              label={t('Cheque Amount')}
              value={state.chequeInput}
              onChange={(t) => (state.chequeInput = t)}
              icon={<Receipt fontSize="small" />}
              readOnly={state.chequeReadOnly}
            />
          </Box>
          {upi && (
            <FormTextField
              label={t('UPI Ref No')}
              value={state.upiRefInput}
              onChange={(e) => (state.upiRefInput = e.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Tag fontSize="small" />
                    </InputAdornment>
                  ),
                },
                htmlInput: { autoComplete: 'off' },
              }}
            />
          )}
          {cheque && (
            <Box sx={ROW}>
              <FormTextField
                label={t('Cheque No')}
                value={state.chequeNoInput}
                onChange={(e) => (state.chequeNoInput = e.target.value)}
                fullWidth
                slotProps={{ htmlInput: { autoComplete: 'off' } }}
              />
              <PickerField
                fullWidth
                label={t('Cheque Date')}
                value={state.chequeDate ? displayDate(state.chequeDate) : ''}
                placeholder={t('Select Date')}
                onTap={() => void state.pickChequeDate()}
                start={<CalendarMonth fontSize="small" />}
              />
            </Box>
          )}
          {(upi || cheque) && (
            <PickerField
              fullWidth
              label={t('Bank Name')}
              value={state.selectedBank?.accountName ?? ''}
              placeholder={t('Select Bank...')}
              onTap={() => void state.selectBank()}
              start={<AccountBalance fontSize="small" />}
            />
          )}
          <ReceiptTotal total={state.totalReceiptAmount} />
          <FormTextField
            label={t('Narration / Remarks')}
            value={state.narrationInput}
            onChange={(e) => (state.narrationInput = e.target.value)}
            multiline
            minRows={2}
            maxRows={2}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Notes fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </Box>
      {/* Fixed below the form, the buttons keep the message bar above them. */}
      <EntryButtons
        state={state}
        canAllocate={state.allocationEnabled && customer !== undefined}
        isWaitingForBills={state.isWaitingForBills}
        isSaving={state.isSaving}
        waitingLong={state.saveWaitingLong}
      />
    </Box>
  );
}

/**
 * Each action has its own set of receipt ids in progress. While receipt 12 is printing, its Print
 * button is disabled but its Share, Send and Delete buttons stay usable, and so do the buttons of
 * receipts with other ids. The id is thus the key for the busy look, not the position in the list.
 */
function HistoryRow({ state, row }: { state: ReceiptScreenState; row: ReceiptHistoryAppModel }) {
  useLanguage();
  // The details are one translated text with a line break inside it. HTML would fold that break
  // into a space, so whiteSpace 'pre-line' is needed to keep date and type on separate lines. The
  // printer for sending to the customer is looked up at the tap, not when the row is drawn.
  return (
    <ListItem divider data-testid="history-row" sx={{ alignItems: 'flex-start', gap: 1.5, pr: 1 }}>
      <Avatar sx={{ bgcolor: '#E8F5E9', color: 'success.main', mt: 0.5 }}>
        <ReceiptLong />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {row.supplierName}
        </Typography>
        <Typography
          sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}
          data-testid="history-details"
        >
          {t('Ref No: {ref} | Date: {date}\nType: {kinds}', {
            ref: row.id,
            date: datePart(row.paymentDate),
            kinds: row.paymentKinds,
          })}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <Typography sx={{ fontWeight: 700, color: 'success.main', whiteSpace: 'nowrap' }}>
          {`₹${plainDecimal(row.amount)}`}
        </Typography>
        <Box sx={{ display: 'flex' }}>
          <IconButton
            size="small"
            aria-label={t('Print')}
            disabled={state.printing.has(row.id)}
            onClick={() => void state.fetchAndPrintReceipt(row.id)}
            sx={{ color: '#1565C0' }}
          >
            <Print fontSize="small" />
          </IconButton>
          {state.canShare && (
            <IconButton
              size="small"
              aria-label={t('Share')}
              disabled={state.sharing.has(row.id)}
              onClick={() => void state.fetchAndShareReceipt(row.id)}
              color="primary"
            >
              <Share fontSize="small" />
            </IconButton>
          )}
          <IconButton
            size="small"
            aria-label={t('Send to customer')}
            disabled={state.sendingToCustomer.has(row.id)}
            onClick={() => void state.sendReceiptToCustomer(row, lookupPrinter())}
            color="success"
          >
            <WhatsApp fontSize="small" />
          </IconButton>
          <IconButton
            size="small"
            color="error"
            aria-label={t('Delete')}
            disabled={state.deleting.has(row.id)}
            onClick={() => void state.deleteReceipt(row)}
          >
            <Delete fontSize="small" />
          </IconButton>
        </Box>
      </Box>
    </ListItem>
  );
}

/** Receipts of the range kept on the phone: not yet on the server. */
function KeptReceipts({
  state,
  partyId,
  from,
  to,
}: {
  /**
   * Used for reloading the history only; the filter arrives in the other props.
   */
  state: ReceiptScreenState;
  /** 0: every customer. */
  partyId: number;
  /**
   * First day of the range, itself included. The bounds are compared with the receipt's date as
   * text, which gives the right order only for zero-padded dates with the year first, then month,
   * then day. A change to the format of serverDate has to keep that.
   */
  from: string;
  /**
   * Last day of the range, also included, so a range whose two ends are equal still shows the
   * receipts of that day.
   */
  to: string;
}) {
  // A kept document is shown when it is a receipt, belongs to the filtered customer and lies
  // within the range. With partyId 7, a receipt of customer 8 is left out; with 0 the customer is
  // not looked at. The function keeps its identity until one of the three values changes, so
  // KeptBeside gets a new one when the filter really differs.
  const shows = useCallback(
    (doc: { kind: string; party: { id: number }; date: string }) =>
      doc.kind === 'receipt' &&
      (partyId === 0 || doc.party.id === partyId) &&
      from <= doc.date &&
      doc.date <= to,
    [partyId, from, to],
  );
  // Loads the history again when KeptBeside reports an arrival, so that the list from the server
  // can take in the new receipt.
  const arrived = useCallback(() => void state.fetchHistory(), [state]);
  return <KeptBeside shows={shows} onArrived={arrived} />;
}

/**
 * Filters on top, results below. The receipts kept on the phone are drawn above the list in each
 * of its three cases: loading, nothing found, or rows. They therefore stay visible while a search
 * runs or when it finds nothing.
 */
function HistoryTab({ state }: { state: ReceiptScreenState }) {
  useLanguage();
  // Undefined stands for all customers. It then hides the clear button and reaches KeptReceipts as
  // party id 0.
  const filter = state.history.party;
  // The list draws foundHistoryRows, so the text for an empty result depends on the rows left to
  // show. Row keys join the id with the position, which keeps them unique even if an id occurs
  // twice.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          p: 2,
          pb: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          maxWidth: 800,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={ROW}>
          <PickerField
            fullWidth
            label={t('From Date')}
            value={displayDate(state.history.from)}
            placeholder=""
            onTap={() => void state.history.pickDate('from')}
            start={<CalendarMonth fontSize="small" />}
          />
          <PickerField
            fullWidth
            label={t('To Date')}
            value={displayDate(state.history.to)}
            placeholder=""
            onTap={() => void state.history.pickDate('to')}
            start={<CalendarMonth fontSize="small" />}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PickerField
              fullWidth
              label={t('Customer Filter')}
              value={filter ? filter.customerName : t('All Customers')}
              placeholder=""
              onTap={() => void state.history.pickParty()}
              end={<FilterList />}
            />
          </Box>
          {filter && (
            <IconButton
              color="error"
              aria-label={t('Clear filter')}
              onClick={() => state.history.clearParty()}
            >
              <Clear />
            </IconButton>
          )}
          <IconButton
            aria-label={t('Search')}
            onClick={() => void state.fetchHistory()}
            sx={{
              bgcolor: '#1565C0',
              color: '#FFFFFF',
              '&:hover': { bgcolor: '#0D47A1' },
            }}
          >
            <Search />
          </IconButton>
        </Box>
        <TextField
          label={t('Find Ref No')}
          size="small"
          value={state.historyFind}
          onChange={(e) => state.findInHistory(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 800, mx: 'auto' }}>
          <KeptReceipts
            state={state}
            partyId={filter?.id ?? 0}
            from={serverDate(state.history.from)}
            to={serverDate(state.history.to)}
          />
          {state.isHistoryLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label={t('Loading receipts')} />
            </Box>
          ) : state.foundHistoryRows.length === 0 ? (
            <Typography sx={{ color: 'text.secondary', textAlign: 'center', p: 4 }}>
              {t('No receipts found for this filter.')}
            </Typography>
          ) : (
            <List disablePadding>
              {state.foundHistoryRows.map((row, i) => (
                <HistoryRow key={`${row.id}-${i}`} state={state} row={row} />
              ))}
            </List>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The order matters: ReceiptScreen compares the tab number with 0 for the entry form and 1 for the
 * history, so moving an item here means changing the panels too.
 */
const TABS = [
  { label: 'Entry', icon: <EditNote /> },
  { label: 'History', icon: <History /> },
];

export function ReceiptScreen() {
  useLanguage();
  const host = useScreenHost();
  const masterData = lookupMasterData();
  // The initializer runs on the first draw and its result is reused after that. Building the state
  // on each draw would throw away the typed amounts and leave the subscriptions below on an
  // abandoned object.
  const [state] = useState(() => {
    const printer = lookupPrinter();
    return new ReceiptScreenState(host, {
      api: new ApiService(),
      masterData,
      printer,
      // A function and not a fixed date, so the state gets the current time whenever it asks, even
      // on a screen left open past midnight.
      now: () => new Date(),
      receiptBill: AppConstants.receiptBill,
      outbox: lookupOutbox(),
      dayRecord: lookupDayRecord(),
      // Lets the state wait for the dialog without knowing how it is drawn. No value comes back,
      // because each row writes its amount to the state while it is being typed; closing the
      // dialog just ends the wait.
      allocateBills: async (s) => {
        await dialogStore.open<void>((close) => (
          <AllocateBillsDialog state={s} onClose={() => close(undefined)} />
        ));
      },
    });
  });
  // Lives in the component because the state's work does not depend on which tab is in view. The
  // screen starts on the entry form.
  const [tab, setTab] = useState(0);
  useNotifier(state);
  useBusyBack(state, host);
  // A second source of redraws beside the state: news from the master data draws the screen again
  // as well.
  useNotifier(masterData);
  // Runs after the first draw, and again only if one of the two objects is replaced. Loading the
  // master data is started but not awaited, so open() is called while the lists may still be on
  // their way and must not count on them.
  useEffect(() => {
    void masterData.loadMasterData();
    state.open();
  }, [masterData, state]);
  // Both panels are given on each draw and told whether they are active. Clearing goes through
  // clearAsked, which receives clearForm as a callback, so a tap does not call it directly; the
  // clear button is disabled as long as the state names some work in progress.
  return (
    <>
      <DocumentAppBar
        title={t('Customer Receipt')}
        tabs={TABS}
        tab={tab}
        onTab={setTab}
        onClear={() => void clearAsked(state, host, () => state.clearForm())}
        clearDisabled={state.busyWith !== null}
      />
      <TabPanel active={tab === 0}>
        <EntryTab state={state} />
      </TabPanel>
      <TabPanel active={tab === 1}>
        <HistoryTab state={state} />
      </TabPanel>
    </>
  );
}
