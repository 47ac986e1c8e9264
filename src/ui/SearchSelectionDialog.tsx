// The pick-one dialog every entry screen uses. Lists run to tens of thousands of customers on
// cheap phones, so a keystroke re-renders only the rows on screen: the dialog frame and the
// search field stay as they are, and the standard matchers search texts lower-cased once.
// A row wraps to its whole text, since two long names may differ only at their ends; the
// virtual list measures the rows it draws.
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { Dialog, DialogTitle, InputAdornment, OutlinedInput, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { t, tr } from '../services/i18n/i18n';
import { createItemFilter, type SearchSelection } from './searchSelection';

/** The height of a one-line row, and the estimate for rows not drawn yet. */
export const SEARCH_ROW_HEIGHT = 52;
const ROW_PADDING_Y = 14;
/** Rows the virtual list places beyond the last one scrolled into view. */
const ROWS_AHEAD = 100;

export interface SearchSelectionDialogProps<T> {
  selection: SearchSelection<T>;
  /** The tapped record, or undefined when dismissed (tap outside, Escape, Back). */
  onClose: (picked: T | undefined) => void;
}

// Styles and props built once, so re-renders neither re-serialise nor re-create them.
const PAPER_SLOT = {
  paper: { sx: { borderRadius: 4, height: 'min(70vh, 640px)', mx: 2, width: 'calc(100% - 32px)' } },
};
const SEARCH_ICON = (
  <InputAdornment position="start">
    <SearchIcon />
  </InputAdornment>
);
// The language cannot change while the dialog is open: its texts are read once per opening.
const searchInputProps = () => ({
  'aria-label': t('Search'),
  autoComplete: 'off',
  spellCheck: false,
});
const FieldBox = styled('div')({ padding: '0 24px 8px' });
// The list and its rows are plain elements styled through a box that a keystroke does not
// re-render: a styled component re-serialises its styles each time it renders.
const LIST = 'search-selection-list';
const ROW = 'search-selection-row';
const BodyBox = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  minHeight: 0,
  [`& .${LIST}`]: {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    paddingBottom: 8,
    // The list moves to the top itself when the results change; the browser need not anchor.
    overflowAnchor: 'none',
  },
  [`& .${ROW}`]: {
    ...theme.typography.body1,
    // The row's height follows its text; nothing outside it depends on its layout.
    contain: 'layout paint style',
    minHeight: SEARCH_ROW_HEIGHT,
    lineHeight: `${SEARCH_ROW_HEIGHT - 2 * ROW_PADDING_Y}px`,
    padding: `${ROW_PADDING_Y}px 24px`,
    whiteSpace: 'normal',
    overflowWrap: 'anywhere',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    outline: 'none',
    '@media (hover: hover)': { '&:hover': { backgroundColor: theme.palette.action.hover } },
    '&:active': { backgroundColor: theme.palette.action.selected },
    '&:focus-visible': { backgroundColor: theme.palette.action.focus },
  },
  [`& .${LIST}-empty`]: {
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
}));

/** The index in the results of the row an event came from, or -1. */
function rowIndexOf(target: EventTarget): number {
  const row = target instanceof Element ? target.closest(`.${ROW}`) : null;
  return row ? Number(row.getAttribute('data-index')) : -1;
}

// The list listens for taps and keys on behalf of its rows, so a row holds no handlers of its own.
const SearchRow = memo(function SearchRow({
  index,
  label,
  measure,
}: {
  index: number;
  label: string;
  measure: (element: HTMLDivElement | null) => void;
}) {
  return (
    <div ref={measure} data-index={index} className={ROW} role="button" tabIndex={0}>
      {label}
    </div>
  );
});

// Uncontrolled and outside a FormControl, so typing re-renders nothing of the field itself.
const SearchField = memo(function SearchField({ onText }: { onText: (text: string) => void }) {
  return (
    <FieldBox>
      <OutlinedInput
        defaultValue=""
        onChange={(event) => onText(event.target.value)}
        placeholder={t('Search...')}
        size="small"
        fullWidth
        startAdornment={SEARCH_ICON}
        inputProps={searchInputProps()}
      />
    </FieldBox>
  );
});

