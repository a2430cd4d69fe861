/*
 * Checks the store from createAppStore with its Pinia join, the Refund module's actions and status
 * texts, and the dev module's project list and persistence. A fresh fake kit goes in before each
 * test, so storage and log lines start empty. Refund and dev are imported singletons, though, and
 * their state carries over from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import { dev, DEV_STORAGE_KEY } from './dev';
import { Refund } from './refund';
import { createAppStore, type StoreModule } from './store';
import { joinPinia } from './store-pinia';
import { installFakeKit, type FakeKit } from './testing/fake-kit';

let kit: FakeKit;
beforeEach(() => {
  kit = installFakeKit();
});

describe('state store', () => {
  it('shares one reactive state between the module, the store and its Pinia store', async () => {
    const User = { state: { logined: false, member: {} as Record<string, unknown> } };
    const { $store } = createAppStore({ User });
    // Identity holds because createAppStore writes the reactive proxy back into User.state;
    // comparing with the raw literal would fail.
    expect($store.state.User).toBe(User.state);
    joinPinia($store);
    expect($store.stores.User!.$id).toBe('User');
    const seen: boolean[] = [];
    watch(() => $store.state.User.logined, (value) => seen.push(value));
    User.state.logined = true;
    // Watch callbacks are queued, so seen stays empty until the flush that nextTick waits for.
    await nextTick();
    expect(seen).toEqual([true]);
    expect(($store.stores.User as unknown as { logined: boolean }).logined).toBe(true);
  });

  it('dispatches Refund actions to their mutations', async () => {
    const { $store } = createAppStore({ Refund: Refund as unknown as StoreModule });
    await $store.dispatch('Refund/setRefundGoods', [{ id: 1 }]);
    await $store.dispatch('Refund/setRefundeasons', [{ title: 'x', name: 3, value: 3 }]);
    $store.commit('Refund/setOrderSubId', 'S1');
    expect(Refund.state).toMatchObject({ refundGoods: [{ id: 1 }], orderSubId: 'S1', refundReasons: [{ title: 'x', name: 3, value: 3 }] });
  });

  it('logs an unknown mutation and changes nothing', () => {
    const { $store } = createAppStore({ A: { state: { a: 1 } } });
    $store.commit('A/nope', 2);
    expect($store.state.A).toEqual({ a: 1 });
    // The error passes through logAt into the kit's log, where it reads "store unknown mutation
    // A/nope".
    expect(kit.logText()).toContain('unknown mutation A/nope');
  });
});

describe('refund statuses', () => {
  it.each([
    ['wait_review', '待审核'],
    ['wait_send', '待发货并填写物流单号'],
    ['wait_resend', '商家未收到退货，请重新填写物流单号'],
    ['wait_receive', '待商家收货'],
    ['complete', '退款成功'],
    ['close', '已关闭'],
    ['other', ''],
    ['toString', ''],
  ])('%s is "%s"', (status, text) => {
    // "toString" must count as an unknown status, though a plain lookup in an object literal would
    // find the inherited function.
    expect(Refund.showRefundStatus(status)).toBe(text);
  });
});

describe('dev module', () => {
  beforeEach(() => {
    dev.clearProjs(true);
  });

  it('adds projects newest first without duplicate addresses, and removes them', () => {
    dev.addProj('A', 'https://a');
    dev.addProj('B', 'https://b');
    // Adding a known address again replaces its entry and moves it to the front: B, A becomes A2,
    // B.
    dev.addProj('A2', 'https://a');
    expect(dev.state.projs).toEqual([
      ['A2', 'https://a'],
      ['B', 'https://b'],
    ]);
    dev.removeProj('https://b');
    expect(dev.state.projs).toEqual([['A2', 'https://a']]);
    dev.removeProj('*');
    expect(dev.state.projs).toEqual([]);
  });

  it('saves under "dev.state" unless told not to', () => {
    dev.setVConsole(true);
    expect(JSON.parse(kit.store.get(DEV_STORAGE_KEY)!).vConsole).toBe(true);
    // The second argument suppresses saving, so storage still holds the snapshot written by
    // setVConsole.
    dev.setUnUpgrade(true, true);
    expect(JSON.parse(kit.store.get(DEV_STORAGE_KEY)!).vUnUpgrade).toBe(false);
  });

  it('restores only the fields the state defines', () => {
    kit.store.set(DEV_STORAGE_KEY, JSON.stringify({ debug: true, projs: [['T', 'u']], stray: 1 }));
    dev.restore();
    expect(dev.state.debug).toBe(true);
    expect(dev.state.projs).toEqual([['T', 'u']]);
    expect('stray' in dev.state).toBe(false);
  });

  it('a stored state that is not JSON leaves the defaults', () => {
    // The shared state may still have debug on from an earlier restore, so it is reset here
    // without saving.
    dev.setDebug(false, true);
    kit.store.set(DEV_STORAGE_KEY, '{broken');
    dev.restore();
    expect(dev.state.debug).toBe(false);
  });
});
