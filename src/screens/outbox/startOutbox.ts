// The phone's outbox starts with the first signed-in screen: each kind of kept document gets its
// sender, and every sign that the server may be back (an answered call, the app at the front
// again, the network back) lets the waiting documents go.
import { ApiService, onServerAnswered } from '../../api/ApiService';
import { platform } from '../../platform/platform';
import { NotificationService } from '../../services/NotificationService';
import { lookupAuth, lookupDayRecord, lookupOutbox } from '../../providers/rootObjects';
import { tripBillSender } from '../billing/tripKept';
import { receiptSender } from '../receipt/receiptKept';
import { trayEntrySender } from '../trayReturn/trayKept';
import { messageStore } from '../../ui/messageStore';
import { documentName } from './OutboxScreenState';

let started = false;

export function startOutbox(): void {
  if (started) return;
  started = true;
  const outbox = lookupOutbox();
  const api = new ApiService();
  outbox.setSender('trayEntry', trayEntrySender(api));
  outbox.setSender(
    'tripBill',
    tripBillSender(api, () => lookupAuth().comid),
  );
  outbox.setSender('receipt', receiptSender(api));
  // Told on whatever screen the clerk is on: the document and what follows it wait for them.
  outbox.onRefused((doc) =>
    messageStore.show(`Refused by the server: ${documentName(doc)}: ${doc.reason ?? ''}`, 'error'),
  );
  onServerAnswered(() => outbox.serverAnswered());
  // What a sent document's day now holds is told on whatever screen is up.
  outbox.onSent(({ warning }) => {
    if (warning) NotificationService.navigatorKey.currentContext?.showMessage(warning, 'notice');
  });
  const lifecycle = platform().lifecycle;
  lifecycle.onResume?.(() => outbox.appResumed());
  lifecycle.onOnline?.(() => outbox.online());
  // Made before the first send, so that every kept document sent is in the day's record.
  lookupDayRecord();
  void outbox.appStarted();
}
