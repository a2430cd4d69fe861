/**
 * The home area's bridge actions: the weather ("getWeather", "getWeatherBase", "getWeatherData"), the
 * weather sites ("getSiteInfo") and the scan ("scanCodeP"). The home page uses the same actions with a
 * result function in place of the post tag.
 *
 * Each answers the project that asked, under the name it was called by.
 */
import type { Project } from '@/bridge/project-types';
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';
import { logAt } from '@/core/log';
import { Utils } from '@/core/utils/utils';
import { answer, callerFor, type Caller } from '@/bridge/callers';
import type { Action } from '@/bridge/handlers';
import { addedAction } from '@/bridge/extensions';
import { globals, plt, toast } from './deps';
import * as weather from './weather';
import type { ResultFn, WeatherRecord } from './weather';

const log = logAt('homeActs');

export type { WeatherRecord };

function resultFn<T>(tag: unknown): ResultFn<T> | undefined {
  return typeof tag === 'function' ? (tag as ResultFn<T>) : undefined;
}

function noteHost(): string {
  return axConfig.noteHost ?? '';
}

/** The answer to the project that asked, under the name it called. */
function webAnswer(name: string, proj: Project | undefined) {
  // Made while the call's handler runs, so the answer goes to that very call.
  const caller = callerFor(name, proj);
  return (error: unknown, result: unknown) => answer(caller, error, result);
}

/** The weather of an area (none: the service's default); app callers get the record, web apps an answer. */
export function weatherFor(code: unknown, name: string, fn: ResultFn<WeatherRecord> | undefined, proj: Project | undefined): void {
  weather.weatherFor(code, fn, webAnswer(name, proj));
}

/** Locates the device with a fresh fix and gives the weather of its area (the default area without one). */
export function weatherHere(name: string, fn: ResultFn<WeatherRecord> | undefined, proj: Project | undefined): void {
  weather.weatherHere(fn, webAnswer(name, proj));
}

const CAMERA_REQUEST = {
  status: true,
  state: false,
  permissionList: [{ permissionName: '摄像头', tips: '开启摄像头权限，以正常使用扫一扫功能', androidPermission: 'android.permission.CAMERA' }],
};

/** The camera permission through the permission procedure of the actions when it is there. */
function cameraPermission(granted: () => void, refused: () => void): void {
  const apply = addedAction('permissionApply');
  if (typeof apply === 'function') {
    let done = false;
    (apply as Action)(JSON.stringify(CAMERA_REQUEST), ((outcome: number) => {
      if (done) return;
      done = true;
      if (outcome === 2) granted();
      else refused();
    }) as unknown, undefined, undefined);
    return;
  }
  Utils.getPermission('CAMERA', () => granted(), () => refused());
}

export const NO_CAMERA_TITLE = '未检测到摄像头';
export const NO_CAMERA_TEXT = '这台设备没有可用的摄像头，可以选择一张二维码图片来识别';
export const PICK_PICTURE = '选择图片';
export const NO_CODE_FOUND = '未识别到二维码';

interface DialogHost {
  modalOpen?(title: string, content: string, confirm?: () => void, confirmText?: string, cancel?: () => void, cancelText?: string): void;
}

/** A scanned text: mode 2 answers the asking web app with it, other modes act on it. */
function scanned(text: unknown, mode: unknown, caller: Caller): void {
  if (String(mode) === '2') answer(caller, null, typeof text === 'string' ? text : JSON.stringify(text));
  else
    import('@/nav/cmd')
      .then(({ Cmd }) => Cmd.onMessage(text))
      .catch((error: unknown) => log.error('scan', error));
}

/** Without a camera: says so and offers to read the code from a picture the user picks. */
function offerPicture(mode: unknown, caller: Caller): void {
  const pick = () =>
    useKit().media.scanCode({
      scanType: ['qrCode'],
      fromAlbum: true,
      success: (result) => scanned(result.result, mode, caller),
      fail: (error) => {
        log.log('scan picture failed', error.errMsg);
        if (!/cancel/.test(error.errMsg)) toast(NO_CODE_FOUND);
      },
    });
  const app = globals().$App as DialogHost | undefined;
  if (app?.modalOpen) app.modalOpen(NO_CAMERA_TITLE, NO_CAMERA_TEXT, pick, PICK_PICTURE, () => undefined, '取消');
  else
    useKit().ui.modal({
      title: NO_CAMERA_TITLE,
      content: NO_CAMERA_TEXT,
      showCancel: true,
      confirmText: PICK_PICTURE,
      cancelText: '取消',
      success: ({ confirm }) => void (confirm && pick()),
    });
}

/** Scans a QR code: mode 2 answers the asking web app with the text, other modes act on it. */
export function scanCode(mode: unknown, proj: Project | undefined): void {
  // Made now, while a web app's call runs: the scanned text goes to that very call.
  const caller = callerFor('koAct.scanCodeP', proj);
  useKit().media.hasCamera((available) => {
    // No camera at all: asking for its permission would lead nowhere.
    if (!available) return offerPicture(mode, caller);
    cameraPermission(
      () => {
        useKit().media.scanCode({
          scanType: ['qrCode'],
          success: (result) => scanned(result.result, mode, caller),
          fail: (error) => log.log('scan failed', error.errMsg),
        });
      },
      () => toast('请开启摄像头权限'),
    );
  });
}

export const homeActions: Record<string, Action> = {
  getWeather(_args, tag, _none, proj) {
    weatherFor('', 'koAct.getWeather', resultFn(tag), proj);
  },
  getWeatherBase(args, tag, _none, proj) {
    let code: unknown = args ?? '';
    if (typeof args === 'string' && args.trim().startsWith('[')) {
      try {
        code = JSON.parse(args);
      } catch {
        code = '';
      }
    }
    weatherFor(code, 'koAct.getWeatherBase', resultFn(tag), proj);
  },
  getWeatherData(_args, tag, _none, proj) {
    weatherHere('koAct.getWeatherData', resultFn(tag), proj);
  },
  getSiteInfo(_args, tag, _none, proj) {
    const fn = resultFn<unknown>(tag);
    const caller = callerFor('koAct.getSiteInfo', proj);
    const client = plt();
    if (!client) {
      answer(caller, 'noPlatform', null);
      return;
    }
    client.reqA(0, noteHost() + 'weather/getSiteInfo', [], (error, data) => {
      if (fn) {
        if (Array.isArray(data) && data.length) fn(data[0]);
      } else answer(caller, error, data ?? null);
      return true;
    });
  },
  scanCodeP(args, _tag, _none, proj) {
    scanCode(args, proj);
    return true;
  },
};
