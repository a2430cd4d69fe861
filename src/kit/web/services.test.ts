import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryFiles, createMemoryStorage, createMemoryUi } from '../memory/basics';
import { createFiles, memoryBlobStore } from './files';
import { createRuntime } from './runtime';
import { createUi } from './ui';

let urlCount = 0;
const host = { createObjectURL: () => `blob:test/${++urlCount}`, open: vi.fn() };

const readText = (files: ReturnType<typeof createFiles>, path: string) =>
  new Promise<string>((resolve, reject) => files.read(path, (error, blob) => (error ? reject(error) : blob!.text().then(resolve))));

describe('kit files', () => {
  it('names written data by a kit path that still draws and reads after a reload', async () => {
    const store = memoryBlobStore();
    const first = createFiles(store, host);
    const path = await new Promise<string>((resolve) => first.write(new Blob(['splash']), 'splash.png', (_e, p) => resolve(p!)));
    expect(path).toMatch(/^_tmp\/.+\/splash\.png$/);
    expect(first.displayUrl(path)).toMatch(/^blob:/);

    const afterReload = createFiles(store, host);
    await afterReload.ready;
    expect(afterReload.displayUrl(path)).toMatch(/^blob:/);
    expect(await readText(afterReload, path)).toBe('splash');
  });

  it('saves a temporary file under a new path, passes addresses through, and reports unknown paths', async () => {
    const files = createFiles(memoryBlobStore(), host);
    const temp = await new Promise<string>((resolve) => files.write(new Blob(['doc']), 'a b?.pdf', (_e, p) => resolve(p!)));
    const saved = await new Promise<string>((resolve) => files.saveFile(temp, (_e, p) => resolve(p!)));
    expect(saved).toMatch(/^_doc\/.+\/a_b_\.pdf$/);
    expect(await readText(files, saved)).toBe('doc');
    expect(files.displayUrl('http://cdn/x.png')).toBe('http://cdn/x.png');
    expect(files.displayUrl('_tmp/none')).toBe('');
    const error = await new Promise((resolve) => files.openDocument('_doc/none', resolve));
    expect(error).toBeInstanceOf(Error);
  });
});

describe('runtime', () => {
  afterEach(() => vi.restoreAllMocks());

  function runtime() {
    const files = createMemoryFiles();
    const storage = createMemoryStorage();
    const ui = createMemoryUi();
    return { files, storage, ui, runtime: createRuntime({ storage: storage.storage, files: files.files, ui: ui.ui, quitLayer: () => document.body }) };
  }

  it('reports failure for a scheme no app handles and opens web addresses', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const { runtime: rt } = runtime();
    const failed: string[] = [];
    rt.openURL('iosamap://path?x=1', () => failed.push('amap'));
    rt.openURL('https://example.test/a', () => failed.push('web'));
    expect(failed).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(failed).toEqual(['amap']);
    expect(open).toHaveBeenCalledWith('https://example.test/a', '_blank', 'noopener');
  });

  it('opens only web addresses in a web window', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { runtime: rt } = runtime();
    expect(() => rt.openWebWindow('javascript:alert(1)')).toThrow();
    rt.openWebWindow('http://example.test/');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('records a hot-update package and refuses an app package honestly', async () => {
    const { runtime: rt, files, storage } = runtime();
    files.put('_tmp/1/tamsel-2.0.17.wgt', 'pkg');
    files.put('_tmp/2/app.apk', 'apk');
    const outcome = (path: string) => new Promise((resolve) => rt.install(path, { force: false }, () => resolve('ok'), (e) => resolve(e)));
    expect(rt.hotUpdateVersion!()).toBe('');
    expect(await outcome('_tmp/1/tamsel-2.0.17.wgt')).toBe('ok');
    expect(JSON.parse(storage.store.get('kit.hotUpdate')!)).toMatchObject({ path: '_tmp/1/tamsel-2.0.17.wgt', size: 3 });
    expect(rt.hotUpdateVersion!()).toBe('2.0.17');
    expect(await outcome('_tmp/2/app.apk')).toMatchObject({ name: 'KitUnavailable' });
    expect(await outcome('_tmp/none')).toBeInstanceOf(Error);
  });

  it('shows the quit screen', () => {
    vi.spyOn(window, 'close').mockImplementation(() => undefined);
    runtime().runtime.quit();
    expect(document.querySelector('.kit-quit')?.textContent).toBe('已退出');
  });
});

describe('dialogs', () => {
  it('answers a modal with confirm or cancel and shows a cancel button only when asked', async () => {
    const ui = createUi(() => document.body);
    const answers: unknown[] = [];
    ui.modal({ title: '提示', content: '确定删除？', showCancel: true, success: (r) => answers.push(r) });
    await flushPromises();
    const texts = (selector: string) => [...document.querySelectorAll(selector)].map((b) => b.textContent?.trim());
    expect(document.body.textContent).toContain('确定删除？');
    expect([texts('.van-dialog__cancel'), texts('.van-dialog__confirm')]).toEqual([['取消'], ['确定']]);
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await flushPromises();
    expect(answers).toEqual([{ confirm: false, cancel: true }]);
    ui.modal({ content: '只有确定', success: (r) => answers.push(r) });
    await flushPromises();
    const open = [...document.querySelectorAll('.van-dialog')].find((d) => d.textContent?.includes('只有确定'))!;
    expect(open.querySelector('.van-dialog__cancel')).toBeNull();
    (open.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(answers.at(-1)).toEqual({ confirm: true, cancel: false });
  });

  it('reports a dismissed action sheet as a fail and a tapped item as its index', async () => {
    const ui = createUi(() => document.body);
    const seen: unknown[] = [];
    ui.actionSheet({ itemList: ['高德地图', '百度地图'], success: (r) => seen.push(r), fail: (e) => seen.push(e.errMsg) });
    await flushPromises();
    (document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click();
    await flushPromises();
    ui.actionSheet({ itemList: ['高德地图'], success: (r) => seen.push(r), fail: (e) => seen.push(e.errMsg) });
    await flushPromises();
    (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    await flushPromises();
    expect(seen).toEqual([{ tapIndex: 1 }, 'showActionSheet:fail cancel']);
  });
});
