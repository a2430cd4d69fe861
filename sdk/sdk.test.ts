// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { BridgeCancelled, BridgeError, BridgeUnavailable, centre, connect, koAct, onNotice } from './src/index';
import { renderReadme } from './scripts/readme';

type Reply = (error: unknown, result?: unknown) => void;
/**
 * This is the same global object the SDK looks its functions up on at each call, so setting a
 * field here is enough to play the app.
 */
const page = globalThis as unknown as {
  ko_?: { pltLib?: string };
  parent?: unknown;
  document?: unknown;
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

// The global object outlives each test. A leftover $koAct would make connect() return at once and
// give the "outside the app" test an answer.
afterEach(() => {
  delete page.ko_;
  delete page.parent;
  delete page.document;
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
    expect([failure.code, failure.result]).toEqual(['auth deny', { latitude: 31.97, longitude: 118.77, vitrual: true }]);
  });

  it('rejects outside the app', async () => {
    await expect(koAct.merber()).rejects.toBeInstanceOf(BridgeUnavailable);
  });
});

describe('joining the app', () => {
  it('announces the page with its app id and resolves once the app has given it the page SDK', async () => {
    const posted: unknown[][] = [];
    // A parent other than the page itself counts as framed. With pltLib set, connect() skips
    // loading the page library, so an empty document is enough.
    Object.assign(page, { parent: {}, document: {}, ko_: { pltLib: '0.1' } });
    page.$postMessage = (...args) => {
      posted.push(args);
      // The page SDK appears only 120 ms after the announcement, while connect() looks every 50
      // ms, so it must pass several empty looks before it resolves.
      setTimeout(() => (page.$koAct = () => undefined), 120);
    };
    await connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080' });
    expect(posted).toEqual([['sdk', 'myShop']]);
    expect(typeof page.$koAct).toBe('function');
  });

  // The two cases fail at different points: the first has no document and is rejected before
  // anything is posted, the second posts its announcement and then runs out of its 200 ms.
  it.each([
    ['a page that is not framed', {}],
    ['an app that never gives the page SDK', { parent: {}, document: {}, ko_: { pltLib: '0.1' }, $postMessage: () => undefined }],
  ])('rejects %s as unavailable', async (_case, fields) => {
    Object.assign(page, fields);
    await expect(connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080', timeout: 200 })).rejects.toBeInstanceOf(BridgeUnavailable);
  });
});

describe('centre operations and notices', () => {
  it('posts the operation with its argument as text', () => {
    const posted: unknown[][] = [];
    page.$postMessage = (...args) => void posted.push(args);
    centre.uri('/pages/home/home');
    centre.openLocation({ tlatitude: 32, tlongitude: 118, name: '店' });
    centre.navProfile();
    // A text argument goes out unchanged and a record as JSON. An operation without an argument
    // posts its name alone, hence the one-element entry for navProfile.
    expect(posted).toEqual([['uri', '/pages/home/home'], ['openLocation', '{"tlatitude":32,"tlongitude":118,"name":"店"}'], ['navProfile']]);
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
