/*
 * Shows an icon button that opens a menu of the languages, with the current one marked. Picking
 * one closes the menu at once and starts the change, which runs on as a promise; a failure reaches
 * the screen only through the optional callback.
 */
import { useState } from 'react';
import { IconButton, ListItemText, Menu, MenuItem } from '@mui/material';
import Translate from '@mui/icons-material/Translate';
import { chooseLanguage, LANGUAGES, t, type Language } from '../services/i18n/i18n';
import { useLanguage } from './useLanguage';

/** The language switch of the app bar: takes effect at once and is kept on the phone. */
export function LanguageMenu({ onFailure }: { onFailure?: (text: string) => void }) {
  const language = useLanguage();
  // Both the place where the menu hangs and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pick = (code: Language) => {
    setAnchor(null);
    // The message is translated when the failure arrives, not when the language is picked. Without
    // onFailure the rejection is still caught and nothing is shown.
    chooseLanguage(code).catch(() => onFailure?.(t('The language could not be loaded.')));
  };
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={t('Language')}
        data-testid="language-menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <Translate />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {LANGUAGES.map(({ code, name }) => (
          <MenuItem key={code} selected={code === language} lang={code} onClick={() => pick(code)}>
            <ListItemText>{name}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
