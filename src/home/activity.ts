/**
 * The activity pop-up: the platform's activity record (kept by the developer store) drawn as a native
 * overlay above the home page — a dim backdrop, the activity picture and a close button. Tapping the
 * picture takes the activity's coupons and follows its link. An overlay shows at most once per page
 * instance and not again within 30 minutes of the last close; one overlay at a time app-wide.
 */
import type { OverlayView } from '@/kit';
import { useKit } from '@/kit';
import { dev } from '@/core/dev';
import { logAt } from '@/core/log';
import { Page } from '@/nav/page';
import { cdnSrc, logined, plt, toast } from './deps';
import { homeSettings } from './settings';

const log = logAt('coupons');

export const SHOW_AGAIN_MS = 1_800_000;
export const OVERLAY_ID = 'nvImageMenu';
/** Where an activity whose coupons are already taken sends the user: the wallet, where the vouchers are. */
export const COUPONS_ROUTE = '/pagesComm/wallet/wallet';
const BACKDROP = 'rgba(0,0,0,0.4)';
const BUSY = 99;

export interface ActivityRecord {
  id?: number | string;
  image?: string;
  type?: string;
  takes?: unknown;
  uri?: string;
  [field: string]: unknown;
}

/** The busy mark, shared by every pop-up instance. */
const shared = { busy: 0 };

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Room kept under the picture for the close button (20 gap, 40 button) and a margin. */
const CLOSE_ROOM = 100;

/**
 * Positions of the activity picture and its close button for a screen of W by H. With the picture's
 * height-to-width `ratio` the box takes the picture's own shape (80 % of the width, less when it would
 * not fit the screen), so the picture fills it and the close button sits 20 below it; without one, the
 * box is 380 high.
 */
export function activityGeometry(W: number, H: number, ratio?: number): { picture: Box; close: Box } {
  let width = W * 0.8;
  let height = ratio && Number.isFinite(ratio) && ratio > 0 ? width * ratio : 380;
  const most = H - 2 * CLOSE_ROOM;
  if (ratio && height > most && most > 0) {
    width = (width * most) / height;
    height = most;
  }
  const T = (H - height) / 2;
  return {
    picture: { left: (W - width) / 2, top: T, width, height },
    // Centred under the picture (the 47 % of a 750-wide design, exactly centred on any width).
    close: { left: (W - 40) / 2, top: T + height + 20, width: 40, height: 40 },
  };
}

/** The notice picture's centred box. */
export function noticeGeometry(W: number, H: number): Box {
  const width = W >= 750 ? 490 : W * 0.8;
  const height = W >= 750 ? 321 : width / 1.558;
  return { left: (W - width) / 2, top: (H - height) / 2, width, height };
}

function inside(box: Box, x: number, y: number): boolean {
  return x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height;
}

function screen(): { W: number; H: number } {
  const info = useKit().system.info();
  return { W: info.screenWidth || info.windowWidth || 375, H: info.screenHeight || info.windowHeight || 667 };
}

function record(): ActivityRecord | null {
  const value = dev.state.activityObj as ActivityRecord | null;
  return value && typeof value === 'object' ? value : null;
}

function setOldDate(value: number): void {
  dev.mutations.setOldDate(dev.state, value);
}

function dropRecord(): void {
  dev.mutations.setActivityObj(dev.state, null);
}

