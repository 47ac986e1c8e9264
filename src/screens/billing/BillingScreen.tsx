/*
 * Draws the billing screen: one tab to enter lines for a customer, another to view, share and save
 * them. A single BillingScreenState holds the entered values, the cart, the saved lines and the
 * busy flags; taps and keystrokes go to it as method calls or assignments. When it notifies,
 * BillingScreen is drawn again, the tab functions read its current fields, and these go down as
 * props to memo components that skip the redraw if nothing they show has changed. Saving, printing
 * and loading are the state's work, and the master lists must have loaded before either tab
 * appears.
 */
import { t } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Divider,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Paper,
  Typography,
} from '@mui/material';
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import ListIcon from '@mui/icons-material/List';
import Person from '@mui/icons-material/Person';
import Print from '@mui/icons-material/Print';
import Receipt from '@mui/icons-material/Receipt';
import Search from '@mui/icons-material/Search';
import Share from '@mui/icons-material/Share';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { NumberField } from '../../ui/NumberField';
import { useFocusHandle } from '../../ui/focusHandle';
import { ChoiceChip, DateRow, PickerField } from '../../ui/PickerField';
import { useNotifier } from '../../ui/useNotifier';
import { lookupMasterData, lookupPrinter } from '../../providers/rootObjects';
import { BottomBar } from '../../ui/BottomBar';
import { dialogStore } from '../../ui/dialogStore';
import { DocumentAppBar } from '../../ui/DocumentAppBar';
import { rowKey } from '../../ui/rowKey';
import { TabPanel } from '../../ui/TabPanel';
import { MasterSearch } from '../../ui/searchSelection';
import { clearAsked, useBusyBack } from '../shared/busyBack';
import { StopWaitingButton } from '../shared/StopWaiting';
import { KeptBeside } from '../outbox/KeptBeside';
import { documentDeps } from '../shared/documentDeps';
import { useScreenHost } from '../../ui/StackNavigator';
import { displayDate, serverDate } from '../../utils/dates';
import { textForm, type JsonObject } from '../../utils/json';
import { fixed, plainDecimal, rupees } from '../../utils/numbers';
import { BillingScreenState } from './BillingScreenState';
import { EditItemDialog } from './EditItemDialog';
import type { TripCartItem } from './tripSale';
import { useLongPress } from './useLongPress';

// The parts of the Bill tab that a keystroke in Qty or Original Rate does not change are drawn
// apart, each again only when what it shows changes.
const DateAndSaleType = memo(function DateAndSaleType({
  state,
  dateText,
  saleType,
}: {
  /**
   * The same object for the whole life of the screen, so memo sees no change in it. A value that
   * must be drawn has to come as a prop of its own beside it, as dateText and saleType do; read
   * from state in here, it could go stale.
   */
  state: BillingScreenState;
  dateText: string;
  saleType: string;
}) {
  // A redraw of BillTab stops at a memo component whose props are equal, so the hook is called in
  // here as well and not in the parent alone.
  useLanguage();
  return (
    <DateRow dateText={dateText} onPickDate={() => void state.pickDate()}>
      <ChoiceChip
        label={t('Purchase')}
        selected={saleType === 'PURCHASE'}
        onSelect={() => state.setSaleType('PURCHASE')}
      />
      <ChoiceChip
        label={t('Patti')}
        selected={saleType === 'PATTI'}
        onSelect={() => state.setSaleType('PATTI')}
      />
    </DateRow>
  );
});

/**
 * Takes the two names as plain strings, compared by value: another product object with the same
 * name causes no redraw. The fields share the width left by the gap as 3 to 2, and minWidth 0 lets
 * a long name shrink its field instead of pushing the row wider.
 */
const ProductAndTray = memo(function ProductAndTray({
  state,
  productName,
  trayName,
}: {
  state: BillingScreenState;
  productName: string;
  trayName: string;
}) {
  useLanguage();
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Box sx={{ flex: 3, minWidth: 0 }}>
        <PickerField
          label={t('Product')}
          value={productName}
          placeholder={t('Select')}
          onTap={() => void state.selectProduct()}
        />
      </Box>
      <Box sx={{ flex: 2, minWidth: 0 }}>
        <PickerField
          label={t('Tray')}
          value={trayName}
          placeholder={t('Select')}
          onTap={() => void state.selectTray()}
        />
      </Box>
    </Box>
  );
});

