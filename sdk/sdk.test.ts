// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeCancelled, BridgeError, BridgeNotAuthorised, BridgeTimeout, BridgeUnavailable, centre, connect, koAct, onNotice } from './src/index';
import { renderReadme } from './scripts/readme';

type Reply = (error: unknown, result?: unknown) => void;
const page = globalThis as unknown as {
  ko_?: { pltLib?: string };
  parent?: unknown;
  document?: unknown;
  location?: unknown;
  $koAct?: (name: string, arg: unknown, reply: Reply) => void;
  $postMessage?: (name: string, data?: string) => void;
  $onMessage?: Record<string, ((data?: string) => void) | undefined>;
};

/** The page SDK as the app drives it: every call is recorded and answered with the given reply. */
function appAnswers(...reply: unknown[]): Array<{ name: string; arg: unknown }> {
  const calls: Array<{ name: string; arg: unknown }> = [];
  // The reply comes synchronously, its parts spread as error and result: appAnswers(null, [1, 77])
  // calls done(null, [1, 77]), while appAnswers('cancel') leaves the result undefined.
  page.$koAct = (name, arg, done) => {
    calls.push({ name, arg });
    done(...(reply as [unknown, unknown]));
  };
  return calls;
}

afterEach(() => {
  delete page.ko_;
  delete page.parent;
  delete page.document;
  delete page.location;
  delete page.$koAct;
  delete page.$postMessage;
  delete page.$onMessage;
});

describe('promise form of the actions', () => {
  it('resolves with the result and sends records as JSON text', async () => {
    const calls = appAnswers(null, [1, 77]);
    await expect(koAct.pay({ id: 77, name: '青菜' })).resolves.toEqual([1, 77]);
    // Comparing the text itself shows that the record was serialised before it reached the bridge,
    // not passed as an object.
    expect(calls).toEqual([{ name: 'pay', arg: '{"id":77,"name":"青菜"}' }]);
  });

  it.each([
    ['an error text', 'noLogin', BridgeError, 'noLogin'],
    ['the cancel reply', 'cancel', BridgeCancelled, 'cancel'],
  ])('rejects %s with its own kind', async (_case, error, kind, code) => {
    appAnswers(error);
    // Turning the rejection into a value lets both class and code be checked; had the call
    // resolved, its value would fail the class check.
    const failure = await koAct.token().catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as { code: string }).code).toBe(code);
  });

  it('keeps a result that comes with an error', async () => {
    appAnswers('auth deny', { latitude: 31.97, longitude: 118.77, vitrual: true });
    const failure = (await koAct.location().catch((reason: unknown) => reason)) as BridgeError;
    expect([failure.code, failure.detail, failure.result]).toEqual(['failed', 'auth deny', { latitude: 31.97, longitude: 118.77, vitrual: true }]);
  });

  it.each([
    ['noLogin', 'noLogin'],
    ['NO_LOGIN', 'noLogin'],
    ['noAct', 'noAct'],
    ['PwdErr', 'failed'],
  ])('gives the error text %s the code %s', async (text, code) => {
    appAnswers(text);
    await expect(koAct.paymentPwd('1')).rejects.toMatchObject({ code, detail: text });
  });

  it('reads the insets of full screen from the error place', async () => {
    appAnswers([null, 24, 34]);
    await expect(koAct.fullScreen(1)).resolves.toEqual({ top: 24, bottom: 34 });
  });

  it('sends the answerless actions without waiting and resolves once sent', async () => {
    const posted: unknown[][] = [];
    page.$postMessage = (...args) => void posted.push(args);
    page.$koAct = () => {
      throw new Error('an answerless action waits for nothing');
    };
    await expect(koAct.share({ title: '快来买菜' })).resolves.toBeUndefined();
    await koAct.redirectTo('/pages/home/home');
    await koAct.backProj();
    expect(posted).toEqual([['koAct.share', '{"title":"快来买菜"}'], ['koAct.redirectTo', '/pages/home/home'], ['koAct.backProj']]);
  });

  it('sends calls of one name one at a time, so an app that answers the oldest call of a name cannot cross them', async () => {
    // The app answers whichever call of the name waits longest, with the answer of the newest request.
    const waiting: Array<{ arg: unknown; done: Reply }> = [];
    let inFlight = 0;
    let most = 0;
    page.$koAct = (_name, arg, done) => {
      waiting.push({ arg, done });
      most = Math.max(most, ++inFlight);
      setTimeout(() => {
        const oldest = waiting.shift()!;
        inFlight--;
        oldest.done(null, [true, `order ${String(arg)}`]);
      }, 5);
    };
    const results = await Promise.all([koAct.pay(1), koAct.pay(2), koAct.pay(3)]);
    expect(results).toEqual([[true, 'order 1'], [true, 'order 2'], [true, 'order 3']]);
    expect(most).toBe(1);
  });

  it('rejects a call that has no answer within its timeout, and the next call of the name goes out', async () => {
    const sent: unknown[] = [];
    page.$koAct = (_name, arg, done) => {
      sent.push(arg);
      if (arg === 'second') done(null, '第二');
    };
    const first = koAct.choiceSite('first', { timeout: 30 }).catch((reason: unknown) => reason);
    const second = koAct.choiceSite('second');
    expect(await first).toBeInstanceOf(BridgeTimeout);
    await expect(second).resolves.toBe('第二');
    expect(sent).toEqual(['first', 'second']);
  });


  it('rejects outside the app', async () => {
    await expect(koAct.merber()).rejects.toBeInstanceOf(BridgeUnavailable);
  });
});

