/*
 * Draws the sale entry screen: a header tab, an items tab with the cart and the save buttons, and
 * a history tab of earlier sales. SaleScreen makes one SaleScreenState and hands it down; the
 * field texts, the cart and the history filter live there, and the components read them and call
 * its methods. When the state notifies, SaleScreen draws again and the tab functions read the
 * current values. The memo parts below them get the state for its methods only and the values they
 * show as separate props, because the state is the same object on every draw. The tabs appear once
 * the master data has loaded.
 */
import { t, tr } from '../../services/i18n/i18n';
import { useLanguage } from '../../ui/useLanguage';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Paper,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import Add from '@mui/icons-material/Add';
import Clear from '@mui/icons-material/Clear';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Print from '@mui/icons-material/Print';
import Search from '@mui/icons-material/Search';
import Share from '@mui/icons-material/Share';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { lookupMasterData, lookupPrinter } from '../../providers/rootObjects';
import { BottomBar } from '../../ui/BottomBar';
import { StopWaitingButton } from '../shared/StopWaiting';
import { DocumentAppBar } from '../../ui/DocumentAppBar';
import { rowKey } from '../../ui/rowKey';
import { TabPanel } from '../../ui/TabPanel';
import { useScreenHost } from '../../ui/StackNavigator';
import { FormTextField } from '../../ui/FormTextField';
import { NumberField } from '../../ui/NumberField';
import { useNotifier } from '../../ui/useNotifier';
import { displayDate } from '../../utils/dates';
import { plainDecimal, rupees } from '../../utils/numbers';
import type { SaleCartItem } from '../../models/saleModels';
import { clearAsked, useBusyBack } from '../shared/busyBack';
import { documentDeps } from '../shared/documentDeps';
import { SaleScreenState, TAB_HEADER, TAB_HISTORY, TAB_ITEMS } from './SaleScreenState';

/**
 * Spread first in the boxes that use it, so each adds its own padding and layout. With border-box
 * that padding counts within the 100% width and the content does not run over the edge of a narrow
 * phone.
 */
const CONTENT = { maxWidth: 800, width: '100%', mx: 'auto', boxSizing: 'border-box' } as const;

/** A captioned field that opens a picker when tapped. */
function TapField({
  label,
  children,
  onTap,
  disabled = false,
  end,
  testId,
  wrap = false,
}: {
  /**
   * Both the caption and the accessible name of the button, so the field is found by its caption
   * whatever value it shows.
   */
  label: string;
  children: ReactNode;
  onTap: () => void;
  disabled?: boolean;
  /**
   * Drawn beside the button and not inside it: a button within a button is not valid HTML, and a
   * tap on the inner one would bubble up and open the picker as well.
   */
  end?: ReactNode;
  testId?: string;
  /** Breaks a long value onto more lines instead of cutting it off. */
  wrap?: boolean;
}) {
  // The border belongs to the outer box so that it also encloses the end control. The zero minimum
  // widths on the box and the button let them shrink below the width of their text; without them a
  // long value would push the row wider and the ellipsis would not appear.
  return (
    <Box
      sx={{
        position: 'relative',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        display: 'flex',
        alignItems: 'center',
        minWidth: 0,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <ButtonBase
        data-testid={testId}
        aria-label={label}
        onClick={onTap}
        disabled={disabled}
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          justifyContent: 'flex-start',
          textAlign: 'left',
          px: 1.5,
          py: 1,
          display: 'block',
        }}
      >
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        <Box
          sx={
            wrap
              ? { fontSize: 16, overflowWrap: 'anywhere' }
              : { fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }
          }
        >
          {children}
        </Box>
      </ButtonBase>
      {end}
    </Box>
  );
}

