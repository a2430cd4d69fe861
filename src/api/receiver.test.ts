/*
 * Posts reply commands through `ko_` at the real `ReceiverCenter` and checks what reaches the user
 * or the app state. Before a test runs, the kit is replaced by a fake and the app globals are
 * emptied, so a toast or relaunch lands in the fake kit unless the test installs `$App`, `$store`,
 * `$User` or `$koUni` first. The last group passes small centres of its own to pin down how names
 * are resolved, which commands are skipped and which argument forms are accepted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { axCc } from '@/core/context';
import { dev } from '@/core/dev';
import { ko_ } from '@/core/utils/ko';
import { installFakeKit, type FakeKit } from '@/core/testing/fake-kit';
import { ACCOUNT_CANCELLATION_ROUTE, ReceiverCenter } from './receiver';

let kit: FakeKit;
beforeEach(() => {
  kit = installFakeKit();
  axCc.globals = {};
  ko_.$center = ReceiverCenter as unknown as Record<string, unknown>;
});

/**
 * Builds a successful reply with one command. The 2 skips status and result, so reading starts at
 * the name and its argument list.
 */
function run(name: string, args: unknown[]) {
  ko_.posts([1, null, name, args], 2);
}

describe('server texts', () => {
  // A given message wins over the code, and an unlisted code is shown in brackets. For `loginErr`,
  // tries left are looked at before the lock: [3, 0] reports 3 tries, [0, 600] the lock, and [0,
  // 0] falls through to the administrator text.
  it.each([
    ['SerP/err', ['X', 0, '服务器说'], '服务器说'],
    ['SerP/err', ['UserNull'], '用户不存在'],
    ['SerP/err', ['UserUnActive'], '用户未激活'],
    ['SerP/err', ['CodeValid'], '验证码错误'],
    ['SerP/err', ['Other'], '请求错误[Other]'],
    ['SerP/tip', ['Warn', '注意'], '注意'],
    ['SerP/tip', ['Warn'], '请求警告'],
    ['SerP/tip', ['Nope'], '请求错误[Nope]'],
    ['SerP/alert', ['提醒'], '提醒'],
    ['SerP/loginErr', [3, 0], '密码错误,还可以登录3次'],
    ['SerP/loginErr', [0, 600], '账号冻结,600后解冻'],
    ['SerP/loginErr', [0, 0], '账号冻结,请联系管理员'],
  ])('%s %j toasts "%s"', (name, args, text) => {
    run(name, args);
    expect(kit.toasts).toEqual([{ title: text, icon: 'none', duration: 1000 }]);
  });

  it('uses the App module toast once it exists', () => {
    const seen: string[] = [];
    axCc.globals.$App = { toast: (text: string) => seen.push(text) };
    run('SerP/alert', ['好']);
    expect(seen).toEqual(['好']);
    expect(kit.toasts).toEqual([]);
  });

  // The sender is the third argument of `posts` and ends up on the group that holds the operation,
  // here `SerP`.
  it('notes the sending client on the receiver group', () => {
    const sender = { id: 'client' };
    ko_.posts([1, null, 'SerP/alert', ['x']], 2, sender);
    expect(ReceiverCenter.SerP.$from).toBe(sender);
  });
});

describe('state commands', () => {
  it('SerC/activity commits the record to the dev store', () => {
    const commits: unknown[] = [];
    axCc.globals.$store = { commit: (type: string, value: unknown) => commits.push([type, value]) };
    run('SerC/activity', [{ id: 5, image: 'a.png' }]);
    expect(commits).toEqual([['dev/setActivityObj', { id: 5, image: 'a.png' }]]);
    expect(kit.logText()).toContain('获得活动推送');
  });

  it('SerC/activity without a store keeps the record in the dev module', () => {
    run('SerC/activity', [{ id: 6 }]);
    expect(dev.state.activityObj).toEqual({ id: 6 });
  });

  it('SerC/accountDel with all four values sets accountDel and relaunches at the cancellation page', () => {
    const user = { state: {} as Record<string, unknown> };
    axCc.globals.$User = user;
    // -1 counts as a value: a field is missing when it is undefined, null or ''.
    run('SerC/accountDel', [7, -1, 1700000000, 'del-token']);
    expect(user.state.accountDel).toEqual({ mmId: 7, left: -1, end: 1700000000, token: 'del-token' });
    expect(kit.relaunches).toEqual([ACCOUNT_CANCELLATION_ROUTE]);
  });

  it('SerC/accountDel relaunches through the serialised navigation when it exists', () => {
    const relaunches: string[] = [];
    axCc.globals.$User = { state: {} };
    axCc.globals.$koUni = { reLaunch: (options: { url: string }) => relaunches.push(options.url) };
    run('SerC/accountDel', [7, 3, 1700000000, 't']);
    expect(relaunches).toEqual([ACCOUNT_CANCELLATION_ROUTE]);
    expect(kit.relaunches).toEqual([]);
  });

  it('SerC/accountDel with a value missing resets accountDel and stays', () => {
    const user = { state: { accountDel: { mmId: 1 } } as Record<string, unknown> };
    axCc.globals.$User = user;
    // Without the token the old record is replaced by an empty one, and the operation returns
    // before any relaunch.
    run('SerC/accountDel', [7, 10, 1700000000]);
    expect(user.state.accountDel).toEqual({});
    expect(kit.relaunches).toEqual([]);
  });
});

describe('command dispatch', () => {
  it('ignores commands without a receiver and goes on after a failing one', () => {
    const centre = {
      A: {
        boom() {
          throw new Error('boom');
        },
        ok(text: string) {
          seen.push(text);
        },
      },
    };
    const seen: string[] = [];
    // An unknown group, a throwing operation and a name with an empty first part must not stop the
    // list. The final 'A/ok' has no argument list after it and is not run, so `seen` holds one
    // entry.
    ko_.posts([1, null, 'Nope/x', [], 'A/boom', [], '/A', [], 'A/ok', ['after'], 'A/ok'], 2, undefined, centre);
    expect(seen).toEqual(['after']);
  });

  it('never reaches prototype members from a command name', () => {
    // If '__proto__' resolved to a group, the sender would be written as `$from` on the prototype
    // shared by plain objects; the fresh `{}` below would then show it.
    ko_.posts([1, null, '__proto__/constructor', [], 'SerP/constructor', [], 'toString', [], 'SerP/hasOwnProperty', []], 2, { evil: true });
    expect(({} as Record<string, unknown>).$from).toBeUndefined();
    expect(kit.toasts).toEqual([]);
  });

  it('accepts the direct form: name followed by the arguments', () => {
    ko_.post('SerP/alert', '直接');
    expect(kit.toasts.map((t) => t.title)).toEqual(['直接']);
  });

  it('goes deeper through nested groups', () => {
    const seen: unknown[] = [];
    const centre = { A: { B: { c: (x: unknown) => seen.push(x) } } };
    // With an object in front, `post` looks the path up there instead of in `ko_.$center`.
    ko_.post(centre, 'A/B/c', [1]);
    expect(seen).toEqual([1]);
  });
});
