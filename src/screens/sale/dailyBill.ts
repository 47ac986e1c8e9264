// One bill per customer and day: a lot sale for a customer goes onto that customer's bill of the
// day. Choosing a customer or a date asks for that bill and loads it into the form; a new bill
// goes out only once the newest check has said there is none. An answer that comes after the
// form moved on (another customer, another day, a newer check, a cleared form) is dropped.
import type { ApiService } from '../../api/ApiService';
import { AppLogger } from '../../api/AppLogger';
import type { CustomerAppModel } from '../../models/masterModels';
import type { SaleCartItem } from '../../models/saleModels';
import type { ScreenHost } from '../../ui/ScreenHost';
import { serverDate } from '../../utils/dates';
import { errorText } from '../../utils/errors';
import { readLoadedBill, type LoadedBill } from './sale';

/** How a check for the customer's bill of the day ended. */
type BillCheckOutcome = 'none' | 'loaded' | 'failed' | 'stale';

/** The newest check for a customer's bill of the day, and its outcome once answered. */
interface DayCheck {
  customerId: number;
  day: string;
  answer: Promise<BillCheckOutcome>;
  outcome?: BillCheckOutcome;
}

/** The form the bill of the day is loaded into. */
export interface DailyBillForm {
  readonly selectedCustomer: CustomerAppModel | undefined;
  readonly saleDate: Date;
  /** 0 while the form holds a new bill. */
  readonly saleId: number;
  readonly cartItems: readonly SaleCartItem[];
  /** The customer has no bill of the day: the form is a new bill. */
  handleNoExistingBill(): void;
  /** The found bill into the form, with the lines `carried` onto it; `edit`: opened from History. */
  takeBill(bill: LoadedBill, carried: SaleCartItem[], edit: boolean): void;
}

export interface DailyBillDeps {
  api: Pick<ApiService, 'postData'>;
  masterData: { readonly customers: readonly CustomerAppModel[] };
  now: () => Date;
}

/** A save whose answer was lost: its lines may be on the found bill already. */
export interface LostSave {
  readonly unconfirmed: { readonly form: { readonly cart: readonly SaleCartItem[] } } | null;
  /** The lost save's records found on the server, [] when none, null when it cannot be told. */
  findLost(): Promise<readonly unknown[] | null | undefined>;
}

const couldNotCheck = (customer: CustomerAppModel): string =>
  `Could not check today's bill for ${customer.customerName}; try again`;

const linesAdded = (count: number): string =>
  `Existing bill loaded; ${count} new ${count === 1 ? 'line' : 'lines'} added`;

export class DailyBill {
  private seq = 0;
  private newest: DayCheck | null = null;

  constructor(
    private readonly host: ScreenHost,
    private readonly deps: DailyBillDeps,
    private readonly form: DailyBillForm,
    private readonly lostSave: LostSave,
  ) {}

  /** What was known of the customer's bill of the day is not true any more. */
  forget(): void {
    this.newest = null;
    this.seq++;
  }

  /**
   * Without `targetSaleId`: the selected customer's bill of the form's day, loaded when there is
   * one. With it: that bill, loaded for editing; `billNo` names it when it cannot be loaded.
   */
  async check(targetSaleId?: number, billNo?: string): Promise<void> {
    const customer = this.form.selectedCustomer;
    if (targetSaleId !== undefined) {
      await this.load(targetSaleId, customer, billNo ?? String(targetSaleId));
      return;
    }
    if (!customer) return;
    let settled!: (outcome: BillCheckOutcome) => void;
    const check: DayCheck = {
      customerId: customer.id,
      day: serverDate(this.form.saleDate),
      answer: new Promise((resolve) => (settled = resolve)),
    };
    this.newest = check;
    let outcome: BillCheckOutcome = 'failed';
    try {
      outcome = await this.load(undefined, customer, '');
    } finally {
      check.outcome = outcome;
      settled(outcome);
    }
  }

