// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PreviewPrinterLink } from '../platform/previewPrinterLink';
import {
  goldenSaleBill,
  goldenTestPrint,
  lineBytes,
  rasterHeader,
} from '../printing/goldenPrintouts.fixture';
import { PrinterPreview } from './PrinterPreview';

// Removes the preview of the finished test, so that looking up a single strip or button does not
// find two.
afterEach(cleanup);

/**
 * Sends the bytes as one write, which the tests below count as one printout. Waiting inside act
 * lets the mounted preview redraw before the next assertion.
 */
async function printTo(preview: PreviewPrinterLink, bytes: number[]): Promise<void> {
  await act(async () => {
    await preview.write(Uint8Array.from(bytes));
  });
}

describe('PrinterPreview', () => {
  // Checks the whole container, so not even the toggle may be drawn before the first printout.
  it('shows nothing until something is printed', () => {
    const { container } = render(<PrinterPreview printer={new PreviewPrinterLink()} />);
    expect(container.innerHTML).toBe('');
  });

  it('opens on a new printout and shows the strips newest first, with each line styled', async () => {
    const preview = new PreviewPrinterLink();
    await preview.connect('PREVIEW');
    render(<PrinterPreview printer={preview} />);
    await printTo(preview, goldenTestPrint);
    await printTo(preview, goldenSaleBill);

    const strips = screen.getAllByTestId('preview-strip');
    // Dataset values are strings, hence '2' and '1'. The sale bill was written second, so it is
    // strips[0] and the test print is strips[1].
    expect(strips.map((s) => s.dataset.printoutId)).toEqual(['2', '1']);
    const lines = strips[0].querySelectorAll<HTMLElement>('[data-testid="preview-line"]');
    expect(lines[0].textContent).toBe('FRESH FRUITS');
    // The style is read from data attributes, so bold is the text 'true' and not a boolean.
    expect(lines[0].dataset).toMatchObject({ bold: 'true', align: 'center', size: '2x2' });
    expect(lines[3].dataset).toMatchObject({ bold: 'false', align: 'left', size: '1x1' });
    const last = strips[1].querySelector<HTMLElement>('[data-testid="preview-line"]')!;
    expect(last.textContent).toBe('PRINTER SETUP SUCCESSFUL');

    fireEvent.click(screen.getByRole('button', { name: 'Hide printouts' }));
    // Hiding takes the strips out of the page but keeps the printouts: the toggle brings both
    // back.
    expect(screen.queryByTestId('preview-strip')).toBeNull();
    fireEvent.click(screen.getByTestId('preview-toggle'));
    expect(screen.getAllByTestId('preview-strip')).toHaveLength(2);
  });

  it('shows a drawn line as its picture between the text lines', async () => {
    const preview = new PreviewPrinterLink();
    await preview.connect('PREVIEW');
    render(<PrinterPreview printer={preview} />);
    // Three rows of 48 bytes, 144 in all, to match the height of 3 given to rasterHeader and the
    // width of 48 bytes expected below.
    const image = new Array(48 * 3).fill(0xff);
    await printTo(preview, [...lineBytes('a'), ...rasterHeader(3), ...image, ...lineBytes('b')]);
    const strip = screen.getByTestId('preview-strip');
    // The prefix matches text lines and pictures alike, and querySelectorAll returns them in
    // document order, so the list shows the picture standing between the two texts. The strip
    // itself is not included, as only its descendants are searched.
    const shown = [...strip.querySelectorAll<HTMLElement>('[data-testid^="preview-"]')];
    expect(shown.map((n) => n.dataset.testid)).toEqual([
      'preview-line',
      'preview-raster',
      'preview-line',
    ]);
    expect(shown[1].dataset).toMatchObject({ widthBytes: '48', height: '3' });
    expect((shown[1] as HTMLImageElement).src).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });

  it('shares the bytes the printer got, once however often Share is tapped', async () => {
    const preview = new PreviewPrinterLink();
    await preview.connect('PREVIEW');
    const shared: number[][] = [];
    // Replaced by the promise's own resolve once onShare runs, which lets the test decide when
    // sharing ends.
    let finish: (ok: boolean) => void = () => {};
    const onShare = (bytes: Uint8Array) => {
      // Copied into a plain array so that it can be compared with the number list of the golden
      // printout.
      shared.push([...bytes]);
      return new Promise<boolean>((resolve) => (finish = resolve));
    };
    render(<PrinterPreview printer={preview} onShare={onShare} />);
    await printTo(preview, goldenTestPrint);
    const share = screen.getByRole('button', { name: 'Share' });
    fireEvent.click(share);
    // The first share is still pending here, so this second tap must not call onShare again:
    // `shared` holds one entry, not two.
    fireEvent.click(share);
    expect(shared).toEqual([goldenTestPrint]);
    // Ends the pending share inside act, so the redraw that follows is done before the button is
    // checked for being usable again.
    await act(async () => finish(true));
    expect(screen.getByRole('button', { name: 'Share' })).not.toHaveProperty('disabled', true);
  });
});