/**
 * The tick is controlled by the state: a tap assigns includeTrayPayment, and the box shows the new
 * value once the state has notified and BillTab hands down the new checked.
 */
const TrayPaymentBox = memo(function TrayPaymentBox({
  state,
  checked,
}: {
  state: BillingScreenState;
  checked: boolean;
}) {
  useLanguage();
  return (
    <FormControlLabel
      sx={{ mt: -1, mb: -1 }}
      control={
        <Checkbox
          checked={checked}
          onChange={(e) => (state.includeTrayPayment = e.target.checked)}
        />
      }
      label={t('Include Tray Payment')}
    />
  );
});

/**
 * The text holds a line break between the word and the figure, which pre-line keeps; the default
 * white-space would fold it into a blank. flexShrink 0 keeps the box at its full width while the
 * two number fields beside it give way.
 */
const SaleRateBox = memo(function SaleRateBox({ rate }: { rate: number }) {
  return (
    <Box
      data-testid="rate-box"
      sx={{
        flexShrink: 0,
        minWidth: 84,
        px: 1.5,
        border: 1,
        borderColor: 'primary.main',
        borderRadius: 1,
        bgcolor: 'rgba(26,35,126,0.05)',
        display: 'flex',
        alignItems: 'center',
        whiteSpace: 'pre-line',
        fontWeight: 600,
        fontSize: 14,
        lineHeight: 1.3,
      }}
    >
      {t('Rate:\n₹{rate}', { rate: fixed(rate, 2) })}
    </Box>
  );
});

/**
 * The amount is for display only. ADD passes no figures: addItemToCart works from what the state
 * holds at the time of the tap, so both must come from the same inputs there.
 */
const AmountAndAdd = memo(function AmountAndAdd({
  state,
  amount,
}: {
  state: BillingScreenState;
  amount: number;
}) {
  useLanguage();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Typography
        data-testid="item-amount"
        sx={{ flex: 1, color: 'success.main', fontWeight: 700, fontSize: 22 }}
      >
        {t('Amount:')} {rupees(amount)}
      </Typography>
      <Button
        variant="contained"
        startIcon={<Add />}
        onClick={() => state.addItemToCart()}
        sx={{ px: 3 }}
      >
        {t('ADD')}
      </Button>
    </Box>
  );
});

/**
 * Not a memo component on purpose of its props: state is the same object each time, so memo here
 * would hold back the changed fields that this function reads and passes on.
 */
function BillTab({ state }: { state: BillingScreenState }) {
  useLanguage();
  // Links the state's qtyFocus with the Qty input, so that code in the state can reach the field
  // without knowing the DOM. The rate field has no such link.
  const qtyRef = useFocusHandle(state.qtyFocus);
  // Empty until a customer is picked; the field then gets an empty value and shows its
  // placeholder.
  const customer = state.selectedCustomer;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 760, mx: 'auto' }}
      >
        <DateAndSaleType
          state={state}
          dateText={displayDate(state.entryDate)}
          saleType={state.saleType}
        />
        <PickerField
          label={t('Customer')}
          value={customer ? MasterSearch.customerCodeName(customer) : ''}
          placeholder={t('Tap to select...')}
          onTap={() => void state.selectCustomer()}
          start={<Person />}
          end={<Search />}
        />
        <ProductAndTray
          state={state}
          productName={state.selectedProduct?.productName ?? ''}
          trayName={state.selectedTray?.trayName ?? ''}
        />
        <TrayPaymentBox state={state} checked={state.includeTrayPayment} />
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
          <NumberField
            label={t('Qty')}
            value={state.qtyInput}
            inputRef={qtyRef}
            onText={(text) => (state.qtyInput = text)}
          />
          <NumberField
            label={t('Original Rate')}
            value={state.rateInput}
            onText={(text) => (state.rateInput = text)}
          />
          <SaleRateBox rate={state.itemSaleRate} />
        </Box>
        <AmountAndAdd state={state} amount={state.itemAmount} />
      </Box>
    </Box>
  );
}

