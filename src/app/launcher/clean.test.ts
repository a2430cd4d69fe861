/*
 * Checks that blanking a page instance empties its array members in place, leaves the kept members
 * alone and replaces the render function.
 */
import { newPageInstance } from '@/kit/page-hooks';
import { blankInstance, isBlanked } from './clean';

describe('blankInstance', () => {
  it('empties every hook list in place except the kept members and draws nothing', () => {
    const instance = newPageInstance('pagesComm/setting/aboutMe');
    const hook = () => {};
    // Held so that identity can be compared later: a new empty array would leave the old hooks in
    // the list that the page stack already holds.
    const onLoad = instance.onLoad;
    for (const key of ['onLoad', 'onShow', 'onHide', 'onUnload', 'onReady', 'onBackPress', 'onPullDownRefresh', 'onReachBottom', 'onPageScroll', 'bm', 'm', 'bum', 'um', 'propsOptions'] as const) {
      (instance[key] as unknown[]).push(hook);
    }
    instance.da = [hook]; // a framework hook list the record does not name
    instance.components = { A: {} };
    instance.$templateRefs = { box: {} };
    blankInstance(instance);
    expect(instance.onLoad).toBe(onLoad); // same live list the page stack reads
    // `bum` and `propsOptions` were filled above but are left out here, since both are on the kept
    // list.
    for (const key of ['onLoad', 'onShow', 'onHide', 'onUnload', 'onReady', 'onBackPress', 'onPullDownRefresh', 'onReachBottom', 'onPageScroll', 'bm', 'm', 'um', 'da'] as const) {
      expect(instance[key], key).toEqual([]);
    }
    // The before-unmount hook must survive, or the page could not be torn down properly.
    expect(instance.bum).toEqual([hook]);
    expect(instance.propsOptions).toEqual([hook]);
    expect(instance.components).toEqual({ A: {} });
    expect(instance.$templateRefs).toEqual({ box: {} });
    expect(instance.render?.()).toBeNull();
    expect(isBlanked(instance)).toBe(true);
  });
});
