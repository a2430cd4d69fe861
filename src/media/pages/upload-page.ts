/**
 * The resource upload page's logic: pick one video or picture, upload it straight to object storage under a
 * policy the video service signs (with a progress overlay), add a title and a description, and publish it
 * as an article; the service's reply goes to the web app whose call opened the page.
 */
import type { UploadPolicy } from '@/api/types';
import { reactive } from 'vue';
import { useKit, type TransferTask } from '@/kit';
import { logAt } from '@/core/log';
import { getPermission, humSize } from '@/core/utils';
import { answer, callerOf, type Caller } from '@/bridge/callers';
import { Page } from '@/nav/page';
import { usePageRequests } from '@/nav/page-requests';
import { safeDecode } from '@/core/utils/urls';

const log = logAt('upload');

/** Largest video, bytes (100 MiB); pictures have no limit. */
export const VIDEO_LIMIT = 104857600;
export const TITLE_MAX = 30;

export type UploadKind = 'mp4' | 'png';


type ReplyCallback = (error: unknown, result: any) => boolean | void;
interface AppPorts {
  client?: {
    plt?: { reqA(mode: number, path: string, args: unknown[], callback: ReplyCallback): void };
    pltCfg?: { shipinHost?: string; shipinCdn?: string; shipinCatId?: string | number; shipinCatId2?: string | number };
  };
  toast?(text: string, icon?: 'none', duration?: number): void;
  modalOpen?(title?: string, content?: string, confirm?: () => void, confirmText?: string, cancel?: () => void, cancelText?: string): void;
}

function app(): AppPorts {
  return (useKit().app.globalProperties.$App as AppPorts | undefined) ?? {};
}

function toast(text: string, duration: number): void {
  const App = app();
  if (App.toast) App.toast(text, 'none', duration);
  else useKit().ui.toast({ title: text, icon: 'none', duration });
}

function dialog(title: string, content: string, confirm?: () => void, confirmText?: string, cancel?: () => void, cancelText?: string): void {
  const App = app();
  if (App.modalOpen) {
    App.modalOpen(title, content, confirm, confirmText, cancel, cancelText);
    return;
  }
  useKit().ui.modal({
    title,
    content,
    showCancel: !!cancel,
    confirmText: confirmText || '确定',
    cancelText: cancelText || '取消',
    success: (result) => (result.confirm ? confirm?.() : cancel?.()),
  });
}

/** What the route's `v` asks for: `type` 1 a video, another non-zero value a picture, 0 or none either. */
export function readUploadRoute(v: unknown): { type: number; catId1: string; catId2: string; catId3: string } {
  let record: Record<string, unknown> = {};
  // Route values arrive as they were written into the route: percent-encoded by the action, or plain.
  const texts = typeof v === 'string' && v ? [v, safeDecode(v)] : [];
  for (const text of texts) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) record = parsed as Record<string, unknown>;
      break;
    } catch {
      // not JSON: both kinds are offered
    }
  }
  const id = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  const type = Number(record.type);
  return { type: Number.isFinite(type) ? type : 0, catId1: id(record.catId1), catId2: id(record.catId2), catId3: id(record.catId3) };
}

/** Readable text of a failed storage upload. */
export function uploadErrorText(statusCode: number | undefined, errMsg?: string): string {
  if (errMsg && /abort/i.test(errMsg)) return '上传已取消';
  if (statusCode === 413) return '文件大小超过系统上传限制';
  if (statusCode === 400) return '文件格式不支持，请选择视频或图片';
  if (statusCode === 403) return '上传授权已失效，请重新上传';
  if (statusCode !== undefined) return '上传失败，请重试';
  return '网络异常，上传失败，请重试';
}