/** One row of the Bill View list: a long press edits it, the red icon deletes it. */
function LineRow({
  title,
  subtitle,
  amount,
  onEdit,
  onDelete,
  testId,
}: {
  title: string;
  subtitle: string;
  /**
   * Ready-made text, since the two callers hold different things: SavedRow puts ₹ before the value
   * as the server sent it, CartRow formats a number with rupees.
   */
  amount: string;
  onEdit: () => void;
  onDelete: () => void;
  testId: string;
}) {
  useLanguage();
  // The hook's style goes to the style prop and the rest is spread on the row as handlers. The
  // delete icon sits inside that row, so it stops its pointer-down from bubbling; otherwise
  // holding the icon could also count as a press on the row and open the edit.
  const { style, ...press } = useLongPress(onEdit);
  return (
    <ListItem
      data-testid={testId}
      divider
      {...press}
      style={style}
      sx={{ bgcolor: 'background.paper', pr: 1 }}
    >
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
      <Typography sx={{ fontWeight: 700, ml: 1, whiteSpace: 'nowrap' }}>{amount}</Typography>
      <IconButton
        size="small"
        color="error"
        aria-label={t('Delete')}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={onDelete}
        sx={{ ml: 0.5 }}
      >
        <Delete fontSize="small" />
      </IconButton>
    </ListItem>
  );
}

// A row is drawn again only when its line (or place) changes, not at every change of the screen
// (a tap on SAVE would otherwise redraw every row before its request goes out).
const SavedRow = memo(function SavedRow({
  line,
  state,
}: {
  /**
   * Compared by identity: a row is skipped while the state keeps the same object for the line, so
   * a changed line has to arrive as a new object to be seen.
   */
  line: JsonObject;
  state: BillingScreenState;
}) {
  // The fields of a saved line are untyped JSON, hence textForm around each one that is shown.
  // Editing and deleting hand the whole line to the state, which needs no position for it, unlike
  // a cart row.
  return (
    <LineRow
      testId="saved-row"
      title={textForm(line.ProductName)}
      subtitle={savedSubtitle(line)}
      amount={`₹${textForm(line.Amount)}`}
      onEdit={() => void state.editSavedItem(line)}
      onDelete={() => void state.deleteHistoryItem(line)}
    />
  );
});

const CartRow = memo(function CartRow({
  line,
  index,
  state,
}: {
  line: TripCartItem;
  /**
   * The line's current place in cartItems, used for both edit and delete. It must be a prop so
   * that the rows below a removed one are drawn again: with three lines, removing index 0 turns 1
   * and 2 into 0 and 1, and a row still holding its old number would act on the wrong line.
   */
  index: number;
  state: BillingScreenState;
}) {
  return (
    <LineRow
      testId="cart-row"
      title={line.product.productName}
      subtitle={cartSubtitle(line)}
      amount={rupees(line.amount)}
      onEdit={() => void state.showEditPopup(line, false, { cartIndex: index })}
      onDelete={() => state.removeItemFromCart(index)}
    />
  );
});

/**
 * Shows quantity and rate in the form the server gave them, without parsing or rounding.
 */
function savedSubtitle(line: JsonObject): string {
  return t('{tray} | Qty: {qty} @ ₹{rate}', {
    tray: textForm(line.TrayName),
    qty: textForm(line.ItemQty),
    rate: textForm(line.SaleRate),
  });
}

/**
 * Uses the very same pattern as savedSubtitle, so one translation serves both; a change to the
 * wording has to be made in both places. Here the values are numbers and go through plainDecimal
 * first.
 */
function cartSubtitle(line: TripCartItem): string {
  return t('{tray} | Qty: {qty} @ ₹{rate}', {
    tray: line.tray.trayName,
    qty: plainDecimal(line.qty),
    rate: plainDecimal(line.saleRate),
  });
}

/**
 * Equal flex with minWidth 0 gives both buttons half of the row whatever the length of their
 * words, overriding the minimum width that MUI sets on a button. The const assertion keeps
 * 'nowrap' a literal type, as the sx prop expects.
 */
const SAVE_LOOK = { flex: 1, minWidth: 0, px: 1, fontSize: 15, whiteSpace: 'nowrap' } as const;
/** While saving, SAVE stays green so that its white progress circle can be seen. */
const SAVING_LOOK = { '&.Mui-disabled': { bgcolor: 'success.main', opacity: 0.75 } } as const;