// The parts of the Header tab that a keystroke in Coolie, Other or Remarks does not change are
// drawn apart, each again only when what it shows changes.
const SaleHeaderPicks = memo(function SaleHeaderPicks({
  state,
  saleNoText,
  dateText,
  customerName,
  saleType,
}: {
  /**
   * The same object on every draw, so memo sees no change through it. Anything shown here that can
   * change has to come in as a prop of its own, or it would go stale.
   */
  state: SaleScreenState;
  saleNoText: string;
  dateText: string;
  /**
   * Null while no customer is chosen; the field then shows the hint in a paler colour. A sale may
   * go without a customer, as the label says.
   */
  customerName: string | null;
  /**
   * Any value other than CREDIT or CASH leaves both radios empty. It is turned into an empty
   * string and not undefined, since undefined would make the group keep a choice of its own apart
   * from the state.
   */
  saleType: string;
}) {
  // No prop carries the language, so memo would hold back a redraw that comes from the parent.
  // Each memo part that calls t therefore calls this hook itself.
  useLanguage();
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
        <Box
          sx={{ flex: 1, minWidth: 0, px: 1.5, py: 1, bgcolor: 'action.hover', borderRadius: 1 }}
        >
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t('Sale No')}</Typography>
          <Typography data-testid="sale-no" sx={{ fontWeight: 700 }} noWrap>
            {saleNoText}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TapField
            label={t('Sale Date')}
            onTap={() => void state.pickSaleDate()}
            testId="sale-date"
          >
            {dateText}
          </TapField>
        </Box>
      </Box>
      <TapField
        label={t('Customer (Optional)')}
        onTap={() => void state.selectCustomer()}
        testId="sale-customer"
      >
        {customerName !== null ? (
          customerName
        ) : (
          <Box component="span" sx={{ color: 'text.secondary' }}>
            {t('Tap to select...')}
          </Box>
        )}
      </TapField>
      <Box>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t('Sale Type')}</Typography>
        <RadioGroup
          row
          value={saleType === 'CREDIT' || saleType === 'CASH' ? saleType : ''}
          onChange={(e) => state.setSaleType(e.target.value)}
        >
          <FormControlLabel value="CREDIT" control={<Radio />} label={t('Credit')} />
          <FormControlLabel value="CASH" control={<Radio />} label={t('Cash')} />
        </RadioGroup>
      </Box>
    </>
  );
});

// A negative total is a bill the customer is owed on: never in the colour of a good one.
const totalColor = (total: number) => (total < 0 ? 'error.main' : 'success.main');

/**
 * The total is a number and compares by value, so a keystroke that leaves it as it was does not
 * redraw this part. A total of 0 takes the success colour; only one below 0 takes the error
 * colour.
 */
const GrandTotal = memo(function GrandTotal({ total }: { total: number }) {
  useLanguage();
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}
    >
      <Typography sx={{ fontWeight: 700 }}>{t('GRAND TOTAL')}</Typography>
      <Typography
        data-testid="grand-total"
        sx={{ fontWeight: 700, fontSize: 20, color: totalColor(total) }}
      >
        {rupees(total)}
      </Typography>
    </Paper>
  );
});

/**
 * Its only prop is the state object, which stays the same, so typing in the header fields does not
 * redraw it. The tab changes through setTab, the same method the app bar calls.
 */
const ProceedButton = memo(function ProceedButton({ state }: { state: SaleScreenState }) {
  useLanguage();
  return (
    <Button
      variant="contained"
      color="success"
      size="large"
      fullWidth
      onClick={() => state.setTab(TAB_ITEMS)}
    >
      {t('PROCEED TO ITEMS')}
    </Button>
  );
});

/**
 * Left without memo on purpose of its props: the state is changed in place, so a memo here would
 * see an equal prop and the fields would stop following what is typed. It turns the state into
 * plain values for the memo parts, such as the date as text, because two Date objects of the same
 * day would compare as different.
 */
