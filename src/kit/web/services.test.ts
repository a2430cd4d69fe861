/*
 * Runs the file, runtime and dialog services of the browser kit, with an in-memory blob store, a
 * host object in place of browser windows and downloads, and memory versions of storage, files and
 * ui for the runtime. A reload is played by making a second createFiles on the same store, so what
 * it finds must come from that store. The dialog tests draw controls into the document and poll
 * for them, as these load asynchronously. The host mocks and the document are shared between
 * tests, so some tests clear call counts or take the mask down themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFiles, createMemoryStorage, createMemoryUi } from '../memory/basics';
import { createFiles, memoryBlobStore } from './device/files';
import { createRuntime } from './device/runtime';
import { createUi } from './ui/ui';

let urlCount = 0;
/**
 * Shared by the file tests, so a test that checks calls clears open and download first. Object
 * addresses get a new number each time, and open answers true by default, meaning that the window
 * did open.
 */
const host = { createObjectURL: () => `blob:test/${++urlCount}`, open: vi.fn(() => true), download: vi.fn() };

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
    // displayUrl answers directly, without a callback, so the second instance must have taken in
    // the stored files before it is asked.
    await afterReload.ready;
    expect(afterReload.displayUrl(path)).toMatch(/^blob:/);
    expect(await readText(afterReload, path)).toBe('splash');
  });

  // By the clock, old is written and saved as kept on day 0, recent is written on day 2, and the
  // files load again on day 8. At eight days old goes, at six days recent stays, and kept stays
  // because it is a saved file.
  it('removes temporary files a week old when it loads, and keeps saved ones', async () => {
    const store = memoryBlobStore();
    let clock = Date.parse('2026-12-01T08:00:00Z');
    const files = createFiles(store, host, () => clock);
    const write = (name: string) => new Promise<string>((resolve) => files.write(new Blob([name]), name, (_e, p) => resolve(p!)));
    const old = await write('old.png');
    const kept = await new Promise<string>((resolve) => files.saveFile(old, (_e, p) => resolve(p!)));
    clock += 2 * 24 * 3600 * 1000;
    const recent = await write('recent.png');
    await store.put('_tmp/legacy/splash.png', new Blob(['legacy']));

    clock += 6 * 24 * 3600 * 1000;
    const later = createFiles(store, host, () => clock);
    await later.ready;
    expect([old, recent, kept, '_tmp/legacy/splash.png'].map((path) => Boolean(later.displayUrl(path)))).toEqual([false, true, true, false]);
    // The store is checked as well, since a file dropped from memory alone would turn up again at
    // the next load.
    expect((await store.all()).map(([path]) => path).sort()).toEqual([kept, recent].sort());
  });

  it('keeps files for this run where the browser stores none', async () => {
    // Each put is refused while the other store methods still work. write() must hand out a path
    // without an error all the same, and the data is read back through the same instance.
    const refusing = { ...memoryBlobStore(), put: () => Promise.reject(new DOMException('blocked', 'InvalidStateError')) };
    const files = createFiles(refusing, host);
    const path = await new Promise<string>((resolve, reject) =>
      files.write(new Blob(['photo']), 'photo.jpg', (error, p) => (error ? reject(error) : resolve(p!))),
    );
    expect(files.displayUrl(path)).toMatch(/^blob:/);
    expect(await readText(files, path)).toBe('photo');
  });

  it('opens a document in a new window, or hands it over as a download where the window is refused', async () => {
    const files = createFiles(memoryBlobStore(), host);
    const path = await new Promise<string>((resolve) =>
      files.write(new Blob(['doc'], { type: 'application/pdf' }), 'report.pdf', (_e, p) => resolve(p!)),
    );
    const opened = () => new Promise((resolve) => files.openDocument(path, resolve));
    // The first window opens and the second is refused. Both calls still end with null, as handing
    // the document over as a download counts as success.
    host.open.mockClear().mockReturnValueOnce(true).mockReturnValueOnce(false);
    host.download.mockClear();
    expect(await opened()).toBeNull();
    expect(host.download).not.toHaveBeenCalled();
    expect(await opened()).toBeNull();
    expect(host.open).toHaveBeenCalledTimes(2);
    expect(host.download).toHaveBeenCalledWith(files.displayUrl(path), 'report.pdf');
  });

  // A blob address belongs to the origin of the page that made it, so script inside such a
  // document would run with the app's own rights. open would answer true here, yet it must not
  // even be called.
  it.each([
    ['a web page', 'text/html', 'page.html'],
    ['a picture that can hold script', 'image/svg+xml', 'logo.svg'],
    ['an unknown kind', '', 'data.bin'],
  ])('never opens %s from outside in a window of the app, it is downloaded', async (_kind, type, name) => {
    const files = createFiles(memoryBlobStore(), host);
    const path = await new Promise<string>((resolve) =>
      files.write(new Blob(['<script>steal()</script>'], { type }), name, (_e, p) => resolve(p!)),
    );
    host.open.mockClear();
    host.download.mockClear();
    await new Promise((resolve) => files.openDocument(path, resolve));
    expect(host.open).not.toHaveBeenCalled();
    expect(host.download).toHaveBeenCalledWith(files.displayUrl(path), name);
  });

  it('saves a temporary file under a new path, passes addresses through, and reports unknown paths', async () => {
    const files = createFiles(memoryBlobStore(), host);
    const temp = await new Promise<string>((resolve) => files.write(new Blob(['doc']), 'a b?.pdf', (_e, p) => resolve(p!)));
    const saved = await new Promise<string>((resolve) => files.saveFile(temp, (_e, p) => resolve(p!)));
    // The file name is changed character by character: in "a b?.pdf" the space and the question
    // mark each become an underscore, which gives a_b_.pdf.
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

  // Builds a runtime on fresh fakes and returns them with it, so a test can place files beforehand
  // and inspect the storage afterwards.
  function runtime() {
    const files = createMemoryFiles();
    const storage = createMemoryStorage();
    const ui = createMemoryUi();
    return { files, storage, ui, runtime: createRuntime({ storage: storage.storage, files: files.files, ui: ui.ui, quitLayer: () => document.body }) };
  }

  // The custom scheme does not reach window.open, so the first mocked answer, a tab, goes to the
  // first web address, and null, the sign of a blocked window, to the second. Failures are
  // reported later, which is why the list is still empty right after the calls.
  it('reports failure for a scheme no app handles and for a blocked window, opens web addresses cut from the app', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(tab).mockReturnValueOnce(null);
    const { runtime: rt } = runtime();
    const failed: string[] = [];
    rt.openURL('iosamap://path?x=1', () => failed.push('amap'));
    rt.openURL('https://example.test/a', () => failed.push('web'));
    rt.openURL('https://example.test/blocked', () => failed.push('blocked'));
    expect(failed).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(failed).toEqual(['amap', 'blocked']);
    expect(open).toHaveBeenNthCalledWith(1, 'https://example.test/a', '_blank');
    expect(tab.opener).toBeNull();
  });

  // The count of one shows that the script address was turned down before window.open. The mock
  // answers null, yet the call with a web address does not throw.
  it('opens only web addresses in a web window', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { runtime: rt } = runtime();
    expect(() => rt.openWebWindow('javascript:alert(1)')).toThrow();
    rt.openWebWindow('http://example.test/');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('records a hot-update package and refuses an app package honestly', async () => {
    const { runtime: rt, files, storage } = runtime();
    // The content is three characters long, which gives the size of 3, and it holds no version, so
    // 2.0.17 can only come from the file name.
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

  it('shows the quit screen', async () => {
    vi.spyOn(window, 'close').mockImplementation(() => undefined);
    runtime().runtime.quit();
    await vi.waitFor(() => expect(document.querySelector('.kit-quit__title')?.textContent).toBe('已退出'));
    // The page that stays offers a way to start again, once however often the app quits.
    expect(document.querySelector('.kit-quit__again')?.textContent).toBe('重新打开');
    runtime().runtime.quit();
    // Waiting for the second close makes sure that the second quit has got that far; counting the
    // screens earlier could miss a duplicate.
    await vi.waitFor(() => expect(window.close).toHaveBeenCalledTimes(2));
    expect(document.querySelectorAll('.kit-quit')).toHaveLength(1);
  });
});

describe('dialogs', () => {
  // Throws while nothing matches, which makes waitFor try again until the control is in the
  // document. The text picks the right control when an earlier one of the same class is still
  // there.
  const shown = (selector: string, text?: string) =>
    vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>(selector)].find((el) => !text || el.textContent?.includes(text));
      if (!found) throw new Error('not shown yet: ' + selector);
      return found;
    });

  it('answers a modal with confirm or cancel and shows a cancel button only when asked', async () => {
    const ui = createUi(() => document.body);
    const answers: unknown[] = [];
    ui.modal({ title: '提示', content: '确定删除？', showCancel: true, success: (r) => answers.push(r) });
    const asking = await shown('.van-dialog', '确定删除？');
    expect([asking.querySelector('.van-dialog__cancel')?.textContent?.trim(), asking.querySelector('.van-dialog__confirm')?.textContent?.trim()]).toEqual(['取消', '确定']);
    asking.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await vi.waitFor(() => expect(answers).toEqual([{ confirm: false, cancel: true }]));

    ui.modal({ content: '只有确定', success: (r) => answers.push(r) });
    const single = await shown('.van-dialog', '只有确定');
    expect(single.querySelector('.van-dialog__cancel')).toBeNull();
    single.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await vi.waitFor(() => expect(answers.at(-1)).toEqual({ confirm: true, cancel: false }));
  });

  it('reports a dismissed action sheet as a fail and a tapped item as its index', async () => {
    const ui = createUi(() => document.body);
    const seen: unknown[] = [];
    ui.actionSheet({ itemList: ['高德地图', '百度地图'], success: (r) => seen.push(r), fail: (e) => seen.push(e.errMsg) });
    (await shown('.van-action-sheet__item', '百度地图')).click();
    await vi.waitFor(() => expect(seen).toEqual([{ tapIndex: 1 }]));
    ui.actionSheet({ itemList: ['腾讯地图'], success: (r) => seen.push(r), fail: (e) => seen.push(e.errMsg) });
    await shown('.van-action-sheet__item', '腾讯地图');
    (await shown('.van-action-sheet__cancel')).click();
    await vi.waitFor(() => expect(seen).toEqual([{ tapIndex: 1 }, 'showActionSheet:fail cancel']));
  });

  it('lays the mask over the pages and web views, under the native overlays and dialogs', () => {
    const webviews = document.body.appendChild(document.createElement('div'));
    const dialogs = document.body.appendChild(document.createElement('div'));
    const ui = createUi(() => dialogs, undefined, undefined, () => webviews);
    ui.setMask(true);
    expect(webviews.querySelector('.kit-mask')).not.toBeNull();
    expect(dialogs.querySelector('.kit-mask')).toBeNull();
    // The next test counts masks in the whole document, so one left standing here would spoil its
    // count.
    ui.setMask(false);
  });

  it('keeps calls in order while the controls load, and blocks taps with the mask at once', async () => {
    const ui = createUi(() => document.body);
    // Both calls are made before the controls have loaded. If they were not carried out in this
    // order, the hide would come first and the indicator would stay up.
    ui.showLoading({ title: '加载中' });
    ui.hideLoading();
    ui.setMask(true);
    expect(document.querySelectorAll('.kit-mask')).toHaveLength(1);
    ui.toast({ title: '已复制', icon: 'none' });
    await shown('.van-toast', '已复制');
    // The hidden indicator may still be fading out; it must be gone, never left standing.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes('加载中') && (t as HTMLElement).style.display !== 'none')).toBe(false),
    );
    ui.setMask(false);
    expect(document.querySelectorAll('.kit-mask')).toHaveLength(0);
  });
});
