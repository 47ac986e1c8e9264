// The pick-one dialog every entry screen uses. Lists run to tens of thousands of customers, so
// only the rows on screen are rendered and the standard matchers search texts lower-cased once
// per dialog.
import { memo, useCallback, useEffect, useMemo, useState, type ChangeEvent } from 'react';
import { Box, Dialog, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import ListItemButton from '@mui/material/ListItemButton';
import { styled } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';
import { useVirtualizer } from '@tanstack/react-virtual';
import { createItemFilter, type SearchSelection } from './searchSelection';

/** Every row is one line of this height, so nothing needs measuring. */
export const SEARCH_ROW_HEIGHT = 52;

export interface SearchSelectionDialogProps<T> {
  selection: SearchSelection<T>;
  /** The tapped record, or undefined when dismissed (tap outside, Escape, Back). */
  onClose: (picked: T | undefined) => void;
}

// Static styles are built once; only the row's position changes per render.
const RowButton = styled(ListItemButton)({
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: SEARCH_ROW_HEIGHT,
  paddingLeft: 24,
  paddingRight: 24,
});

const SearchRow = memo(function SearchRow({
  item,
  start,
  label,
  onPick,
}: {
  item: unknown;
  start: number;
  label: string;
  onPick: (item: unknown) => void;
}) {
  return (
    <RowButton style={{ transform: `translateY(${start}px)` }} onClick={() => onPick(item)}>
      <Typography noWrap>{label}</Typography>
    </RowButton>
  );
});

export function SearchSelectionDialog<T>({ selection, onClose }: SearchSelectionDialogProps<T>) {
  const [text, setText] = useState('');
  const [filteredItems, setFilteredItems] = useState<readonly T[]>(selection.items);
  const filter = useMemo(() => createItemFilter(selection), [selection]);
  // A state, not a ref: the dialog's portal attaches the list after this component's first
  // commit, and the virtualizer only looks for its scroll element when this component renders.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    // Lower-case the search texts while the user reads the list, not on the first keystroke.
    const timer = setTimeout(filter.prepare, 0);
    return () => clearTimeout(timer);
  }, [filter]);

  const virtualizer = useVirtualizer({
    count: filteredItems.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => SEARCH_ROW_HEIGHT,
    overscan: 6,
  });

  const onSearchChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const value = event.target.value;
    // New results start at the top; the virtualizer follows on the scroll event.
    if (scrollElement) scrollElement.scrollTop = 0;
    setText(value);
    setFilteredItems(filter.filterItems(value.toLowerCase()));
  };

  const onPick = useCallback((item: unknown) => onClose(item as T), [onClose]);

  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      fullWidth
      maxWidth="sm"
      aria-labelledby="search-selection-title"
      slotProps={{
        paper: {
          sx: {
            borderRadius: 4,
            height: 'min(70vh, 640px)',
            mx: 2,
            width: 'calc(100% - 32px)',
          },
        },
      }}
    >
      <DialogTitle id="search-selection-title" sx={{ fontWeight: 700, pb: 1 }}>
        {selection.title}
      </DialogTitle>
      <Box sx={{ px: 3, pb: 1 }}>
        <TextField
          value={text}
          onChange={onSearchChange}
          placeholder="Search..."
          size="small"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': 'Search', autoComplete: 'off', spellCheck: false },
          }}
        />
      </Box>
      <Box
        ref={setScrollElement}
        data-testid="search-selection-list"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 1 }}
      >
        {filteredItems.length === 0 ? (
          <Box
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Typography color="text.secondary">No results found.</Typography>
          </Box>
        ) : (
          // Inline style: a height in sx would add a style rule for every list length.
          <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => (
              <SearchRow
                key={row.key}
                item={filteredItems[row.index]}
                start={row.start}
                label={selection.itemBuilder(filteredItems[row.index])}
                onPick={onPick}
              />
            ))}
          </div>
        )}
      </Box>
    </Dialog>
  );
}
