import { useSyncExternalStore } from 'react';
import { currentLanguage, subscribeLanguage, type Language } from '../services/i18n/i18n';

/** Draws the caller again when the clerk picks another language. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, currentLanguage);
}
