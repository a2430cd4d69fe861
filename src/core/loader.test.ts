/*
 * Checks the loader's ordering, holds and finishing rules. Table cases each run a script on a
 * fresh loader, then compare the trace of executed steps and whether the loader has finished. A
 * "|" in a trace marks the moment between two calls, showing what had run by then. The separate
 * tests after the table look at the hold count, the log text and behaviour after the finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Loader } from './loader';
import { installFakeKit, type FakeKit } from './testing/fake-kit';

let kit: FakeKit;
// Log lines are dropped while no kit is installed, so the logText checks depend on this.
beforeEach(() => {
  kit = installFakeKit();
});

/** Runs a script against a fresh loader; steps push their name into the trace. */
type Script = (loader: Loader, trace: string[]) => void;

describe('Loader ordering and holds', () => {
  const cases: Array<{ name: string; script: Script; trace: string[]; started: boolean }> = [
    {
      name: 'a step while no hold is open and nothing is queued runs at once',
      // Running a step at once counts as a run that may not finish the loader, so started stays
      // false even though the queue is empty again.
      script: (l, t) => l.wait('a', 5, () => t.push('a')),
      trace: ['a'],
      started: false,
    },
    {
      name: 'steps of one number run in registration order, lower numbers first',
      script: (l, t) => {
        l.wait('hold');
        l.wait('b1', 5, () => t.push('b1'));
        l.wait('c', 9, () => t.push('c'));
        l.wait('b2', 5, () => t.push('b2'));
        l.wait('a', 1, () => t.push('a'));
        l.done('hold');
      },
      trace: ['a', 'b1', 'b2', 'c'],
      started: false,
    },
    {
      name: 'with two holds open the first release runs nothing, the second runs the queue',
      script: (l, t) => {
        l.wait('Launcher');
        l.wait('wait');
        l.wait('x', 1, () => t.push('x'));
        l.done('Launcher');
        t.push('|');
        l.done('wait');
      },
      trace: ['|', 'x'],
      started: false,
    },
    {
      name: 'a step that opens a hold pauses the queue until a release',
      // The hold opened by dialog raises the count to 1, so the loop stops before update although
      // both share group 3.
      script: (l, t) => {
        l.wait('h');
        l.wait('dialog', 3, () => {
          t.push('dialog');
          l.wait('answer');
        });
        l.wait('update', 3, () => t.push('update'));
        l.done('h');
        t.push('|');
        l.done('answer');
      },
      trace: ['dialog', '|', 'update'],
      started: false,
    },
    {
      name: 'a stray done with no hold open finishes the loader at the end of the queue',
      // The first done spends itself on the hold, so draining the queue does not finish the
      // loader. The second finds nothing to release and does.
      script: (l, t) => {
        l.wait('h');
        l.wait('x', 1, () => t.push('x'));
        l.done('h');
        l.done();
      },
      trace: ['x'],
      started: true,
    },
    {
      name: 'a step registered while running under a lower or equal number runs before the rest',
      script: (l, t) => {
        l.wait('h');
        l.wait('a', 5, () => {
          t.push('a');
          // Group 2 goes in front of the running group 5 and no hold is open, so this call drains
          // the queue on the spot: late-low, b and c run before a returns. late-high is then
          // registered on an empty queue and runs at once, which puts it after c.
          l.wait('late-low', 2, () => t.push('late-low'));
          l.wait('late-high', 7, () => t.push('late-high'));
        });
        l.wait('b', 5, () => t.push('b'));
        l.wait('c', 6, () => t.push('c'));
        l.done('h');
      },
      trace: ['a', 'late-low', 'b', 'c', 'late-high'],
      started: false,
    },
    {
      name: 'a throwing step is logged and the queue goes on',
      script: (l, t) => {
        l.wait('h');
        l.wait('bad', 1, () => {
          throw new Error('boom');
        });
        l.wait('good', 2, () => t.push('good'));
        l.done('h');
      },
      trace: ['good'],
      started: false,
    },
    {
      name: 'onStart runs after the queue and finishes the loader; later onStart runs at once',
      script: (l, t) => {
        l.wait('h');
        // Queued at 1024, so redirect at 1023 still goes first despite its later registration.
        // After the callback the step calls done with no hold open, which finishes the loader; the
        // last two calls therefore run directly, whatever their number.
        l.onStart(() => t.push('start-cb'));
        l.wait('redirect', 1023, () => t.push('redirect'));
        l.done('h');
        l.onStart(() => t.push('after'));
        l.wait('late', 1, () => t.push('late'));
      },
      trace: ['redirect', 'start-cb', 'after', 'late'],
      started: true,
    },
    {
      name: 'the last step releasing "Launcher Start" finishes the loader',
      script: (l, t) => {
        l.wait('h');
        l.wait('finish', Number.MAX_VALUE, () => {
          t.push('finish');
          // This runs inside the loop started by the release of h. The inner done sets starters to
          // null, and the outer loop must notice that and return.
          l.done('Launcher Start');
        });
        l.done('h');
      },
      trace: ['finish'],
      started: true,
    },
  ];

  it.each(cases)('$name', ({ script, trace, started }) => {
    const loader = new Loader();
    const seen: string[] = [];
    script(loader, seen);
    expect(seen).toEqual(trace);
    expect(loader.isStarted).toBe(started);
  });

  it('a release that empties the queue leaves the loader unfinished; a later stray done finishes it', () => {
    const loader = new Loader();
    loader.wait('h');
    loader.done('h');
    expect(loader.isStarted).toBe(false);
    loader.done();
    expect(loader.isStarted).toBe(true);
    expect(kit.logText()).toContain('loader done all started');
  });

  it('one done closes at most one hold', () => {
    const loader = new Loader();
    loader.wait('a');
    loader.wait('b');
    // The name is used for logging alone; the count drops from 2 to 1 whichever hold is named.
    loader.done('a');
    expect(loader._wait).toBe(1);
  });

  it('after it has finished, wait calls at once and done does nothing', () => {
    const loader = new Loader();
    loader.done();
    const seen: string[] = [];
    loader.wait('x', 1, () => seen.push('x'));
    loader.done('late');
    expect(seen).toEqual(['x']);
    expect(kit.logText()).toContain('loader !wait x');
    expect(kit.logText()).toContain('loader !done late');
  });

  it('an onStart callback that throws still finishes start-up', () => {
    const loader = new Loader();
    loader.wait('h');
    // The finishing done sits in a finally block, so it runs before the error reaches the step
    // loop, which logs it.
    loader.onStart(() => {
      throw new Error('tap');
    });
    loader.done('h');
    expect(loader._started).toBe(true);
    expect(loader.isStarted).toBe(true);
  });

  it('logs named steps with their number', () => {
    const loader = new Loader();
    // The line is written when the step runs, not when it is registered; here both happen in the
    // same call because nothing is held.
    loader.wait('cfg', 2, () => undefined);
    expect(kit.logText()).toContain('loader init cfg[2]');
  });
});
