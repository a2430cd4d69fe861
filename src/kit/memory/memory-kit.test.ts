/*
 * Pins the behaviour of the in-memory kit by driving it through the interfaces application code
 * uses and then reading its records. Each case builds its own kit, which also becomes the
 * installed one, so no scripted replies or pages are shared between cases. The usual path is to
 * script answers or hooks, issue requests, let the waiting work run with a settle call or by
 * awaiting `flush`, and then compare the collected callbacks in order. Checks placed before that
 * waiting step matter as much as those after it, because they prove that nothing is reported
 * synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { defineComponent, h, onMounted, onUnmounted } from 'vue';
import { useKit } from '../index';
import { onLoad, usePage } from '../page-hooks';
import { createMemoryKit } from './index';

/**
 * Resolves from a zero-delay timer, so microtasks queued before it, and those they queue in turn,
 * have run by then. It needs real timers: while fake ones are active, awaiting it would hang until
 * someone advances them.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('memory page stack', () => {
  it('changes only when settled, reporting success then complete, and installs itself', () => {
    const kit = createMemoryKit();
    // No `install: false` was passed, so `createMemoryKit` has already called `setKit`. The screen
    // case further down depends on this when its component calls `useKit()`.
    expect(useKit()).toBe(kit);
    const order: string[] = [];
    kit.pages.reLaunch({ url: '/pages/home/home?a=1', success: () => order.push('success'), complete: () => order.push('complete') });
    // The request is recorded as pending at once, while the stack stays empty until the settle
    // below.
    expect(kit.pages.pages()).toEqual([]);
    expect(kit.pageOps[0]).toMatchObject({ kind: 'reLaunch', url: '/pages/home/home?a=1', state: 'pending' });
    kit.settle();
    expect(order).toEqual(['success', 'complete']);
    expect(kit.pages.pages()[0]).toMatchObject({ route: 'pages/home/home', fullPath: '/pages/home/home?a=1', options: { a: '1' } });
  });

  it('lets a test fail, cancel or hold an operation', () => {
    const kit = createMemoryKit();
    const home = kit.openPage('/pages/home/home');
    const seen: string[] = [];
    const note = (name: string) => ({ fail: (r: { errMsg: string }) => seen.push(`${name} ${r.errMsg}`), complete: () => seen.push(name + ' complete') });
    kit.pages.navigateTo({ url: '/pages/a/a', ...note('a') });
    kit.pages.navigateTo({ url: '/pages/b/b', ...note('b') });
    kit.pages.navigateTo({ url: '/pages/c/c', ...note('c') });
    // The first slot is skipped because `openPage` went through `reLaunch`, which left its own
    // record ahead of the three navigations.
    const [, failed, cancelled, held] = kit.pageOps;
    failed.fail('navigateTo:fail busy');
    cancelled.cancel();
    held.held = true;
    kit.settle();
    expect(kit.pages.pages()).toEqual([home]);
    // Only a's two callbacks appear: b was cancelled, so even its `complete` stays silent, and c
    // is still held.
    expect(seen).toEqual(['a navigateTo:fail busy', 'a complete']);
    expect(held.state).toBe('pending');
    // Clearing the flag is enough. The operation kept its place as pending, so the next settle
    // carries it out and c lands on top of home.
    held.held = false;
    kit.settle();
    expect(kit.pages.pages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/c/c']);
  });

  it('leaves an operation a guard holds up alone when the test fails or cancels it, and the queue behind it intact', async () => {
    const kit = createMemoryKit();
    kit.openPage('/pages/home/home');
    let release: () => void = () => undefined;
    // For page a the guard stores `next` in `release` instead of calling it, which suspends that
    // navigation; other targets pass straight through. It is registered after home has opened, so
    // the opening is not affected.
    kit.guard.beforeEach((to, _from, next) => (to.url === '/pages/a/a' ? (release = next) : next()));
    const seen: string[] = [];
    kit.pages.navigateTo({ url: '/pages/a/a', complete: (r) => seen.push('a ' + r.errMsg) });
    kit.pages.navigateTo({ url: '/pages/b/b', complete: (r) => seen.push('b ' + r.errMsg) });
    const [, a, b] = kit.pageOps;
    // Starts a, which then stops inside the guard. From here on it is in progress rather than
    // merely queued, and that is the state the next two calls are tested against.
    kit.settleNext();
    a.fail();
    a.cancel();
    // Neither `fail()` nor `cancel()` takes effect on an operation waiting in a guard, and b has
    // not overtaken it. Once released, a still reports ok and b follows, so the final order is
    // home, a, b.
    expect([a.state, b.state]).toEqual(['pending', 'pending']);
    release();
    await Promise.resolve();
    kit.settle();
    expect(seen).toEqual(['a navigateTo:ok', 'b navigateTo:ok']);
    expect(kit.pages.pages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/a/a', 'pages/b/b']);
  });

  it('fails unknown routes when given a route table, and settles by itself in macrotask mode', async () => {
    // The table knows only the home route, so the later navigation to notice must fail. Nothing
    // here calls `settle()`; the macrotask mode does the work while `flush` waits.
    const kit = createMemoryKit({ routes: { 'pages/home/home': {} }, pageMode: 'macrotask' });
    const seen: string[] = [];
    kit.pages.reLaunch({ url: '/pages/home/home' });
    kit.pages.navigateTo({ url: '/pages/notice/notice', fail: (r) => seen.push(r.errMsg) });
    await flush();
    expect(kit.pages.pages().map((p) => p.route)).toEqual(['pages/home/home']);
    expect(seen).toEqual(['navigateTo:fail page "pages/notice/notice" is not found']);
  });

  it('runs page hooks in order and lets a test fire one; back asks the top page first', () => {
    const kit = createMemoryKit();
    const log: string[] = [];
    // `mixins[0]` is the entry the kit creates with an empty `beforeCreate` array, hence the
    // non-null assertion. The hook has to be added before the pages open in order to reach their
    // instances.
    kit.app.mixins[0].beforeCreate!.push((vm) => {
      const i = vm.$instance;
      i.onShow.push(() => log.push(vm.route + ' show'));
      i.onUnload.push(() => log.push(vm.route + ' unload'));
      // The comma expression logs first and then returns the comparison, so only the pay page
      // answers true, which refuses the back request.
      i.onBackPress.push((e) => (log.push(vm.route + ' back ' + e.from), vm.route === 'pages/pay/pay'));
    });
    kit.openPage('/pages/home/home');
    kit.pages.navigateTo({ url: '/pages/pay/pay' });
    kit.settle();
    // Drops the show entries logged while the two pages opened, leaving just the back request and
    // the hook fired by hand.
    log.length = 0;
    kit.pages.navigateBack();
    kit.settle();
    expect(kit.pages.pages()).toHaveLength(2);
    const home = kit.pages.pages()[0];
    kit.firePageHook(home, 'onShow');
    expect(log).toEqual(['pages/pay/pay back navigateBack', 'pages/home/home show']);
    // The refused back leaves both pages in place and marks its operation, the latest one
    // recorded, as failed.
    expect(kit.pageOps.at(-1)?.state).toBe('failed');
    expect(kit.pages.pages()[1].webview()).toBe(kit.webviews.ofPage(kit.pages.pages()[1]));
  });
});

describe('memory screens', () => {
  it('mounts a page screen before its on-load, with the page and the app context, and unmounts it on back', () => {
    const log: string[] = [];
    const Screen = defineComponent({
      setup() {
        const page = usePage()!;
        onLoad((query) => log.push('load ' + query.id));
        // Looks up the stack during mounting to show that the page is already on top of it by the
        // time its screen mounts.
        onMounted(() => log.push('mounted, top ' + (useKit().pages.pages().at(-1) === page)));
        onUnmounted(() => log.push('unmounted'));
        return () => h('p', 'goods ' + page.options.id);
      },
    });
    const kit = createMemoryKit({ screens: { 'pages/goods/goods': Screen } });
    kit.app.directive('mark', { mounted: () => undefined });
    // Home has no entry in `screens`, so it opens without a mounted component and adds nothing to
    // the log.
    kit.openPage('/pages/home/home');
    kit.pages.navigateTo({ url: '/pages/goods/goods?id=7' });
    kit.settle();
    // The reference is kept because the page leaves the stack on back, yet its element is still
    // asked for afterwards and must then be null.
    const goods = kit.pages.pages()[1];
    expect(kit.pageElement(goods)?.textContent).toBe('goods 7');
    expect(log).toEqual(['mounted, top true', 'load 7']);
    kit.pages.navigateBack();
    kit.settle();
    expect(log.at(-1)).toBe('unmounted');
    expect(kit.pageElement(goods)).toBeNull();
  });
});

describe('memory HTTP', () => {
  it('answers by path on any origin, records what was sent, and fails unmatched calls', async () => {
    const kit = createMemoryKit();
    kit.respond('/api/C/cfgApp', { data: [1, { v: 2 }] });
    const got: unknown[] = [];
    kit.http.request({ url: 'http://127.0.0.1:8080/api/C/cfgApp?x=1', method: 'POST', header: { h: '1' }, data: '["a"]', success: (r) => got.push(r.data), complete: (r) => got.push(r.errMsg) });
    kit.http.request({ url: 'http://127.0.0.1:8080/api/other', complete: (r) => got.push(r.errMsg) });
    expect(got).toEqual([]);
    await flush();
    expect(got).toEqual([[1, { v: 2 }], 'request:ok', 'request:fail no scripted reply for http://127.0.0.1:8080/api/other']);
    // The recorded `path` keeps the origin and drops the query, so the short path given to
    // `lastHttp` matches through the `endsWith` test in `matchesCall`.
    expect(kit.lastHttp('/api/C/cfgApp')).toMatchObject({ method: 'POST', path: 'http://127.0.0.1:8080/api/C/cfgApp', query: { x: '1' }, header: { h: '1' }, body: '["a"]' });
  });

  it('answers once, raw text, transport errors and pending calls answered later', async () => {
    const kit = createMemoryKit();
    kit.respond(/cert/, { error: 'timeout' });
    // Both rules match "cert", and the newer one wins while it lasts. The first request uses up
    // this single text reply, so the second falls back to the timeout rule above.
    kit.respond(/cert/, { text: 'plain' }, { once: true });
    kit.respond(/hold/, 'pending');
    const got: string[] = [];
    const ask = (url: string, dataType?: 'text') =>
      kit.http.request({ url, dataType, success: (r) => got.push('ok ' + JSON.stringify(r.data)), fail: (r) => got.push(r.errMsg) });
    ask('http://h/cert', 'text');
    ask('http://h/cert');
    ask('http://h/hold');
    await flush();
    expect(got).toEqual(['ok "plain"', 'request:fail timeout']);
    // The late answer reaches the callback before `answer` returns, as the next line checks
    // without waiting. Status 500 still arrives through `success`; the `fail` callback is seen
    // here only for transport errors.
    kit.lastHttp(/hold/)!.answer({ data: { late: true }, statusCode: 500 });
    expect(got.at(-1)).toBe('ok {"late":true}');
  });

  it('waits a scripted delay on the global timers', async () => {
    vi.useFakeTimers();
    try {
      const kit = createMemoryKit();
      kit.respond('/slow', { data: 1, delay: 3000 });
      const got: unknown[] = [];
      kit.http.request({ url: 'http://h/slow', success: (r) => got.push(r.data) });
      // One millisecond short of the scripted 3000, so nothing may have arrived; the single extra
      // millisecond below completes the delay. The async variant also lets promise callbacks run
      // between timers.
      await vi.advanceTimersByTimeAsync(2999);
      expect(got).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toEqual([1]);
    } finally {
      // Restored even when an expectation throws, since later cases await `flush`, which relies on
      // the real `setTimeout`.
      vi.useRealTimers();
    }
  });

  it('records upload form fields and files, sends progress, and aborting reports a fail', async () => {
    const kit = createMemoryKit();
    kit.respond('/oss/', 'pending', { kind: 'upload' });
    const seen: string[] = [];
    const task = kit.http.upload({ url: 'http://h/oss/', formData: { key: 'k' }, name: 'file', filePath: '_tmp/1/a.jpg', fail: (r) => seen.push(r.errMsg) });
    task.onProgress((e) => seen.push('progress ' + e.progress));
    // The call is available immediately after `upload`, before any waiting. The pending rule
    // leaves it unanswered, so progress and the abort can still act on it.
    const call = kit.lastHttp('/oss/')!;
    expect(call).toMatchObject({ kind: 'upload', formData: { key: 'k' }, files: [{ name: 'file', uri: '_tmp/1/a.jpg' }] });
    call.progress(40);
    task.abort();
    await flush();
    expect(seen).toEqual(['progress 40', 'uploadFile:fail abort']);
  });
});

describe('memory storage, dialogs, centre and system', () => {
  it('gives the console lines as one text for secret checks', () => {
    const kit = createMemoryKit();
    kit.console.log('log', 'User', 'login', { phone: '138' }, new Error('boom'));
    // Strings are kept as they are, objects become JSON and an error contributes its stack, which
    // starts with "Error: boom". The trace lines that follow vary, so the check is for
    // containment.
    expect(kit.logText()).toContain('log User login {"phone":"138"} Error: boom');
  });

  it('fails the next write once', () => {
    const kit = createMemoryKit({ storage: { 'dev.state': '{}' } });
    expect(kit.storage.getSync('dev.state')).toBe('{}');
    expect(kit.storage.getSync('missing')).toBe('');
    kit.failNextWrite();
    expect(() => kit.storage.setSync('a', '1')).toThrow();
    // The failure was used up by the write before it, so this one goes through and the store holds
    // "2".
    kit.storage.setSync('a', '2');
    expect(kit.store.get('a')).toBe('2');
  });

  it('records dialogs and answers them', () => {
    const kit = createMemoryKit();
    const seen: unknown[] = [];
    kit.ui.modal({ title: '提示', content: 'x', showCancel: true, success: (r) => seen.push(r) });
    kit.ui.actionSheet({ itemList: ['a', 'b'], success: (r) => seen.push(r), fail: (e) => seen.push(e.errMsg) });
    kit.ui.actionSheet({ itemList: ['c'], success: (r) => seen.push(r) });
    kit.answerModal(false);
    // Two sheets are open, and answers go to the oldest first: the dismissal reaches the a/b
    // sheet, and index 0 then reaches the one listing only c.
    kit.answerSheet('dismiss');
    kit.answerSheet(0);
    expect(seen).toEqual([{ confirm: false, cancel: true }, 'showActionSheet:fail cancel', { tapIndex: 0 }]);
    expect(() => kit.answerModal(true)).toThrow('no open modal');
  });

  it('logs posted events, delivers native texts and answers posted events when told', async () => {
    const kit = createMemoryKit();
    const heard: string[] = [];
    kit.centre.reg('message', (text) => heard.push(text));
    kit.ctl.centre.replies.set('initSDK', () => 'scheme,{}');
    kit.centre.postEvent('init', '0');
    kit.centre.postEvent('initSDK', '');
    kit.deliver('message', 'getChannel,dev');
    await flush();
    expect(kit.posted).toEqual([{ name: 'init', text: '0' }, { name: 'initSDK', text: '' }]);
    // The scripted reply comes second although `initSDK` was posted before `deliver` was called,
    // because replies to posted events arrive later while `deliver` reaches the listener first.
    expect(heard).toEqual(['getChannel,dev', 'scheme,{}']);
  });

  it('installs plug-ins and directives in a real Vue app, reachable through the globals', () => {
    const kit = createMemoryKit();
    const pinia = createPinia();
    kit.app.use(pinia);
    kit.app.directive('fClick', { mounted: () => undefined });
    // Pinia stores itself on the Vue app's `globalProperties`, and the kit exposes that very
    // object, so the same instance is visible here.
    expect(kit.app.globalProperties.$pinia).toBe(pinia);
    expect(kit.vueApp.directive('fClick')).toBeDefined();
  });

  it('shows and hides the top page with the app, after the app handlers', () => {
    const kit = createMemoryKit();
    const log: string[] = [];
    kit.app.onLifecycle('show', () => log.push('app show'));
    kit.app.mixins[0].beforeCreate!.push((vm) => {
      vm.$instance.onShow.push(() => log.push(vm.route + ' show'));
      vm.$instance.onHide.push(() => log.push(vm.route + ' hide'));
    });
    // Raised with no page open, so only the app handler can react; the log is cleared later,
    // before the part being checked.
    kit.raise('show');
    kit.openPage('/pages/home/home');
    kit.pages.navigateTo({ url: '/pages/pay/pay' });
    kit.settle();
    log.length = 0;
    kit.raise('hide');
    expect(kit.app.isHidden()).toBe(true);
    kit.raise('show');
    expect(kit.app.isHidden()).toBe(false);
    // Only the top page follows the app; home, lying underneath, logs nothing. The hide has no app
    // entry because the case registers an app handler for show alone.
    expect(log).toEqual(['pages/pay/pay hide', 'app show', 'pages/pay/pay show']);
  });

  it('logs a throwing app handler and still runs the other handlers and the top page, as the browser does', () => {
    const kit = createMemoryKit();
    const log: string[] = [];
    kit.app.onLifecycle('show', () => {
      throw new Error('handler broke');
    });
    kit.app.onLifecycle('show', () => log.push('app show'));
    kit.app.mixins[0].beforeCreate!.push((vm) => vm.$instance.onShow.push(() => log.push(vm.route + ' show')));
    kit.openPage('/pages/home/home');
    log.length = 0;
    expect(() => kit.raise('show')).not.toThrow();
    expect(log).toEqual(['app show', 'pages/home/home show']);
    // The thrown error is not lost: it becomes an error line whose place names the lifecycle
    // event.
    expect(kit.logs.find((line) => line.place === 'kit.app.show')?.level).toBe('error');
  });

  it('switches platform and deployment', () => {
    const kit = createMemoryKit({ info: { windowHeight: 700 } });
    expect(kit.system.info()).toMatchObject({ platform: 'android', windowHeight: 700 });
    // Replaces the information record with a copy that changes only `platform` and `system`, so
    // overrides such as the 700 window height carry over.
    kit.setPlatform('ios');
    kit.setDeployment('web');
    expect([kit.system.platform, kit.system.info().platform, kit.system.inApp]).toEqual(['ios', 'ios', false]);
  });
});

describe('memory web views and devices', () => {
  it('keeps web views as records: blank first, parent links, events, scripted draw answers', async () => {
    const kit = createMemoryKit();
    const page = kit.openPage('/pages/proj/proj');
    const wv = kit.webviews.create('', 'p1', { top: 89, bottom: 0, zindex: 1 });
    expect(wv.getURL()).toBe('about:blank');
    page.webview().append(wv);
    expect(wv.parent()).toBe(page.webview());
    expect(kit.webviews.byId('p1')).toBe(wv);
    const record = kit.webViewsMade.find((v) => v.id === 'p1')!;
    // Answers are consumed in order, one for each draw: "blank" makes the first call fail with
    // code -101, and "ok" lets the second succeed.
    record.drawAnswers = ['blank', 'ok'];
    const outcomes: unknown[] = [];
    const bitmap = kit.overlays.createBitmap('bitmap0');
    wv.draw(bitmap, () => outcomes.push('ok'), (e) => outcomes.push(e?.code));
    wv.draw(bitmap, () => outcomes.push('ok'), (e) => outcomes.push(e?.code));
    const closes: string[] = [];
    wv.on('close', () => closes.push('closed'));
    wv.close();
    await flush();
    expect(outcomes).toEqual([-101, 'ok']);
    expect(closes).toEqual(['closed']);
    // Closing also removes the view from lookup by id, besides firing its close event.
    expect(kit.webviews.byId('p1')).toBeNull();
  });

  it('answers providers as scripted, including never', async () => {
    const kit = createMemoryKit();
    kit.ctl.providers.script.login = 'cancel';
    kit.ctl.providers.script.requestPayment = 'never';
    const seen: unknown[] = [];
    kit.providers.login({ provider: 'weixin', fail: (e) => seen.push(e.errMsg) });
    kit.providers.requestPayment({ provider: 'wxpay', orderInfo: '{}', success: () => seen.push('paid'), fail: () => seen.push('failed') });
    // This is the four-letter text "null", not a null value, and `clientInfo()` must pass it on
    // unchanged.
    kit.ctl.push.clientId = 'null';
    await flush();
    // The payment scripted as "never" calls neither callback, so only the login failure shows up,
    // yet both requests are recorded in `calls`.
    expect(seen).toEqual(['login:fail cancel']);
    expect(kit.push.clientInfo()).toEqual({ clientid: 'null' });
    expect(kit.ctl.providers.calls.map((c) => c.name)).toEqual(['login', 'requestPayment']);
  });
});