/** The customer's saved lines as a picture for the share sheet; no printer needed. */
function ShareBillButton({ rows, loading }: { rows: JsonObject[]; loading: boolean }) {
  useLanguage();
  const [sharing, setSharing] = useState(false);
  const mounted = useRef(true);
  // Does nothing on mount; only the returned cleanup matters. It marks the button as gone, so that
  // a share which ends later leaves the state of a removed component alone.
  useEffect(() => () => void (mounted.current = false), []);
  const share = async () => {
    if (sharing) return;
    setSharing(true);
    try {
      // The lookup creates the printer object if this is its first use, and throws if its code has
      // not been loaded. It stands inside the try, so that case frees the button again just as a
      // failed share does.
      await lookupPrinter().shareBilling(rows);
    } finally {
      if (mounted.current) setSharing(false);
    }
  };
  return (
    <IconButton
      color="primary"
      aria-label={t('Share')}
      // While the lines load again, those on hand may lack the ones just saved.
      disabled={rows.length === 0 || sharing || loading}
      onClick={() => void share()}
    >
      <Share />
    </IconButton>
  );
}

// Bill View is drawn in three parts, each again only when what it shows changes: a tap on SAVE
// then redraws the two buttons, not the totals and the list, before its request goes out.
/** The customer's bills of the day kept on the phone: not yet on the server. */
const KeptBills = memo(function KeptBills({
  state,
  customerId,
  day,
}: {
  state: BillingScreenState;
  /**
   * BillViewTab passes 0 while no customer is selected.
   */
  customerId: number;
  /**
   * Compared as text with the kept document's date, so it has to be in the form that serverDate
   * gives, not the display form.
   */
  day: string;
}) {
  // Kept as the same function until the customer or the day changes, so KeptBeside does not get a
  // new filter at every redraw. All three conditions must hold: with customer 7 selected, a
  // tripBill of customer 8 on the same day stays out, and so does one of customer 7 from another
  // day.
  const shows = useCallback(
    (doc: { kind: string; party: { id: number }; date: string }) =>
      doc.kind === 'tripBill' && doc.party.id === customerId && doc.date === day,
    [customerId, day],
  );
  // Once KeptBeside reports an arrival, the history is fetched again, so that the bill can appear
  // among the saved lines and in the totals.
  const arrived = useCallback(() => void state.fetchCustomerHistory(), [state]);
  return <KeptBeside shows={shows} onArrived={arrived} />;
});

function BillViewTab({ state }: { state: BillingScreenState }) {
  // Runs at each change of the state and copies its fields into props. canSave is worked out here:
  // two cart lines give true, the same two lines during a save give false, and an empty cart gives
  // false even when saved lines are listed.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BillSummary
        state={state}
        customerName={state.selectedCustomer?.customerName ?? null}
        isPrinting={state.isPrinting}
        isSending={state.isSendingToCustomer}
        savedItems={state.savedItems}
        isLoadingHistory={state.isLoadingHistory}
        totalQty={state.combinedTotalQty}
        totalAmount={state.combinedTotalAmount}
      />
      {/* Kept bills scroll with the lines: however many there are, SAVE stays in view. */}
      <Box data-testid="bill-lines" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 760, mx: 'auto' }}>
          <KeptBills
            state={state}
            customerId={state.selectedCustomer?.id ?? 0}
            day={serverDate(state.entryDate)}
          />
        </Box>
        <BillLines
          state={state}
          savedItems={state.savedItems}
          cartItems={state.cartItems}
          isLoadingHistory={state.isLoadingHistory}
        />
      </Box>
      <SaveButtons
        state={state}
        canSave={state.cartItems.length > 0 && !state.isSubmitting}
        isSubmitting={state.isSubmitting}
        waitingLong={state.saveWaitingLong}
      />
    </Box>
  );
}

