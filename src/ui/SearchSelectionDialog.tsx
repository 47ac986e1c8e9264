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
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Dialog, DialogTitle, InputAdornment, OutlinedInput, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';
import {
  RowHeights,
  createItemFilter,
  type ItemFilter,
  type RowWindow,
  type SearchSelection,
} from './searchSelection';

/** The height of a one-line row, and the estimate for rows not drawn yet. */
export const SEARCH_ROW_HEIGHT = 52;
const ROW_PADDING_Y = 14;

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
const SEARCH_INPUT_PROPS = { 'aria-label': 'Search', autoComplete: 'off', spellCheck: false };
const FieldBox = styled('div')({ padding: '0 24px 8px' });
// Rows are plain elements styled through their list: a styled component per row costs more
// than everything else a keystroke does.
const ROW = 'search-selection-row';
const ListBox = styled('div')(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  paddingBottom: 8,
  // The list moves to the top itself when the results change; the browser need not anchor.
  overflowAnchor: 'none',
  [`& .${ROW}`]: {
    ...theme.typography.body1,
    // The row's height follows its text; nothing outside it depends on its layout. No paint
    // containment: a clip of its own per row costs each frame more than it saves.
    contain: 'layout style',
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
}));
const EmptyBox = styled('div')({
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

const SearchRow = memo(function SearchRow({
  item,
  index,
  label,
  onPick,
  measure,
}: {
  item: unknown;
  index: number;
  label: string;
  onPick: (item: unknown) => void;
  measure: (element: HTMLDivElement | null) => (() => void) | void;
}) {
  return (
    <div
      ref={measure}
      data-index={index}
      className={ROW}
      role="button"
      tabIndex={0}
      onClick={() => onPick(item)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onPick(item);
        }
      }}
    >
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
        placeholder="Search..."
        size="small"
        fullWidth
        startAdornment={SEARCH_ICON}
        inputProps={SEARCH_INPUT_PROPS}
      />
    </FieldBox>
  );
});

/**
 * How long a slice of the work done between keystrokes may hold the page: a key pressed
 * meanwhile waits at most this long.
 */
const SLICE_MS = 4;

type PostTask = (
  task: () => void,
  options: { priority: 'background'; signal: AbortSignal },
) => Promise<unknown>;

/**
 * Runs `work` in slices after the next frame is painted, until it reports that it is done;
 * returns the cancel function. Background tasks, not idle callbacks: right after a keystroke
 * the browser expects more input and holds idle callbacks back, often until the next key. A
 * background task also waits for the page's own tasks (a promise that waits for the painted
 * frame, say) instead of running first.
 */
