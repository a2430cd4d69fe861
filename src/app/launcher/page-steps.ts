/**
 * The launcher page's start-up steps: the first-run privacy dialog (iOS), the update check with its
 * full-app and hot update boxes, the announcement, and the "initSDK" event. Each step that waits for the
 * user or a download opens a hold and releases it on every path, so start-up always goes on.
 */
import { reactive } from 'vue';
import { KitUnavailable, useKit } from '@/kit';
import type { PltCfg } from '@/api/types';
import { axConfig } from '../../core/config';
import { axCc } from '../../core/context';
import { logAt } from '../../core/log';
import { compareVersion } from './version';
import { consentPending, recordConsent } from './consent';

const log = logAt('launcher.page');

export const DEFAULT_BG = '../../static/images/launcher/launcher.png';
export const BG_KEY = 'launcher.bgDat';
export { PRIVACY_KEY } from './consent';

/** The configuration fields the launcher reads. */
export type LauncherCfg = Pick<PltCfg, 'launcherBgs' | 'apk' | 'apkVer' | 'ios' | 'iosVer' | 'up' | 'upVer' | 'upVerMin' | 'annTitle' | 'annContent'>;

export interface LauncherPorts {
  /** The platform configuration (present once step "cfg" has succeeded). */
  cfg(): LauncherCfg | undefined;
  /** Media address of a CDN path. */
  mediaUrl(path: string): string;
  /** Opens agreement 2 (service) or 3 (privacy). */
  openAgreement(id: number): void;
}

export interface LauncherScreen {
  bgDat: string;
  showProess: boolean;
  prg: number;
  upgradeApp: { show: boolean; url: string };
  hotUpgrade: { show: boolean; url: string };
  announce: { show: boolean; title: string; content: string };
  showAgreement: boolean;
  /** What the user has to do once an app package could not be installed here ("" while none). */
  installNote: string;
  /** The downloaded package the user can keep ("" when there is none). */
  installSave: string;
  /** Whether the kit's stored files can be drawn (a stored picture is drawn from then on). */
  filesIn: boolean;
}

/** Said when the package is downloaded but this platform (a browser) cannot install it. */
export const NOTE_CANNOT_INSTALL = '新版本安装包已下载完成，当前环境无法直接安装。请保存安装包，在手机上安装新版本后再打开。';
export const NOTE_DOWNLOAD_FAILED = '新版本安装包下载失败，请检查网络后重新打开再试。';

type UpdateKind = 'app' | 'hot';

function storedBg(): string {
  const stored = axCc.getStorage<unknown>(BG_KEY);
  return typeof stored === 'string' && stored ? stored : DEFAULT_BG;
}

/** Posts a native event; before the centre binding exists, straight to the kit's native centre. */
function postNative(name: string, text: string): void {
  if (typeof axCc.globals.$postEvent === 'function') axCc.postEvent(name, text);
  else useKit().centre.postEvent(name, text);
}

/**
 * A hot update replaces the script package, so its version is the script version from then on. Where the
 * platform cannot swap the running script (a browser), it reports the installed package's version;
 * without this the same update would be offered again at every start.
 */
export function applyInstalledVersion(): void {
  const installed = useKit().runtime.hotUpdateVersion?.() ?? '';
  if (installed && compareVersion(installed, axConfig.version) > 0) axConfig.version = installed;
}