const BillSummary = memo(function BillSummary({
  state,
  customerName,
  isPrinting,
  isSending,
  savedItems,
  isLoadingHistory,
  totalQty,
  totalAmount,
}: {
  state: BillingScreenState;
  /**
   * Null means that nobody is selected, and only null shows the replacement text and disables
   * Print. A customer whose name is an empty string would still count as selected.
   */
  customerName: string | null;
  isPrinting: boolean;
  isSending: boolean;
  /**
   * Sharing and sending concern these lines alone: with three lines in the cart and none saved,
   * both buttons are disabled. The totals below are the combined ones of the state.
   */
  savedItems: JsonObject[];
  isLoadingHistory: boolean;
  totalQty: number;
  totalAmount: number;
}) {
  useLanguage();
  return (
    <Paper
      square
      elevation={1}
      sx={{ px: 2, py: 1, maxWidth: 760, width: '100%', mx: 'auto', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          data-testid="bill-customer"
          // Two lines at most: a long name, or the words in Tamil, are not cut at once.
          sx={{
            flex: 1,
            fontWeight: 700,
            fontSize: 17,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {customerName ?? t('No Customer Selected')}
        </Typography>
        <IconButton
          color="primary"
          aria-label={t('Print')}
          aria-busy={isPrinting}
          disabled={customerName === null || isPrinting}
          onClick={() => void state.fetchAndPrintBill()}
        >
          {isPrinting ? <CircularProgress size={24} /> : <Print />}
        </IconButton>
        <ShareBillButton rows={savedItems} loading={isLoadingHistory} />
      </Box>
      <Divider sx={{ my: 0.5 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1 }}>
        <Typography data-testid="total-qty">
          {t('Total Qty:')} <b>{fixed(totalQty, 2)}</b>
        </Typography>
        <Typography data-testid="total-amount">
          {t('Total Amt:')}{' '}
          <Box component="b" sx={{ color: 'success.main' }}>
            {rupees(totalAmount)}
          </Box>
        </Typography>
      </Box>
      {/* Named by its text alone: the form's "Customer" field keeps its label to itself. */}
      <Button
        size="small"
        color="success"
        startIcon={<WhatsApp />}
        disabled={savedItems.length === 0 || isLoadingHistory || isSending}
        onClick={() => void state.sendBillToCustomer(lookupPrinter())}
        sx={{ mt: 0.5 }}
      >
        {t('Send to customer')}
      </Button>
    </Paper>
  );
});

const BillLines = memo(function BillLines({
  state,
  savedItems,
  cartItems,
  isLoadingHistory,
}: {
  state: BillingScreenState;
  savedItems: JsonObject[];
  /**
   * Memo compares both arrays by identity. The state has to put a new array in place when lines
   * are added or removed; a push into the old one would leave the list as it was.
   */
  cartItems: TripCartItem[];
  isLoadingHistory: boolean;
}) {
  useLanguage();
  let content: ReactNode;
  // Loading goes first: until the history has arrived, the circle stands in place of the cart
  // lines too, so old saved lines are not shown beside a newly chosen customer.
  if (isLoadingHistory) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('Loading saved items')} />
      </Box>
    );
  } else if (savedItems.length > 0 || cartItems.length > 0) {
    // Saved and cart rows are siblings in one list, so the prefixes keep their keys apart even if
    // rowKey gave the same value in both. The key comes from the line and not from its index, so a
    // row keeps its identity when one above it goes.
    content = (
      <List disablePadding>
        {savedItems.length > 0 && (
          <Typography
            component="li"
            sx={{ px: 2, pt: 1.5, pb: 0.5, color: 'text.secondary', fontWeight: 700 }}
          >
            {t('Saved Items (Long Press to Edit)')}
          </Typography>
        )}
        {savedItems.map((line) => (
          <SavedRow key={`saved-${rowKey(line)}`} line={line} state={state} />
        ))}
        {cartItems.length > 0 && (
          <Typography
            component="li"
            sx={{ px: 2, pt: 1.5, pb: 0.5, color: 'primary.main', fontWeight: 700 }}
          >
            {t('Current Cart')}
          </Typography>
        )}
        {cartItems.map((line, i) => (
          <CartRow key={`cart-${rowKey(line)}`} line={line} index={i} state={state} />
        ))}
      </List>
    );
  } else {
    // Reached only with loading over and both lists empty, so it does not flash up before the
    // answer is there.
    content = (
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', p: 4 }}>
        {t('No items found.')}
      </Typography>
    );
  }
  return <Box sx={{ maxWidth: 760, mx: 'auto' }}>{content}</Box>;
});

const SaveButtons = memo(function SaveButtons({
  state,
  canSave,
  isSubmitting,
  waitingLong,
}: {
  state: BillingScreenState;
  /**
   * Governs both buttons, which differ in what they pass to submitBill: true for SAVE & PRINT,
   * false for SAVE. During a save both are disabled, but the circle appears on SAVE whichever was
   * tapped.
   */
  canSave: boolean;
  isSubmitting: boolean;
  waitingLong: boolean;
}) {
  useLanguage();
  // The aria-label keeps SAVE's name while the circle replaces its text. The stop button has its
  // own row above, whose margin is added only while waitingLong is set, so the bar is not taller
  // than needed at other times.
  return (
    <BottomBar>
      <Box sx={{ maxWidth: 760, mx: 'auto', mb: waitingLong ? 1 : 0 }}>
        <StopWaitingButton state={state} shown={waitingLong} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, maxWidth: 760, mx: 'auto' }}>
        <Button
          variant="contained"
          color="success"
          aria-label={t('SAVE')}
          disabled={!canSave}
          onClick={() => void state.submitBill(false)}
          sx={{ ...SAVE_LOOK, ...(isSubmitting && SAVING_LOOK) }}
        >
          {isSubmitting ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : t('SAVE')}
        </Button>
        <Button
          variant="contained"
          startIcon={<Print />}
          disabled={!canSave}
          onClick={() => void state.submitBill(true)}
          sx={SAVE_LOOK}
        >
          {t('SAVE & PRINT')}
        </Button>
      </Box>
    </BottomBar>
  );
});

