/// <reference types="node" />
// A loopback server that writes every request it gets (method, path, headers, body) into every
// field of its answer, so that tests can check that nothing it echoes reaches the log. Node only.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Every key a record or setting reader of the app looks up. */
export const ECHOED_KEYS = [
  'id',
  'Id',
  'customerName',
  'CustomerName',
  'mobileNo',
  'MobileNo',
  'code',
  'Code',
  'productName',
  'ProductName',
  'productCode',
  'ProductCode',
  'rate',
  'Rate',
  'uomRefid',
  'UomRefid',
  'trayName',
  'TrayName',
  'trayPrice',
  'TrayPrice',
  'supplierName',
  'SupplierName',
  'TamilName',
  'userId',
  'UserId',
  'companyRefId',
  'CompanyRefId',
  'priv',
  'Priv',
  'ReceiptBill',
  'CashierRefId',
  'CounterRefId',
  'CustomerCashid',
  'Cashid',
  'Creditid',
  'MComid',
  'BillingModel',
  'BillType',
  'BillPrefix',
  'BillDigit',
  'CName',
  'Address1',
  'Phone',
];

export interface EchoServer {
  url: string;
  /** What "status" says in the answers (true: readable success; false: refusal). */
  status: boolean;
  /** The HTTP status code of the answers. */
  code: number;
  /** The token the login answer hands out in "data1". */
  token: string;
  close(): Promise<void>;
}

export async function startEchoServer(token: string): Promise<EchoServer> {
  const state = { status: true, code: 200, token };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      const echo = `${req.method} ${path} ${JSON.stringify(req.headers)} ${Buffer.concat(chunks).toString()}`;
      const record = Object.fromEntries(ECHOED_KEYS.map((key) => [key, echo]));
      const isList = path.endsWith('list');
      const answer = {
        status: state.status,
        message: echo,
        data: isList ? [record] : record,
        data1: path.endsWith('/login') ? state.token : echo,
        data2: echo,
      };
      res.writeHead(state.code, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
