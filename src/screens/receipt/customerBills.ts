// The chosen customer's balance and open bills, and the receipt spread over those bills. Each
// load belongs to the customer chosen last: an answer for an earlier choice is dropped. An
// amount typed against a bill counts as at most the bill's balance, and below 0 it is refused.
import type { ApiService } from '../../api/ApiService';
import { AppLogger } from '../../api/AppLogger';
import type { CustomerAppModel } from '../../models/masterModels';
import { PendingBillModel } from '../../models/receiptModels';
import type { ScreenHost } from '../../ui/ScreenHost';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { errorText } from '../../utils/errors';
import { textForm } from '../../utils/json';
import { tryParseDecimal } from '../../utils/numbers';
import { allocatedSum, autoAllocate, cappedBillAmount, readList, sameAmount } from './receipt';

/** Where a customer's balance or open bills are: on their way, here, or lost on the way. */
export type LoadState = 'loading' | 'loaded' | 'failed';

export const billsNotLoaded = (customer: CustomerAppModel): string =>
  `Could not load the pending bills of ${customer.customerName}; try again`;

/** Told when an amount typed against a bill changes. */
class AllocationNotifier extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

export interface CustomerBillsDeps {
  api: Pick<ApiService, 'postData'>;
  /** Whether receipts are spread over bills; without it only the balance is loaded. */
  receiptBill: boolean;
}

export class CustomerBills {
  /**
   * The allocation amounts change at every keystroke in the allocation dialog, and only that
   * dialog shows them: the screen behind it, a form of text fields, is not drawn again for them.
   */
  readonly allocation = new AllocationNotifier();
  outstandingBalance = 0;
  /** Until the balance has come, the screen says so instead of showing 0. */
  balanceLoad: LoadState = 'loaded';
  /** A failed load is tried again at the next ALLOCATE TO BILLS or SAVE. */
  billsLoad: LoadState = 'loaded';
  pendingBills: PendingBillModel[] = [];

  /** Bumped at each choice of customer (and at a cleared form): older answers are dropped. */
  private choice = 0;
  /** The balance-and-bills fetch of the customer chosen last, while it runs. */
  private loading: Promise<void> | undefined;
  /** Bills whose typed amount is below 0: counted as 0, and the allocation cannot match. */
  private readonly refused = new Set<number>();
  /**
   * Whether the allocation dialog was opened for this customer; until it is, SAVE spreads the
   * receipt over the bills as the dialog would.
   */
  private opened = false;

  /** `chosen`: the form's customer now; `changed` redraws the screen. */
  constructor(
    private readonly host: ScreenHost,
    private readonly deps: CustomerBillsDeps,
    private readonly chosen: () => CustomerAppModel | undefined,
    private readonly changed: () => void,
  ) {}

  /** The previous customer's figures never stay on screen under the new one. */
  choose(customer: CustomerAppModel): void {
    this.outstandingBalance = 0;
    this.reset();
    this.balanceLoad = 'loading';
    if (this.deps.receiptBill) this.billsLoad = 'loading';
    this.choice++;
    this.changed();
    this.track(this.fetchBalanceAndBills(customer.id));
  }

  /** The form was cleared: no customer's figures, and answers still on their way are dropped. */
  clear(): void {
    this.outstandingBalance = 0;
    this.reset();
    this.choice++;
  }

  /** The previous customer's bills and what was done with them. */
  private reset(): void {
    this.pendingBills = [];
    this.refused.clear();
    this.opened = false;
    this.balanceLoad = 'loaded';
    this.billsLoad = 'loaded';
  }

  private track(loading: Promise<void>): void {
    this.loading = loading;
    void loading.finally(() => {
      if (this.loading === loading) this.loading = undefined;
    });
  }

  /** Whether an answer for this customer still belongs on screen. */
  private currentFor(customerId: number): () => boolean {
    const choice = this.choice;
    return () => this.host.mounted && this.choice === choice && this.chosen()?.id === customerId;
  }

