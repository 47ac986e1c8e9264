// The dialog is a .tsx module, which the type check of bench/ (no JSX) cannot load; the fixture
// imports it under this alias, which the fixture build maps to src/ui/SearchSelectionDialog.tsx.
declare module '@app/search-selection-dialog' {
  import type { ReactElement } from 'react';

  export function SearchSelectionDialog<T>(props: {
    selection: {
      title: string;
      items: readonly T[];
      filter: (item: T, query: string) => boolean;
      itemBuilder: (item: T) => string;
    };
    onClose: (picked: T | undefined) => void;
  }): ReactElement;
}