  /**
   * A new bill for a customer goes out only once the check for that customer's bill of the
   * day has answered that there is none: a check still running is waited for, a failed one is
   * asked again. False when the save must stop (the check failed and said so, or a bill was
   * loaded meanwhile, which the clerk looks at before saving). True at once when no check
   * is needed.
   */
  answered(): true | Promise<boolean> {
    const customer = this.form.selectedCustomer;
    if (this.form.saleId !== 0 || !customer) return true;
    const check = this.newest;
    if (check?.outcome === 'none' && this.isCheckFor(check, customer)) return true;
    return this.waitForAnswer();
  }

  private isCheckFor(check: DayCheck, customer: CustomerAppModel): boolean {
    return check.customerId === customer.id && check.day === serverDate(this.form.saleDate);
  }

  private async waitForAnswer(): Promise<boolean> {
    const customer = this.form.selectedCustomer;
    let asked = false;
    // Each round waits for one check: a newer one replaces a check that was running.
    for (let round = 0; round < 4; round++) {
      // Another customer or a cleared form meanwhile: that is not the bill SAVE was tapped for.
      if (this.form.saleId !== 0 || !customer || this.form.selectedCustomer !== customer) {
        return false;
      }
      const check = this.newest;
      const forForm = check !== null && this.isCheckFor(check, customer);
      if (forForm && check.outcome === 'none') return true;
      if (forForm && check.outcome === undefined) {
        await check.answer;
      } else if (asked) {
        return false;
      } else {
        asked = true;
        await this.check();
      }
      if (!this.host.mounted) return false;
    }
    return false;
  }

  private async load(
    targetSaleId: number | undefined,
    customer: CustomerAppModel | undefined,
    billNo: string,
  ): Promise<BillCheckOutcome> {
    const form = this.form;
    const date = form.saleDate;
    const seq = ++this.seq;
    const cartBefore = new Set(form.cartItems);
    const newBillBefore = form.saleId === 0;
    // Applies only while the form still shows what was asked about, and no newer check started.
    const current = () =>
      this.host.mounted &&
      seq === this.seq &&
      form.selectedCustomer === customer &&
      form.saleDate === date;
    const failed = (): BillCheckOutcome => {
      if (targetSaleId !== undefined) {
        // The form is left as it was: the clerk can try again or go on with it.
        this.showError(`Could not load bill ${billNo}; try again`);
      } else {
        form.handleNoExistingBill();
        if (customer) this.showError(couldNotCheck(customer));
      }
      return 'failed';
    };
    try {
      const response = await this.deps.api.postData('checkdailybill', {
        Id: customer ? customer.id : 0,
        Id2: targetSaleId ?? 0,
        fromdate: serverDate(date),
      });
      if (!current()) return 'stale';
      if (!response || !response.status) return failed();
      const bill = readLoadedBill(response.data, this.deps.masterData.customers, this.deps.now);
      if (bill === null) {
        if (targetSaleId !== undefined) return failed();
        form.handleNoExistingBill();
        return 'none';
      }
      // Lines typed on a new bill go onto the found bill as new lines; on a bill loaded before,
      // only those added while the check ran do, the rest were that other bill's.
      let carried =
        targetSaleId === undefined && newBillBefore
          ? [...form.cartItems]
          : form.cartItems.filter((line) => !cartBefore.has(line));
      const lost = this.lostSave.unconfirmed;
      if (lost && carried.length > 0) {
        // Lines whose save answer was lost may be on the found bill already.
        const found = await this.lostSave.findLost();
        if (!current()) return 'stale';
        if (found === null) return failed();
        if (found && found.length > 0) {
          const sentLines = new Set(lost.form.cart);
          carried = carried.filter((line) => !sentLines.has(line));
        }
      }
      if (carried.length > 0) {
        this.host.showMessage(linesAdded(carried.length), 'notice');
      } else if (targetSaleId === undefined) {
        this.host.showMessage('Existing Bill Loaded for Editing', 'notice');
      }
      form.takeBill(bill, carried, targetSaleId !== undefined);
      return 'loaded';
    } catch (error) {
      AppLogger.error(`Check Daily Bill Error: ${errorText(error)}`);
      if (!current()) return 'stale';
      return failed();
    }
  }

  private showError(message: string): void {
    this.host.showMessage(message, 'error');
  }
}