  async fetchBalanceAndBills(customerId: number): Promise<void> {
    const current = this.currentFor(customerId);
    try {
      const balance = await this.deps.api.postData('customerbalance', { Id: customerId });
      if (!current()) return;
      if (balance && balance.status) {
        this.outstandingBalance = tryParseDecimal(textForm(balance.data)) ?? 0;
        this.balanceLoad = 'loaded';
      } else {
        this.balanceLoad = 'failed';
      }
      this.changed();
    } catch (error) {
      AppLogger.error(`Error fetching balance/bills: ${errorText(error)}`);
      if (!current()) return;
      this.balanceLoad = 'failed';
      this.changed();
    }
    if (this.deps.receiptBill) await this.fetchBills(customerId, current);
  }

  private async fetchBills(customerId: number, current: () => boolean): Promise<void> {
    try {
      const bills = await this.deps.api.postData('pendingbills', { Id: customerId });
      if (!current()) return;
      if (bills && bills.status) {
        this.pendingBills = readList(bills.data, PendingBillModel.fromJson);
        this.refused.clear();
        this.billsLoad = 'loaded';
      } else {
        this.billsLoad = 'failed';
      }
    } catch (error) {
      AppLogger.error(`Error fetching balance/bills: ${errorText(error)}`);
      if (!current()) return;
      this.billsLoad = 'failed';
    }
    this.changed();
  }

  /**
   * Waits for the bills of the chosen customer, loading them again when the last load failed.
   * False (told, when they could not be loaded) when there is nothing to go on with.
   */
  async ready(busy: (on: boolean) => void, tell = true): Promise<boolean> {
    const customer = this.chosen();
    const choice = this.choice;
    if (customer && !this.loading && this.billsLoad === 'failed') {
      this.billsLoad = 'loading';
      this.track(this.fetchBills(customer.id, this.currentFor(customer.id)));
    }
    const loading = this.loading;
    if (loading) {
      busy(true);
      this.changed();
      try {
        await loading;
      } finally {
        busy(false);
        if (this.host.mounted) this.changed();
      }
    }
    if (!this.host.mounted || this.choice !== choice) return false;
    if (customer && this.billsLoad === 'failed') {
      if (tell) this.host.showMessage(billsNotLoaded(customer), 'error');
      return false;
    }
    return true;
  }

  /** Whether the customer chosen then is still the one chosen, each time it is asked. */
  sameChoice(): () => boolean {
    const choice = this.choice;
    return () => this.choice === choice;
  }

  /** Whether the allocation dialog was opened for this customer. */
  get allocationOpened(): boolean {
    return this.opened;
  }

  /** The receipt spread over the bills as the dialog first shows it. */
  spread(total: number): void {
    autoAllocate(this.pendingBills, total);
    this.refused.clear();
  }

  /** The dialog opens on the receipt spread over the bills. */
  openAllocation(total: number): void {
    this.spread(total);
    this.opened = true;
  }

  /**
   * A bill's amount typed in the allocation dialog; above the balance it counts as the balance,
   * below 0 it is refused and counts as 0.
   */
  setBillAmount(index: number, text: string): void {
    const bill = this.pendingBills[index];
    if (!bill) return;
    const value = cappedBillAmount(bill, text);
    if (value < 0) this.refused.add(index);
    else this.refused.delete(index);
    bill.enterAmt = Math.max(0, value);
    this.allocation.changed();
  }

  get allocatedAmount(): number {
    return allocatedSum(this.pendingBills);
  }

  /** Whether the allocation matches `total`, to the paisa, with no amount refused. */
  matches(total: number): boolean {
    return this.refused.size === 0 && sameAmount(this.allocatedAmount, total);
  }

  /** Whether the amount typed against this bill was refused (below 0). */
  isBillRefused(index: number): boolean {
    return this.refused.has(index);
  }

  /** The first bill whose typed amount was refused. */
  get firstRefused(): PendingBillModel | undefined {
    return this.pendingBills.find((_, i) => this.refused.has(i));
  }
}
