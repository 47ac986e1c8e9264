// A form screen is drawn again as a whole at every change of its state, so every keystroke
// redrew every text field of the form; a MUI field is costly to draw. This field is drawn again
// only when what it shows changes.
//
// Handlers are not compared: use it where a handler writes the same screen state every time
// (`state.qty = text`, a picker's tap), never where it captures a value that changes.
import { isValidElement, memo } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { tr } from '../services/i18n/i18n';
import { useLanguage } from './useLanguage';

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The same to the eye: equal values, with functions ignored and plain data compared deeply. */
export function sameShown(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameShown(x, b[i]));
  }
  if (isValidElement(a) || isValidElement(b)) {
    return (
      isValidElement(a) &&
      isValidElement(b) &&
      a.type === b.type &&
      a.key === b.key &&
      sameShown(a.props, b.props)
    );
  }
  // Refs, DOM nodes, dates and the like: only the very same one is the same.
  if (!isPlain(a) || !isPlain(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(y, key) && sameShown(x[key], y[key]));
}

/** A text of the app's own in the chosen language; anything else as it is. */
function shown<T>(text: T): T {
  return (typeof text === 'string' ? tr(text) : text) as T;
}

/** A document's field: the browser's autofill would keep what was typed or picked in the clear. */
export const FormTextField = memo(function FormTextField(props: TextFieldProps) {
  useLanguage();
  return (
    <TextField
      autoComplete="off"
      {...props}
      label={shown(props.label)}
      helperText={shown(props.helperText)}
      placeholder={shown(props.placeholder)}
    />
  );
}, sameShown);
