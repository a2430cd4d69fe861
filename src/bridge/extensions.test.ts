/*
 * Checks how `extensions` keeps additions made before a sink is attached, hands them over in
 * order, and sends later ones straight through. Each case takes its own copy of the module,
 * attaches a sink that records the keys it receives, and compares that record with the expected
 * order.
 */
import { describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module for each case: it keeps what was added for the bridge's code. */
async function fresh() {
  vi.resetModules();
  return import('./extensions');
}

describe('what the modules add before the bridge is in', () => {
  it('keeps actions until the bridge takes them, then passes later ones straight on', async () => {
    const ext = await fresh();
    const scan = () => 'scan';
    ext.addActions({ scanCodeP: scan });
    expect(ext.addedAction('scanCodeP')).toBe(scan);
    const taken: string[][] = [];
    const table: Record<string, unknown> = {};
    ext.attachActions((more) => {
      taken.push(Object.keys(more));
      Object.assign(table, more);
    }, table);
    ext.addActions({ pay: () => undefined });
    expect(taken).toEqual([['scanCodeP'], ['pay']]);
    expect(ext.addedAction('pay')).toBe(table.pay);
  });

  it('keeps the operations on either side of the dispatcher\'s own start, as start-up ordered them', async () => {
    const ext = await fresh();
    const order: string[] = [];
    const op = (name: string) => ({ [name]: () => undefined });
    ext.addOps(op('share')); // a module before the dispatcher in the module set
    // No sink is attached when the step passes, so `share` already sits in `earlyOps` and
    // `location` will go to `lateOps`. `attachOps` then hands over `share` alone and parks the
    // sink until `dispatcherStarted`.
    ext.markDispatcherStep();
    ext.addOps(op('location')); // a module after it
    ext.attachOps((more) => order.push(...Object.keys(more)));
    order.push('dispatcher start');
    ext.dispatcherStarted();
    ext.addOps(op('later'));
    expect(order).toEqual(['share', 'dispatcher start', 'location', 'later']);
  });

  it('passes operations straight on when the bridge is in before its place comes', async () => {
    const ext = await fresh();
    const order: string[] = [];
    ext.attachOps((more) => order.push(...Object.keys(more)));
    ext.addOps({ share: () => undefined });
    expect(order).toEqual(['share']);
  });
});
