// @vitest-environment jsdom
// A dialog whose code is still on its way: the tap shows it is working, and can be taken back.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { onDemandModule } from '../utils/onDemandModule';
import { OnDemand } from './onDemand';

afterEach(cleanup);

/**
 * Gives a module whose fetch ends only when the test calls `arrive`. The real `resolve` is
 * assigned once the loader runs, so the returned function looks the variable up at call time;
 * returning the variable itself would hand out the empty starting function.
 */
function slowDialog() {
  let arrive: (c: ComponentType<{ title: string }>) => void = () => {};
  const module = onDemandModule(
    () => new Promise<ComponentType<{ title: string }>>((resolve) => (arrive = resolve)),
  );
  return { module, arrive: (c: ComponentType<{ title: string }>) => arrive(c) };
}

it('shows a progress circle over the screen until the dialog is there, then the dialog', async () => {
  const { module, arrive } = slowDialog();
  render(<OnDemand module={module} props={{ title: 'Select Customer' }} onDismiss={() => {}} />);
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  // The async act lets the load promise settle and the component state change before the checks
  // below.
  await act(async () => arrive(({ title }) => <p>{title}</p>));
  expect(screen.getByText('Select Customer')).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

it('a tap on the shade while it loads dismisses it', () => {
  const { module } = slowDialog();
  let dismissed = 0;
  render(<OnDemand module={module} props={{ title: 'x' }} onDismiss={() => dismissed++} />);
  // The click handler sits on the Backdrop, the direct parent of the progress circle.
  fireEvent.click(screen.getByRole('progressbar').parentElement!);
  expect(dismissed).toBe(1);
});
