/**
 * The start-up sequencer. Steps are callbacks registered under a sequence number; they run in ascending
 * order, one at a time, and the queue pauses while a hold is open. Holds are counted, not matched: any
 * named `done` closes one. Once the queue has drained through a `done` that released nothing, the loader
 * has finished and later registrations run at once.
 */
import { logAt } from './log';

const log = logAt('loader');

/** Sequence number of callbacks that must wait for the end of start-up. */
export const SEQ_ON_START = 1024;

export interface SequenceGroup {
  seq: number;
  dones: Array<() => void>;
}

export class Loader {
  /** Pending groups ascending by `seq`; null once the loader has finished. */
  starters: SequenceGroup[] | null = [];
  /** Number of open holds. */
  _wait = 0;
  /** Set once the first `onStart` callback has run. */
  _started = false;

  /** True once the loader has finished. */
  get isStarted(): boolean {
    return this.starters === null;
  }

  /**
   * Registers `callback` under `seq`; without a callback opens a hold (then `seq` is ignored).
   * Runs the queue at once when nothing holds it and the step landed in the first group.
   */
  wait(name: string, seq?: number, callback?: () => void): void {
    if (this.starters === null) {
      log.log('loader !wait ' + name);
      if (callback) callback();
      return;
    }
    if (!callback) {
      this._wait += 1;
      log.log('loader wait ' + name + '.' + this._wait);
      return;
    }
    const group = this.groupOf(this.starters, Number(seq));
    group.dones.push(() => {
      if (name) log.log('loader init ' + name + '[' + seq + ']');
      callback();
    });
    if (this._wait <= 0 && this.starters[0] === group) this.done(undefined, true);
  }

  /**
   * Releases one hold (unless `noRelease`) and runs the queue as far as it can. A run that released a
   * hold never finishes the loader; only one that released nothing does, at the end of the queue.
   */
  done(name?: string, noRelease?: boolean): void {
    if (this.starters === null) {
      log.log('loader !done ' + (name ?? ''));
      return;
    }
    if (name) log.log('loader done ' + name + '.' + this._wait);
    let released = !!noRelease;
    for (;;) {
      // A step may have finished the loader re-entrantly.
      const starters: SequenceGroup[] | null = this.starters;
      if (starters === null) return;
      if (this._wait > 0) {
        if (released) return;
        this._wait -= 1;
        released = true;
        continue;
      }
      const first = starters[0];
      if (!first) {
        if (!released) {
          this.starters = null;
          log.log('loader done all started');
        }
        return;
      }
      const step = first.dones.shift();
      if (step) {
        try {
          step();
        } catch (error) {
          log.error('loader step failed', error);
        }
        continue;
      }
      starters.shift();
    }
  }

  /** Runs `callback` once start-up has finished: now, or as a step at sequence 1024. */
  onStart(callback: () => void): void {
    if (this.starters === null) {
      callback();
      return;
    }
    this.wait('', SEQ_ON_START, () => {
      try {
        callback();
      } finally {
        const first = !this._started;
        this._started = true;
        if (first) this.done();
      }
    });
  }

  /** The group for `seq`, inserted in order when missing. */
  private groupOf(starters: SequenceGroup[], seq: number): SequenceGroup {
    for (let i = 0; i < starters.length; i++) {
      const group = starters[i]!;
      if (group.seq < seq) continue;
      if (group.seq === seq) return group;
      const fresh: SequenceGroup = { seq, dones: [] };
      starters.splice(i, 0, fresh);
      return fresh;
    }
    const fresh: SequenceGroup = { seq, dones: [] };
    starters.push(fresh);
    return fresh;
  }
}
