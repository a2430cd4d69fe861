/*
 * Feeds push messages to `pushHandle` through recording ports and checks what comes out: a
 * navigation, a local notification or a posted call event. Navigation is only queued by the ports,
 * so a case that expects one has to run `startUp` first. The handler writes into the message it
 * gets, which the invitation cases use to show that a message is handled once.
 */
import { pushHandle, type PushKind, type PushPorts } from './push';

/**
 * Builds fresh recorders for each case; `memberId` stands for the stored login, and the default ''
 * means that nobody is stored.
 */
function ports(memberId = '') {
  const calls = {
    events: [] as Array<[string, string]>,
    nav: [] as Array<[string, number | string]>,
    messages: [] as string[],
    queued: [] as Array<() => void>,
  };
  const p: PushPorts = {
    readRaw: (key) => (key === 'memberId' ? memberId : ''),
    pltApp: 'orvcc',
    appEid: 0,
    postEvent: (name, text) => calls.events.push([name, text]),
    // Keeps the callback instead of running it, so a case can look at the state before start-up
    // has finished.
    onStart: (cb) => calls.queued.push(cb),
    navUri: (target, eid) => calls.nav.push([target, eid]),
    createMessage: (text) => calls.messages.push(text),
  };
  // `splice(0)` empties the queue while handing it over, so a second call would not run the same
  // callbacks again.
  const startUp = () => calls.queued.splice(0).forEach((cb) => cb());
  return { p, calls, startUp };
}

describe('pushHandle payload forms', () => {
  // The columns are name, message, kind, opened target and notified text; null means no navigation
  // or no notification. The two are independent: a refused '#open#x' still notifies, and a message
  // without a title still navigates. The list '[1,2]' gives neither, because without a target
  // string the handler returns before both. In the nested case the inner payload replaces the
  // outer one, so 'T0' is gone and the message keeps 't'.
  it.each<[string, unknown, PushKind, string | null, { title?: string; content?: string } | null]>([
    ['record payload with uri, click', { title: 't', content: 'c', payload: { uri: '/pages/home/home' } }, 'click', '/pages/home/home', { title: 't', content: 'c' }],
    ['payload as JSON text with url', { title: 't', content: 'c', payload: '{"url":"https://x.test/a"}' }, 'click', 'https://x.test/a', { title: 't', content: 'c' }],
    ['whole message as JSON text', '{"title":"t","content":"c","payload":{"uri":"/a"}}', 'click', '/a', { title: 't', content: 'c' }],
    ['empty uri falls back to url', { title: 't', content: 'c', payload: { uri: '', url: '/pagesComm/wallet/wallet' } }, 'click', '/pagesComm/wallet/wallet', { title: 't', content: 'c' }],
    ['payload text is the target', { title: 't', content: 'c', payload: '/pagesComm/wallet/wallet' }, 'click', '/pagesComm/wallet/wallet', { title: 't', content: 'c' }],
    ['title0/content0 win on receive', { title: 'x', content: 'y', payload: { title0: 'T0', content0: 'C0', uri: '/a' } }, 'receive', null, { title: 'T0', content: 'C0' }],
    ['title/content of payload when no title', { content: 'y', payload: { title: 'PT', content: 'PC', uri: '/a' } }, 'click', '/a', { title: 'PT', content: 'PC' }],
    ['click keeps its own title', { title: 'own', content: 'y', payload: { title0: 'T0', content0: 'C0', uri: '/a' } }, 'click', '/a', { title: 'own', content: 'y' }],
    ['nested payload with title0', { title: 't', content: 'c', payload: { title0: 'T0', payload: { uri: '/inner' } } }, 'click', '/inner', { title: 't', content: 'c' }],
    ['payload text starting with [ is parsed as a list (no target)', { title: 't', content: 'c', payload: '[1,2]' }, 'click', null, null],
    ['no title: no notification', { content: 'c', payload: { uri: '/a' } }, 'click', '/a', null],
    ['receive never navigates', { title: 't', content: 'c', payload: { uri: '/a' } }, 'receive', null, { title: 't', content: 'c' }],
    ['bad JSON message text is ignored', '{oops', 'click', null, null],
    ['not a record', 42, 'click', null, null],
    // A tap opens only pages: routes and web addresses, as the app's own links do.
    ['an action scheme handing the token out is not opened', { title: 't', content: 'c', payload: { uri: '#open#x' } }, 'click', null, { title: 't', content: 'c' }],
    ['an address that leaves the app is not opened', { title: 't', content: 'c', payload: '#url#https://x.test/' }, 'click', null, { title: 't', content: 'c' }],
    ['a script address is not opened', { title: 't', content: 'c', payload: { url: 'javascript:alert(1)' } }, 'click', null, { title: 't', content: 'c' }],
    ['a host-relative address is not opened', { title: 't', content: 'c', payload: { uri: '//x.test/a' } }, 'click', null, { title: 't', content: 'c' }],
  ])('%s', (_name, message, kind, target, notified) => {
    const { p, calls, startUp } = ports();
    pushHandle(message, kind, p);
    // A click's navigation sits in the queue until here; without this call `nav` would be empty
    // for every row.
    startUp();
    expect(calls.nav).toEqual(target ? [[target, 0]] : []);
    if (notified) {
      expect(calls.messages).toHaveLength(1);
      // The notification carries the whole message, payload included, so only title and content
      // are matched.
      expect(JSON.parse(calls.messages[0]!)).toMatchObject(notified);
    } else {
      expect(calls.messages).toEqual([]);
    }
  });

  it('queues a click until start-up has finished', () => {
    const { p, calls, startUp } = ports();
    // With no title or content there is nothing to notify, which leaves the navigation alone to
    // observe.
    pushHandle({ payload: { uri: '/a' } }, 'click', p);
    expect(calls.nav).toEqual([]);
    startUp();
    expect(calls.nav).toEqual([['/a', 0]]);
  });
});

