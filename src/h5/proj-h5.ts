/**
 * `ProjH5`: ties the project page's lifecycle to its page handle, and covers the moment a fresh web view
 * is still blank with the clip view: a snapshot of the page underneath, a small loading picture and the
 * loading indicator, taken away once a render check sees visible content.
 */
import type { BackPressEvent, Bitmap, OverlayView, PageObject, PageQuery, WebView } from '@/kit';
import { Base64 } from '@/core/utils/base64';
import { appModule, kit, logError, navBack } from '@/bridge/deps';
import { reportVisit } from '@/bridge/report';
import { $postMessage } from '@/bridge/send';
import { koH5 } from './h5';
import type { PageHandle, Project } from '@/bridge/project-types';

export const PROJ_ROUTE = 'pages/proj/proj';
export const LOADING_PICTURE = '../static/images/loading.png';
export const BLANK = -101;
export const RENDER_CHECK_MS = 1000;
export const RENDER_ATTEMPTS = 30;
export const SNAPSHOT_RETRY_MS = 100;
export const BITMAP_LIFE_S = 60;
export const BACK_BAR_HEIGHT = 40;

/** The fields the project page keeps for this module on its component record. */
export interface ProjPage {
  proj?: PageHandle | null;
  _url?: string;
  _onloaded?: boolean;
  _loadedUrl?: string;
  _err?: boolean;
  _hidden?: boolean;
  showBack?: boolean;
  LStatusBar?: number;
  [field: string]: unknown;
}

type DrawError = { code: number; message?: string } | undefined;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

// ---------------------------------------------------------------- bitmap pool

/** Alternates a bitmap (or null) and its expiry second; expiry 0 is free. */
const pool: Array<Bitmap | null | number> = [];

export const bitmapPool = {
  get(): Bitmap {
    const now = nowSeconds();
    for (let at = 1; at < pool.length; at += 2) {
      if ((pool[at] as number) < now) {
        const old = pool[at - 1] as Bitmap | null;
        try {
          old?.clear();
        } catch {
          /* an old bitmap that cannot be cleared is dropped anyway */
        }
        const bitmap = kit().overlays.createBitmap(`bitmap${at}`);
        pool[at - 1] = bitmap;
        pool[at] = now + BITMAP_LIFE_S;
        return bitmap;
      }
    }
    const bitmap = kit().overlays.createBitmap(`bitmap${pool.length}`);
    pool.push(bitmap, now + BITMAP_LIFE_S);
    return bitmap;
  },
  release(bitmap: Bitmap): void {
    const at = pool.indexOf(bitmap);
    if (at < 0) return;
    try {
      bitmap.clear();
    } catch {
      /* ignored: the slot is free either way */
    }
    pool[at] = null;
    pool[at + 1] = 0;
  },
  /** The pool as it stands (tests). */
  entries(): ReadonlyArray<Bitmap | null | number> {
    return pool;
  },
};

// ---------------------------------------------------------------- clip view

const clip: { view: OverlayView | null; owner: ProjPage | null; snapshotDrawn: boolean } = { view: null, owner: null, snapshotDrawn: false };

function clipView(): OverlayView {
  if (!clip.view) {
    clip.view = kit().overlays.createView('clip', { top: 0, left: 0, width: '100%', height: '100vh' });
    clip.view.hide();
  }
  return clip.view;
}

function showLoading(hide?: boolean): void {
  const app = appModule() as { loading?: (hide?: boolean) => void } | undefined;
  if (app?.loading) app.loading(hide);
  else if (hide) kit().ui.hideLoading();
  else kit().ui.showLoading({ title: '加载中' });
}

function clipShow(page: ProjPage): void {
  try {
    if (clip.owner !== page) return;
    clipView().show();
    showLoading();
  } catch (error) {
    logError('ProjH5.clip', error);
  }
}

