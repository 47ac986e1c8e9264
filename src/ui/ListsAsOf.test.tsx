// @vitest-environment jsdom
// The "Lists as of" line follows the lists it was handed on its own (the app bar around it is
// drawn again only for its tab and title): kept lists show their age, fresh ones hide the line.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { ListsAsOf } from './ListsAsOf';

afterEach(cleanup);

class Lists extends ChangeNotifier {
  listsAsOf: number | null = null;
  keptAt(asOf: number | null): void {
    this.listsAsOf = asOf;
    this.notifyListeners();
  }
}

describe('ListsAsOf', () => {
  it('shows how old the kept lists are, and follows them', () => {
    const lists = new Lists();
    render(<ListsAsOf lists={lists} />);
    expect(screen.queryByTestId('lists-as-of')).toBeNull();
    act(() => lists.keptAt(new Date(2027, 0, 3, 9, 5).getTime()));
    expect(screen.getByTestId('lists-as-of').textContent).toContain('03-01-2027 09:05');
    act(() => lists.keptAt(null));
    expect(screen.queryByTestId('lists-as-of')).toBeNull();
  });
});
