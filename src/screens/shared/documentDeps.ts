// What every document screen's state is made with: the pipeline, the sign-in, the lists, the
// printer, the clock and the phone's outbox.
import { ApiService } from '../../api/ApiService';
import type { MasterDataProvider } from '../../providers/MasterDataProvider';
import {
  lookupAuth,
  lookupDayRecord,
  lookupOutbox,
  lookupPrinter,
} from '../../providers/rootObjects';

export function documentDeps(masterData: MasterDataProvider) {
  return {
    api: new ApiService(),
    auth: lookupAuth(),
    masterData,
    printer: lookupPrinter(),
    now: () => new Date(),
    outbox: lookupOutbox(),
    dayRecord: lookupDayRecord(),
  };
}
