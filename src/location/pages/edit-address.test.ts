/*
 * Opens the address edit page in add mode and checks that the recipient field itself cuts
 * over-long input, so what it holds stays within the 1 to 10 characters checkAddressForm accepts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setupLocation } from '../testing';
import EditAddress from './EditAddress.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the address form', () => {
  it('takes a name of at most the 10 characters its rule allows', async () => {
    const kit = setupLocation({ screens: { 'pagesComm/address/editAddress': EditAddress } as never });
    const page = kit.openPage('/pagesComm/address/editAddress?type=add');
    await flushPromises();
    const input = kit.pageElement(page)!.querySelector('[data-test="field-recipient"] input') as HTMLInputElement;
    // Twelve characters go in, so the last two must be dropped.
    input.value = '一二三四五六七八九十十一';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(input.value).toBe('一二三四五六七八九十');
  });
});
