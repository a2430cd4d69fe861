import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKit, type HttpCall, type MemoryKit } from '@/kit/memory';
import { initContext } from '@/core/context';
import { axHttp } from '@/api/http';
import { Page } from '@/nav/page';
import { createUploadPage, readUploadRoute, VIDEO_LIMIT, type UploadPage } from './upload-page';

const answered = vi.hoisted(() => [] as Array<{ caller: unknown; error: unknown; result: unknown }>);
vi.mock('@/bridge/callers', async (original) => ({
  ...(await original<typeof import('@/bridge/callers')>()),
  answer: (caller: unknown, error: unknown, result: unknown) => void answered.push({ caller, error, result }),
}));

const HOST = 'https://plt.test/video/';
const POLICY = {
  url: 'https://plt.test/oss/',
  key: 'video/20261224/0123456789abcdef0123456789abcdef.mp4',
  policy: 'cG9saWN5',
  OSSAccessKeyId: 'dev',
  success_action_status: '200',
  signature: 'c2ln',
};

interface Dialog {
  title?: string;
  content?: string;
  confirm?: () => void;
  confirmText?: string;
  cancel?: () => void;
  cancelText?: string;
}

let kit: MemoryKit;
let toasts: Array<[string, number | undefined]>;
let dialogs: Dialog[];
let navBack: ReturnType<typeof vi.spyOn>;
let cfg: Record<string, unknown>;

beforeEach(() => {
  kit = createMemoryKit();
  initContext(kit);
  toasts = [];
  dialogs = [];
  answered.length = 0;
  cfg = { shipinHost: HOST, shipinCdn: 'https://plt.test/oss/', shipinCatId: '7', shipinCatId2: '8' };
  Object.assign(kit.app.globalProperties, {
    $App: {
      client: { plt: axHttp.client('https://plt.test/api/'), pltCfg: cfg },
      toast: (text: string, _icon: string, duration?: number) => void toasts.push([text, duration]),
      modalOpen: (title?: string, content?: string, confirm?: () => void, confirmText?: string, cancel?: () => void, cancelText?: string) =>
        void dialogs.push({ title, content, confirm, confirmText, cancel, cancelText }),
    },
  });
  kit.ctl.permissions.statuses.set('CAMERA', 'authorized');
  kit.ctl.permissions.statuses.set('GALLERY', 'authorized');
  kit.respond(HOST + 'C/postPolicy', { data: [1, POLICY] });
  kit.respond(HOST + 'C/articleAdd', { data: [1, { id: 41, title: '早市' }] });
  navBack = vi.spyOn(Page, 'navBack').mockImplementation(() => undefined);
});
afterEach(() => navBack.mockRestore());

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const uploads = () => kit.httpCalls.filter((call) => call.kind === 'upload');
const sent = (path: string) => kit.httpCalls.filter((call) => call.url === HOST + path);
const argsOf = (call: HttpCall) => JSON.parse(String(call.body)) as unknown[];

function pickVideo(size = 2048, path = '_tmp/clip.mp4'): void {
  kit.ctl.media.script.chooseVideo = { success: { tempPath: path, size } };
}

/** A page that picked and uploaded a video; the storage upload is left waiting when `hold` is set. */
async function uploaded(page: UploadPage, hold = false): Promise<HttpCall> {
  kit.respond(POLICY.url, hold ? 'pending' : { text: '{"key":"k"}', statusCode: 200 }, { kind: 'upload' });
  pickVideo();
  page.add('mp4');
  await vi.waitFor(() => expect(uploads().length).toBeGreaterThan(0));
  const call = uploads().at(-1)!;
  if (!hold) await vi.waitFor(() => expect(page.state.flag).toBe(false));
  return call;
}