export function createUploadPage() {
  /** The web app whose call opened the page (from the route's ticket). */
  let caller: Caller = { name: 'koAct.upload', proj: null };
  const requests = usePageRequests();
  const scope = requests.scope;
  // "立即发布" publishes once until its outcome.
  const publishing = requests.tap();
  const state = reactive({
    loadType: 0,
    loadCat1: '',
    loadCat2: '',
    loadCat3: '',
    /** True until a file has been uploaded: the picking view, else the editing view. */
    flag: true,
    uploadType: '' as '' | UploadKind,
    uploadKey: '',
    title: '',
    desc: '',
    tempFilePaths: [] as string[],
    loadProgress: 0,
    spCdn: '',
  });
  let task: TransferTask | null = null;

  const cfg = () => app().client?.pltCfg ?? {};

  function clearForm(): void {
    state.title = '';
    state.desc = '';
    state.uploadKey = '';
    state.tempFilePaths = [];
  }

  const page = {
    state,
    scope,
    publishing,

    /** The picture tiles and buttons show unless only a video is asked for; the video ones unless only a picture. */
    get showImage(): boolean {
      return state.loadType !== 1;
    },
    get showVideo(): boolean {
      return state.loadType === 0 || state.loadType === 1;
    },
    /** Where the uploaded object is shown. */
    get previewUrl(): string {
      return state.uploadKey ? state.spCdn + state.uploadKey : '';
    },

    load(query: Record<string, unknown> | undefined): void {
      caller = callerOf(query, 'koAct.upload');
      const route = readUploadRoute(query?.v);
      state.loadType = route.type;
      state.loadCat1 = route.catId1;
      state.loadCat2 = route.catId2;
      state.loadCat3 = route.catId3;
      state.spCdn = String(cfg().shipinCdn ?? '');
      if (route.type === 1) page.pickVideo();
      else if (route.type) page.pickImage();
    },

    /** "添加图片" / "添加视频": camera, then gallery permission, then the picker. */
    add(kind: UploadKind): void {
      const refused = (message: string) => dialog('提示', message, () => undefined, '确定', () => undefined, '取消');
      getPermission(
        'CAMERA',
        () =>
          getPermission(
            'GALLERY',
            () => (kind === 'mp4' ? page.pickVideo() : page.pickImage()),
            refused,
          ),
        refused,
      );
    },

    pickVideo(): void {
      useKit().media.chooseVideo({
        sourceType: ['camera', 'album'],
        success: (result) => {
          if (result.size > VIDEO_LIMIT) {
            toast('文件大小超过系统上传限制：' + humSize(VIDEO_LIMIT), 1000);
            return;
          }
          page.upload(result.tempPath, 'mp4');
        },
        fail: () => toast('取消选择视频', 2000),
      });
    },

    pickImage(): void {
      useKit().media.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
        success: (result) => {
          const path = result.paths[0];
          if (!path) return;
          state.tempFilePaths = [...result.paths];
          page.upload(path, 'png');
        },
        fail: () => undefined,
      });
    },

    /** Policy, then the storage form upload with progress; completion switches to the editing view. */
    upload(path: string, kind: UploadKind): void {
      const host = cfg().shipinHost;
      if (!host) {
        log.error('no video service');
        return;
      }
      requests.send(0, host + 'C/postPolicy', [kind], (error, policy: UploadPolicy | undefined) => {
        // A failed policy request is reported by the platform client.
        if (error || !policy || typeof policy.url !== 'string') return;
        let running: TransferTask;
        let finished = false;
        const done = (ok: boolean, text: string) => {
          finished = true;
          if (!scope.gone) {
            if (ok) {
              state.uploadType = kind;
              state.uploadKey = policy.key;
              state.flag = false;
            } else {
              dialog('提示', text, () => undefined, '确定');
            }
          }
          state.loadProgress = 0;
          task = null;
        };
        try {
          running = useKit().http.upload({
            url: policy.url,
            name: 'file',
            filePath: path,
            fileType: kind === 'mp4' ? 'video' : 'image',
            formData: {
              key: policy.key,
              policy: policy.policy,
              OSSAccessKeyId: policy.OSSAccessKeyId,
              success_action_status: String(policy.success_action_status),
              signature: policy.signature,
            },
            // Storage answers a refused form (bad signature, wrong content, too large) with an error status: nothing is stored then.
            success: (result) =>
              result.statusCode >= 200 && result.statusCode < 300 ? done(true, '') : done(false, uploadErrorText(result.statusCode)),
            fail: (result) => done(false, uploadErrorText(undefined, result.errMsg)),
          });
        } catch (thrown) {
          log.error('upload', thrown);
          done(false, uploadErrorText(undefined));
          return;
        }
        if (finished) return;
        task = running;
        state.loadProgress = 1;
        running.onProgress((event) => {
          if (task && event.progress >= 1 && event.progress <= 99) state.loadProgress = event.progress;
        });
      });
    },

    /** "立即发布". */
    publish(): void {
      if (!state.uploadType || !state.uploadKey) {
        toast('请上传资源', 2000);
        return;
      }
      const title = state.title.trim();
      if (!title) {
        toast('请输入标题', 2000);
        return;
      }
      const host = cfg().shipinHost;
      if (!host) return;
      const video = state.uploadType === 'mp4';
      const article: Record<string, unknown> = { title: [...title].slice(0, TITLE_MAX).join(''), desc: state.desc };
      if (state.loadCat2) article.cat2 = state.loadCat2;
      if (state.loadCat3) article.cat3 = state.loadCat3;
      if (video) article.media = state.uploadKey;
      else article.images = [state.uploadKey];
      const category = state.loadCat1 || (video ? cfg().shipinCatId : cfg().shipinCatId2 || cfg().shipinCatId);
      requests.send(0, host + 'C/articleAdd', [category, article], (_error, data) => {
        if (!data) return;
        state.uploadType = '';
        // The web app hears of the article at once, wherever the user is; the page says so and leaves once on top.
        answer(caller, null, data);
        requests.finish(() => toast('恭喜你上传成功', 2000), () => Page.navBack());
        clearForm();
        // Published: the next article may be published again.
        publishing.done();
      }, { tap: publishing, outlives: true });
    },

    /** Back: while an upload runs or an uploaded file waits to be published, ask first. True when consumed. */
    backPress(): boolean {
      if (!task && !state.uploadType) return false;
      // The kit's own dialog: this one names its buttons "继续" and "放弃".
      useKit().ui.modal({
        title: '提示',
        content: '是否放弃上传',
        showCancel: true,
        confirmText: '继续',
        cancelText: '放弃',
        success: (result) => {
          if (result.confirm) return;
          if (task) {
            // The failed-upload dialog follows; the page stays.
            task.abort();
          } else {
            state.uploadType = '';
            Page.navBack();
          }
          clearForm();
        },
        fail: (error) => log.error('leave dialog', error),
      });
      return true;
    },

    unload(): void {
      task?.abort();
      task = null;
    },

    /** A tap on the picture preview: the picked pictures, with their press-and-hold actions. */
    preview(): void {
      const urls = state.tempFilePaths.length ? state.tempFilePaths : [page.previewUrl];
      useKit().media.previewImage({
        urls,
        current: urls[0],
        longPressActions: {
          itemList: ['发送给朋友', '保存图片', '收藏'],
          success: (result) => log.log('preview action', result.tapIndex),
          fail: (error) => log.log('preview action', error),
        },
      });
    },
  };
  return page;
}

export type UploadPage = ReturnType<typeof createUploadPage>;
