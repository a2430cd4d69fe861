/**
 * The referral list page ("pagesComm/invitation/recommend"): how many people the user invited today and in
 * total, and who they are, twenty at a time, with pull-down refresh.
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { utilsFormatDate } from '@/core/utils/dates';
import { usePageRequests } from '@/nav/page-requests';
import { createLoadState } from '@/frame/load-state';

export const PAGE_SIZE = 20;
export const LOADING = 1;
export const IDLE = 3;

export interface Referral {
  avatar: string;
  name: string;
  createTime: string;
}

/** A referral's picture from the platform's own hosts only: a planted outside address is never fetched. */
function picture(path: string): string {
  const app = useKit().app.globalProperties.$App as { cdnSrc?: (path: string) => string; memberPic?: (path: unknown) => string } | undefined;
  if (app?.memberPic) return app.memberPic(path);
  return path ? (app?.cdnSrc?.(path) ?? path) : '';
}

export function createRecommendPage() {
  const state = reactive({
    datas: [] as Referral[],
    today: '0' as string,
    all: '0' as string,
    page: 0,
    size: PAGE_SIZE,
    loadingType: IDLE as number,
    loaded: false,
    /** True once a page came back with fewer members than asked for. */
    finished: false,
  });
  let shown = false;
  const requests = usePageRequests();
  const scope = requests.scope;
  // A reload (offset 0) replaces any page still on its way (the 'pages' key).
  const listLoad = createLoadState();

  const page = {
    state,
    scope,
    listLoad,

    load(offset: number): void {
      state.loadingType = LOADING;
      listLoad.start();
      requests.send(0, 'M/dRecommends', [offset, PAGE_SIZE], (error: unknown, data: unknown) => {
        if (listLoad.settle(error)) {
          // What did not come shows as the failure, never as no members and counts of "0".
          state.loadingType = IDLE;
          useKit().pages.stopPullDownRefresh();
          return undefined;
        }
        const reply = data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
        if (reply) {
          const members = (Array.isArray(reply.members) ? reply.members : []).map((member: Record<string, unknown>) => ({
            avatar: typeof member.avatar === 'string' ? picture(member.avatar) : '',
            name: typeof member.name === 'string' ? member.name : '',
            createTime: member.createTime ? utilsFormatDate(member.createTime, 'yyyy-MM-dd') : '',
          }));
          state.datas = offset === 0 ? members : [...state.datas, ...members];
          if (members.length) state.page = offset + PAGE_SIZE;
          state.finished = members.length < PAGE_SIZE;
          state.all = String(reply.all ?? 0);
          state.today = String(reply.today ?? 0);
        } else {
          state.datas = [];
          state.all = '0';
          state.today = '0';
          state.finished = true;
        }
        state.loaded = true;
        state.loadingType = IDLE;
        useKit().pages.stopPullDownRefresh();
        return undefined;
      }, { latest: 'pages' });
    },

    onLoad(): void {
      page.load(0);
    },

    /** Showing the page again starts the list over from the first page. */
    onShow(): void {
      if (!shown) {
        shown = true;
        return;
      }
      state.page = 0;
      page.load(0);
    },

    onPullDownRefresh(): void {
      state.page = 0;
      page.load(0);
    },

    onReachBottom(): void {
      if (state.loadingType === LOADING || state.finished) return;
      page.load(state.page);
    },
  };
  return page;
}
