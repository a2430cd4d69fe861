/**
 * The lifestyle feed "热趣生活": the platform's widgets on top, the video service's topic menu and the
 * articles of the chosen topic, twenty at a time. Articles and the search bar open the video service's
 * article web app.
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { logAt } from '@/core/log';
import { Page } from '@/nav/page';
import { usePageRequests } from '@/nav/page-requests';
import { createLoadState } from '@/frame/load-state';
import { cdnSrc, pltCfg } from './deps';
import { homeSettings } from './settings';
import { widgetsOf, type Widget } from './widgets';

const log = logAt('hotLife');

export const ARTICLE_PAGE = 20;

export interface Topic {
  title?: string;
  uri?: string;
}
export interface Article {
  id?: number | string;
  title?: string;
  giveNum?: number;
  commentNum?: number;
  image?: string;
}

export function articleUrl(article: Article): string {
  return `${homeSettings.articleH5()}?from=other&key=9#/pages/articleDetail/articleDetail?newsid=${encodeURIComponent(String(article.id ?? ''))}`;
}

export function articleSearchUrl(): string {
  return `${homeSettings.articleH5()}?from=other&key=9&from=other#/component/searchDetail/searchDetail`;
}

export function articleImage(article: Article): string {
  const image = article.image ?? '';
  if (!image) return '';
  return image.startsWith('http') ? image : `${pltCfg().shipinCdn ?? ''}${image}`;
}

/** The widgets with the carousel pictures made absolute. */
export function feedWidgets(entryAds: unknown): Widget[] {
  const widgets = widgetsOf(entryAds);
  for (const widget of widgets) if (widget.type === 'hotSwiper') for (const ad of widget.ads) ad.img = cdnSrc(ad.image);
  return widgets;
}

export function createHotLife() {
  const state = reactive({
    widgets: [] as Widget[],
    hotArticles: [] as Topic[],
    articles: [] as Article[],
    tindex: 0,
    id: '' as string,
    offset: 0,
    loaded: false,
    listing: false,
  });
  const requests = usePageRequests();
  // Only the newest request of each counts: the article list (topic and offset), the menu and the widgets,
  // each by its key (the list and the menu hear a video service request and its end through one callback).
  // The topic menu and the chosen topic's articles: a loading sign until they came, the failure if not.
  const articlesLoad = createLoadState();

  /**
   * A plain request to the video service; element 1 of its reply array is handed on. `complete` follows
   * every request, with the transfer's failure when there was one.
   */
  function video(path: string, body: unknown[], done: (value: unknown) => void, complete?: (failure?: string) => void): void {
    const host = pltCfg().shipinHost;
    if (!host) {
      complete?.('no video service');
      return;
    }
    let failure: string | undefined;
    useKit().http.request({
      url: host + path,
      method: 'POST',
      header: { btoken: '', 'content-type': 'application/json' },
      data: JSON.stringify(body),
      success: requests.reply((reply: { data: unknown }) => {
        const data = reply.data;
        if (Array.isArray(data) && data.length) done(data[1]);
      }),
      fail: (error) => {
        failure = error.errMsg;
        log.log(path + ' failed', error.errMsg);
      },
      complete: requests.reply(() => complete?.(failure)),
    });
  }

  function listArticles(): void {
    const offset = state.offset;
    state.listing = true;
    let answered = false;
    articlesLoad.start();
    const newest = requests.reply((articles: Article[] | null, failure?: string) => {
      if (articles) {
        answered = true;
        articlesLoad.settle(undefined);
        state.articles = offset === 0 ? articles : [...state.articles, ...articles];
        return;
      }
      if (!answered) articlesLoad.settle(failure ?? 'no articles');
      state.listing = false;
      useKit().pages.stopPullDownRefresh();
    }, { latest: 'list' });
    video(
      'C/articles3',
      [state.id, offset],
      (reply) => {
        if (Array.isArray(reply)) newest(reply.filter((item) => item && typeof item === 'object') as Article[]);
      },
      (failure) => newest(null, failure),
    );
  }

  function loadMenu(): void {
    let listing = false;
    let came = false;
    articlesLoad.start();
    const newest = requests.reply((value: unknown, end: boolean, failure?: string) => {
      // No menu, no list: the pull-down stops here, as the list would have stopped it.
      if (end) {
        if (!listing) {
          useKit().pages.stopPullDownRefresh();
          // A menu that came without topics is an empty feed; one that did not come is a failure.
          articlesLoad.settle(came ? undefined : failure ?? 'no menu');
        }
        return;
      }
      came = true;
      const widgets = (value as { widgets?: unknown } | null)?.widgets;
      const first = Array.isArray(widgets) ? widgets[0] : undefined;
      const ads = first && typeof first === 'object' ? (first as { ads?: unknown }).ads : undefined;
      if (!Array.isArray(ads) || !ads.length) return;
      state.hotArticles = ads.filter((ad) => ad && typeof ad === 'object') as Topic[];
      if (state.tindex >= state.hotArticles.length) state.tindex = 0;
      state.id = String(state.hotArticles[state.tindex]?.uri ?? '');
      listing = true;
      listArticles();
    }, { latest: 'menu' });
    video('C/page', ['hotArticles'], (value) => newest(value, false), (failure) => newest(null, true, failure));
  }

  /** Every show and every pull-down. */
  function refresh(): void {
    state.offset = 0;
    loadMenu();
    requests.send(1, 'C/page', ['hotLife'], (_error: unknown, reply: unknown) => {
      state.loaded = true;
      const entryAds = (reply as { entryAds?: unknown } | null | undefined)?.entryAds;
      if (entryAds !== undefined) state.widgets = feedWidgets(entryAds);
    }, { latest: 'widgets' });
  }

  function chooseTopic(index: number): void {
    const topic = state.hotArticles[index];
    if (!topic) return;
    state.tindex = index;
    state.offset = 0;
    state.id = String(topic.uri ?? '');
    // The new topic shows its own loading sign at once, never the previous topic's articles.
    state.articles = [];
    articlesLoad.restart();
    listArticles();
  }

  /** "立刻重试" in place of the articles: the menu when it did not come, else the topic's first page. */
  function retryArticles(): void {
    state.offset = 0;
    if (state.hotArticles.length) listArticles();
    else loadMenu();
  }

  function more(): void {
    // The next page follows the one on its way: asked for earlier, it would replace it.
    if (!state.hotArticles.length || state.listing) return;
    state.offset += ARTICLE_PAGE;
    listArticles();
  }

  function openArticle(article: Article): void {
    Page.navUri(articleUrl(article));
  }

  function openSearch(): void {
    Page.navUri(articleSearchUrl());
  }

  return { state, articlesLoad, refresh, chooseTopic, more, openArticle, openSearch, listArticles, retryArticles };
}
