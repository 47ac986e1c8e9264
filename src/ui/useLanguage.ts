import { useSyncExternalStore } from 'react';
import { currentLanguage, subscribeLanguage, tr, type Language } from '../services/i18n/i18n';

/** Draws the caller again when the clerk picks another language. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, currentLanguage);
}

/**
 * A text a state made in English, in the chosen language. Only this text is drawn again when the
 * language changes, so a part around it that shows nothing else in words can skip the redraw.
 */
export function Shown({ text }: { text: string }): string {
  useLanguage();
  return tr(text);
}

/**
 * A text of the view itself (`text` says it with `t`), drawn alone when the language changes, so
 * the view around it need not be.
 */
export function Said({ text }: { text: () => string }): string {
  useLanguage();
  return text();
}
