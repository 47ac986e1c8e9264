// @vitest-environment jsdom
// A hidden tab is not drawn again while hidden, yet shows the screen's latest state when shown,
// and keeps what was typed into it.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { TabPanel } from './TabPanel';

/**
 * Kept outside React so that counting a draw does not itself cause one.
 */
let draws = 0;

function Counted({ value }: { value: number }) {
  draws++;
  // The input is uncontrolled: its text lives in the DOM element and would be lost if the tab were
  // unmounted.
  return (
    <div>
      <span data-testid="value">{`value ${value}`}</span>
      <input aria-label="note" />
    </div>
  );
}

function Screen() {
  const [value, setValue] = useState(0);
  const [tab, setTab] = useState(0);
  return (
    <>
      <button onClick={() => setValue((v) => v + 1)}>change</button>
      <button onClick={() => setTab((t) => 1 - t)}>switch</button>
      <TabPanel active={tab === 0}>
        <Counted value={value} />
      </TabPanel>
      <TabPanel active={tab === 1}>
        <p>other tab</p>
      </TabPanel>
    </>
  );
}

afterEach(() => {
  cleanup();
  // The count is shared by the tests, so each must start from zero.
  draws = 0;
});

describe('TabPanel', () => {
  it('draws a hidden tab again only when it is shown, with the latest state', () => {
    render(<Screen />);
    fireEvent.change(screen.getByLabelText('note'), { target: { value: 'typed' } });
    fireEvent.click(screen.getByText('switch'));
    // Read after the switch, because the render that hides the tab still draws it: one draw at
    // mount and one here make 2. The two changes leave it at 2, and showing the tab makes it 3.
    const whenHidden = draws;
    fireEvent.click(screen.getByText('change'));
    fireEvent.click(screen.getByText('change'));
    expect(draws).toBe(whenHidden);

    fireEvent.click(screen.getByText('switch'));
    expect(draws).toBe(whenHidden + 1);
    // Both changes arrive in that single draw, since the panel takes the children of the latest
    // render.
    expect(screen.getByTestId('value').textContent).toBe('value 2');
    expect((screen.getByLabelText('note') as HTMLInputElement).value).toBe('typed');
  });

  it('draws the shown tab on every change', () => {
    render(<Screen />);
    // Compared with the count after mounting, so the click must add exactly one draw.
    const before = draws;
    fireEvent.click(screen.getByText('change'));
    expect(draws).toBe(before + 1);
    expect(screen.getByTestId('value').textContent).toBe('value 1');
  });
});
