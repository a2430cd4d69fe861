/**
 * Server settings, read from the environment. Every address, code and key has
 * a default, so `npm start` runs with no settings at all.
 */
import { resolve } from 'node:path';

export interface Settings {
  port: number;
  demoPort: number;
  host: string;
  dataDir: string;
  dev: boolean;
  /** Address of this server as the app reaches it, e.g. http://127.0.0.1:8080 */
  publicBase: string;
  /** Address of the demo hosted web app (second origin). */
  demoBase: string;
  demoPhone: string;
  demoPassword: string;
  /** Switch on a forced full-package update in the platform configuration. */
  forceUpdate: boolean;
  /** Switch on a hot (resource) update in the platform configuration. */
  hotUpdate: boolean;
  /** Switch on the start-up announcement in the platform configuration. */
  announcement: boolean;
  /** Largest accepted upload file, bytes. */
  uploadLimit: number;
  /** Seconds before the same phone can ask for another SMS code. */
  smsResendSeconds: number;
  /** Seconds an SMS code stays valid. */
  smsCodeSeconds: number;
  /** Failed password logins before the account locks. */
  loginTries: number;
  /** Minutes a locked account stays locked. */
  loginLockMinutes: number;
  /** Seconds a certificate-login proof time may differ from the server clock. */
  certSkewSeconds: number;
  /** Key device certificates are sealed under ("" = the key file `cert.key` in the data folder). */
  certKey: string;
  /** Days between a deletion request and the account being removed. */
  deletionWaitDays: number;
  /** Key the web map script and the map services accept. */
  mapKey: string;
  /** Tile address of the map tiles ({z}, {x}, {y}, {key}) that the app's build and the embeddable web map draw; empty draws their plain base. */
  mapTiles: string;
  /** Application id of the WeChat web deployment and the stand-in WeChat provider. */
  wxAppId: string;
  /** Where the built app lives (served at /). */
  distDir: string;
  /** Where the static pages live (served at /static/). */
  staticDir: string;
  /** Where the demo hosted web app lives (served at / of the demo server). */
  demoDir: string;
  /** Server log level ("silent" turns the log off; tests run silent). */
  logLevel: string;
  /** Values of the deployment that the static pages of the platform web host read (/static/js/site.js). */
  site: SiteSettings;
}

export interface SiteSettings {
  /** Production web host; a static page served from it under "/p0" asks the production API. */
  prodWebHost: string;
  prodApi: string;
  /** Development platform API ("" = this server's /api/). */
  devApi: string;
  /** Host and path of the customer-service widget's scripts, without scheme ("" = this server's stand-in). */
  kefuHost: string;
  /** Default customer-service widget key (32 hexadecimal digits). */
  kefuKey: string;
  /** Customer-service hotline. */
  hotline: string;
  /** App types whose SDK list also names the anti-fraud device SDK. */
  qiniuTypes: string[];
}

const repoRoot = resolve(new URL('../..', import.meta.url).pathname);

function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

function switchSetting(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = intSetting(env.PORT, 8080);
  const demoPort = intSetting(env.DEMO_PORT, 8081);
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    demoPort,
    host,
    dataDir: resolve(env.DATA_DIR || 'data'),
    dev: env.NODE_ENV !== 'production',
    publicBase: (env.PUBLIC_BASE || `http://${host}:${port}`).replace(/\/+$/, ''),
    demoBase: (env.DEMO_BASE || `http://${host}:${demoPort}`).replace(/\/+$/, ''),
    demoPhone: env.DEMO_PHONE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    forceUpdate: switchSetting(env.FORCE_UPDATE),
    hotUpdate: switchSetting(env.HOT_UPDATE),
    announcement: switchSetting(env.ANNOUNCEMENT),
    uploadLimit: intSetting(env.UPLOAD_LIMIT, 10 * 1024 * 1024),
    smsResendSeconds: intSetting(env.SMS_RESEND_SECONDS, 60),
    smsCodeSeconds: intSetting(env.SMS_CODE_SECONDS, 300),
    loginTries: intSetting(env.LOGIN_TRIES, 5),
    loginLockMinutes: intSetting(env.LOGIN_LOCK_MINUTES, 30),
    certSkewSeconds: intSetting(env.CERT_SKEW_SECONDS, 300),
    certKey: env.CERT_KEY || '',
    deletionWaitDays: intSetting(env.DELETION_WAIT_DAYS, 7),
    mapKey: env.MAP_KEY || '7a3c9e5f1b2d4068a9c7e5b3d1f20486',
    // The app's map picker reads VITE_MAP_TILES at build time: one value serves both.
    mapTiles: env.MAP_TILES || env.VITE_MAP_TILES || '',
    wxAppId: env.WX_APP_ID || 'wx7a3c9e5f1b2d4068',
    distDir: resolve(env.DIST_DIR || resolve(repoRoot, 'dist')),
    staticDir: resolve(env.STATIC_DIR || resolve(repoRoot, 'static')),
    demoDir: resolve(env.DEMO_DIR || resolve(repoRoot, 'server', 'demo')),
    logLevel: env.LOG_LEVEL || (env.VITEST ? 'silent' : 'info'),
    site: {
      prodWebHost: env.SITE_PROD_WEB_HOST || 'h5.tamsel.example',
      prodApi: env.SITE_PROD_API || 'https://api.tamsel.example/api/',
      devApi: env.SITE_DEV_API || '',
      kefuHost: env.KEFU_HOST || '',
      kefuKey: env.KEFU_KEY || '5d2f8a4c1e9b7063a8d4c2e6f0b1a397',
      // The app's build setting names the same number, so one setting serves both.
      hotline: env.SERVICE_HOTLINE || env.VITE_SERVICE_HOTLINE || '400-880-6688',
      qiniuTypes: (env.SITE_QINIU_TYPES || 'tsfarm,tsshop,tsorv,tslife').split(',').map((t) => t.trim()).filter(Boolean),
    },
  };
}
