// Fixture page: a customer list of a real business's size in the search dialog, driven by the
// benchmark through window.searchBench. Timings are taken here, next to the frames they measure.
import { createElement as h, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { SearchSelectionDialog } from '@app/search-selection-dialog';
import { CustomerAppModel } from '../../src/models/masterModels';
import { AppTheme } from '../../src/ui/AppTheme';
import { MasterSearch, type SearchSelection } from '../../src/ui/searchSelection';
import type { SearchBenchApi, Variant } from './api';
import { NaiveSearchDialog } from './NaiveSearchDialog';

const CUSTOMER_COUNT = 20_000;

// Names like a wholesale market's customers, from a fixed seed so every run sees the same list.
const FIRST = ['Sri', 'New', 'Green', 'Royal', 'Star', 'Anbu', 'Lakshmi', 'Balaji', 'Kumaran'];
const MIDDLE = ['Murugan', 'Ganesh', 'Selvam', 'Ravi', 'Mango', 'Fresh', 'Vel', 'Karthik'];
const LAST = ['Traders', 'Fruits', 'Stores', 'Mart', 'Agencies', '& Sons', 'Depot', 'Market'];
// One customer in four has a name that needs two or three lines on a phone, like the
// commission agents named after their market.
const LONG_TRADE = ['Fruit Commission Agents', 'Vegetable Wholesale Merchants', 'Banana Mandi'];
const MARKET = ['Koyambedu', 'Madhavaram', 'Kothawal Chavadi', 'Gandhi Market Tiruchirappalli'];

function customers(count: number): CustomerAppModel[] {
  // mulberry32: small, and unlike a plain LCG its low bits do not repeat in short cycles.
  let seed = 20240601;
  const next = (n: number): number => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
  return Array.from(
    { length: count },
    (_, i) =>
      new CustomerAppModel({
        id: i + 1,
        customerName:
          next(4) === 0
            ? `${FIRST[next(FIRST.length)]} ${MIDDLE[next(MIDDLE.length)]} ${LONG_TRADE[next(LONG_TRADE.length)]} ${next(1000)} - ${MARKET[next(MARKET.length)]}`
            : `${FIRST[next(FIRST.length)]} ${MIDDLE[next(MIDDLE.length)]} ${LAST[next(LAST.length)]} ${next(1000)}`,
        mobileNo: '',
        code: `C${String(i + 1).padStart(5, '0')}`,
      }),
  );
}

const selection: SearchSelection<CustomerAppModel> = {
  title: 'Select Customer',
  items: customers(CUSTOMER_COUNT),
  filter: MasterSearch.customerByNameOrCode,
  itemBuilder: MasterSearch.customerCodeName,
};

/** Resolves in the task after the next frame has been painted. */
function nextPaint(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });
  });
}

type DialogVariant = Exclude<Variant, 'bare input'>;
let showDialog: (variant: DialogVariant | null) => void = () => {};

function Host(): ReactElement | null {
  const [variant, setVariant] = useState<DialogVariant | null>(null);
  showDialog = setVariant;
  if (variant === null) return null;
  const onClose = (): void => setVariant(null);
  return variant === 'naive'
    ? h(NaiveSearchDialog<CustomerAppModel>, { selection, onClose })
    : h(SearchSelectionDialog<CustomerAppModel>, { selection, onClose });
}

let bareInput: HTMLInputElement | null = null;

// Input to painted frame: from the key's event time to the task after the next frame.
let samples: number[] = [];
let waiting: { count: number; resolve: (s: number[]) => void } | null = null;
let keyTime: number | null = null;
document.addEventListener('keydown', (event) => (keyTime = event.timeStamp), true);
document.addEventListener('input', () => {
  const start = keyTime;
  keyTime = null;
  if (start === null) return;
  void nextPaint().then((painted) => {
    samples.push(painted - start);
    if (waiting && samples.length >= waiting.count) {
      waiting.resolve(samples.slice());
      waiting = null;
    }
  });
});

const api: SearchBenchApi = {
  size: CUSTOMER_COUNT,
  async open(variant) {
    const start = performance.now();
    if (variant === 'bare input') {
      bareInput = document.createElement('input');
      bareInput.placeholder = 'Search...';
      document.body.append(bareInput);
    } else {
      flushSync(() => showDialog(variant));
      if (api.renderedRows() === 0) throw new Error('The dialog opened without rows');
    }
    return (await nextPaint()) - start;
  },
  async close() {
    bareInput?.remove();
    bareInput = null;
    flushSync(() => showDialog(null));
    await nextPaint();
  },
  keystrokes(count) {
    if (samples.length >= count) return Promise.resolve(samples.slice());
    return new Promise((resolve) => (waiting = { count, resolve }));
  },
  resetKeystrokes() {
    samples = [];
    waiting = null;
  },
  renderedRows() {
    return document.querySelectorAll('[data-testid="search-selection-list"] [role="button"]')
      .length;
  },
};

const root = createRoot(document.getElementById('root')!);
// Mounted before the benchmark can call in.
flushSync(() =>
  root.render(h(ThemeProvider, { theme: AppTheme.lightTheme }, h(CssBaseline), h(Host))),
);
window.searchBench = api;
