/**
 * Draws the page stack: every live page in its own scroll container, only the top one visible. Each page's
 * component tree is provided its page object, so the page hooks register into that page's lists.
 */
import { defineComponent, getCurrentInstance, h, onBeforeUnmount, provide, ref, type Component, type PropType, type VNodeChild } from 'vue';
import { PAGE_KEY } from '../../page-hooks';
import type { KitPages } from '../../types';
import type { PageStack, StackEntry } from './page-stack';
import type { PageViews } from './pages';
import { pullRefresh } from './pull-refresh-slot';

/** Distance from the bottom (px) within which the page counts as scrolled to its end. */
const REACH_BOTTOM_DISTANCE = 50;

/**
 * Draws one stack entry and, while mounted, lends its scroll element and its refresh reset to the
 * shared `views` maps, both keyed by the page object.
 */
const PageView = defineComponent({
  name: 'KitPage',
  props: {
    entry: { type: Object as PropType<StackEntry>, required: true },
    top: { type: Boolean, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
    views: { type: Object as PropType<PageViews>, required: true },
    pullDown: { type: Boolean, required: true },
  },
  setup(props) {
    const { page } = props.entry;
    provide(PAGE_KEY, page);
    const element = ref<HTMLElement | null>(null);
    const refreshing = ref(false);
    // Remembers where the last scroll event left the page, so that onReachBottom fires on entering
    // the end zone and not on every event inside it.
    let atBottom = false;

    // Vue gives the current instance only during setup, so it is kept here for the element getter,
    // which runs later.
    const instance = getCurrentInstance();
    // The root element exists once this view starts mounting, before the page component inside it mounts.
    props.views.elements.set(page, () => element.value ?? ((instance?.subTree?.el as HTMLElement | null | undefined) || null));
    props.views.stopRefresh.set(page, () => (refreshing.value = false));
    // Without this the maps would keep handing out the element and the reset of a view that is
    // gone.
    onBeforeUnmount(() => {
      props.views.elements.delete(page);
      props.views.stopRefresh.delete(page);
    });

    function onScroll(): void {
      const el = element.value;
      if (!el) return;
      props.stack.fire(page, 'onPageScroll', { scrollTop: el.scrollTop });
      // With a scrollHeight of 2000 and a clientHeight of 800, a scrollTop of 1150 is near (1950
      // >= 1950) and 1149 is not. Content shorter than the container counts as near at its first
      // scroll event.
      const near = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE;
      if (near && !atBottom) props.stack.fire(page, 'onReachBottom');
      atBottom = near;
    }

    // A render function on the page's instance wins over the entry's component. It is looked up at
    // each draw, and as `$instance` is shallow reactive, setting it there later redraws the page.
    function content(): VNodeChild {
      const render = page.$vm.$instance.render;
      if (render) return render() as VNodeChild;
      return props.entry.component ? h(props.entry.component as Component) : null;
    }

    // The pull-refresh component is asked for at every draw; while there is none, the page is
    // drawn plainly even if its route wants pull-down. Covered pages stay mounted and are only
    // hidden by `display`, so their component state survives until they are shown again.
    return () => {
      const PullRefresh = pullRefresh();
      return h(
        'div',
        {
          ref: element,
          class: 'kit-page',
          'data-route': page.route,
          style: { position: 'absolute', inset: '0', overflowY: 'auto', display: props.top ? 'block' : 'none' },
          onScroll,
        },
        props.pullDown && PullRefresh
          ? [
              h(
                PullRefresh,
                {
                  modelValue: refreshing.value,
                  'onUpdate:modelValue': (value: boolean) => (refreshing.value = value),
                  // Nothing waits for the hook to finish: the indicator ends when the
                  // `stopRefresh` entry is called or the component itself updates the value.
                  onRefresh: () => props.stack.fire(page, 'onPullDownRefresh'),
                },
                { default: content },
              ),
            ]
          : [content()],
      );
    };
  },
});

/**
 * The draw reads the stack's shallow reactive `entries`, so a push or splice there redraws the
 * host. The entry's key ties each view to its page: opening a third page mounts one view and only
 * flips `top` on the second.
 */
export function createPageHost(stack: PageStack, views: PageViews, pages: KitPages): Component {
  return defineComponent({
    name: 'KitPageHost',
    // The route table is fetched once per host setup, not at each draw.
    setup() {
      const routes = pages.routes();
      return () =>
        h(
          'div',
          { class: 'kit-stack', style: { position: 'fixed', inset: '0' } },
          stack.entries.map((entry, index) =>
            h(PageView, {
              key: entry.key,
              entry,
              top: index === stack.entries.length - 1,
              stack,
              views,
              pullDown: Object.hasOwn(routes, entry.page.route) && routes[entry.page.route]?.pullDownRefresh === true,
            }),
          ),
        );
    },
  });
}
