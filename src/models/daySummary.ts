// The figures of a counter's day, as the day-end slip prints them: what this phone did, what
// still waits on it, and what the server lists for the whole shop.

export interface CountAmount {
  readonly count: number;
  readonly amount: number;
}

export interface ReceiptFigures extends CountAmount {
  readonly cash: number;
  readonly upi: number;
  readonly cheque: number;
  readonly discount: number;
}

export interface TrayFigures {
  readonly tray: string;
  readonly issued: number;
  readonly returned: number;
}

export interface WaitingFigure {
  /** "Bill", "Receipt", "Trays". */
  readonly what: string;
  readonly party: string;
  /** Null for a tray entry. */
  readonly amount: number | null;
}

export interface PhoneFigures {
  /** Bills on credit (trip bills, and lot sales of another type than cash). */
  readonly bills: CountAmount;
  readonly cashSales: CountAmount;
  readonly receipts: ReceiptFigures;
  readonly trays: readonly TrayFigures[];
  readonly deleted: CountAmount;
}

/** A kind the server could not be asked about is absent; one it did not answer is null. */
export interface ShopFigures {
  readonly receipts: ReceiptFigures | null;
  /** Lot sales, in the lot-sales model only. */
  readonly lotSales?: CountAmount | null;
  /** Trip billing: the server lists trip bills per customer only. */
  readonly tripBillsPerCustomer?: boolean;
  readonly customerTrays: readonly TrayFigures[] | null;
  readonly supplierTrays: readonly TrayFigures[] | null;
}

export interface DaySummary {
  /** "yyyy-MM-dd". */
  readonly date: string;
  readonly phone: PhoneFigures;
  readonly waiting: readonly WaitingFigure[];
  readonly shop: ShopFigures;
}

/** When and by whom the slip was printed. */
export interface SlipStamp {
  readonly printedAt: Date;
  readonly userName: string;
}
