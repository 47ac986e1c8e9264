// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CustomerAppModel, ProductAppModel } from '../models/masterModels';
import type { AppNavigator } from '../services/navigation';
import { backDispatcher } from './backDispatcher';
import { searchSelectionDialog } from './dialogModules';
import { DialogLayer } from './RootLayers';
import { RouteLife } from './navigatorState';
import { RouteHost } from './RouteHost';
import { SEARCH_ROW_HEIGHT, SearchSelectionDialog } from './SearchSelectionDialog';
import {
  MasterSearch,
  createItemFilter,
  nameMatcher,
  type SearchSelection,
} from './searchSelection';

/**
 * Argument order is id, name, code. The long-list tests pass the array index as id and put it in
 * the name, so a row's label tells its position.
 */
const customer = (id: number, customerName: string, code: string) =>
  new CustomerAppModel({ id, customerName, code });

/**
 * Three names hold "ma" in different places: before "rt" in "Green Mart", at the very start of
 * "Mango Depot", and as a whole word in "Sri Ma Traders". The space and narrowing cases below
 * depend on that, so a changed name can change their expected rows.
 */
const customers = [
  customer(1, 'Green Mart', 'C7'),
  customer(2, 'Mango Depot', 'C12'),
  customer(3, 'Ravi Fruits', 'RF1'),
  customer(4, 'Sri Ma Traders', 'X9'),
  customer(5, 'Anbu Stores', 'A5'),
];

// jsdom lays nothing out: give the list a viewport so the virtualizer has rows to show.
let clientHeight: ReturnType<typeof vi.spyOn>;
// 520 px is ten rows of SEARCH_ROW_HEIGHT (52). Rows without a laid-out height count as 52 too, so
// row n starts at n * 52 in the scroll tests.
beforeAll(() => {
  clientHeight = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(520);
});
afterAll(() => clientHeight.mockRestore());
// The dialog is drawn in a portal under the body. One left over from an earlier test would give
// the single-match queries two hits, and they would throw.
afterEach(cleanup);

/**
 * Only `items` is required. The caller's fields are spread after the defaults, so a given filter
 * or itemBuilder replaces the accept-all filter and the plain String label.
 */
function open<T>(selection: Partial<SearchSelection<T>> & Pick<SearchSelection<T>, 'items'>) {
  const onClose = vi.fn<(picked: T | undefined) => void>();
  render(
    <SearchSelectionDialog
      selection={{
        title: 'Select Customer',
        filter: () => true,
        itemBuilder: String,
        ...selection,
      }}
      onClose={onClose}
    />,
  );
  return { onClose, user: userEvent.setup() };
}

const byName = { filter: MasterSearch.customerByName, itemBuilder: MasterSearch.customerName };
/**
 * Reads the DOM afresh on each call, top row first. queryAllByRole gives an empty array when there
 * are no rows, where getAllByRole would throw, so an empty result can be compared with [].
 */
const rows = () => {
  const list = screen.getByTestId('search-selection-list');
  return within(list)
    .queryAllByRole('button')
    .map((row) => row.textContent);
};
const search = () => screen.getByPlaceholderText('Search...');

