/*
 * Drives the launcher steps on the app's own loader with a fake kit and fake timers, so dialogs,
 * downloads and installs end only when a test answers them. `setUp` registers the steps behind a
 * splash hold, adds a marker at sequence 99 and releases the hold, which runs the steps up to the
 * first one that waits. Tests then answer what the fake recorded and read `ran`: empty while
 * something still holds start-up, `['start']` once it has passed the launcher. The initSDK step
 * holds for 100 ms, hence the clock advances before the marker is expected.
 */
import { computed } from 'vue';
import { KitUnavailable, setKit, useKit, type Kit, type ModalOptions } from '@/kit';
import { axCc, resetLoader } from '../../core/context';
import { axConfig } from '../../core/config';
import { createLauncherSteps, type LauncherCfg } from './page-steps';

/**
 * A download stays open until `answer` is called, so a test can look at the screen while it is
 * still running.
 */
interface Download {
  url: string;
  answer(statusCode: number): void;
}

/** Just the kit services the launcher steps use, recording what they were asked. */
function fakeKit(platform: 'android' | 'ios', hotVersion = '', runtimeExtra: Record<string, unknown> = {}) {
  const store = new Map<string, string>();
  const rec = {
    downloads: [] as Download[],
    modals: [] as ModalOptions[],
    events: [] as Array<[string, string]>,
    runtime: [] as string[],
    installs: [] as Array<{ path: string; ok: () => void; fail: (e: unknown) => void }>,
  };
  // The cast hides from the type checker that this is a partial kit. For example `files.onReady`
  // is absent, so the test that calls `loadBackground` has to add it first.
  const kit = {
    console: { log: () => {} },
    storage: {
      // A key that was never written reads as an empty string, which is how a first run without
      // recorded consent looks to the steps.
      getSync: (key: string) => store.get(key) ?? '',
      setSync: (key: string, value: string) => void store.set(key, value),
    },
    system: { platform },
    ui: { modal: (options: ModalOptions) => rec.modals.push(options) },
    http: {
      download: (options: { url: string; success?: (r: { statusCode: number; tempPath: string }) => void }) => {
        let progress: ((e: { progress: number }) => void) | undefined;
        rec.downloads.push({
          url: options.url,
          // Progress is reported before success, as the steps expect `prg` to be 100 when the
          // install begins. The listener is optional because the splash download never registers
          // one.
          answer: (statusCode) => {
            progress?.({ progress: 100 });
            // The number is the count of downloads at the time of the answer, not this download's
            // own index: with one request made, the path is `_tmp/1`.
            options.success?.({ statusCode, tempPath: '_tmp/' + rec.downloads.length });
          },
        });
        return { onProgress: (listener: typeof progress) => (progress = listener), abort: () => {} };
      },
    },
    runtime: {
      hotUpdateVersion: () => hotVersion,
      quit: () => rec.runtime.push('quit'),
      restart: () => rec.runtime.push('restart'),
      agreePrivacy: () => rec.runtime.push('agreePrivacy'),
      disagreePrivacy: () => rec.runtime.push('disagreePrivacy'),
      openURL: (url: string) => rec.runtime.push('openURL ' + url),
      // Nothing is installed here; both callbacks are kept so that the test chooses the outcome,
      // including the kind of error passed to `fail`.
      install: (path: string, _o: unknown, ok: () => void, fail: (e: unknown) => void) => rec.installs.push({ path, ok, fail }),
      ...runtimeExtra,
    },
    centre: { postEvent: (name: string, text: string) => rec.events.push([name, text]) },
    files: { displayUrl: (path: string) => 'blob:' + path, openDocument: (path: string) => rec.runtime.push('save ' + path) },
  } as unknown as Kit;
  setKit(kit);
  return { rec, store };
}

/**
 * Everything shared between tests is reset before the steps are created. The empty `globals` has
 * no `$postEvent`, so native events go straight to the fake centre and land in `rec.events`. The
 * script version is set back to 2.0.16 because the update check can raise it. The steps have
 * already run when this returns, so stored values they read must be seeded another way.
 */
