// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { createPayOrder } from '../money/cashier';
import { startTestServer, type TestServer } from '../money/testserver';
import { safeReturn } from './payproviders';

// Allowed origins come from publicBase and demoBase, here on ports 8080 and 8081.
// "//evil.example/x" starts with a slash, yet a browser reads it as another host, so it needs its
// own case. "javascript:alert(1)" parses as a URL without throwing and is dropped because its
// origin is not in the list.
describe('return addresses of the provider pages', () => {
  const settings = loadSettings({ PORT: '8080', DEMO_PORT: '8081', HOST: '127.0.0.1' });
  it.each([
    ['/#/pagesComm/pay/pay?id=1', '/#/pagesComm/pay/pay?id=1'],
    ['http://127.0.0.1:8080/#/pay', 'http://127.0.0.1:8080/#/pay'],
    ['http://127.0.0.1:8081/shop', 'http://127.0.0.1:8081/shop'],
    ['//evil.example/x', null],
    ['https://evil.example/x', null],
    ['javascript:alert(1)', null],
    [42, null],
  ])('%j → %j', (address, expected) => {
    expect(safeReturn(settings, address)).toBe(expected);
  });
});

describe('provider pages', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(async () => {
    await t.close();
  });

  // Creates an order for member 1 and opens a WeChat payment for it. The prepayid in the answer is
  // the payment's own id, which the page and finish routes look up.
  async function start(name: string) {
    const id = createPayOrder(t.servers.db, 1, { name, amount: 99999 });
    const reply = (await t.call('M/payThird', ['wx', '', '', id, false, false, []]))[1] as { payment: { prepayid: string } };
    return reply.payment.prepayid;
  }

  it('shows the order name as text, never as markup, and drops a foreign return address', async () => {
    const paymentId = await start('<img src=x onerror=alert(1)>');
    const page = await t.inject({
      method: 'GET',
      url: `/provider/pay/wxpay?id=${paymentId}&return=${encodeURIComponent('https://evil.example/')}`,
    });
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // safeReturn gives null for the foreign address and the page writes that as an empty
    // attribute, so its script has nowhere to go.
    expect(page.body).toContain('data-return=""');
  });

  it('a settled payment shows its outcome without the pay buttons', async () => {
    const paymentId = await start('蔬菜');
    // Cancelling first moves the payment out of "pending", the one status for which the page
    // renders its buttons.
    await t.inject({ method: 'POST', url: '/provider/pay/wxpay/finish', payload: JSON.stringify({ id: paymentId, action: 'cancel' }) });
    const page = await t.inject({ method: 'GET', url: `/provider/pay/wxpay?id=${paymentId}` });
    expect(page.body).toContain('data-status="cancel"');
    expect(page.body).not.toContain('id="confirm"');
  });

  // The body is checked before the payment is looked up, so the made-up id "x" gives 400 here and
  // not 404.
  it.each([
    ['not JSON', 'confirm please'],
    ['an unknown action', JSON.stringify({ id: 'x', action: 'refund' })],
  ])('refuses a finish request that is %s', async (_what, payload) => {
    const reply = await t.inject({ method: 'POST', url: '/provider/pay/wxpay/finish', payload });
    expect(reply.statusCode).toBe(400);
  });

  it('answers an unknown payment with 404', async () => {
    expect((await t.inject({ method: 'GET', url: '/provider/pay/wxpay?id=nope' })).statusCode).toBe(404);
    const finish = await t.inject({
      method: 'POST',
      url: '/provider/pay/wxpay/finish',
      payload: JSON.stringify({ id: 'nope', action: 'confirm' }),
    });
    expect(finish.statusCode).toBe(404);
  });
});