function afterPaint(work: (timeLeft: () => number) => boolean): () => void {
  const stop = new AbortController();
  let frame: number | undefined;
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  let post: (task: () => void) => void;
  if (typeof scheduler?.postTask === 'function') {
    const postTask = scheduler.postTask.bind(scheduler);
    // A cancelled task rejects its promise: nothing to report.
    post = (task) =>
      void postTask(task, { priority: 'background', signal: stop.signal }).catch(() => {});
  } else {
    // A message, unlike a chain of timers, is not slowed down to one slice per 4 ms.
    const channel = new MessageChannel();
    stop.signal.addEventListener('abort', () => channel.port1.close());
    let queued: (() => void) | null = null;
    channel.port1.onmessage = () => queued?.();
    post = (task) => {
      queued = task;
      channel.port2.postMessage(null);
    };
  }
  const slice = (): void => {
    if (stop.signal.aborted) return;
    const end = performance.now() + SLICE_MS;
    if (!work(() => end - performance.now())) post(slice);
  };
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => post(slice));
  } else {
    post(slice);
  }
  return () => {
    stop.abort();
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

interface ResultsProps<T> {
  selection: SearchSelection<T>;
  filter: ItemFilter<T>;
  scrollElement: HTMLDivElement | null;
  /** Where the search field sends each new text. */
  textSink: { current: ((text: string) => void) | null };
  onPick: (item: unknown) => void;
}

/** Rows drawn beyond each end of the list's window, so a scroll finds them ready. */
const OVERSCAN = 3;

/** The height a row was last seen at; 0 when it is not laid out (hidden, or no layout at all). */
function borderBoxHeight(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
}

const sameWindow = (a: RowWindow, b: RowWindow): boolean =>
  a.first === b.first && a.end === b.end && a.top === b.top && a.total === b.total;

/**
 * The list's contents, the only part a keystroke re-renders: the dialog, the field and the
 * scrolling box (whose styles would be serialised again on every render) stay as they are.
 * Only the rows in the list's window are drawn, and they are measured as they are drawn.
 */
function SearchResults<T>({ selection, filter, scrollElement, textSink, onPick }: ResultsProps<T>) {
  const [matches, setMatches] = useState(() => filter.match(''));
  const [, redraw] = useState(0);
  const heights = useMemo(() => new RowHeights(SEARCH_ROW_HEIGHT), []);
  const view = useRef({ scrollTop: 0, height: 0, width: 0 });
  const drawn = useRef<RowWindow>({ first: 0, end: 0, top: 0, total: 0 });
  // The rows on screen and the height each was last seen at, for the rows whose new record
  // has the height of the old one: the browser reports no change for them.
  const rowSizes = useRef(new Map<Element, number>());
  const matchesRef = useRef(matches);
  matchesRef.current = matches;
  heights.setMatches(matches);

  /** Redraws when the window's rows changed, as after a scroll or a new height. */
  const follow = useCallback(() => {
    const { scrollTop, height } = view.current;
    if (!sameWindow(heights.window(scrollTop, height, OVERSCAN), drawn.current))
      redraw((n) => n + 1);
  }, [heights]);

  const rowObserver = useMemo(() => {
    if (typeof ResizeObserver !== 'function') return null;
    return new ResizeObserver((entries) => {
      const sizes: Array<[number, number]> = [];
      for (const entry of entries) {
        const size = borderBoxHeight(entry);
        rowSizes.current.set(entry.target, size);
        const position = Number((entry.target as HTMLElement).dataset.index);
        if (size > 0 && position < matchesRef.current.count)
          sizes.push([matchesRef.current.keyAt(position), size]);
      }
      // A row above the window that turns out taller or shorter would shift the rows in view:
      // the scroll position moves with it, so the row at the top stays where it is.
      const { scrollTop } = view.current;
      const anchor = heights.rowAt(scrollTop);
      const before = heights.offset(anchor);
      if (!heights.measured(sizes)) return;
      const shift = heights.offset(anchor) - before;
      if (shift !== 0 && scrollElement && scrollTop > 0) {
        view.current.scrollTop = scrollTop + shift;
        scrollElement.scrollTop = scrollTop + shift;
      }
      follow();
    });
  }, [follow, heights, scrollElement]);
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  const measure = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !rowObserver) return;
      rowObserver.observe(element);
      return () => {
        rowObserver.unobserve(element);
        rowSizes.current.delete(element);
      };
    },
    [rowObserver],
  );

  // The window's size, first read at once (the dialog opens with its rows), then followed.
  useLayoutEffect(() => {
    if (!scrollElement) return;
    const read = (): void => {
      const { clientHeight, clientWidth } = scrollElement;
      const current = view.current;
      if (current.width > 0 && clientWidth !== current.width) heights.clear();
      current.height = clientHeight;
      current.width = clientWidth;
      follow();
    };
    read();
    const onScroll = (): void => {
      view.current.scrollTop = scrollElement.scrollTop;
      follow();
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    const sizeObserver = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
    sizeObserver?.observe(scrollElement);
    return () => {
      scrollElement.removeEventListener('scroll', onScroll);
      sizeObserver?.disconnect();
    };
  }, [follow, heights, scrollElement]);

  // Once new results are painted: the rows whose new record has the old one's height keep it
  // (the browser reports no change for them), and the next letter's matches are sorted out.
  useEffect(
    () =>
      afterPaint((timeLeft) => {
        const sizes: Array<[number, number]> = [];
        for (const [row, size] of rowSizes.current) {
          const position = Number((row as HTMLElement).dataset.index);
          if (size > 0 && position < matches.count && !heights.has(matches.keyAt(position)))
            sizes.push([matches.keyAt(position), size]);
        }
        if (heights.measured(sizes)) follow();
        return filter.prepare(timeLeft);
      }),
    [filter, follow, heights, matches],
  );

  useLayoutEffect(() => {
    textSink.current = (text) => {
      // New results start at the top; the window follows at once, the scroll event later.
      // The last known offset is read, as scrollTop would force a layout mid-keystroke.
      if (scrollElement && view.current.scrollTop > 0) scrollElement.scrollTop = 0;
      view.current.scrollTop = 0;
      setMatches(filter.match(text.toLowerCase()));
    };
    return () => {
      textSink.current = null;
    };
  }, [filter, scrollElement, textSink]);

  const { scrollTop, height } = view.current;
  const rows = heights.window(scrollTop, height, OVERSCAN);
  drawn.current = rows;

  if (matches.count === 0) {
    return (
      <EmptyBox>
        <Typography color="text.secondary">No results found.</Typography>
      </EmptyBox>
    );
  }
  const drawnRows = [];
  for (let position = rows.first; position < rows.end; position++) {
    const item = matches.at(position);
    drawnRows.push(
      // Keyed by place, not record: a keystroke changes the text of the rows drawn instead
      // of replacing them.
      <SearchRow
        key={position}
        item={item}
        index={position}
        label={selection.itemBuilder(item)}
        onPick={onPick}
        measure={measure}
      />,
    );
  }
  return (
    <div style={{ position: 'relative', height: rows.total }}>
      {/* The rows drawn stack in normal flow below the top of the first one, so a row that
          turns out taller than counted pushes the next down in the same layout: the frame is
          right before the list hears of the new height. */}
      <div style={{ transform: `translateY(${rows.top}px)` }}>{drawnRows}</div>
    </div>
  );
}

function SearchSelectionBody<T>({ selection, onClose }: SearchSelectionDialogProps<T>) {
  const filter = useMemo(() => createItemFilter(selection), [selection]);
  // The virtualizer looks for its scroll element when the results render, and the dialog's
  // portal attaches the list only after the first commit: keep it in state.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const textSink = useRef<((text: string) => void) | null>(null);
  const onText = useCallback((text: string) => textSink.current?.(text), []);
  const onPick = useCallback((item: unknown) => onClose(item as T), [onClose]);

  return (
    <>
      <SearchField onText={onText} />
      <ListBox ref={setScrollElement} data-testid="search-selection-list">
        <SearchResults
          selection={selection}
          filter={filter}
          scrollElement={scrollElement}
          textSink={textSink}
          onPick={onPick}
        />
      </ListBox>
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
        {selection.title}
      </DialogTitle>
      <SearchSelectionBody selection={selection} onClose={onClose} />
    </Dialog>
  );
}