describe('pushHandle call invitations', () => {
  // A payload with an `id` is treated as an invitation. The stored '77' is text and `answerId` a
  // number, so they match only because the handler compares them as strings.
  it('posts ipCall once for the member it is meant for', () => {
    const { p, calls } = ports('77');
    const message = { title: 't', content: 'c', payload: { id: 5, answerId: 77 } };
    pushHandle(message, 'receive', p);
    // The first call set `count` to 1 on this very payload object, and the second returns on
    // seeing it; a fresh copy would be posted again.
    pushHandle(message, 'receive', p); // same object again: already handled
    expect(calls.events).toHaveLength(1);
    const [name, text] = calls.events[0]!;
    expect(name).toBe('ipCall');
    const body = JSON.parse(text);
    expect(body.type).toBe('receive');
    // The invitation is JSON text inside the event's JSON, behind the prefix 'ipCall@', so it is
    // cut and parsed a second time. `call` is copied from `answerId`, and `app` comes from the
    // ports.
    expect(JSON.parse(body.ipCall.slice('ipCall@'.length))).toMatchObject({ id: 5, call: 77, app: 'orvcc', count: 1 });
    expect(calls.nav).toEqual([]);
  });

  // '12' differs from '77', so nothing is posted; with no stored member there is nothing to
  // compare and the invitation goes out.
  it.each([
    ['another member is logged in', '12', 0],
    ['nobody stored', '', 1],
  ])('%s', (_name, memberId, posted) => {
    const { p, calls } = ports(memberId);
    pushHandle({ payload: { id: 5, answerId: 77 } }, 'click', p);
    expect(calls.events).toHaveLength(posted);
  });

  // The mark also counts when it arrives inside JSON text, since the payload is parsed before
  // `count` is read. No member is stored here, so the member check would have let it through and
  // the mark alone stops it.
  it('ignores an invitation already marked', () => {
    const { p, calls } = ports();
    pushHandle({ payload: JSON.stringify({ id: 5, answerId: 77, count: 1 }) }, 'click', p);
    expect(calls.events).toEqual([]);
  });
});