describe('SearchSelectionDialog', () => {
  it('opens with the title, an unfocused search field and every candidate in order', () => {
    open({
      items: customers,
      filter: MasterSearch.customerByNameOrCode,
      itemBuilder: MasterSearch.customerCodeName,
    });
    expect(screen.getByRole('heading', { name: 'Select Customer' })).toBeTruthy();
    // Holds because the field asks for no autofocus; adding one would fail here.
    expect(document.activeElement).not.toBe(search());
    expect(rows()).toEqual([
      'C7 - Green Mart',
      'C12 - Mango Depot',
      'RF1 - Ravi Fruits',
      'X9 - Sri Ma Traders',
      'A5 - Anbu Stores',
    ]);
  });

  // The space cases turn on neighbouring letters: "ma " fails on "green mart", where "r" follows,
  // and " m" fails on "mango depot", which has nothing before its "m".
  it.each([
    [
      'the name matcher ignores case',
      byName,
      'MA',
      ['Green Mart', 'Mango Depot', 'Sri Ma Traders'],
    ],
    ['the name matcher narrows as letters are added', byName, 'man', ['Mango Depot']],
    ['the name matcher does not search codes', byName, 'c12', []],
    [
      'the name-or-code matcher lists a record by part of its code',
      { filter: MasterSearch.customerByNameOrCode, itemBuilder: MasterSearch.customerName },
      'c1',
      ['Mango Depot'],
    ],
    ['a trailing space is part of the query', byName, 'ma ', ['Sri Ma Traders']],
    ['a leading space is part of the query', byName, ' m', ['Green Mart', 'Sri Ma Traders']],
  ])('%s', async (_, rules, query, expected) => {
    const { user } = open({ items: customers, ...rules });
    // Types one character at a time, so "c12" runs the filter for "c", "c1" and "c12", and the
    // rows checked are those left after the last.
    await user.type(search(), query);
    expect(rows()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('No results found.')).toBeTruthy();
  });

  it('widens again as letters are deleted, and clearing lists every candidate', async () => {
    const { user } = open({ items: customers, ...byName });
    await user.type(search(), 'mart');
    expect(rows()).toEqual(['Green Mart']);
    // Typing goes on at the end of the text already there: two deletions turn "mart" into "ma",
    // and "zz" then makes "mazz", which no name contains.
    await user.type(search(), '{Backspace}{Backspace}');
    expect(rows()).toEqual(['Green Mart', 'Mango Depot', 'Sri Ma Traders']);
    await user.type(search(), 'zz');
    expect(screen.getByText('No results found.')).toBeTruthy();
    await user.clear(search());
    expect(rows()).toHaveLength(customers.length);
  });

  it('passes a custom filter the lower-cased, untrimmed query', async () => {
    const filter = vi.fn((item: string, query: string) => item.startsWith(query));
    const { user } = open({ items: ['lot 1', 'lot 12', 'x'], filter });
    await user.type(search(), 'LOT 1');
    // "x" already fails on the first letter, "l", yet it must still be asked about "lot 1". A
    // custom filter therefore has to see the candidates again on each query, not just the previous
    // matches, as it need not narrow when letters are added.
    expect(filter).toHaveBeenLastCalledWith('x', 'lot 1');
    expect(rows()).toEqual(['lot 1', 'lot 12']);
  });

  it('shows "No results found." at once for an empty list', () => {
    // Nothing is typed: the results start out as the candidates themselves, so an empty list takes
    // the message branch on the first render.
    open({ items: [] as CustomerAppModel[], ...byName });
    expect(screen.getByText('No results found.')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('renders only the rows on screen of a long list', () => {
    const many = Array.from({ length: 5000 }, (_, i) => customer(i, `Customer ${i}`, `C${i}`));
    open({ items: many, ...byName });
    const shown = rows();
    // Ten rows fit and the virtual list adds three beyond them. The bounds are loose on purpose of
    // that count: they tell a windowed list from one that draws 5000 rows.
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(40);
    expect(shown[0]).toBe('Customer 0');
  });

  it('shows the new results from the top after the list was scrolled', async () => {
    const many = Array.from({ length: 500 }, (_, i) => customer(i, `Customer ${i}`, `C${i}`));
    const { user } = open({ items: many, ...byName });
    const list = screen.getByTestId('search-selection-list');
    let scrollTop = 0;
    // An own property hides the inherited scrollTop, so the test can place the list and also see
    // what the dialog writes to it.
    Object.defineProperty(list, 'scrollTop', {
      get: () => scrollTop,
      set: (value: number) => (scrollTop = value),
    });
    scrollTop = 100 * SEARCH_ROW_HEIGHT;
    // The virtual list learns the offset from this event. At 5200 px the view ends at 5720, row
    // 110, so the dialog raises its reach from 100 rows to 210; without that, row 100 would not
    // exist.
    fireEvent.scroll(list);
    expect(rows()).not.toContain('Customer 1');
    await user.type(search(), '1');
    expect(scrollTop).toBe(0);
    // Writing the replaced property fires no scroll event, so it is sent by hand for the virtual
    // list to follow to the top.
    fireEvent.scroll(list);
    expect(rows().slice(0, 3)).toEqual(['Customer 1', 'Customer 10', 'Customer 11']);
  });

  it('draws the rows at the place of a long jump down the list', () => {
    const many = Array.from({ length: 5000 }, (_, i) => customer(i, `Customer ${i}`, `C${i}`));
    open({ items: many, ...byName });
    const list = screen.getByTestId('search-selection-list');
    // There is a getter only, so a write by the dialog would throw; the test scrolls and types
    // nothing. The view ends at 156520 px, row 3010, and the reach goes from 100 to 3110 in one
    // step.
    Object.defineProperty(list, 'scrollTop', { get: () => 3000 * SEARCH_ROW_HEIGHT });
    fireEvent.scroll(list);
    expect(rows()).toContain('Customer 3001');
    expect(rows()).not.toContain('Customer 2900');
  });

  it('returns the tapped record of the filtered list', async () => {
    const { onClose, user } = open({ items: customers, ...byName });
    await user.type(search(), 'ravi');
    await user.click(screen.getByText('Ravi Fruits'));
    // The tapped row has index 0 in the filtered list. Looking that index up in the full list
    // would answer Green Mart instead.
    expect(onClose).toHaveBeenCalledExactlyOnceWith(customers[2]);
  });

  it.each([
    [
      'a tap outside the dialog',
      () => {
        const backdrop = document.querySelector('.MuiDialog-container') as HTMLElement;
        // MUI counts a click as outside the dialog only when the press began on the same
        // container, so the click alone would not dismiss it.
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('returns nothing on %s', (_, dismiss) => {
    const { onClose } = open({ items: customers, ...byName });
    dismiss();
    expect(onClose).toHaveBeenCalledExactlyOnceWith(undefined);
  });
});

describe('picking through the screen host', () => {
  // The dialog's code is fetched on first use; the app fetches it ahead while the clerk signs in.
  beforeAll(async () => {
    await searchSelectionDialog.load();
  });

  it.each([
    [
      'the tapped record',
      async () => userEvent.click(await screen.findByText('Mango Depot')),
      customers[1],
    ],
    [
      'nothing on system Back',
      async () => {
        await screen.findByText('Mango Depot');
        // The open dialog's handler takes Back before the fallback is reached, so the fallback can
        // be empty. Closing updates React state, hence act.
        act(() => backDispatcher.dispatch(() => {}));
      },
      undefined,
    ],
  ])('answers %s and closes the dialog', async (_, interact, expected) => {
    render(<DialogLayer />);
    const host = new RouteHost(new RouteLife(), {} as AppNavigator);
    // The "!" is needed because the assignment happens inside a callback, which TypeScript does
    // not count as having run. The promise settles only after the interaction, so it is kept here
    // and awaited later.
    let picked!: Promise<CustomerAppModel | undefined>;
    act(() => {
      picked = host.pick({ title: 'Select Customer', items: customers, ...byName });
    });
    await interact();
    await expect(picked).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('standard match rules and labels', () => {
  const product = new ProductAppModel({ id: 1, productName: 'Alphonso Mango', productCode: 'AM2' });

  // "m2" matches inside "am2", so a code need not match from its start, and the empty query is
  // contained in any name.
  it.each([
    [MasterSearch.productByName, 'mango', true],
    [MasterSearch.productByName, 'am2', false],
    [MasterSearch.productByNameOrCode, 'am2', true],
    [MasterSearch.productByNameOrCode, 'm2', true],
    [MasterSearch.productByNameOrCode, 'x', false],
    [MasterSearch.productByName, '', true],
    // The query arrives lower-cased; an upper-case one is not folded again.
    [MasterSearch.productByName, 'Mango', false],
  ])('matches %#: %s against "%s" → %s', (matcher, query, expected) => {
    expect(matcher(product, query)).toBe(expected);
  });

  it('labels by name, and by code then name', () => {
    expect(MasterSearch.productName(product)).toBe('Alphonso Mango');
    expect(MasterSearch.productCodeName(product)).toBe('AM2 - Alphonso Mango');
    expect(MasterSearch.customerCodeName(customers[0])).toBe('C7 - Green Mart');
  });

  it('gives what a plain scan gives while letters are typed, deleted and typed again', () => {
    // The added records cover edges: "Mart & Co" has "ma" in both name and code and must be listed
    // once, and the last one has an empty name and is found by code alone.
    const items = [...customers, customer(6, 'Mart & Co', 'MA1'), customer(7, '', 'C70')];
    const selection = { title: '', items, ...byName, filter: MasterSearch.customerByNameOrCode };
    // One filter serves the whole run of queries, so anything it keeps from an earlier query is
    // put to the test by the next.
    const { filterItems } = createItemFilter(selection);
    // Narrowing ("m" → "ma" → "mar"), widening, a revisit, a longer query that contains the
    // last one without extending it ("a" → "ma"), and a query spanning name and code.
    const queries = ['m', 'ma', 'mar', 'ma', 'm', '', 'a', 'ma', 'mart', 'c7', 'c', 'c70', 'x', ''];
    for (const query of queries) {
      expect(filterItems(query), query).toEqual(items.filter((c) => selection.filter(c, query)));
    }
    // "Green Mart" and "C7" run together would contain "rtc7"; a match must lie wholly within the
    // name or wholly within the code.
    expect(filterItems('rtc7')).toEqual([]);
  });

  it('gives what a plain scan gives for any records and any run of queries', () => {
    // Few letters, so that queries match many records, few, or none, and matches touch the
    // ends of names and codes.
    const text = fc.string({ unit: fc.constantFrom('a', 'b', 'A', ' ', '1'), maxLength: 6 });
    const record = fc.record({ name: text, code: text });
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 40 }),
        fc.array(text, { maxLength: 12 }),
        (records, typed) => {
          // Generated names and codes often repeat. The index as id keeps such records distinct,
          // so a dropped, doubled or reordered one fails the comparison.
          const items = records.map((r, i) => customer(i, r.name, r.code));
          const selection = {
            title: '',
            items,
            ...byName,
            filter: MasterSearch.customerByNameOrCode,
          };
          const { filterItems } = createItemFilter(selection);
          // Each text typed letter by letter, as a clerk types it.
          const queries = typed.flatMap((q) =>
            Array.from(q, (_, n) => q.slice(0, n + 1).toLowerCase()),
          );
          // A text "aB1" gives "a", "ab", "ab1", lower-cased as the dialog does it; the next text
          // starts again from one letter, and an empty text adds no query.
          for (const query of queries) {
            expect(filterItems(query)).toEqual(items.filter((c) => selection.filter(c, query)));
          }
        },
      ),
    );
  });

  it('works for any record through nameMatcher', () => {
    const lotMatcher = nameMatcher((lot: { lotNo: string }) => lot.lotNo);
    // The matcher lower-cases the record's text only; the query has to arrive in lower case.
    expect(lotMatcher({ lotNo: 'LOT-42A' }, 'lot-42a')).toBe(true);
  });
});