function HeaderTab({ state }: { state: SaleScreenState }) {
  useLanguage();
  // The zero minimum height lets this box become smaller than its content, which is what makes it
  // scroll; otherwise it would grow and push past the screen.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ ...CONTENT, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SaleHeaderPicks
          state={state}
          saleNoText={state.saleNoText}
          dateText={displayDate(state.saleDate)}
          customerName={state.selectedCustomer?.customerName ?? null}
          saleType={state.saleType}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <NumberField
            label={t('Coolie Amt')}
            value={state.coolieText}
            onText={(text) => (state.coolieText = text)}
            error={state.isNegative('coolie')}
            fullWidth
          />
          <NumberField
            label={t('Other (-)')}
            value={state.otherText}
            onText={(text) => (state.otherText = text)}
            error={state.isNegative('other')}
            fullWidth
          />
        </Box>
        <FormTextField
          label={t('Remarks')}
          value={state.remarksText}
          onChange={(e) => (state.remarksText = e.target.value)}
          multiline
          rows={2}
        />
        <GrandTotal total={state.grandTotal} />
        <ProceedButton state={state} />
      </Box>
    </Box>
  );
}

// A cart row is drawn again only when its line or place changes: the entry fields above it
// change at every keystroke, and a long lot sale would redraw every line with each one.
const SaleCartRow = memo(function SaleCartRow({
  line,
  index,
  state,
}: {
  /**
   * Compared by identity, so a line changed in place would keep its old look; a changed line must
   * come as a new object.
   */
  line: SaleCartItem;
  /**
   * The line's place in the cart, which the delete button hands to removeItemFromCart. Being a
   * prop, it redraws the rows that move up: when the line at 1 of four goes, those at 2 and 3
   * become 1 and 2, and without the redraw their buttons would still pass the old places.
   */
  index: number;
  state: SaleScreenState;
}) {
  useLanguage();
  return (
    <ListItem divider data-testid="sale-cart-row" sx={{ px: 0.5 }}>
      <ListItemText
        primary={t('{product} (Lot: {lot})', {
          product: line.product.productName,
          lot: line.lotNo,
        })}
        secondary={t('Wgt: {weight} | Qty: {qty} @ ₹{rate}\nRem: {remarks}', {
          weight: plainDecimal(line.noms),
          qty: plainDecimal(line.qty),
          rate: plainDecimal(line.rate),
          remarks: line.remarks,
        })}
        slotProps={CART_TEXT_SLOTS}
      />
      <Typography sx={{ fontWeight: 700, ml: 1, whiteSpace: 'nowrap' }}>
        {rupees(line.amount)}
      </Typography>
      <IconButton
        size="small"
        color="error"
        aria-label={t('Delete line')}
        onClick={() => state.removeItemFromCart(index)}
      >
        <Delete fontSize="small" />
      </IconButton>
    </ListItem>
  );
});

/**
 * The secondary text holds a line break before the remarks, which HTML would fold into a space;
 * pre-line keeps it. The row above may use this constant although it is declared later, because it
 * is read when a row is drawn, after the module has loaded.
 */
const CART_TEXT_SLOTS = {
  primary: { sx: { fontWeight: 600 } },
  secondary: { sx: { whiteSpace: 'pre-line' } },
} as const;

// The parts of the Items tab that a keystroke in an entry field does not change are drawn
// apart, each again only when what it shows changes.
const ItemPickers = memo(function ItemPickers({
  state,
  productName,
  lotText,
  lotsLoading,
}: {
  state: SaleScreenState;
  /**
   * Null until a product is chosen, when the field shows the word for selecting one.
   */
  productName: string | null;
  /**
   * The lot number and its balance come joined in one string, so a changed balance redraws the
   * field even when the lot is the same. Null means no lot is chosen.
   */
  lotText: string | null;
  /**
   * Takes precedence over lotText: while lots load, the circle is shown even if a lot text is
   * there. The field can still be tapped then, and tapLot decides what happens.
   */
  lotsLoading: boolean;
}) {
  useLanguage();
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Box sx={{ flex: 2, minWidth: 0 }}>
        <TapField
          label={t('Product')}
          onTap={() => void state.selectProduct()}
          testId="sale-product"
          wrap
        >
          {productName ?? t('Select')}
        </TapField>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The balance is what the clerk checks the quantity against: never cut off. */}
        <TapField label={t('Lot No')} onTap={() => state.tapLot()} testId="sale-lot" wrap>
          {lotsLoading ? (
            <Box
              component="span"
              sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}
            >
              <CircularProgress size={14} color="inherit" />
              {t('Loading…')}
            </Box>
          ) : (
            <Box
              component="span"
              sx={{ fontWeight: 700, color: lotText !== null ? 'primary.main' : 'text.disabled' }}
            >
              {lotText ?? t('Select')}
            </Box>
          )}
        </TapField>
      </Box>
    </Box>
  );
});

