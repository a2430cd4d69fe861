// @vitest-environment jsdom
// Rich text drawn before the sanitiser has loaded is drawn again, sanitised, once it arrives.
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { formatRichText, loadSanitizer } from './rich-text';

describe('rich text drawn before the sanitiser arrives', () => {
  it('shows escaped text first, then the sanitised markup', async () => {
    const Body = defineComponent({ setup: () => () => h('div', { innerHTML: formatRichText('<p>你好<img src=x onerror="alert(1)"></p>') }) });
    const wrapper = mount(Body);
    expect(wrapper.find('p').exists()).toBe(false);
    expect(wrapper.text()).toContain('<p>你好');
    await loadSanitizer();
    await flushPromises();
    expect(wrapper.find('p').text()).toBe('你好');
    expect(wrapper.html()).not.toContain('onerror');
    wrapper.unmount();
  });
});