/**
 * The order is what counts: the tab number is the index in this array, and BillingScreen shows
 * BillTab for 0 and BillViewTab for 1. The labels are kept as plain words here, because this array
 * is built once, when the module loads.
 */
const TABS = [
  { label: 'Bill', icon: <Receipt /> },
  { label: 'Bill View', icon: <ListIcon /> },
];

export function BillingScreen() {
  useLanguage();
  const host = useScreenHost();
  // Throws if the code fetched after sign-in has not arrived, so this screen may only be drawn
  // once loadPrinterProvider has finished.
  const masterData = lookupMasterData();
  // The initializer runs for the first render only, so entries and cart survive each redraw; there
  // is no setter because the object is changed in place and never swapped. The host and masterData
  // of that first render stay with it.
  const [state] = useState(
    () =>
      new BillingScreenState(host, {
        ...documentDeps(masterData),
        // Lets the state ask for an edited line without knowing any JSX: it hands over the
        // dialog's state, and the dialog ends through the close function it gets as onClose.
        editItem: (dialog) =>
          dialogStore.open<TripCartItem>((close) => (
            <EditItemDialog state={dialog} onClose={close} />
          )),
      }),
  );
  const [tab, setTab] = useState(0);
  // Since the state object is changed in place, React sees no difference by itself; this
  // subscription is what brings its changes to the screen. The call for masterData below does the
  // same for isLoading.
  useNotifier(state);
  useBusyBack(state, host);
  useNotifier(masterData);
  // Asks for the lists when the screen is mounted. The registry returns the same masterData at
  // each lookup, so later redraws do not start the load again.
  useEffect(() => {
    void masterData.loadMasterData();
  }, [masterData]);
  // While the lists load, the circle replaces both tabs and they are unmounted. What was typed is
  // not lost, since it lives in the state object and the tab number up here. Clearing goes through
  // clearAsked and is disabled as long as busyWith is set.
  return (
    <>
      <DocumentAppBar
        title={t('Billing')}
        tabs={TABS}
        tab={tab}
        onTab={setTab}
        onClear={() => void clearAsked(state, host, () => state.clearForm())}
        clearDisabled={state.busyWith !== null}
      />
      {masterData.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('Loading')} />
        </Box>
      ) : (
        <>
          <TabPanel active={tab === 0}>
            <BillTab state={state} />
          </TabPanel>
          <TabPanel active={tab === 1}>
            <BillViewTab state={state} />
          </TabPanel>
        </>
      )}
    </>
  );
}
