/*
 * Runs addresses through isPublicPlainHttp, where true means plain http to a host outside the
 * local network, which is refused.
 */
import { describe, expect, it } from 'vitest';
import { isPublicPlainHttp } from './localNetwork';

describe('plain http outside the local network', () => {
  it.each([
    ['http://127.0.0.1:8087', false],
    ['http://localhost:8087', false],
    ['http://10.0.0.5:8087', false],
    ['http://172.16.0.1', false],
    ['http://172.31.255.255/billing', false],
    ['http://172.32.0.1', true],
    ['http://192.168.1.20:8087/', false],
    ['http://192.169.1.20', true],
    ['http://169.254.10.1', false],
    ['http://billing-server.local:8087', false],
    ['http://BILLING.LOCAL', false],
    ['http://[::1]:8087', false],
    ['http://[fd12:3456::1]', false],
    ['http://[fe80::1]', false],
    ['http://[2001:db8::1]', true],
    ['http://8.8.8.8', true],
    ['http://shop.example.com:8087', true],
    ['http://local', true],
    ['https://shop.example.com', false],
    ['https://8.8.8.8', false],
    ['http://', false],
  ])('%s → %s', (url, refused) => {
    expect(isPublicPlainHttp(url)).toBe(refused);
  });
});