/**
 * Runs the task once the browser is idle after the dialog has been painted (the user is
 * reading the list, not typing yet); returns the cancel function.
 */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 50);
  return () => clearTimeout(timer);
}

/** A row's drawn height; a row that is not laid out (hidden, or no layout at all) counts as one line. */
function measureRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Parameters<typeof measureElement>[2],
): number {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : SEARCH_ROW_HEIGHT;
}

function SearchSelectionBody<T>({ selection, onClose }: SearchSelectionDialogProps<T>) {
  const filter = useMemo(() => createItemFilter(selection), [selection]);
  const [filteredItems, setFilteredItems] = useState<readonly T[]>(selection.items);
  // The virtualizer looks for its scroll element when this component renders, and the
  // dialog's portal attaches the list only after the first commit: keep it in state.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);

  useEffect(() => whenIdle(filter.prepare), [filter]);

  // The virtual list keeps the places of the rows down to a little beyond the last one scrolled
  // into view, not of all the results: its work on new results grows with their number. Below
  // them, the list's height counts the other results at the estimate.
  const [reach, setReach] = useState(ROWS_AHEAD);
  const count = Math.min(filteredItems.length, reach);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => SEARCH_ROW_HEIGHT,
    measureElement: measureRow,
    overscan: 3,
    onChange: (instance) => {
      // No row is shorter than the estimate: the row at an offset is at most offset / estimate.
      const end = (instance.scrollOffset ?? 0) + (instance.scrollRect?.height ?? 0);
      const needed = Math.ceil(end / SEARCH_ROW_HEIGHT) + ROWS_AHEAD;
      if (needed > reach && count < filteredItems.length) setReach(needed);
    },
  });

  const onText = useCallback(
    (text: string) => {
      // New results start at the top; the virtualizer follows on the scroll event. Its last
      // known offset is read instead of scrollTop, which would force a layout mid-keystroke.
      if (scrollElement && (virtualizer.scrollOffset ?? 0) > 0) scrollElement.scrollTop = 0;
      setReach(ROWS_AHEAD);
      setFilteredItems(filter.filterItems(text.toLowerCase()));
    },
    [filter, scrollElement, virtualizer],
  );

  const onClick = (event: MouseEvent) => {
    const index = rowIndexOf(event.target);
    if (index >= 0) onClose(filteredItems[index]);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const index = rowIndexOf(event.target);
    if (index < 0) return;
    event.preventDefault();
    onClose(filteredItems[index]);
  };
  const rows = virtualizer.getVirtualItems();

  return (
    <>
      <SearchField onText={onText} />
      <div
        ref={setScrollElement}
        className={LIST}
        data-testid="search-selection-list"
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        {filteredItems.length === 0 ? (
          <div className={`${LIST}-empty`}>
            <Typography color="text.secondary">{t('No results found.')}</Typography>
          </div>
        ) : (
          <div
            style={{
              position: 'relative',
              height:
                virtualizer.getTotalSize() + (filteredItems.length - count) * SEARCH_ROW_HEIGHT,
            }}
          >
            {/* The rows drawn stack in normal flow below the offset of the first one, so a row
                that turns out taller than measured pushes the next down in the same layout:
                the frame is right before the virtual list hears of the new height. */}
            <div style={{ transform: `translateY(${rows[0]?.start ?? 0}px)` }}>
              {rows.map((row) => (
                <SearchRow
                  key={row.key}
                  index={row.index}
                  label={selection.itemBuilder(filteredItems[row.index])}
                  measure={virtualizer.measureElement}
                />
              ))}
            </div>
          </div>
        )}
      </div>
    </>
  );
}

export function SearchSelectionDialog<T>({ selection, onClose }: SearchSelectionDialogProps<T>) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="sm"
      aria-labelledby={titleId}
      slotProps={PAPER_SLOT}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700, pb: 1 }}>
        {tr(selection.title)}
      </DialogTitle>
      <BodyBox>
        <SearchSelectionBody selection={selection} onClose={onClose} />
      </BodyBox>
    </Dialog>
  );
}
