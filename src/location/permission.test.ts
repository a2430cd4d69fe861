/*
 * Runs permissionApply against an in-memory kit and checks its step and end outcomes, its dialogs,
 * its utility calls and what it keeps in storage. A test seeds the store and the utility's answer,
 * then starts the procedure through run(). An open dialog holds the procedure up, so
 * kit.answerModal() has to come before the final outcome is checked. The shared kit is set up anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GRANTED, OLD_PERMISSION_KEY, OLD_TIME_KEY, permissionApply, REFUSED, type PermissionRequest } from './permission';
import { missing, setupLocation } from './testing';

const CAMERA = { permissionName: '摄像头', tips: '开启摄像头权限', androidPermission: 'android.permission.CAMERA' };
const MIC = { permissionName: '麦克风', tips: '开启麦克风权限', androidPermission: 'android.permission.RECORD_AUDIO' };
const NOW = 1_800_000_000_000;

let kit: ReturnType<typeof setupLocation>;

beforeEach(() => {
  vi.useFakeTimers();
  // The frozen clock makes Date.now() in the procedure equal NOW, so stored times and the 6000 ms
  // limit can be checked to the millisecond.
  vi.setSystemTime(NOW);
  // Switch "0" keeps the early grant for requests without status out of the way.
  kit = setupLocation({ permissionSwitch: '0' });
});
afterEach(() => vi.useRealTimers());

/**
 * The arrays stay live after run() returns: a step that waits on a dialog pushes its outcome only
 * once the dialog is answered.
 */
function run(request: PermissionRequest) {
  const steps: number[] = [];
  const ends: Array<number | undefined> = [];
  permissionApply(request, { step: (o) => steps.push(o), end: (o) => ends.push(o) });
  return { steps, ends };
}

describe('the permission procedure', () => {
  it.each([
    ['the switch "1" grants a request without status', '1', 'android', undefined],
    ['any platform but Android is granted', '0', 'ios', true],
  ])('%s at once, without asking the utility', (_case, permission, platform, status) => {
    kit = setupLocation({ permissionSwitch: permission, platform: platform as 'ios' });
    // CAMERA would be reported missing, so a grant without any utility call can only come from the
    // early return.
    kit.ctl.permissions.checkAnswer = missing(CAMERA.androidPermission);
    const { steps, ends } = run({ status, state: true, permissionList: [CAMERA] });
    expect(steps).toEqual([GRANTED]);
    expect(ends).toEqual([GRANTED]);
    expect(kit.ctl.permissions.calls).toEqual([]);
  });

  // What was asked before and when decides whether the user is asked again.
  it.each([
    { case: 'never asked: dialog', asked: [], ago: null, dialog: true, answer: true, outcome: GRANTED },
    { case: 'never asked, cancelled', asked: [], ago: null, dialog: true, answer: false, outcome: REFUSED },
    { case: 'asked before, last check long ago: dialog', asked: [CAMERA], ago: 6001, dialog: true, answer: true, outcome: GRANTED },
    { case: 'asked before, no time kept: dialog', asked: [CAMERA], ago: null, dialog: true, answer: false, outcome: REFUSED },
    { case: 'asked again within 6000 ms: refused without dialog', asked: [CAMERA], ago: 5000, dialog: false, answer: null, outcome: REFUSED },
    { case: 'exactly 6000 ms later still counts as a repeat', asked: [CAMERA], ago: 6000, dialog: false, answer: null, outcome: REFUSED },
  ])('$case', ({ asked, ago, dialog, answer, outcome }) => {
    kit.store.set(OLD_PERMISSION_KEY, JSON.stringify(asked));
    // With no stored time the last check counts as long ago. Otherwise its age must exceed 6000:
    // 6001 opens the dialog, 6000 does not.
    if (ago !== null) kit.store.set(OLD_TIME_KEY, String(NOW - ago));
    kit.ctl.permissions.checkAnswer = missing(CAMERA.androidPermission);
    const { ends } = run({ status: true, state: true, permissionList: [CAMERA] });
    expect(kit.modals.length).toBe(dialog ? 1 : 0);
    if (dialog) {
      expect(kit.modals[0]!.options).toMatchObject({ title: '权限申请', content: '开启摄像头权限', showCancel: true });
      kit.answerModal(answer!);
    }
    expect(ends).toEqual([outcome]);
    // The time is rewritten even on a refused repeat, which starts the 6000 ms window again.
    expect(kit.store.get(OLD_TIME_KEY)).toBe(String(NOW));
    expect(JSON.parse(kit.store.get(OLD_PERMISSION_KEY)!)).toEqual([CAMERA]);
    // Agreeing hands the question to the system.
    const applied = kit.ctl.permissions.calls.filter((c) => c.name === 'permissionApply');
    expect(applied.length).toBe(answer ? 1 : 0);
  });

  it('grants without a dialog when nothing is missing, and a failing utility counts as nothing missing', () => {
    kit.ctl.permissions.checkAnswer = missing();
    expect(run({ status: true, state: true, permissionList: [CAMERA] }).ends).toEqual([GRANTED]);
    kit.ctl.permissions.checkAnswer = () => {
      throw new Error('no utility');
    };
    // CAMERA is remembered by now and 10 000 ms is past the repeat window; the failed check gives
    // an empty tip text, which grants.
    vi.setSystemTime(NOW + 10_000);
    expect(run({ status: true, state: true, permissionList: [CAMERA] }).ends).toEqual([GRANTED]);
    expect(kit.modals).toEqual([]);
  });

  it('one per step: the missing first permission shows its tip, then the second one is examined', () => {
    kit.ctl.permissions.checkAnswer = missing(CAMERA.androidPermission);
    const { steps, ends } = run({ status: true, state: false, permissionList: [CAMERA, MIC] });
    expect(kit.modals).toHaveLength(1);
    expect(kit.modals[0]!.options.content).toBe('开启摄像头权限');
    const checked = () => kit.ctl.permissions.calls.filter((c) => c.name === 'checkPermission').map((c) => JSON.parse(c.args[0] as string));
    // MIC is not looked at yet, because the next step starts from the dialog's callback.
    expect(checked()).toEqual([[CAMERA]]);
    kit.answerModal(false);
    expect(checked()).toEqual([[CAMERA], [MIC]]);
    // A refusal does not stop the sequence, and end receives only the last step's outcome, here
    // the grant for MIC.
    expect(steps).toEqual([REFUSED, GRANTED]);
    expect(ends).toEqual([GRANTED]);
    expect(JSON.parse(kit.store.get(OLD_PERMISSION_KEY)!)).toEqual([CAMERA, MIC]);
  });

  it('only the new permissions of a request are examined', () => {
    kit.store.set(OLD_PERMISSION_KEY, JSON.stringify([CAMERA]));
    kit.ctl.permissions.checkAnswer = missing(CAMERA.androidPermission, MIC.androidPermission);
    // CAMERA is remembered and so filtered out, although still missing; otherwise both tips would
    // be joined in one dialog.
    run({ status: true, state: true, permissionList: [CAMERA, MIC] });
    expect(kit.modals[0]!.options.content).toBe('开启麦克风权限');
  });
});