/** `visible` tells whether the page that holds the pop-up is the one on top. */
export function createCoupons(visible: () => boolean = () => true) {
  let waiting = false;
  let view: OverlayView | null = null;
  let notice: OverlayView | null = null;
  /** The overlay this pop-up shows now (the activity or the notice), so a late draw or a pause acts on it alone. */
  let showing: OverlayView | null = null;

  function overlay(): OverlayView {
    return useKit().overlays.createView(OVERLAY_ID, { top: 0, left: 0, width: '100%', height: '100%', backgroundColor: BACKDROP });
  }

  function take(): void {
    const activity = record();
    if (!activity) return;
    if (activity.takes) {
      Page.navUri(COUPONS_ROUTE);
      return;
    }
    const follow = () => {
      if (typeof activity.uri === 'string' && activity.uri) Page.navUri(activity.uri);
      dropRecord();
      shared.busy = 0;
    };
    if (!logined()) {
      follow();
      return;
    }
    plt()?.reqA(1, 'M/takeAll', [activity.id], (error, reply) => {
      if (error === 'Taken' || error === 'ActivityOver') {
        // Nothing is left to take: showing the pop-up again would only bring the same refusal.
        dropRecord();
        shared.busy = 0;
        return;
      }
      if (reply === undefined || reply === null || reply === '' || reply === false) return;
      toast('优惠券已放入您的钱包');
      follow();
    });
  }

  function close(how: 'close' | 'picture' | 'notice'): void {
    shared.busy = 0;
    showing = null;
    if (how === 'notice') {
      view?.hide();
      notice?.hide();
    } else view?.hide();
    setOldDate(Date.now());
    if (how === 'picture') take();
  }

  function showActivity(activity: ActivityRecord): void {
    if (shared.busy) return;
    shared.busy = BUSY;
    const created = !view;
    if (!view) view = overlay();
    const current = view;
    showing = current;
    if (!activity.image) {
      close('close');
      return;
    }
    const src = cdnSrc(activity.image);
    let boxes = activityGeometry(screen().W, screen().H);
    if (created) {
      current.on('click', ({ clientX, clientY }) => {
        if (inside(boxes.close, clientX, clientY)) close('close');
        else if (inside(boxes.picture, clientX, clientY)) close('picture');
      });
    }
    const drawAt = (ratio?: number) => {
      // The page may have gone while the picture's size was read, or the notice taken the pop-up's place;
      // a covered page shows it on its return.
      if (view !== current || showing !== current) return;
      const { W, H } = screen();
      boxes = activityGeometry(W, H, ratio);
      current.clear();
      current.drawImage(src, boxes.picture);
      current.drawImage(homeSettings.closeImage(), boxes.close);
      if (shared.busy === BUSY && paused !== current) current.show();
    };
    // The picture's own shape decides its box: no bands around it, and the close button right under it.
    try {
      useKit().media.imageInfo(src, (error, info) => drawAt(!error && info && info.width > 0 ? info.height / info.width : undefined));
    } catch (error) {
      log.error('imageInfo', error);
      drawAt();
    }
  }

  function showNotice(activity: ActivityRecord): void {
    if (shared.busy) return;
    shared.busy = BUSY;
    activity.type = '';
    dev.save();
    const created = !notice;
    if (!notice) notice = overlay();
    const current = notice;
    showing = current;
    current.clear();
    if (activity.image) {
      const { W, H } = screen();
      current.drawImage(String(activity.image), noticeGeometry(W, H));
    }
    if (created) current.on('click', () => close('notice'));
    current.show();
  }

  /** Runs whenever the record, `oldDate` or the overlays change. */
  function draw(): void {
    if (!visible()) {
      // Another page covers the home page: the pop-up waits until it shows again.
      waiting = true;
      return;
    }
    waiting = false;
    try {
      const activity = record();
      const old = Number(dev.state.oldDate) || 0;
      if (activity && !view && (!old || Date.now() - old > SHOW_AGAIN_MS)) showActivity(activity);
      if (activity && useKit().system.platform === 'android' && activity.type === 'tips') {
        shared.busy = 0;
        showing = null;
        view?.hide();
        notice?.hide();
        showNotice(activity);
      }
    } catch (error) {
      log.error('draw', error);
    }
  }

  let paused: OverlayView | null = null;

  /** The home page is covered by another page: its overlay steps aside until the page shows again. */
  function pause(): void {
    const shown = shared.busy ? showing : null;
    if (!shown) return;
    paused = shown;
    shown.hide();
    shared.busy = 0;
  }

  function resume(): void {
    if (waiting) draw();
    const again = paused;
    paused = null;
    if (!again || !record() || shared.busy) return;
    shared.busy = BUSY;
    showing = again;
    again.show();
  }

  /** The page is gone: its overlays go with it. */
  function dispose(): void {
    if (view || notice) shared.busy = 0;
    view?.close();
    notice?.close();
    view = null;
    notice = null;
    showing = null;
  }

  return { draw, pause, resume, dispose };
}

/** Forgets the busy mark (tests only). */
export function resetCoupons(): void {
  shared.busy = 0;
}
