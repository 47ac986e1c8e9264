// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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
  RowHeights,
  createItemFilter,
  nameMatcher,
  type ItemFilter,
  type SearchSelection,
} from './searchSelection';

const customer = (id: number, customerName: string, code: string) =>
  new CustomerAppModel({ id, customerName, code });

const customers = [
  customer(1, 'Green Mart', 'C7'),
  customer(2, 'Mango Depot', 'C12'),
  customer(3, 'Ravi Fruits', 'RF1'),
  customer(4, 'Sri Ma Traders', 'X9'),
  customer(5, 'Anbu Stores', 'A5'),
];

// jsdom lays nothing out: give the list a viewport so the virtualizer has rows to show.
let clientHeight: ReturnType<typeof vi.spyOn>;
beforeAll(() => {
  clientHeight = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(520);
});
afterAll(() => clientHeight.mockRestore());
afterEach(cleanup);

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
    expect(document.activeElement).not.toBe(search());
    expect(rows()).toEqual([
      'C7 - Green Mart',
      'C12 - Mango Depot',
      'RF1 - Ravi Fruits',
      'X9 - Sri Ma Traders',
      'A5 - Anbu Stores',
    ]);
  });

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
    await user.type(search(), query);
    expect(rows()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('No results found.')).toBeTruthy();
  });

  it('widens again as letters are deleted, and clearing lists every candidate', async () => {
    const { user } = open({ items: customers, ...byName });
    await user.type(search(), 'mart');
    expect(rows()).toEqual(['Green Mart']);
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
    expect(filter).toHaveBeenLastCalledWith('x', 'lot 1');
    expect(rows()).toEqual(['lot 1', 'lot 12']);
  });

  it('shows "No results found." at once for an empty list', () => {
    open({ items: [] as CustomerAppModel[], ...byName });
    expect(screen.getByText('No results found.')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('renders only the rows on screen of a long list', () => {
    const many = Array.from({ length: 5000 }, (_, i) => customer(i, `Customer ${i}`, `C${i}`));
    open({ items: many, ...byName });
    const shown = rows();
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(40);
    expect(shown[0]).toBe('Customer 0');
  });

  it('shows the new results from the top after the list was scrolled', async () => {
    const many = Array.from({ length: 500 }, (_, i) => customer(i, `Customer ${i}`, `C${i}`));
    const { user } = open({ items: many, ...byName });
    const list = screen.getByTestId('search-selection-list');
    let scrollTop = 0;
    Object.defineProperty(list, 'scrollTop', {
      get: () => scrollTop,
      set: (value: number) => (scrollTop = value),
    });
    scrollTop = 100 * SEARCH_ROW_HEIGHT;
    fireEvent.scroll(list);
    expect(rows()).not.toContain('Customer 1');
    await user.type(search(), '1');
    expect(scrollTop).toBe(0);
    fireEvent.scroll(list);
    expect(rows().slice(0, 3)).toEqual(['Customer 1', 'Customer 10', 'Customer 11']);
  });

  it('returns the tapped record of the filtered list', async () => {
    const { onClose, user } = open({ items: customers, ...byName });
    await user.type(search(), 'ravi');
    await user.click(screen.getByText('Ravi Fruits'));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(customers[2]);
  });

  it.each([
    [
      'a tap outside the dialog',
      () => {
        const backdrop = document.querySelector('.MuiDialog-container') as HTMLElement;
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

describe('rows measured as the browser lays them out', () => {
  // The browser's size reports, given by hand: jsdom lays nothing out.
  class FakeResizeObserver {
    static all: FakeResizeObserver[] = [];
    readonly observed = new Set<Element>();
    constructor(private readonly callback: ResizeObserverCallback) {
      FakeResizeObserver.all.push(this);
    }
    observe(element: Element) {
      this.observed.add(element);
    }
    unobserve(element: Element) {
      this.observed.delete(element);
    }
    disconnect() {
      this.observed.clear();
    }
    static resize(element: Element, blockSize: number) {
      for (const observer of FakeResizeObserver.all) {
        if (!observer.observed.has(element)) continue;
        const entry = { target: element, borderBoxSize: [{ blockSize, inlineSize: 300 }] };
        act(() => observer.callback([entry as unknown as ResizeObserverEntry], observer as never));
      }
    }
  }
  beforeAll(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
  afterAll(() => vi.unstubAllGlobals());

  const many = Array.from({ length: 50 }, (_, i) => customer(i, `Customer ${i}`, `C${i}`));
  const rowOf = (text: string) => screen.getByText(text);
  const fullHeight = () =>
    (screen.getByTestId('search-selection-list').firstElementChild as HTMLElement).style.height;

  it('counts a row at its measured height, and keeps it with its record under a query', async () => {
    const { user } = open({ items: many, ...byName });
    expect(fullHeight()).toBe(`${50 * 52}px`);
    FakeResizeObserver.resize(rowOf('Customer 1'), 100);
    expect(fullHeight()).toBe(`${50 * 52 + 48}px`);
    // "Customer 2" and "Customer 20"…"Customer 29": eleven rows of one line, although the
    // second place held the taller row before.
    await user.type(search(), 'customer 2');
    expect(fullHeight()).toBe(`${11 * 52}px`);
    // "Customer 1" and "Customer 10"…"Customer 19": the taller row is among them.
    await user.clear(search());
    await user.type(search(), 'customer 1');
    expect(fullHeight()).toBe(`${11 * 52 + 48}px`);
  });

  it('keeps the rows in view still when a row above them turns out taller', () => {
    open({ items: many, ...byName });
    const list = screen.getByTestId('search-selection-list');
    let scrollTop = 0;
    Object.defineProperty(list, 'scrollTop', {
      get: () => scrollTop,
      set: (value: number) => (scrollTop = value),
    });
    scrollTop = 10 * 52;
    fireEvent.scroll(list);
    // Drawn ahead of the window, above its top edge.
    FakeResizeObserver.resize(rowOf('Customer 8'), 100);
    expect(scrollTop).toBe(10 * 52 + 48);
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
        act(() => backDispatcher.dispatch(() => {}));
      },
      undefined,
    ],
  ])('answers %s and closes the dialog', async (_, interact, expected) => {
    render(<DialogLayer />);
    const host = new RouteHost(new RouteLife(), {} as AppNavigator);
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

  // Narrowing ("m" → "ma" → "mar"), widening, a revisit, a longer query that contains the
  // last one without extending it ("a" → "ma"), a query spanning name and code, a letter after
  // a query that ends a name, letters beyond ASCII, and a lower-cased text whose earlier letter
  // changes as it grows (a final sigma).
  const queries = [
    ...['m', 'ma', 'mar', 'ma', 'm', '', 'a', 'ma', 'mart', 'martc', 'c7', 'c', 'c70', 'x', ''],
    ...['c', 'ca', 'caf', 'café', 'café ', 'é', 'οδος', 'οδοσα', 'ο', 'rtc7', 'mart'],
  ];
  const manyItems = [
    ...customers,
    customer(6, 'Mart & Co', 'MA1'),
    customer(7, '', 'C70'),
    customer(8, 'Café Ëlan', 'CE8'),
    customer(9, 'ΟΔΟΣ Fruits', 'G9'),
    customer(10, 'Οδοσαν Depot', 'G10'),
    // Enough records for the work done ahead to stop part-way through them.
    ...Array.from({ length: 700 }, (_, i) =>
      customer(11 + i, ['Green Mart', 'Mango Café', 'Sri Ma'][i % 3] + ` ${i}`, `C${i}`),
    ),
  ];

  it.each([
    ['with nothing done ahead', () => {}],
    [
      'with everything done ahead between keys',
      (prepare: ItemFilter<unknown>['prepare']) => prepare(),
    ],
    [
      'with the work ahead stopped part-way',
      (prepare: ItemFilter<unknown>['prepare']) => {
        let slices = 0;
        // Two slices of records: part of the 710 only.
        prepare(() => (slices++ < 1 ? 1 : 0));
      },
    ],
  ])(
    'gives what a plain scan gives while letters are typed, deleted and typed again, %s',
    (_, between) => {
      const selection = {
        title: '',
        items: manyItems,
        ...byName,
        filter: MasterSearch.customerByNameOrCode,
      };
      const itemFilter = createItemFilter(selection);
      between(itemFilter.prepare);
      for (const query of queries) {
        const expected = manyItems.filter((c) => selection.filter(c, query));
        expect(itemFilter.filterItems(query), query).toEqual(expected);
        const matches = itemFilter.match(query);
        expect(matches.count, query).toBe(expected.length);
        if (expected.length > 0) {
          const last = expected.length - 1;
          expect(matches.at(last)).toBe(expected[last]);
          expect(matches.positionOf(matches.keyAt(last))).toBe(last);
        }
        between(itemFilter.prepare);
      }
    },
  );

  it('finishes the work ahead in slices and then says so', () => {
    const itemFilter = createItemFilter({ title: '', items: manyItems, ...byName });
    let slices = 0;
    while (!itemFilter.prepare(() => 0)) slices++;
    expect(slices).toBeGreaterThan(1);
    expect(itemFilter.prepare(() => 0)).toBe(true);
  });

  it('works for any record through nameMatcher', () => {
    const lotMatcher = nameMatcher((lot: { lotNo: string }) => lot.lotNo);
    expect(lotMatcher({ lotNo: 'LOT-42A' }, 'lot-42a')).toBe(true);
  });
});

describe('row heights of the virtual list', () => {
  // Matches that list every other record of ten: positions 0…4 hold records 0, 2, 4, 6, 8.
  const evens = {
    count: 5,
    positionOf: (key: number) => (key % 2 === 0 && key < 10 ? key / 2 : -1),
  };
  const all = { count: 10, positionOf: (key: number) => (key < 10 ? key : -1) };

  it('counts rows not measured as one line', () => {
    const heights = new RowHeights(52);
    heights.setMatches(all);
    expect([heights.offset(0), heights.offset(3), heights.total()]).toEqual([0, 156, 520]);
    expect(heights.rowAt(0)).toBe(0);
    expect(heights.rowAt(155)).toBe(2);
    expect(heights.rowAt(156)).toBe(3);
    expect(heights.rowAt(10_000)).toBe(9);
    // 104 px from 52 px down covers rows 1…3; one more on each side.
    expect(heights.window(52, 104, 1)).toEqual({ first: 0, end: 5, top: 0, total: 520 });
  });

  it('places rows below a measured one by its height, and keeps heights with their records', () => {
    const heights = new RowHeights(52);
    heights.setMatches(all);
    expect(
      heights.measured([
        [2, 100],
        [4, 76],
      ]),
    ).toBe(true);
    expect(heights.measured([[2, 100]])).toBe(false);
    // Rows 0, 1 at 52, row 2 at 100, row 3 at 52, row 4 at 76.
    expect([heights.offset(2), heights.offset(3), heights.offset(4), heights.offset(5)]).toEqual([
      104, 204, 256, 332,
    ]);
    expect(heights.total()).toBe(592);
    expect(heights.rowAt(203)).toBe(2);
    // 300…340 px: row 4 (256…332) and row 5 (332…384).
    expect(heights.window(300, 40, 0)).toEqual({ first: 4, end: 6, top: 256, total: 592 });
    // Under other matches records 2 and 4 sit at positions 1 and 2.
    heights.setMatches(evens);
    expect([heights.offset(1), heights.offset(2), heights.offset(3)]).toEqual([52, 152, 228]);
    expect(heights.total()).toBe(52 * 5 + 48 + 24);
  });

  it('forgets every height when the rows are laid out at another width', () => {
    const heights = new RowHeights(52);
    heights.setMatches(all);
    heights.measured([[0, 100]]);
    heights.clear();
    expect([heights.has(0), heights.offset(1), heights.total()]).toEqual([false, 52, 520]);
  });

  it('draws nothing for no matches', () => {
    const heights = new RowHeights(52);
    heights.setMatches({ count: 0, positionOf: () => -1 });
    expect(heights.window(0, 500, 3)).toEqual({ first: 0, end: 0, top: 0, total: 0 });
  });
});