function clipHide(page?: ProjPage): void {
  try {
    if (page && clip.owner !== page) return;
    showLoading(true);
    clip.view?.hide();
    if (page && clip.owner === page) clip.owner = null;
  } catch (error) {
    logError('ProjH5.clip', error);
  }
}

// ---------------------------------------------------------------- snapshot of the page underneath

function projectOf(page: PageObject): Project | undefined {
  const handle = (page.$vm as ProjPage).proj;
  return handle ? (handle.base ?? handle) : undefined;
}

/** The page to photograph: below the top, the first that is no project page or whose project has drawn. */
export function snapshotSource(pages: PageObject[]): PageObject | null {
  if (pages.length < 2) return null;
  for (let at = pages.length - 2; at >= 0; at--) {
    const page = pages[at];
    if (page.route !== PROJ_ROUTE || projectOf(page)?._rended) return page;
  }
  return pages[0];
}

// ---------------------------------------------------------------- the module

const module = {
  _self: null as ProjPage | null,
  _globals: null as Record<string, unknown> | null,

  init(): void {
    module._globals = kit().app.globalProperties;
  },

  /** Project page load: decode the address, ask the registry for a handle and start it. */
  load(page: ProjPage, query: PageQuery): void {
    try {
      const address = Base64.decode64(query.u ?? '');
      page._url = address;
      const eid = query.eid || '0';
      const full = query.f !== undefined;
      const offset = query.from === 'back' ? BACK_BAR_HEIGHT : 0;
      page.showBack = query.from === 'back';
      const info = kit().system.info();
      page.LStatusBar = info.safeArea?.top || info.safeAreaInsets?.top || 0;
      const top = (full ? 0 : page.LStatusBar) + offset;
      const handle: PageHandle = koH5.loadProj(address, top, navBack, () => module.initBack(page, handle, eid));
      page.proj = handle;
      handle.init();
    } catch (error) {
      logError('ProjH5.load', error);
      navBack();
    }
  },

  /** Ready handler: runs after each creation of the project's web view, before it loads its address. */
  initBack(page: ProjPage, handle: PageHandle, entryId: string | number): void {
    let eid = entryId === '0' || entryId === 0 ? '' : String(entryId ?? '');
    const getEid = (): string => eid;
    const setEid = (value: string): void => {
      eid = value;
    };
    handle.getEid = getEid;
    handle.setEid = setEid;
    if (handle.base) {
      handle.base.getEid = getEid;
      handle.base.setEid = setEid;
    }
    const watched: Project = handle.base ?? handle;
    const webview = watched.webview as WebView;
    watched._wv = webview;
    const current = (): boolean => watched._wv === webview;

    // Visit report of the page load (the blank address of the new web view the first time).
    const address = webview.getURL();
    if (!page._onloaded || address !== page._loadedUrl) {
      page._onloaded = true;
      page._loadedUrl = address;
      reportVisit(`${eid},${address}`, undefined, undefined);
    }

    clipView();
    let renderState = 0;

    const renderCheck = (): void => {
      if (!current()) return;
      const bitmap = bitmapPool.get();
      const failed = (error?: DrawError): void => {
        bitmapPool.release(bitmap);
        if (!current()) return;
        if (error && error.code !== BLANK) {
          clipHide(page);
          return;
        }
        renderState += 1;
        if (renderState >= RENDER_ATTEMPTS) {
          renderState = 0;
          clipHide(page);
          page._err = true;
          return;
        }
        setTimeout(renderCheck, RENDER_CHECK_MS);
      };
      try {
        webview.draw(
          bitmap,
          () => {
            bitmapPool.release(bitmap);
            if (!current()) return;
            if (kit().system.platform === 'ios') {
              webview.evalJS(bodyProbe(webview.id));
              if (!webview._bodyLoaded) return failed();
            }
            watched._rended = true;
            renderState = -1;
            clipHide(page);
          },
          failed,
          { check: true, clip: { top: '10%', left: 0, width: '100%', height: '60%' } },
        );
      } catch (error) {
        bitmapPool.release(bitmap);
        logError('ProjH5.render', error);
        clipHide(page);
      }
    };

    const snapshot = (): void => {
      const source = snapshotSource(kit().pages.pages());
      if (!source) return;
      const bitmap = bitmapPool.get();
      try {
        kit().webviews.ofPage(source).draw(
          bitmap,
          () => {
            if (renderState !== -1 && current()) {
              const view = clipView();
              view.drawBitmap(bitmap, {}, { top: 0, left: 0, width: '100%', height: '100%' });
              view.drawImage(LOADING_PICTURE, { top: '45%', left: '45%', width: '10%', height: '5%' });
              clip.snapshotDrawn = true;
              if (renderState > 0) clipShow(page);
            }
            bitmapPool.release(bitmap);
          },
          (error?: DrawError) => {
            bitmapPool.release(bitmap);
            if ((!error || error.code === BLANK) && !clip.snapshotDrawn && renderState > 0) setTimeout(snapshot, SNAPSHOT_RETRY_MS);
          },
          { check: true },
        );
      } catch (error) {
        bitmapPool.release(bitmap);
        logError('ProjH5.snapshot', error);
      }
    };
    snapshot();

    const loadingStart = (): void => {
      if (!current() || renderState === -1) return;
      if (renderState > 0) {
        renderState = 1;
        return;
      }
      renderState = 1;
      watched._rended = false;
      setTimeout(renderCheck, RENDER_CHECK_MS);
      clip.owner = page;
      if (clip.snapshotDrawn) clipShow(page);
    };
    webview.on('crash', () => {
      if (!current()) return;
      clipHide(page);
      renderState = -1;
      navBack();
    });
    webview.on('error', () => {
      if (!current()) return;
      clipHide(page);
      if (renderState !== -1) page._err = true;
    });
    webview.on('close', () => {
      if (current()) clipHide(page);
    });
    webview.on('loading', loadingStart);
    loadingStart();
  },

  onShow(page: ProjPage): void {
    module._self = page;
    clipShow(page);
    page._hidden = false;
    const handle = page.proj;
    if (!handle) return;
    handle.onShow();
    $postMessage('onShow', handle.base ?? handle);
    if (page._err) {
      page._err = false;
      (handle.base ?? handle).webview?.reload();
    }
  },

  onHide(page: ProjPage): void {
    clipHide(page);
    page._hidden = true;
    const handle = page.proj;
    if (handle) $postMessage('onHide', handle.base ?? handle);
  },

  /** Called by unload and by the component's destruction; the second call finds no handle. */
  beforeDestroy(page: ProjPage): void {
    if (module._self === page) module._self = null;
    const handle = page.proj;
    if (handle) {
      clipHide(page);
      handle.onDestroy();
    }
    page.proj = null;
  },

  /** The system back button: the web app's own handler when it asked for it, else its history. */
  onBackPress(page: ProjPage, event: BackPressEvent): boolean {
    const handle = page.proj;
    if (!handle || event.from !== 'backbutton') return false;
    const wanted = handle.base ? handle.base._onBackPress : handle._onBackPress;
    if (wanted) $postMessage('onBackPress', handle.base ?? handle);
    else handle.onBack();
    return true;
  },
};

/** Posts "bodyLoaded" once the page is visible and its body holds content. */
function bodyProbe(id: string): string {
  const text = JSON.stringify(`@${id},bodyLoaded`);
  return `(function(){var d=document,b=d.body;if(d.visibilityState==='visible'&&b&&String(b.innerText||'').trim()&&window.$postMessage)window.$postMessage(${text});})()`;
}

export const ProjH5 = module;

/** Forgets the clip view, its owner, the snapshot flag and the pool (tests only). */
export function resetProjH5(): void {
  clip.view = null;
  clip.owner = null;
  clip.snapshotDrawn = false;
  pool.length = 0;
  module._self = null;
}

