/*
 * Tests the dialog queue of `createVantUi` against a mocked Vant. The mock records the options of
 * each opened dialog and keeps a function that answers the latest one, so a test answers, lets the
 * promise callbacks run, and then checks which dialog opened next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Vant's dialog as it behaves: one instance; opening another replaces the shown one and drops its answer. */
const dialog = vi.hoisted(() => {
  const state = { shown: [] as Array<Record<string, unknown>>, answer: null as null | ((action: 'confirm' | 'cancel') => void) };
  return {
    state,
    showDialog: (options: Record<string, unknown>) =>
      new Promise((resolve, reject) => {
        state.shown.push(options);
        state.answer = (action) => (action === 'confirm' ? resolve : reject)(action);
      }),
  };
});

// Vitest hoists this call above the imports, so the factory can use `dialog` only because
// `vi.hoisted` lifts that as well.
vi.mock('vant', () => ({
  ActionSheet: {},
  allowMultipleToast: () => undefined,
  showDialog: dialog.showDialog,
  showLoadingToast: () => ({ close: () => undefined, message: '' }),
  showToast: () => ({ close: () => undefined }),
}));
vi.mock('./ui-styles', () => ({}));

const { createVantUi } = await import('./ui-vant');

/**
 * An answer needs one microtask for the `success` or `onClose` callback and another for
 * `nextDialog`; three turns cover both.
 */
const settled = () => new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(() => queueMicrotask(resolve))));

describe('dialogs', () => {
  beforeEach(() => {
    // The mock state belongs to the module, so dialogs of one test would otherwise be counted in
    // the next.
    dialog.state.shown.length = 0;
    dialog.state.answer = null;
  });

  it('a dialog asked for while one is open waits its turn, and each gets its own answer', async () => {
    const ui = createVantUi(() => document.body);
    const answers: string[] = [];
    ui.modal({ title: '提示', content: 'first', showCancel: true, success: (r) => answers.push('first ' + JSON.stringify(r)) });
    ui.alert('second', () => answers.push('second closed'));
    ui.modal({ content: 'third', success: (r) => answers.push('third ' + JSON.stringify(r)) });
    // The first dialog opens synchronously, so no wait is needed before this check.
    expect(dialog.state.shown.map((o) => o.message)).toEqual(['first']);

    dialog.state.answer!('cancel');
    await settled();
    expect(dialog.state.shown.map((o) => o.message)).toEqual(['first', 'second']);
    dialog.state.answer!('confirm');
    await settled();
    dialog.state.answer!('confirm');
    await settled();
    // Cancelling rejects Vant's promise, yet `modal` reports it through `success` with `cancel:
    // true`.
    expect(answers).toEqual(['first {"confirm":false,"cancel":true}', 'second closed', 'third {"confirm":true,"cancel":false}']);
  });

  it('the browser back does not close a dialog without an answer, and a throwing answer handler does not hold the next one', async () => {
    const ui = createVantUi(() => document.body);
    ui.modal({
      content: 'a',
      // The throw rejects the queued promise; `nextDialog` is passed as both handlers of `then`,
      // so 'b' still opens.
      success: () => {
        throw new Error('handler broke');
      },
    });
    ui.modal({ content: 'b' });
    expect(dialog.state.shown[0]).toMatchObject({ closeOnPopstate: false, showCancelButton: false, confirmButtonText: '确定' });
    dialog.state.answer!('confirm');
    await settled();
    expect(dialog.state.shown.map((o) => o.message)).toEqual(['a', 'b']);
  });
});
