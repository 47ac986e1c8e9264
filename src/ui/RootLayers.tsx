import { Fragment, useEffect, useState, useSyncExternalStore } from 'react';
import { AppLogger } from '../api/AppLogger';
import { viewSubscription } from '../utils/ChangeNotifier';
import { onDemandModule } from '../utils/onDemandModule';
import { preloadQuestions } from './dialogModules';
import { dialogStore } from './dialogStore';
import { messageStore } from './messageStore';
import { useLanguage } from './useLanguage';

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

const messageBarView = onDemandModule(() =>
  import('./MessageBarView').then((m) => m.MessageBarView),
);

/** Starts fetching the message bar and the questions; settles when both are there, or failed. */
export function preloadLayers(): Promise<unknown> {
  return Promise.all([messageBarView.load().catch(() => undefined), preloadQuestions()]);
}

export function MessageBar() {
  const message = useSyncExternalStore(subscribeMessages, messageStore.snapshot);
  useLanguage();
  const [arrived, setArrived] = useState(() => messageBarView.current);
  const View = arrived ?? messageBarView.current;
  useEffect(() => {
    if (View || !message) return;
    let live = true;
    messageBarView.load().then(
      (loaded) => {
        if (live) setArrived(() => loaded);
      },
      (error: unknown) => AppLogger.error(`Message not shown: ${message.text}`, error),
    );
    return () => {
      live = false;
    };
  }, [View, message]);
  if (!message || !View) return null;
  return <View message={message} />;
}