/**
 * Passes no values along: each entry field has already written its text into the state by the time
 * the button is tapped, so this part need not follow the typing.
 */
const AddButton = memo(function AddButton({ state }: { state: SaleScreenState }) {
  useLanguage();
  return (
    <Button
      variant="contained"
      startIcon={<Add />}
      onClick={() => state.addItemToCart()}
      sx={{ minHeight: 55, px: 3 }}
    >
      {t('ADD')}
    </Button>
  );
});

const SaleCartList = memo(function SaleCartList({
  state,
  cartItems,
}: {
  state: SaleScreenState;
  /**
   * Memo compares the array by identity. The list follows an added or removed line only when the
   * state puts a new array in place; a push into the old one would leave the list as it was.
   */
  cartItems: readonly SaleCartItem[];
}) {
  useLanguage();
  if (cartItems.length === 0) {
    return (
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', p: 3 }}>
        {t('No items added yet.')}
      </Typography>
    );
  }
  // The key is made from the line and the place goes in separately, so React can match a row to
  // its line after another line is removed.
  return (
    <List disablePadding>
      {cartItems.map((line, i) => (
        <SaleCartRow key={rowKey(line)} line={line} index={i} state={state} />
      ))}
    </List>
  );
});

const SaleSaveBar = memo(function SaleSaveBar({
  state,
  grandTotal,
  isSaving,
  waitingLong,
}: {
  state: SaleScreenState;
  grandTotal: number;
  /**
   * Disables both buttons while a save runs, so a second tap cannot start another. The circle
   * replaces the text of SAVE only, whose aria-label keeps its name readable in the meantime.
   */
  isSaving: boolean;
  /**
   * Handed to the stop-waiting button as its shown flag, apart from isSaving, so that button
   * follows the long wait and not the start of a save.
   */
  waitingLong: boolean;
}) {
  useLanguage();
  // Sits below the scrolled part of the tab, so the total and the buttons stay in view however
  // long the cart is. Both buttons call saveSale; true is the save that also prints.
  return (
    <BottomBar>
      <Box sx={{ ...CONTENT, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <StopWaitingButton state={state} shown={waitingLong} />
        <Typography
          data-testid="items-total"
          sx={{ fontWeight: 700, fontSize: 17, color: grandTotal < 0 ? 'error.main' : undefined }}
        >
          {t('Total Amount:')} {rupees(grandTotal)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="contained"
            aria-label={t('SAVE')}
            disabled={isSaving}
            onClick={() => void state.saveSale(false)}
            sx={{ flex: 1 }}
          >
            {isSaving ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : t('SAVE')}
          </Button>
          <Button
            variant="contained"
            color="success"
            startIcon={<Print />}
            disabled={isSaving}
            onClick={() => void state.saveSale(true)}
            sx={{ flex: 1, whiteSpace: 'nowrap' }}
          >
            {t('SAVE & PRINT')}
          </Button>
        </Box>
      </Box>
    </BottomBar>
  );
});

function ItemsTab({ state }: { state: SaleScreenState }) {
  useLanguage();
  const bagsRef = useRef<HTMLInputElement>(null);
  const qtyRef = useRef<HTMLInputElement>(null);
  // Gives the state a way to move the cursor without knowing the inputs. The refs are read when
  // the function is called, not when it is attached, so they point at the inputs then on screen;
  // any field other than qty goes to Bags, and a missing input is skipped. What attachEntryFocus
  // returns becomes the clean-up of the effect.
  useEffect(
    () => state.attachEntryFocus((field) => (field === 'qty' ? qtyRef : bagsRef).current?.focus()),
    [state],
  );
  // Read once, so the check for a chosen lot and the number and balance in its text come from the
  // same lot.
  const lot = state.selectedLot;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ ...CONTENT, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <ItemPickers
            state={state}
            productName={state.selectedProduct?.productName ?? null}
            lotText={lot ? `${lot.lotNo} (Bal: ${plainDecimal(lot.availableQty)})` : null}
            lotsLoading={state.isLoadingLots}
          />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <NumberField
              label={t('Bags')}
              value={state.bagsText}
              inputRef={bagsRef}
              onText={(text) => (state.bagsText = text)}
            />
            <NumberField
              label={t('Qty')}
              value={state.qtyText}
              inputRef={qtyRef}
              onText={(text) => (state.qtyText = text)}
            />
            <NumberField
              label={t('Rate')}
              value={state.rateText}
              onText={(text) => (state.rateText = text)}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
            <FormTextField
              label={t('Item Remarks')}
              value={state.itemRemarksText}
              onChange={(e) => (state.itemRemarksText = e.target.value)}
              sx={{ flex: 1 }}
            />
            <AddButton state={state} />
          </Box>
          <Divider />
          <SaleCartList state={state} cartItems={state.cartItems} />
        </Box>
      </Box>
      <SaleSaveBar
        state={state}
        grandTotal={state.grandTotal}
        isSaving={state.isSaving}
        waitingLong={state.saveWaitingLong}
      />
    </Box>
  );
}

/**
 * Shows the filters above and the sales found below. The search button runs fetchHistory with the
 * dates and customer held in state.history, while the bill number field goes through findInHistory
 * at each keystroke. Loading is tested before the empty list, so a search under way is not taken
 * for one that found nothing. Print, share and send are disabled together by isPrinting, whereas
 * delete is disabled for its own row only, by the ids in state.deleting.
 */
function HistoryTab({ state }: { state: SaleScreenState }) {
  useLanguage();
  const rows = state.foundHistoryItems;
  // The filters stay outside the scrolled box, so they remain in reach in a long list. The row
  // keys below add the place to the id, which keeps them unique even if an id comes twice. The
  // printer is looked up at the tap on send and not while drawing.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ ...CONTENT, p: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TapField label={t('From Date')} onTap={() => void state.history.pickDate('from')}>
              {displayDate(state.history.from)}
            </TapField>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TapField label={t('To Date')} onTap={() => void state.history.pickDate('to')}>
              {displayDate(state.history.to)}
            </TapField>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TapField
              label={t('Customer Filter')}
              onTap={() => void state.history.pickParty()}
              end={
                state.history.party && (
                  <IconButton
                    color="error"
                    aria-label={t('Clear filter')}
                    onClick={() => state.history.clearParty()}
                  >
                    <Clear />
                  </IconButton>
                )
              }
            >
              {state.history.party?.customerName ?? t('All Customers')}
            </TapField>
          </Box>
          <Button
            variant="contained"
            aria-label={t('Search')}
            onClick={() => void state.fetchHistory()}
            sx={{ minWidth: 56 }}
          >
            <Search />
          </Button>
        </Box>
        <TextField
          label={t('Find bill No.')}
          size="small"
          value={state.historyFind}
          onChange={(e) => state.findInHistory(e.target.value)}
        />
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ ...CONTENT, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {state.isHistoryLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress aria-label={t('Loading history')} />
            </Box>
          ) : rows.length === 0 ? (
            <Typography sx={{ color: 'text.secondary', textAlign: 'center', p: 4 }}>
              {t('No sales found for this filter.')}
            </Typography>
          ) : (
            rows.map((row, i) => (
              <Card key={`${row.id}-${i}`} variant="outlined" data-testid="sale-history-row">
                {/* The name and the date take the row's width; the icons sit beside the
                    amount, at their own width, so a long name never wraps word by word. */}
                <CardContent sx={{ py: 1, '&:last-child': { pb: 0.5 } }}>
                  <Typography data-testid="sale-history-name" sx={{ fontWeight: 700 }}>
                    {t('{customer} (Bill: {bill})', { customer: row.customer, bill: row.billNo })}
                  </Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                    {t('Date: {date} | Type: {type}', { date: row.date, type: tr(row.type) })}
                  </Typography>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography
                      sx={{ flex: 1, minWidth: 0, fontSize: 14, color: 'text.secondary' }}
                    >
                      {t('Amt: ₹{amount}', { amount: row.amount })}
                    </Typography>
                    <Box sx={{ display: 'flex', flexShrink: 0, mr: -1 }}>
                      <IconButton
                        aria-label={t('Print')}
                        sx={{ color: 'success.main' }}
                        disabled={state.isPrinting}
                        onClick={() => void state.confirmPrint(row.id, row.billNo)}
                      >
                        <Print />
                      </IconButton>
                      {state.canShare && (
                        <IconButton
                          aria-label={t('Share')}
                          color="primary"
                          disabled={state.isPrinting}
                          onClick={() => void state.shareSale(row.id)}
                        >
                          <Share />
                        </IconButton>
                      )}
                      <IconButton
                        aria-label={t('Send to customer')}
                        color="success"
                        disabled={state.isPrinting}
                        onClick={() => void state.sendSaleToCustomer(row.id, lookupPrinter())}
                      >
                        <WhatsApp />
                      </IconButton>
                      <IconButton
                        aria-label={t('Edit')}
                        sx={{ color: 'warning.main' }}
                        onClick={() => void state.confirmEdit(row.id, row.billNo)}
                      >
                        <Edit />
                      </IconButton>
                      <IconButton
                        aria-label={t('Delete')}
                        color="error"
                        disabled={state.deleting.has(row.id)}
                        onClick={() => void state.deleteSale(row.id)}
                      >
                        <Delete />
                      </IconButton>
                    </Box>
                  </Box>
                </CardContent>
              </Card>
            ))
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Its order has to agree with TAB_HEADER, TAB_ITEMS and TAB_HISTORY, because the app bar gets this
 * list together with state.tab. The labels are left untranslated here: a text translated at this
 * level would be fixed when the module loads.
 */
const TABS = [{ label: 'Header' }, { label: 'Items' }, { label: 'History' }];

/**
 * Owns the state for as long as the screen is mounted and connects it to the screen host, the
 * master data and the back handling.
 */
export function SaleScreen() {
  useLanguage();
  const host = useScreenHost();
  const masterData = lookupMasterData();
  // The function form makes the state on the first draw only. A plain value would build a new one
  // at every draw and throw it away, and a host or master data that changed later would not reach
  // the state made here.
  const [state] = useState(() => new SaleScreenState(host, documentDeps(masterData)));
  useNotifier(state);
  // The master data is followed as well, since its isLoading decides below whether the circle or
  // the tabs are drawn.
  useNotifier(masterData);
  useBusyBack(state, host);
  // Started after the first draw and not while drawing, so a notification it causes cannot fall
  // into a render. It runs again only if the state or the master data becomes another object.
  useEffect(() => {
    state.start(masterData);
  }, [state, masterData]);
  // The app bar stays while master data loads, and its clear action is disabled as long as
  // busyWith is set. When isLoading turns true the three tabs are unmounted; typed texts and the
  // cart survive because they live in the state, and ItemsTab attaches its focus function again
  // when it returns.
  return (
    <>
      <DocumentAppBar
        title={t('Sale Entry')}
        tabs={TABS}
        tab={state.tab}
        onTab={(value) => state.setTab(value)}
        onClear={() => void clearAsked(state, host, () => state.resetFullForm())}
        clearDisabled={state.busyWith !== null}
      />
      {masterData.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('Loading')} />
        </Box>
      ) : (
        <>
          <TabPanel active={state.tab === TAB_HEADER}>
            <HeaderTab state={state} />
          </TabPanel>
          <TabPanel active={state.tab === TAB_ITEMS}>
            <ItemsTab state={state} />
          </TabPanel>
          <TabPanel active={state.tab === TAB_HISTORY}>
            <HistoryTab state={state} />
          </TabPanel>
        </>
      )}
    </>
  );
}
