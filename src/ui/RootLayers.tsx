import { Fragment, useSyncExternalStore } from 'react';
import { Snackbar, SnackbarContent } from '@mui/material';
import { viewSubscription } from '../providers/ChangeNotifier';
import { tr } from '../services/i18n/i18n';
import type { MessageTone } from '../services/navigation';
import { dialogStore } from './dialogStore';
import { messageStore } from './messageStore';
import { useLanguage } from './useLanguage';

const TONE_COLOURS: Record<MessageTone, string> = {
  error: '#D32F2F',
  success: '#2E7D32',
  notice: '#EF6C00',
};

export function DialogLayer() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.snapshot);
  return (
    <>
      {dialogs.map((d) => (
        <Fragment key={d.id}>{d.render(d.close)}</Fragment>
      ))}
    </>
  );
}

// A message shown in the middle of a save and print shows once the requests are on their way.
const subscribeMessages = viewSubscription(messageStore.subscribe);

export function MessageBar() {
  const message = useSyncExternalStore(subscribeMessages, messageStore.snapshot);
  useLanguage();
  if (!message) return null;
  return (
    // The store hides the message when its time is up; the bar's own timer, which waits while a
    // pointer rests on it or after a touch, is not used.
    <Snackbar
      key={message.id}
      open
      onClose={(_, reason) => {
        if (reason !== 'clickaway') messageStore.hide(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 8 + messageStore.bottomInset, sm: 24 + messageStore.bottomInset } }}
    >
      <SnackbarContent
        data-testid="message-bar"
        data-tone={message.tone}
        message={tr(message.text)}
        // A tap on the bar puts it away.
        onClick={() => messageStore.hide(message.id)}
        sx={{
          backgroundColor: TONE_COLOURS[message.tone],
          color: '#FFFFFF',
          fontSize: 15,
          cursor: 'pointer',
        }}
      />
    </Snackbar>
  );
}
