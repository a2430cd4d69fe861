/*
 * Covers the dialog that adds a gift card and the screen that lists the cards, with a fake wallet
 * that records requests and lets the test answer them. The dialog reports back through two event
 * spies, one to reload the list and one to close.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupWallet, type WalletWorld } from '../testing';
import { createAddGiftCard } from './add-gift-card';
import { createGiftCardPage, expiryText } from '../pages/giftcard-page';

let w: WalletWorld;
beforeEach(() => {
  w = setupWallet();
});

function dialog(variant: 'pay' | 'page') {
  const events = { getGiftCards: vi.fn(), hideModal: vi.fn() };
  return { d: createAddGiftCard(variant, events), events };
}

describe('the add-gift-card dialog', () => {
  // Both variants act alike on success. On failure 'pay' stays open without a toast of its own,
  // while 'page' says so and closes.
  it.each([
    ['pay', true, ['兑换成功'], true, true],
    ['pay', false, [], false, false],
    ['page', true, ['兑换成功'], true, true],
    ['page', false, ['兑换失败'], false, true],
  ] as const)('in the %s variant, an add that %s', (variant, added, toasts, reloaded, closed) => {
    const { d, events } = dialog(variant);
    d.state.code = ' GIFT-1 ';
    d.confirm();
    // The code is trimmed only for the request; the state keeps the spaces as typed.
    expect(w.sent('M/giftCard')[0].args).toEqual(['GIFT-1', false]);
    w.answer('M/giftCard', added ? true : undefined, added ? null : 'CardNull');
    expect(w.toasts).toEqual(toasts);
    expect(events.getGiftCards).toHaveBeenCalledTimes(reloaded ? 1 : 0);
    expect(events.hideModal).toHaveBeenCalledTimes(closed ? 1 : 0);
    // A dialog left open keeps the code typed.
    expect(d.state.open).toBe(!closed);
    expect(d.state.code).toBe(' GIFT-1 ');
  });

  it('sends nothing for an empty code and stays open', () => {
    const { d, events } = dialog('page');
    d.state.code = '  ';
    d.confirm();
    // Two spaces trim to nothing, so no request leaves the dialog.
    expect(w.calls).toHaveLength(0);
    expect(events.hideModal).not.toHaveBeenCalled();
  });
});

describe('the gift-card screen', () => {
  it('replaces the list on a reply and keeps it on a failure; stops the pull-down either way', () => {
    const page = createGiftCardPage();
    page.onShow();
    w.answer('M/giftCards', [{ id: 1, name: '卡', balance: 100 }]);
    page.onPullDownRefresh();
    w.answer('M/giftCards', undefined, 'NET');
    expect(page.state.giftCards).toHaveLength(1);
    // Two replies arrived but only one stop is counted: the load from onShow has no pull-down to
    // end.
    expect(w.kit.ctl.pages.pullDownStops).toBe(1);
    expect(expiryText({})).toBe('有效期至：');
  });
});
