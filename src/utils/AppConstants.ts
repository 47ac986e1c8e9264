// Process-wide settings. Memory only: nothing here is stored, and logout clears nothing here.

/** Sent as "X-Org-Id" until a server setup reads the first company's id. */
export const DEFAULT_HEADER_ORG_ID = 1;

class Constants {
  siteUrl = '';
  baseUrl = '';
  headerOrgId = DEFAULT_HEADER_ORG_ID;
  userName = '';

  receiptBill = true;
  cashierRefId = 2;
  counterRefId = 2;
  customerCashId = 2;
  cashId = 2;
  creditId = 2;
  billingModel = 1;
  billType = 'Continuous';
  billPrefix = '';
  billDigit = 0;
  companyName = '';
  companyAddress = '';
  companyPhone = '';

  /** Drops one trailing slash; no trimming or checks (the server URL screen does those). */
  setUrl(url: string): void {
    this.siteUrl = url.endsWith('/') ? url.slice(0, -1) : url;
    this.baseUrl = `${this.siteUrl}/api/v1`;
  }

  /** Back to the start values (tests only: the app never resets). */
  reset(): void {
    Object.assign(this, new Constants());
  }
}

export const AppConstants = new Constants();