describe('joining the app', () => {
  it('announces the page with its app id and resolves once the app has given it the page SDK', async () => {
    const posted: unknown[][] = [];
    Object.assign(page, { parent: {}, document: {}, ko_: { pltLib: '0.1' } });
    page.$postMessage = (...args) => {
      posted.push(args);
    };
    setTimeout(() => (page.$koAct = (_name, _arg, done) => done(null, '{}')), 120);
    await connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080' });
    expect(posted).toEqual([['sdk', 'myShop']]);
    expect(typeof page.$koAct).toBe('function');
  });

  it.each([
    ['a page that is not framed', {}, 'notFramed'],
    ['a page framed by another origin', { parent: {}, document: {}, location: { ancestorOrigins: { length: 1, 0: 'http://127.0.0.1:9999' } } }, 'otherFrame'],
    ['an app that never gives the page SDK', { parent: {}, document: {}, ko_: { pltLib: '0.1' }, $postMessage: () => undefined }, 'noAnswer'],
  ])('rejects %s as unavailable, with the reason', async (_case, fields, reason) => {
    Object.assign(page, fields);
    const failure = await connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080', timeout: 200 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BridgeUnavailable);
    expect((failure as BridgeUnavailable).reason).toBe(reason);
  });

  it('rejects a page whose origin the app refused as not authorised, and so does every call after it', async () => {
    appAnswers('cancel');
    await expect(connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080' })).rejects.toBeInstanceOf(BridgeNotAuthorised);
    appAnswers(null, 'T');
    await expect(koAct.token()).rejects.toMatchObject({ code: 'notAuthorised' });
  });

  it('resolves with the app’s codes once the app authorised the page', async () => {
    appAnswers(null, JSON.stringify({ app: 'tamsel', appProv: 'tp', name: 'Tamsel菜场' }));
    await expect(connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080' })).resolves.toEqual({ app: 'tamsel', appProv: 'tp', name: 'Tamsel菜场' });
  });
});

describe('centre operations and notices', () => {
  it('posts the operation with its argument as text', async () => {
    const posted: unknown[][] = [];
    page.$postMessage = (...args) => void posted.push(args);
    await centre.uri('/pages/home/home');
    await centre.openLocation({ tlatitude: 32, tlongitude: 118, name: '店' });
    await centre.navProfile();
    expect(posted).toEqual([['uri', '/pages/home/home'], ['openLocation', '{"tlatitude":32,"tlongitude":118,"name":"店"}'], ['navProfile']]);
  });

  it('rejects outside the app instead of throwing', async () => {
    const posting = centre.uri('/pages/home/home');
    await expect(posting).rejects.toBeInstanceOf(BridgeUnavailable);
  });

  it('keeps the page’s own handler and stops listening when told', () => {
    const heard: string[] = [];
    // The page's handler has to be in the table before onNotice(), which wraps what it finds there
    // and calls it first. stop() puts it back, so the second notice reaches the page alone.
    page.$onMessage = { shareOk: (data) => void heard.push('page ' + data) };
    const stop = onNotice('shareOk', (data) => void heard.push('sdk ' + data));
    page.$onMessage.shareOk?.('{}');
    stop();
    page.$onMessage.shareOk?.('[]');
    expect(heard).toEqual(['page {}', 'sdk {}', 'page []']);
  });
});

it('the README is written from the declarations', () => {
  // The match is exact, so after a change to the declarations the README script has to be run
  // again.
  expect(readFileSync(new URL('./README.md', import.meta.url), 'utf8')).toBe(renderReadme());
});