describe('upload page', () => {
  it('uploads a video with the signed policy, shows progress, and publishes it for the web app that asked', async () => {
    const page = createUploadPage();
    page.load({ v: encodeURIComponent(JSON.stringify({ catId2: 'c2' })) });
    const call = await uploaded(page, true);
    expect(argsOf(sent('C/postPolicy')[0]!)).toEqual(['mp4']);
    expect(call.url).toBe(POLICY.url);
    expect(call.files).toEqual([{ name: 'file', uri: '_tmp/clip.mp4' }]);
    expect(call.formData).toEqual({
      key: POLICY.key,
      policy: POLICY.policy,
      OSSAccessKeyId: POLICY.OSSAccessKeyId,
      success_action_status: '200',
      signature: POLICY.signature,
    });
    expect(page.state.loadProgress).toBe(1);
    call.progress(42);
    expect(page.state.loadProgress).toBe(42);
    call.progress(100);
    expect(page.state.loadProgress).toBe(42);
    call.answer({ text: '{"key":"k"}', statusCode: 200 });
    await vi.waitFor(() => expect(page.state.flag).toBe(false));
    expect(page.state).toMatchObject({ uploadType: 'mp4', uploadKey: POLICY.key, loadProgress: 0 });
    expect(page.previewUrl).toBe('https://plt.test/oss/' + POLICY.key);

    page.state.title = '早市';
    page.state.desc = '清晨';
    page.publish();
    page.publish();
    await vi.waitFor(() => expect(answered.length).toBe(1));
    expect(sent('C/articleAdd').length).toBe(1);
    expect(argsOf(sent('C/articleAdd')[0]!)).toEqual(['7', { title: '早市', desc: '清晨', cat2: 'c2', media: POLICY.key }]);
    expect(answered[0]).toMatchObject({ error: null, result: { id: 41, title: '早市' } });
    expect(toasts).toContainEqual(['恭喜你上传成功', 2000]);
    expect(navBack).toHaveBeenCalledTimes(1);
    expect(page.state).toMatchObject({ uploadType: '', title: '', desc: '', uploadKey: '' });
  });

  it.each([
    ['a video of exactly the limit is uploaded', VIDEO_LIMIT, null],
    ['one byte more is refused', VIDEO_LIMIT + 1, '文件大小超过系统上传限制：100.00mb'],
  ])('%s', async (_what, size, refusal) => {
    const page = createUploadPage();
    page.load({});
    pickVideo(size);
    kit.respond(POLICY.url, 'pending', { kind: 'upload' });
    page.add('mp4');
    await flush();
    await flush();
    if (refusal) {
      expect(toasts).toEqual([[refusal, 1000]]);
      expect(sent('C/postPolicy')).toEqual([]);
    } else {
      await vi.waitFor(() => expect(uploads().length).toBe(1));
    }
  });

  it('tells a cancelled pick, and a refused permission in a dialog, and uploads nothing', async () => {
    const page = createUploadPage();
    page.load({});
    page.add('mp4');
    await vi.waitFor(() => expect(toasts).toEqual([['取消选择视频', 2000]]));
    kit.ctl.permissions.statuses.set('GALLERY', 'unknown');
    page.add('mp4');
    expect(dialogs).toMatchObject([{ title: '提示', content: '无法查询读取系统相册权限', confirmText: '确定', cancelText: '取消' }]);
    expect(kit.httpCalls).toEqual([]);
  });

  it.each([
    ['a picture without a category goes to the picture category', { type: 2 }, { shipinCatId2: '8' }, '8'],
    ['without a picture category it goes to the video category', { type: 2 }, { shipinCatId2: undefined }, '7'],
    ['the route category wins', { type: 2, catId1: 'c1', catId3: 'c3' }, {}, 'c1'],
  ])('%s', async (_what, v, config, category) => {
    Object.assign(cfg, config);
    kit.ctl.media.script.chooseImage = { success: { paths: ['_tmp/a.png'], files: [{ path: '_tmp/a.png', size: 10 }] } };
    kit.respond(HOST + 'C/postPolicy', { data: [1, { ...POLICY, key: 'image/20261224/0123456789abcdef0123456789abcdef.png' }] });
    kit.respond(POLICY.url, { text: '', statusCode: 200 }, { kind: 'upload' });
    const page = createUploadPage();
    page.load({ v: JSON.stringify(v) });
    // Only a picture is asked for: the picker opens at once and no video control shows.
    expect(page.showVideo).toBe(false);
    expect(page.showImage).toBe(true);
    await vi.waitFor(() => expect(page.state.uploadType).toBe('png'));
    expect(argsOf(sent('C/postPolicy')[0]!)).toEqual(['png']);
    expect(page.state.tempFilePaths).toEqual(['_tmp/a.png']);
    page.state.title = 't';
    page.publish();
    await vi.waitFor(() => expect(sent('C/articleAdd').length).toBe(1));
    const [sentCategory, article] = argsOf(sent('C/articleAdd')[0]!) as [string, Record<string, unknown>];
    expect(sentCategory).toBe(category);
    expect(article.images).toEqual(['image/20261224/0123456789abcdef0123456789abcdef.png']);
    expect(article.media).toBeUndefined();
  });

  it('opens the video picker at once for a video request and hides every picture control', async () => {
    pickVideo();
    kit.respond(POLICY.url, 'pending', { kind: 'upload' });
    const page = createUploadPage();
    page.load({ v: '{"type":1}' });
    expect(page.showImage).toBe(false);
    expect(page.showVideo).toBe(true);
    await vi.waitFor(() => expect(uploads().length).toBe(1));
    expect(readUploadRoute('not json').type).toBe(0);
  });

  it('asks for a file and a title before publishing', async () => {
    const page = createUploadPage();
    page.load({});
    page.publish();
    await uploaded(page);
    page.publish();
    expect(toasts).toEqual([
      ['请上传资源', 2000],
      ['请输入标题', 2000],
    ]);
    expect(sent('C/articleAdd')).toEqual([]);
  });

  it('publishes nothing when storage refuses the upload, and a new try works', async () => {
    const page = createUploadPage();
    page.load({});
    kit.respond(POLICY.url, { text: '{"code":"InvalidContent"}', statusCode: 400 }, { kind: 'upload', once: true });
    pickVideo();
    page.add('mp4');
    await vi.waitFor(() => expect(dialogs.length).toBe(1));
    expect(dialogs[0]).toMatchObject({ title: '提示', content: '文件格式不支持，请选择视频或图片', cancel: undefined });
    expect(page.state).toMatchObject({ flag: true, uploadType: '', loadProgress: 0 });
    await uploaded(page);
    expect(page.state.uploadType).toBe('mp4');
  });

  it('keeps a failed publish as it was and lets the user tap again', async () => {
    const page = createUploadPage();
    page.load({});
    await uploaded(page);
    page.state.title = '早市';
    kit.respond(HOST + 'C/articleAdd', { data: ['ArgErr', null] }, { once: true });
    page.publish();
    await vi.waitFor(() => expect(page.publishing.busy).toBe(false));
    expect(page.state).toMatchObject({ uploadType: 'mp4', title: '早市', uploadKey: POLICY.key });
    expect(answered).toEqual([]);
    page.publish();
    await vi.waitFor(() => expect(answered.length).toBe(1));
  });

  it('asks before leaving a running upload: "放弃" stops it and stays, a second back leaves', async () => {
    const page = createUploadPage();
    page.load({});
    const call = await uploaded(page, true);
    expect(page.backPress()).toBe(true);
    expect(kit.modals[0]!.options).toMatchObject({ title: '提示', content: '是否放弃上传', showCancel: true, confirmText: '继续', cancelText: '放弃' });
    kit.answerModal(true);
    expect(call.aborted).toBe(false);
    expect(page.backPress()).toBe(true);
    kit.answerModal(false);
    expect(call.aborted).toBe(true);
    await vi.waitFor(() => expect(dialogs.length).toBe(1));
    expect(dialogs[0]!.content).toBe('上传已取消');
    expect(page.state).toMatchObject({ flag: true, uploadType: '', loadProgress: 0 });
    expect(navBack).not.toHaveBeenCalled();
    expect(page.backPress()).toBe(false);
  });

  it('asks before leaving an unpublished file: "放弃" leaves without publishing', async () => {
    const page = createUploadPage();
    page.load({});
    await uploaded(page);
    page.state.title = '早市';
    expect(page.backPress()).toBe(true);
    kit.answerModal(false);
    expect(navBack).toHaveBeenCalledTimes(1);
    expect(page.state).toMatchObject({ uploadType: '', title: '', uploadKey: '' });
    expect(page.backPress()).toBe(false);
    expect(sent('C/articleAdd')).toEqual([]);
  });

  it('stops a running upload when the page goes and ignores what comes after', async () => {
    const page = createUploadPage();
    page.load({});
    const call = await uploaded(page, true);
    page.scope.unload();
    page.unload();
    expect(call.aborted).toBe(true);
    await flush();
    expect(dialogs).toEqual([]);
    expect(page.state.uploadType).toBe('');
  });
});
