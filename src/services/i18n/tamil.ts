// The Tamil catalogue and the library that fills it in, fetched together when Tamil is chosen.
import { setupI18n } from '@lingui/core';
import ta from './ta.json?catalog';

const i18n = setupI18n({ locale: 'ta', messages: { ta } });

export const tamilTexts: ReadonlySet<string> = new Set(Object.keys(ta));

export function tamil(key: string, values?: Record<string, string | number>): string {
  return i18n._(key, values);
}
