// The message bar itself, with the snackbar machinery under it: fetched once the first screen's
// code is there, or with the first message.
import { Snackbar, SnackbarContent } from '@mui/material';
import { tr } from '../services/i18n/i18n';
import type { MessageTone } from '../services/navigation';
import { messageStore, type Message } from './messageStore';

const TONE_COLOURS: Record<MessageTone, string> = {
  error: '#D32F2F',
  success: '#2E7D32',
  notice: '#EF6C00',
};

export function MessageBarView({ message }: { message: Message }) {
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
