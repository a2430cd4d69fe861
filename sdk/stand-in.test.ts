// @vitest-environment node
// A web app's own unit test, run against the stand-in app instead of the container: the checkout below is
// what a shop page would write with the SDK.
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeCancelled, BridgeNotAuthorised, connect, isBridgeError, koAct, onNotice, type Address } from './src/index';
import { replaySession, replies, standIn, type RecordedSession, type StandIn } from './src/stand-in';

/** The web app under test: log in, read the delivery address, pay, share; words for every ending. */
async function checkout(orderId: number): Promise<string> {
  try {
    // Joining sits inside the try as well, so an app that refuses the page ends in words like the
    // other endings instead of a rejected checkout.
    await connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080' });
    await koAct.login();
    const address: Address = await koAct.address();
    // The first entry of the answer says whether the order was paid; a false one ends here, before
    // anything is shared.
    const [paid] = await koAct.pay(orderId);
    if (!paid) return '未支付';
    await koAct.share({ title: `我买了菜，送到${address.address}` });
    return `已支付，送至 ${address.recipient}`;
  } catch (error) {
    // The cancel and the refusal are told apart by class before the general check, which answers
    // with the code alone, as in "失败：noLogin". Anything that is no bridge error is thrown on, so
    // that a plain mistake fails the test.
    if (error instanceof BridgeCancelled) return '已取消';
    if (error instanceof BridgeNotAuthorised) return '网页未登记';
    if (isBridgeError(error)) return `失败：${error.code}`;
    throw error;
  }
}

const HOME: Address = { id: 3, recipient: '赵六', phone: '13612345678', address: '江苏省南京市玄武区', detail: '中山路 1 号' };
let app: StandIn | null = null;
afterEach(() => app?.uninstall());

describe('a web app against the stand-in app', () => {
  it.each([
    ['pays and shares', {}, '已支付，送至 赵六'],
    ['hears the cancel of a user who left the cashier', { pay: replies.cancel() }, '已取消'],
    ['hears an error of the app by its code', { login: replies.error('noLogin') }, '失败：noLogin'],
  ])('%s', async (_case, overrides, words) => {
    // The overrides are spread last: a row with only pay replaces that reply, while login and
    // address still succeed and the checkout gets as far as the cashier.
    app = standIn({ login: replies.ok('T-1'), address: replies.ok(HOME), pay: replies.ok([true, 'A-7']), ...overrides });
    expect(await checkout(7)).toBe(words);
  });

  it('sends what the app reads: the order id as text, the share record as JSON, answerless actions as posts', async () => {
    // A reply can also be worked out from the argument text. Order 7 has to arrive as '7' for the
    // first entry to be true; otherwise the checkout would stop before the share.
    app = standIn({ login: replies.ok('T-1'), address: replies.ok(HOME), pay: (arg) => replies.ok([arg === '7', 'A-7']) });
    await checkout(7);
    expect(app.calls.map((call) => [call.name, call.arg])).toEqual([['appSource', ''], ['login', ''], ['address', ''], ['pay', '7']]);
    expect(app.posts).toEqual([{ name: 'koAct.share', arg: JSON.stringify({ title: '我买了菜，送到江苏省南京市玄武区' }) }]);
  });

  it('refuses a page as the app does for an origin it does not know', async () => {
    app = standIn({}, { refuse: true });
    expect(await checkout(7)).toBe('网页未登记');
  });

  it('cuts the page’s own requests off while the console says its network is off', async () => {
    const page = globalThis as unknown as { fetch: (address: string) => Promise<string> };
    const realFetch = page.fetch;
    page.fetch = async () => 'served';
    try {
      app = standIn();
      await connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080' });
      app.notify('devNetwork', '1');
      await expect(page.fetch('/api/x')).rejects.toThrow('Failed to fetch');
      app.notify('devNetwork', '0');
      await expect(page.fetch('/api/x')).resolves.toBe('served');
    } finally {
      page.fetch = realFetch;
    }
  });

  it('delivers notices to the page', async () => {
    app = standIn();
    const heard: string[] = [];
    onNotice('logout', () => heard.push('logout'));
    // The expectation follows without an await, so the listener has to run within notify itself.
    app.notify('logout');
    expect(heard).toEqual(['logout']);
  });
});

describe('a recorded session replayed as a contract test', () => {
  // Replies hold the error first and the result second: [null, 'T-1'] succeeds, ['cancel'] fails.
  const session: RecordedSession = {
    version: 1,
    appId: 'myShop',
    calls: [
      { name: 'login', arg: '', reply: [null, 'T-1'] },
      { name: 'address', arg: '', reply: [null, HOME] },
      { name: 'pay', arg: '7', reply: ['cancel'] },
    ],
  };

  it('answers the web app with the recorded replies and finds no difference when it keeps to them', async () => {
    const replay = replaySession(session);
    app = replay;
    expect(await checkout(7)).toBe('已取消');
    expect(replay.differences()).toEqual([]);
  });

  it('names where the web app left the recording', async () => {
    const replay = replaySession(session);
    app = replay;
    // Only the pay argument leaves the recording; login and address send the same empty text as
    // before.
    await checkout(8);
    expect(replay.differences()).toEqual(['pay: call 1 sent "8", the recording has "7"']);
  });
});