export function createLauncherSteps(ports: LauncherPorts) {
  const screen = reactive<LauncherScreen>({
    bgDat: storedBg(),
    showProess: false,
    prg: 0,
    upgradeApp: { show: false, url: '' },
    hotUpgrade: { show: false, url: '' },
    announce: { show: false, title: '', content: '' },
    showAgreement: false,
    installNote: '',
    installSave: '',
    filesIn: false,
  });
  let installing = false;
  const isIos = () => (axCc.info.platform || useKit().system.platform) === 'ios';
  const loader = () => axCc.Loader;

  function quitApp(): void {
    if (isIos()) postNative('exitApp', '1');
    else useKit().runtime.quit();
  }

  function showAgreementStep(): void {
    if (!consentPending()) return;
    log.log('显示弹窗协议 wait');
    loader().wait('show greement');
    screen.showAgreement = true;
  }

  function agree(): void {
    screen.showAgreement = false;
    // The kit hears of the consent before start-up goes on: its services that talk to the outside wait for it.
    useKit().runtime.agreePrivacy();
    recordConsent();
    loader().done('show greement');
  }

  function refuse(): void {
    quitApp();
    useKit().runtime.disagreePrivacy();
  }

  function refreshBackground(cfg: LauncherCfg): void {
    if (!cfg.launcherBgs) return;
    // Sent once the steps after this one have run: nothing waits for the picture, and the first page
    // follows those steps.
    setTimeout(() => downloadBackground(cfg.launcherBgs!), 0);
  }

  function downloadBackground(path: string): void {
    const kit = useKit();
    try {
      kit.http.download({
        url: ports.mediaUrl(path),
        success: (result) => {
          if (result.statusCode !== 200 || !result.tempPath) return;
          screen.bgDat = result.tempPath;
          axCc.saveStorage(BG_KEY, result.tempPath);
        },
        fail: (error) => log.error('launcher background', error.errMsg),
      });
    } catch (error) {
      log.error('launcher background', error);
    }
  }

  function checkUpdateStep(): void {
    log.log('检查更新 ');
    applyInstalledVersion();
    const cfg = ports.cfg() ?? {};
    refreshBackground(cfg);
    const android = !isIos();
    const target = android ? (cfg.apk ? { ver: cfg.apkVer, url: cfg.apk } : null) : cfg.ios ? { ver: cfg.iosVer, url: cfg.ios } : null;
    const installed = axCc.info.appVersion || axCc.info.version;
    if (target && compareVersion(installed, target.ver) < 0) {
      log.log('检查更新 app版本更新  wait');
      loader().wait('app update');
      screen.upgradeApp.url = target.url;
      screen.upgradeApp.show = true;
      return;
    }
    if (cfg.up && compareVersion(axConfig.version, cfg.upVer) < 0) {
      loader().wait('app hotup');
      screen.hotUpgrade.url = cfg.up;
      screen.hotUpgrade.show = true;
      install('hot');
      return;
    }
    offerNewBuild();
  }

  /**
   * The web deployment keeps its build in the browser: a newer build that has arrived is taken through the
   * hot-update box, never swapped in silently.
   */
  function offerNewBuild(): void {
    const runtime = useKit().runtime;
    if (!runtime.newBuild || !runtime.applyNewBuild) return;
    loader().wait('app newbuild');
    runtime.newBuild((waiting) => {
      if (!waiting) {
        loader().done('app newbuild');
        return;
      }
      screen.hotUpgrade.show = true;
      screen.prg = 100;
      useKit().ui.modal({
        title: '提示',
        content: 'APP更新完成',
        showCancel: false,
        confirmText: '确定',
        success: () => {
          if (runtime.applyNewBuild?.()) return;
          screen.hotUpgrade.show = false;
          loader().done('app newbuild');
        },
        fail: () => {
          screen.hotUpgrade.show = false;
          loader().done('app newbuild');
        },
      });
    });
  }

  /** Ends an installation: clears the box's address and releases the step's hold. */
  function finish(kind: UpdateKind): void {
    installing = false;
    if (kind === 'app') {
      screen.upgradeApp.url = '';
      screen.upgradeApp.show = false;
      loader().done('app update');
    } else {
      screen.hotUpgrade.url = '';
      screen.hotUpgrade.show = false;
      loader().done('app hotup');
    }
    screen.showProess = false;
    screen.installNote = '';
    screen.installSave = '';
  }

  /** Downloads a package with progress into `prg`; answers the temporary path on status 200, else nothing. */
  function fetchPackage(url: string, done: (path: string | null) => void): void {
    try {
      const task = useKit().http.download({
        url,
        success: (result) => done(result.statusCode === 200 ? result.tempPath : null),
        fail: (error) => {
          log.error('package download', error.errMsg);
          done(null);
        },
      });
      task.onProgress((event) => (screen.prg = event.progress));
    } catch (error) {
      log.error('package download', error);
      done(null);
    }
  }

  function installApp(url: string): void {
    const kit = useKit();
    if (isIos()) {
      kit.runtime.openURL(url, (error) => log.error('open store', error));
      finish('app');
      return;
    }
    fetchPackage(ports.mediaUrl(url) + '?t=' + Date.now(), (path) => {
      // The box stays with the progress until the download has ended, and then says what comes next.
      if (!path) {
        screen.installNote = NOTE_DOWNLOAD_FAILED;
        return;
      }
      kit.runtime.install(
        path,
        { force: false },
        () => {
          log.log('upgradeApp install success...');
          finish('app');
        },
        (error) => {
          log.log('upgradeApp install fail...', error);
          if (!(error instanceof KitUnavailable)) return finish('app');
          screen.installNote = NOTE_CANNOT_INSTALL;
          screen.installSave = path;
        },
      );
    });
  }

  function installHot(url: string): void {
    const kit = useKit();
    fetchPackage(ports.mediaUrl(url), (path) => {
      if (!path) return finish('hot');
      kit.runtime.install(
        path,
        { force: false },
        () => {
          const cfg = ports.cfg() ?? {};
          const tooOld = compareVersion(axConfig.version, cfg.upVerMin) < 0;
          kit.ui.modal({
            title: '提示',
            content: tooOld ? '您当前版本太低了，请手动重启app' : 'APP更新完成',
            showCancel: false,
            confirmText: '确定',
            success: () => {
              finish('hot');
              if (!tooOld) kit.runtime.restart();
            },
            fail: () => finish('hot'),
          });
        },
        (error) => {
          log.error('hot update install', error);
          finish('hot');
        },
      );
    });
  }

  /** Starts one installation at a time. */
  function install(kind: UpdateKind): void {
    if (installing) return;
    const url = kind === 'app' ? screen.upgradeApp.url : screen.hotUpgrade.url;
    if (!url) return finish(kind);
    installing = true;
    screen.prg = 0;
    if (kind === 'app') installApp(url);
    else installHot(url);
  }

  /** "继续" of the app update box. */
  function continueUpdate(): void {
    screen.showProess = true;
    install('app');
  }

  /** Hands the downloaded package to the user (a download in a browser). */
  function savePackage(): void {
    if (!screen.installSave) return;
    useKit().files.openDocument(screen.installSave, (error) => {
      if (error) log.error('save package', error);
    });
  }

  /** "知道了" under the note: start-up goes on. */
  function closeNote(): void {
    finish('app');
  }

  /** "下次吧": a full update cannot be skipped. */
  function skipUpdate(): void {
    quitApp();
  }

  function showAnnouncementStep(): void {
    const cfg = ports.cfg() ?? {};
    if (!cfg.annTitle) return;
    log.log('显示公告 wait');
    loader().wait('app announcement');
    screen.announce.title = String(cfg.annTitle);
    screen.announce.content = cfg.annContent ? String(cfg.annContent) : '';
    screen.announce.show = true;
  }

  function confirmAnnouncement(): void {
    screen.announce.show = false;
    loader().done('app announcement');
  }

  function initSdkStep(): void {
    postNative('initSDK', '0');
    loader().wait('app scheme');
    setTimeout(() => loader().done('app scheme'), 100);
  }

  /** The registration callback handed to `startLauncher`. */
  function register(): void {
    const l = loader();
    l.wait('showAgreement', 3, showAgreementStep);
    l.wait('checkUpdate', 3, checkUpdateStep);
    l.wait('showAnnouncement', 3, showAnnouncementStep);
    l.wait('initSdk', 4, initSdkStep);
  }

  /** The saved splash picture, else the default one. */
  function loadBackground(): void {
    screen.bgDat = storedBg();
    // The file store opens alongside start-up: a stored picture is drawn once it is in.
    useKit().files.onReady(() => (screen.filesIn = true));
  }

  return {
    screen,
    loadBackground,
    register,
    agree,
    refuse,
    continueUpdate,
    skipUpdate,
    savePackage,
    closeNote,
    confirmAnnouncement,
    openAgreement: ports.openAgreement,
    /** An address the page can draw for `bgDat` (kit paths become displayable addresses). */
    bgSrc(): string {
      const value = screen.bgDat;
      if (/^(https?:|\/|\.|data:|blob:)/.test(value)) return value;
      // Read for the drawing to follow the store's arrival: before it only this run's files are known.
      if (!screen.filesIn && !useKit().files.displayUrl(value)) return DEFAULT_BG;
      return useKit().files.displayUrl(value) || DEFAULT_BG;
    },
  };
}

export type LauncherSteps = ReturnType<typeof createLauncherSteps>;
