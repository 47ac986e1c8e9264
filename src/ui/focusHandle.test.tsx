// @vitest-environment jsdom
// A field focused on a dialog's answer keeps the focus: the dialog hands it back first.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Button, Dialog } from '@mui/material';
import { afterEach, expect, it } from 'vitest';
import { dialogStore } from './dialogStore';
import { FocusHandle, useFocusHandle } from './focusHandle';
import { DialogLayer } from './RootLayers';

afterEach(cleanup);

function Form({ qty, onPick }: { qty: FocusHandle; onPick: () => void }) {
  const qtyRef = useFocusHandle(qty);
  return (
    <>
      <button onClick={onPick}>Select Tray</button>
      <input aria-label="Qty" ref={qtyRef} />
    </>
  );
}

it('moves the focus to the field in the turn the pick answers, and nothing takes it back', async () => {
  const qty = new FocusHandle();
  let focusedOnAnswer = false;
  const onPick = () => {
    void dialogStore
      .open<string>((close) => (
        <Dialog open onClose={() => close(undefined)}>
          <Button onClick={() => close('Crate')}>Crate</Button>
        </Dialog>
      ))
      .then((tray) => {
        if (!tray) return;
        qty.request();
        focusedOnAnswer = document.activeElement === screen.getByLabelText('Qty');
      });
  };
  render(
    <>
      <Form qty={qty} onPick={onPick} />
      <DialogLayer />
    </>,
  );
  const opener = screen.getByText('Select Tray');
  opener.focus();
  fireEvent.click(opener);
  fireEvent.click(await screen.findByText('Crate'));
  await waitFor(() => expect(focusedOnAnswer).toBe(true));
  // A later hand-back of the focus would show once the timers and effects have run.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(document.activeElement).toBe(screen.getByLabelText('Qty'));
});
