// The baseline: the same dialog as a first version would write it, every matching record
// rendered as a row and every record lower-cased again on every keystroke. Rows look and cost
// the same as the app's, so the difference is what the app's dialog leaves out.
import { createElement as h, useState, type ChangeEvent, type ReactElement } from 'react';
import { Box, Dialog, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';
import type { SearchSelection } from '../../src/ui/searchSelection';

const ROW_HEIGHT = 52;
const ROW_PADDING_Y = 14;
const ROW = 'search-selection-row';
// Box's props do not declare data attributes; JSX would pass this through the same way.
const LIST_TEST_ID = { 'data-testid': 'search-selection-list' } as object;

const ListBox = styled('div')(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  paddingBottom: 8,
  [`& .${ROW}`]: {
    ...theme.typography.body1,
    minHeight: ROW_HEIGHT,
    lineHeight: `${ROW_HEIGHT - 2 * ROW_PADDING_Y}px`,
    padding: `${ROW_PADDING_Y}px 24px`,
    whiteSpace: 'normal',
    overflowWrap: 'anywhere',
    cursor: 'pointer',
    userSelect: 'none',
    '&:active': { backgroundColor: theme.palette.action.selected },
  },
}));

export function NaiveSearchDialog<T>({
  selection,
  onClose,
}: {
  selection: SearchSelection<T>;
  onClose: (picked: T | undefined) => void;
}): ReactElement {
  const [text, setText] = useState('');
  const [filtered, setFiltered] = useState<readonly T[]>(selection.items);
  const onChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const query = event.target.value.toLowerCase();
    setText(event.target.value);
    // Calls the matcher itself, which lower-cases the record's texts on every call.
    setFiltered(selection.items.filter((item) => selection.filter(item, query)));
  };
  const list =
    filtered.length === 0
      ? h(
          Box,
          {
            sx: { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' },
          },
          h(Typography, { color: 'text.secondary' }, 'No results found.'),
        )
      : filtered.map((item, index) =>
          h(
            'div',
            {
              key: index,
              className: ROW,
              role: 'button',
              tabIndex: 0,
              onClick: () => onClose(item),
            },
            selection.itemBuilder(item),
          ),
        );
  return h(
    Dialog,
    {
      open: true,
      onClose: () => onClose(undefined),
      fullWidth: true,
      maxWidth: 'sm',
      slotProps: {
        paper: {
          sx: { borderRadius: 4, height: 'min(70vh, 640px)', mx: 2, width: 'calc(100% - 32px)' },
        },
      },
    },
    h(DialogTitle, { sx: { fontWeight: 700, pb: 1 } }, selection.title),
    h(
      Box,
      { sx: { px: 3, pb: 1 } },
      h(TextField, {
        value: text,
        onChange,
        placeholder: 'Search...',
        size: 'small',
        slotProps: {
          input: {
            startAdornment: h(InputAdornment, { position: 'start' }, h(SearchIcon)),
          },
          htmlInput: { 'aria-label': 'Search', autoComplete: 'off', spellCheck: false },
        },
      }),
    ),
    h(ListBox, LIST_TEST_ID, list),
  );
}
