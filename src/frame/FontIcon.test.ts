/*
 * Mounts the font icon and the Vant `Icon` with the same props and class and compares the markup
 * they draw, so a difference between the two fails here.
 */
import { mount } from '@vue/test-utils';
import { Icon } from 'vant/es/icon';
import FontIcon from './FontIcon.vue';

/** The drawn markup, without the comment and blank nodes neither shows. */
const drawn = (html: string) => html.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim();

interface Case {
  name: string;
  size?: number | string;
  color?: string;
  /**
   * Both 0 and '' are tried, because a falsy badge is not the same as a badge left out.
   */
  badge?: number | string;
}

describe("the first page's font icon", () => {
  it.each<Case>([
    { name: 'search', size: '16' },
    { name: 'scan', size: 26 },
    { name: 'arrow', color: '#bbb' },
    { name: 'home-o', size: '1.5em' },
    { name: 'friends-o', size: '24', badge: 3 },
    { name: 'friends-o', size: '24', badge: 0 },
    { name: 'friends-o', badge: '' },
  ])('draws as the library icon does: %o', (props) => {
    // The class arrives as an attribute, so its place in the markup is compared too.
    const ours = mount(FontIcon, { props, attrs: { class: 'w-video__play' } });
    const library = mount(Icon, { props, attrs: { class: 'w-video__play' } });
    expect(drawn(ours.html())).toBe(drawn(library.html()));
  });
});
