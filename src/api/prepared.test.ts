/*
 * Drives prepared replies through a real HttpClient over a fake kit, so the key match, the
 * envelope and the advice hook are all exercised together. Each test prepares a request straight
 * through the store, then repeats or peeks at it, and judges by the number of kit calls and by the
 * reply's content whether the server was asked again. The kept replies live in one module-wide
 * map, so they are cleared before each test. Tests that need control over timing or failure
 * replace the kit's responder partway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { axCc } from '@/core/context';
import { ko_ } from '@/core/utils/ko';
import { installFakeKit, type FakeKit, type HttpCall } from '@/core/testing/fake-kit';
import { axHttp, type Advice } from './http';
import { preparedReplies, PREPARED_MAX_AGE_MS } from './prepared';
import { ReceiverCenter } from './receiver';

const HOST = 'http://127.0.0.1:8080/api/';
let kit: FakeKit;
let advice: Array<[number, boolean]>;
let replies: Map<string, unknown[]>;

/** Each call answers the reply scripted for its path, numbered by how often that path was asked. */
function script(): void {
  // One counter serves all paths, so n is the call's place in the test's whole traffic: a prepared
  // request gets 1, and a later one that reaches the server gets 2.
  let n = 0;
  kit.respond = (call: HttpCall) => {
    n += 1;
    const path = call.options.url.replace(HOST, '');
    // The default body echoes the atoken header, which shows whose request produced the reply. The
    // map is read at call time, so a test may script a path after setup.
    return { body: replies.get(path) ?? [1, { path, n, token: call.options.header?.atoken ?? '' }] };
  };
}

function client(token?: string) {
  const hook: Advice = (mode, done) => void advice.push([mode, done]);
  const made = axHttp.client(HOST, null, hook);
  if (token) made.head('atoken', token);
  return made;
}

/**
 * Resolves with the error instead of rejecting; returning true claims it, so reqA does not
 * rethrow.
 */
function ask(made: ReturnType<typeof client>, path: string, args: unknown[]): Promise<{ error: unknown; data: unknown }> {
  return new Promise((resolve) =>
    made.reqA(1, path, args, (error, data) => {
      resolve({ error, data });
      return true;
    }),
  );
}

beforeEach(() => {
  kit = installFakeKit();
  advice = [];
  replies = new Map();
  axCc.globals = {};
  ko_.$center = ReceiverCenter as unknown as Record<string, unknown>;
  // The map outlives a test, and a leftover entry with the same key would make prepare return
  // without sending.
  preparedReplies.clear();
  script();
});
afterEach(() => vi.useRealTimers());