function setUp(platform: 'android' | 'ios', cfg: LauncherCfg, appVersion = '2.0.16', hotVersion = '', runtimeExtra: Record<string, unknown> = {}) {
  vi.useFakeTimers();
  resetLoader();
  axCc.globals = {};
  axCc.info = { platform, appVersion, version: '4.0' } as typeof axCc.info;
  axConfig.version = '2.0.16';
  const { rec, store } = fakeKit(platform, hotVersion, runtimeExtra);
  const steps = createLauncherSteps({ cfg: () => cfg, mediaUrl: (p) => 'https://cdn.test/' + p, openAgreement: () => {} });
  const ran: string[] = [];
  const loader = axCc.Loader;
  loader.wait('wait'); // the splash hold, as at start-up
  steps.register();
  loader.wait('modules start', 99, () => ran.push('start'));
  loader.done('wait');
  return { steps, rec, store, ran, loader };
}

afterEach(() => vi.useRealTimers());

describe('launcher steps', () => {
  it('on iOS asks for privacy first, then the update, then the announcement, then initSDK', () => {
    // The installed 2.0.16 is below 2.1.0, so the update box is due, but the privacy hold keeps
    // the update check from running until `agree`.
    const { steps, rec, store, ran } = setUp('ios', { ios: 'https://store.test/app', iosVer: '2.1.0', annTitle: '公告', annContent: '内容' });
    expect(steps.screen.showAgreement).toBe(true);
    expect(steps.screen.upgradeApp.show).toBe(false);

    steps.agree();
    expect(store.get('agreePrivacyed')).toBe('true');
    expect(rec.runtime).toEqual(['agreePrivacy']);
    expect(steps.screen.upgradeApp).toEqual({ show: true, url: 'https://store.test/app' });
    expect(steps.screen.announce.show).toBe(false);

    // On iOS the store address is opened and the step finishes at once, without a download, so the
    // announcement appears in the same call.
    steps.continueUpdate();
    expect(rec.runtime).toContain('openURL https://store.test/app');
    expect(steps.screen.upgradeApp).toEqual({ show: false, url: '' });
    expect(steps.screen.announce).toEqual({ show: true, title: '公告', content: '内容' });
    expect(rec.events).toEqual([]);

    steps.confirmAnnouncement();
    expect(rec.events).toEqual([['initSDK', '0']]);
    // initSDK has been posted, but its own 100 ms hold still keeps the marker back.
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['start']);
  });

  it('skips the privacy dialog once agreed and on Android', () => {
    for (const platform of ['android', 'ios'] as const) {
      vi.useFakeTimers();
      resetLoader();
      const { store } = fakeKit(platform);
      // Consent must be in the store before the steps run, which is why this test builds its
      // loader and steps by hand instead of calling `setUp`.
      if (platform === 'ios') store.set('agreePrivacyed', 'true');
      axCc.info = { platform, appVersion: '2.0.16' } as typeof axCc.info;
      const steps = createLauncherSteps({ cfg: () => ({}), mediaUrl: (p) => p, openAgreement: () => {} });
      axCc.Loader.wait('wait');
      steps.register();
      axCc.Loader.done('wait');
      expect(steps.screen.showAgreement, platform).toBe(false);
    }
  });

  it('refusing privacy on iOS quits through the native side and withdraws consent', () => {
    const { steps, rec } = setUp('ios', {});
    steps.refuse();
    // iOS leaves through the `exitApp` event, so `quit` must not show up among the runtime calls.
    expect(rec.events).toEqual([['exitApp', '1']]);
    expect(rec.runtime).toEqual(['disagreePrivacy']);
  });

  it('installs a full Android update and goes on when the install ends', () => {
    const { steps, rec, ran } = setUp('android', { apk: 'pkg/app.apk', apkVer: '2.0.17' });
    expect(steps.screen.upgradeApp.show).toBe(true);
    steps.continueUpdate();
    expect(steps.screen.showProess).toBe(true);
    // The address ends in the current time in milliseconds, so only its shape can be checked.
    expect(rec.downloads[0]!.url).toMatch(/^https:\/\/cdn\.test\/pkg\/app\.apk\?t=\d+$/);
    rec.downloads[0]!.answer(200);
    expect(steps.screen.prg).toBe(100);
    expect(rec.installs).toHaveLength(1);
    // An ordinary error counts as the end of the install: the box closes and start-up goes on with
    // the old version. Only `KitUnavailable` keeps the box open.
    rec.installs[0]!.fail(new Error('refused'));
    expect(steps.screen.upgradeApp).toEqual({ show: false, url: '' });
    rec.events.length = 0;
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['start']);
  });

  it('where a package cannot be installed, keeps the box after the download and says what to do', () => {
    const { steps, rec, ran } = setUp('android', { apk: 'pkg/app.apk', apkVer: '2.0.17' });
    steps.continueUpdate();
    expect(steps.screen.installNote).toBe('');
    rec.downloads[0]!.answer(200);
    rec.installs[0]!.fail(new KitUnavailable('installing an app package'));
    expect(steps.screen).toMatchObject({ showProess: true, prg: 100, upgradeApp: { show: true }, installSave: '_tmp/1' });
    expect(steps.screen.installNote).toContain('请保存安装包');
    steps.savePackage();
    expect(rec.runtime).toEqual(['save _tmp/1']);
    // More than enough time for the initSDK hold, yet nothing starts: saving the package does not
    // release the update hold, only closing the note does.
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    steps.closeNote();
    expect(steps.screen).toMatchObject({ upgradeApp: { show: false }, installNote: '', installSave: '' });
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['start']);
  });

  it('a failed download says so instead of closing the box', () => {
    const { steps, rec, ran } = setUp('android', { apk: 'pkg/app.apk', apkVer: '2.0.17' });
    steps.continueUpdate();
    rec.downloads[0]!.answer(404);
    expect(steps.screen.installNote).toContain('下载失败');
    expect(steps.screen.installSave).toBe('');
    steps.closeNote();
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['start']);
  });

  it('"下次吧" quits the app on Android', () => {
    const { steps, rec } = setUp('android', { apk: 'a.apk', apkVer: '3' });
    steps.skipUpdate();
    expect(rec.runtime).toEqual(['quit']);
  });

  it.each([
    ['installed is newer than the target', { apk: 'a.apk', apkVer: '2.0.9' }],
    ['no package address', { apkVer: '9.9.9' }],
  ])('offers no full update when %s', (_name, cfg) => {
    const { steps } = setUp('android', cfg);
    expect(steps.screen.upgradeApp.show).toBe(false);
  });

  it.each([
    ['restarts after a hot update', '2.0.0', 'APP更新完成', ['restart']],
    ['asks for a manual restart when the script is too old', '2.0.17', '您当前版本太低了，请手动重启app', []],
  ])('%s', (_name, upVerMin, text, runtime) => {
    const { steps, rec, ran } = setUp('android', { up: 'hot/pkg.zip', upVer: '2.0.20', upVerMin });
    expect(steps.screen.hotUpgrade.show).toBe(true);
    // No tap comes first: a hot update starts downloading as soon as the check finds it, unlike
    // the full update, which waits for `continueUpdate`.
    rec.downloads[0]!.answer(200);
    rec.installs[0]!.ok();
    expect(rec.modals[0]).toMatchObject({ title: '提示', content: text, showCancel: false });
    expect(ran).toEqual([]);
    rec.modals[0]!.success!({ confirm: true, cancel: false });
    expect(rec.runtime).toEqual(runtime);
    expect(steps.screen.hotUpgrade.show).toBe(false);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['start']);
  });

  it('does not offer a hot update again once the platform reports it installed', () => {
    const next = setUp('android', { up: 'hot/pkg.zip', upVer: '2.0.20', upVerMin: '2.0.0' }, '2.0.16', '2.0.20');
    expect(next.steps.screen.hotUpgrade.show).toBe(false);
    // The reported package version replaces 2.0.16 before the comparison, so 2.0.20 is measured
    // against 2.0.20 and nothing is newer.
    expect(axConfig.version).toBe('2.0.20');
    vi.advanceTimersByTime(100);
    expect(next.ran).toEqual(['start']);
  });

  it.each([true, false])('offers a new build of the web deployment through the hot-update box (waiting: %s)', (waiting) => {
    let ask: ((waiting: boolean) => void) | undefined;
    const applied: string[] = [];
    const newBuild = { newBuild: (callback: (w: boolean) => void) => (ask = callback), applyNewBuild: () => (applied.push('apply'), true) };
    const { steps, rec, ran } = setUp('android', {}, '2.0.16', '', newBuild);
    // The empty configuration offers no other update, so the check asks the runtime about a new
    // build and holds start-up until the callback answers.
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    ask!(waiting);
    if (waiting) {
      expect(steps.screen.hotUpgrade.show).toBe(true);
      expect(rec.modals.at(-1)?.content).toBe('APP更新完成');
      rec.modals.at(-1)!.success!({ confirm: true, cancel: false });
      // The new build reloads the app; start-up does not go on under it.
      expect(applied).toEqual(['apply']);
    } else {
      expect(steps.screen.hotUpgrade.show).toBe(false);
      vi.advanceTimersByTime(100);
      expect(ran).toEqual(['start']);
    }
  });

  it('ends a hot update quietly when the download is not status 200', () => {
    const { rec, ran } = setUp('android', { up: 'hot/pkg.zip', upVer: '2.0.20' });
    // A failed hot download releases its hold without a note, whereas a failed full package keeps
    // the box open until the note is closed.
    rec.downloads[0]!.answer(404);
    expect(rec.installs).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['start']);
  });

  it('waits on an announcement without content', () => {
    const { steps, ran } = setUp('android', { annTitle: '只有标题' });
    expect(steps.screen.announce).toEqual({ show: true, title: '只有标题', content: '' });
    // Time alone never dismisses an announcement; only the confirmation releases its hold.
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    steps.confirmAnnouncement();
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['start']);
  });

  it('downloads the configured splash and keeps its path for the next start', async () => {
    const { steps, rec, store } = setUp('android', { launcherBgs: 'img/bg.jpg' });
    // The splash request is put off with a zero-delay timer so that the steps go first; the clock
    // has to turn once before it is recorded.
    await vi.advanceTimersByTimeAsync(0);
    expect(rec.downloads[0]!.url).toBe('https://cdn.test/img/bg.jpg');
    rec.downloads[0]!.answer(200);
    expect(steps.screen.bgDat).toBe('_tmp/1');
    // Storage holds the value as JSON, hence the inner quotes.
    expect(store.get('launcher.bgDat')).toBe('"_tmp/1"');
    expect(steps.bgSrc()).toBe('blob:_tmp/1');
  });

  it('draws a stored splash once the file store is in', async () => {
    const { steps, store } = setUp('android', {});
    store.set('launcher.bgDat', '"_doc/bg.jpg"');
    // A plain variable that Vue does not track, so changing it alone leaves the computed address
    // as it was. The redraw has to come from `filesIn`, which `ready()` sets.
    let known = false;
    let ready: () => void = () => undefined;
    Object.assign(useKit().files, { displayUrl: (path: string) => (known ? 'blob:' + path : ''), onReady: (callback: () => void) => (ready = callback) });
    steps.loadBackground();
    const drawn = computed(() => steps.bgSrc());
    // This first read matters: it makes the computed value depend on `filesIn` while the file is
    // still unknown and the default picture is used.
    expect(drawn.value).not.toContain('_doc/bg.jpg');
    known = true;
    ready();
    expect(drawn.value).toBe('blob:_doc/bg.jpg');
  });
});
