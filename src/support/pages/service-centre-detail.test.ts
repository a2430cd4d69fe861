/*
 * Opens the help document screen through its route in a memory kit and checks which id reaches the
 * request and that the answered title is rendered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryKit } from '@/kit/memory';
import { initConfig } from '@/core/config';
import ServiceCentreDetail from './ServiceCentreDetail.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the help document screen', () => {
  it.each([
    ['an escaped id', `id=${encodeURIComponent('doc 1')}`, 'doc 1'],
    ['a malformed escape, taken as it stands', 'id=%E0%A4%A', '%E0%A4%A'],
  ])('asks for the document of %s', async (_case, query, id) => {
    const kit = createMemoryKit({ screens: { 'pagesComm/serviceCentrer/serviceCentreDetail': ServiceCentreDetail } as never });
    initConfig(kit, {});
    kit.respond(/heloDocDetails/, { data: [1, { id, title: '帮助', html: '<p>说明</p>' }] });
    const page = kit.openPage(`/pagesComm/serviceCentrer/serviceCentreDetail?${query}`);
    // The reply and the rendering settle in promises; before this the title is not there to find.
    await flushPromises();
    const call = kit.httpCalls.find((c) => c.url.includes('heloDocDetails'));
    expect(JSON.parse(String(call?.body))).toEqual([id]);
    expect(kit.pageElement(page)!.textContent).toContain('帮助');
  });
});