describe('a prepared reply', () => {
  it('answers the same request once, through the envelope and the advice like a fresh one', async () => {
    preparedReplies.prepare(HOST + 'C/page', '["pageHome"]', { atoken: 't1' });
    expect(kit.calls).toHaveLength(1);
    const first = await ask(client('t1'), 'C/page', ['pageHome']);
    expect(first).toEqual({ error: undefined, data: { path: 'C/page', n: 1, token: 't1' } });
    expect(kit.calls).toHaveLength(1);
    // Only the client's call is reported: prepare talks to the kit directly and bypasses the
    // advice hook.
    expect(advice).toEqual([[1, false], [1, true]]);
    // It served its one request: the next goes to the server.
    expect((await ask(client('t1'), 'C/page', ['pageHome'])).data).toMatchObject({ n: 2 });
    expect(kit.calls).toHaveLength(2);
  });

  it('runs the reply commands when the page takes the reply, not when it arrives', async () => {
    replies.set('C/topEntries', [1, [], 'SerP/alert', ['欢迎']]);
    preparedReplies.prepare(HOST + 'C/topEntries', '[]');
    await vi.waitFor(() => expect(kit.calls).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kit.toasts).toEqual([]);
    await ask(client(), 'C/topEntries', []);
    expect(kit.toasts.map((toast) => toast.title)).toEqual(['欢迎']);
  });

  it('answers a request made while it is still on its way, when it arrives', async () => {
    let held: HttpCall | undefined;
    // The responder returns nothing, so the test itself fires the kit callbacks when it wants the
    // reply to arrive.
    kit.respond = (call) => void (held = call);
    preparedReplies.prepare(HOST + 'C/cfgApp', '["orvcc"]');
    const answered = ask(client(), 'C/cfgApp', ['orvcc']);
    await Promise.resolve();
    expect(kit.calls).toHaveLength(1);
    held!.options.success?.({ statusCode: 200, data: [1, { cdnUrl: 'https://cdn.test/' }], header: {} });
    held!.options.complete?.({ errMsg: 'request:ok' });
    expect((await answered).data).toEqual({ cdnUrl: 'https://cdn.test/' });
    expect(kit.calls).toHaveLength(1);
  });

  it('can be looked at once it arrives without being taken; a failed transfer shows nothing', async () => {
    const held: HttpCall[] = [];
    kit.respond = (call) => void held.push(call);
    preparedReplies.prepare(HOST + 'C/cfgApp', '["orvcc"]');
    preparedReplies.prepare(HOST + 'C/page', '["pageHome"]', { atoken: 't1' });
    const cfg = preparedReplies.peek(HOST + 'C/cfgApp', '["orvcc"]');
    // The token is left out on purpose: peek matches address and body alone, while answer also
    // compares headers.
    const page = preparedReplies.peek(HOST + 'C/page', '["pageHome"]');
    await Promise.resolve();
    // The success callback must come before complete, because complete shows the reply to peeks at
    // once and they need its stored data.
    held[0]!.options.success?.({ statusCode: 200, data: [1, { cdnUrl: 'https://cdn.test/' }], header: {} });
    held[0]!.options.complete?.({ errMsg: 'request:ok' });
    held[1]!.options.complete?.({ errMsg: 'request:fail timeout' });
    expect(await cfg).toEqual({ data: [1, { cdnUrl: 'https://cdn.test/' }], headers: {} });
    expect(await page).toBeUndefined();
    expect(await preparedReplies.peek(HOST + 'C/other', '[]')).toBeUndefined();
    // The request itself still takes the reply.
    expect((await ask(client(), 'C/cfgApp', ['orvcc'])).data).toEqual({ cdnUrl: 'https://cdn.test/' });
    expect(kit.calls).toHaveLength(2);
  });

  it('sends a request that waited for a transfer that then failed', async () => {
    let held: HttpCall | undefined;
    kit.respond = (call) => void (held = call);
    preparedReplies.prepare(HOST + 'C/cfgApp', '["orvcc"]');
    const answered = ask(client(), 'C/cfgApp', ['orvcc']);
    await Promise.resolve();
    // Swapped before the failure is reported, since complete resends the waiting request
    // immediately and the old responder would leave it hanging.
    kit.respond = () => ({ body: [1, { cdnUrl: 'https://cdn.test/' }] });
    held!.options.fail?.({ errMsg: 'request:fail timeout' });
    held!.options.complete?.({ errMsg: 'request:fail timeout' });
    expect((await answered).data).toEqual({ cdnUrl: 'https://cdn.test/' });
    expect(kit.calls).toHaveLength(2);
  });

  it('keeps no failed transfer: the later request asks the server itself', async () => {
    kit.respond = () => ({ fail: 'request:fail timeout' });
    preparedReplies.prepare(HOST + 'C/cfgApp', '["orvcc"]');
    await vi.waitFor(() => expect(preparedReplies.size).toBe(0));
    kit.respond = () => ({ body: [1, { cdnUrl: 'https://cdn.test/' }] });
    expect((await ask(client(), 'C/cfgApp', ['orvcc'])).data).toEqual({ cdnUrl: 'https://cdn.test/' });
    expect(kit.calls).toHaveLength(2);
  });

  // Each row changes one part of the key prepared below, token t1 with body ["week"], so n is 2 in
  // every case.
  it.each([
    ['another token (the login brought a new one)', 't2', ['week']],
    ['no token (the login failed)', undefined, ['week']],
    ['other arguments', 't1', ['today']],
  ])('is not given to a request with %s', async (_name, token, args) => {
    preparedReplies.prepare(HOST + 'M/profit', '["week"]', { atoken: 't1' });
    const { data } = await ask(client(token), 'M/profit', args);
    expect(data).toMatchObject({ n: 2, token: token ?? '' });
    expect(kit.calls).toHaveLength(2);
  });

  it('is asked for again once it has grown stale', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    preparedReplies.prepare(HOST + 'C/profitBills', '[2]');
    await vi.waitFor(() => expect(kit.calls).toHaveLength(1));
    // Age counts from arrival, so the reply has to land before the clock is moved.
    await Promise.resolve();
    // An age of exactly 30,000 ms would still be served; the extra millisecond crosses the limit.
    vi.setSystemTime(Date.now() + PREPARED_MAX_AGE_MS + 1);
    expect((await ask(client(), 'C/profitBills', [2])).data).toMatchObject({ n: 2 });
  });
});
