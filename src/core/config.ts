/**
 * The build configuration `axConfig`: service addresses, the app's platform codes and a few switches.
 *
 * Every address is a setting. Its default is derived from the origin the app is served from (the
 * development server serves every service under its own base), and a Vite env setting (`VITE_…`) replaces
 * it. The object is resolved into its development or production form once, when the kit is installed
 * (`initConfig`), and is the same object for the whole process.
 */
import type { Kit } from '@/kit';
import { ko_ } from './utils/ko';

/** Addresses that have a production value. */
export interface ProdCfg {
  appEntry: string;
  pltH5: string;
  pltHost: string;
  noteHost: string;
  farmHost: string;
  farmH5: string;
  newFarmClientUrl: string;
  farmpUrl: string;
  orvApiHost: string;
  orvShare: string;
  halvo: string;
}

export interface AxConfig extends ProdCfg {
  /** Before resolution 0, 1 or 2; afterwards true in production and absent in development. */
  prod?: number | boolean;
  home: string;
  sdkVer: string;
  pltApp: string;
  permission: string;
  appProv: string;
  webType: string;
  appSecu: string;
  appCert: boolean;
  appEid: number;
  version: string;
  vUnUpgrade: boolean;
  gwEncry: boolean;
  gwTimeout: number;
  appEntryV: string;
  appEntryAlias: string;
  report: string;
  /** Store gateway bases: the first one normally, the second one while `axCc.debug` is set. */
  gwHost: string;
  gwHostDebug: string;
  /** Base of the map provider's web services. */
  mapHost: string;
  /** Hosts of the login providers' member pictures (a WeChat member's avatar lives there), beside the platform's own. */
  providerPicHosts: string[];
  /** Catalogue names hidden while the app is under store review (`Utils.delEntrie`). */
  reviewHidden: string[];
  /** Customer-service hotline the service centre calls. */
  serviceHotline: string;
  /** App type whose download screen offers opening the app first. */
  openFirstAppType: string;
  /** Type code of the sibling farm app: the farm web app counts it as its own (0) when a web app names it. */
  farmType: string;
  prodCfg?: Partial<ProdCfg>;
}

/** Vite env settings as read at build time (only the `VITE_` ones matter here). */
export type ConfigEnv = Record<string, string | boolean | undefined>;

/** Development-server bases of each address, relative to the app's origin. */
const ORIGIN_BASES: Record<keyof ProdCfg | 'report' | 'gwHost' | 'gwHostDebug' | 'mapHost', string> = {
  appEntry: '',
  pltH5: '/',
  pltHost: '/api/',
  noteHost: '/note/',
  farmHost: '/farm/',
  farmH5: '/farm-h5/',
  newFarmClientUrl: '/farm-client/',
  farmpUrl: '/farm-page/',
  orvApiHost: '/shop/',
  orvShare: '/shop/share/',
  halvo: '/halvo/',
  report: '/report/',
  gwHost: '/gw',
  gwHostDebug: '/gw',
  mapHost: '/map/',
};

/** Env setting names of the addresses. */
const ENV_NAMES: Record<keyof typeof ORIGIN_BASES, string> = {
  appEntry: 'VITE_APP_ENTRY',
  pltH5: 'VITE_PLT_H5',
  pltHost: 'VITE_PLT_HOST',
  noteHost: 'VITE_NOTE_HOST',
  farmHost: 'VITE_FARM_HOST',
  farmH5: 'VITE_FARM_H5',
  newFarmClientUrl: 'VITE_NEW_FARM_CLIENT_URL',
  farmpUrl: 'VITE_FARMP_URL',
  orvApiHost: 'VITE_ORV_API_HOST',
  orvShare: 'VITE_ORV_SHARE',
  halvo: 'VITE_HALVO',
  report: 'VITE_REPORT',
  gwHost: 'VITE_GW_HOST',
  gwHostDebug: 'VITE_GW_HOST_DEBUG',
  mapHost: 'VITE_MAP_HOST',
};

/** The operator's service hotline when `VITE_SERVICE_HOTLINE` is not set; the server's default is the same. */
export const SERVICE_HOTLINE = '400-880-6688';

/** Where WeChat serves its members' pictures. */
const DEFAULT_PROVIDER_PIC_HOSTS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'];

const DEFAULT_REVIEW_HIDDEN = ['视频合作', '兄弟视频', '图库', '相册', '健康管家', '健康资讯', '生活服务', '生活缴费'];

function text(env: ConfigEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function address(env: ConfigEnv, origin: string, key: keyof typeof ORIGIN_BASES): string {
  const set = text(env, ENV_NAMES[key]);
  if (set !== undefined) return set;
  const base = ORIGIN_BASES[key];
  return base ? origin.replace(/\/+$/, '') + base : '';
}

/** The unresolved configuration (with `prod` and `prodCfg`) for an origin and env. */
export function buildConfig(origin: string, env: ConfigEnv = {}): AxConfig {
  const at = (key: keyof typeof ORIGIN_BASES) => address(env, origin, key);
  const prodKeys: Array<keyof ProdCfg> = [
    'appEntry', 'pltH5', 'pltHost', 'noteHost', 'farmHost', 'farmH5', 'newFarmClientUrl', 'farmpUrl', 'orvApiHost', 'orvShare', 'halvo',
  ];
  const prodCfg: Partial<ProdCfg> = {};
  for (const key of prodKeys) prodCfg[key] = at(key);
  const prodSetting = Number(text(env, 'VITE_PROD') ?? 2);
  const hidden = text(env, 'VITE_REVIEW_HIDDEN');
  const picHosts = text(env, 'VITE_PROVIDER_PIC_HOSTS');
  return {
    prod: Number.isFinite(prodSetting) ? prodSetting : 2,
    home: '/pages/home/home',
    sdkVer: '2206200913',
    pltHost: at('pltHost'),
    pltApp: text(env, 'VITE_PLT_APP') ?? 'orvcc',
    permission: '1',
    appProv: text(env, 'VITE_APP_PROV') ?? 'orvcc',
    pltH5: at('pltH5'),
    webType: 'web',
    appSecu: text(env, 'VITE_APP_SECU') ?? '',
    appCert: text(env, 'VITE_APP_CERT') !== 'false',
    noteHost: at('noteHost'),
    farmHost: at('farmHost'),
    farmH5: at('farmH5'),
    newFarmClientUrl: at('newFarmClientUrl'),
    farmpUrl: at('farmpUrl'),
    appEid: Number(text(env, 'VITE_APP_EID') ?? 0) || 0,
    orvApiHost: at('orvApiHost'),
    orvShare: at('orvShare'),
    halvo: at('halvo'),
    version: '2.0.16',
    vUnUpgrade: false,
    gwEncry: true,
    gwTimeout: 15000,
    appEntry: at('appEntry'),
    appEntryV: '',
    appEntryAlias: '',
    report: at('report'),
    gwHost: at('gwHost'),
    gwHostDebug: at('gwHostDebug'),
    mapHost: at('mapHost'),
    providerPicHosts: picHosts ? picHosts.split(',').map((host) => host.trim()).filter(Boolean) : [...DEFAULT_PROVIDER_PIC_HOSTS],
    reviewHidden: hidden ? hidden.split(',').map((name) => name.trim()).filter(Boolean) : [...DEFAULT_REVIEW_HIDDEN],
    serviceHotline: text(env, 'VITE_SERVICE_HOTLINE') ?? SERVICE_HOTLINE,
    openFirstAppType: text(env, 'VITE_OPEN_FIRST_APP_TYPE') ?? 'tsorv',
    farmType: text(env, 'VITE_FARM_TYPE') ?? 'tsfarm',
    prodCfg,
  };
}

/** Holder of the shared development flag (`ko_`). */
export interface DevFlagHolder {
  dev?: boolean;
}

/**
 * Mode resolution: `prod` 0 decides from the development flag; 1 is development (`prod` and `prodCfg`
 * removed); anything else is production (`prodCfg` copied over the top level, `prod` true).
 */
export function resolveMode(config: AxConfig, flags: DevFlagHolder): AxConfig {
  if (config.prod === 0) config.prod = flags.dev ? 1 : 2;
  if (config.prod === 1) {
    flags.dev = true;
    delete config.prod;
    delete config.prodCfg;
  } else {
    flags.dev = false;
    config.prod = true;
    Object.assign(config, config.prodCfg ?? {});
    delete config.prodCfg;
  }
  return config;
}

/** The resolved configuration for an origin and env; sets the shared development flag of `ko_`. */
export function resolveConfig(origin: string, env: ConfigEnv = {}, flags: DevFlagHolder = ko_): AxConfig {
  return resolveMode(buildConfig(origin, env), flags);
}

/** The one build configuration. Filled in place by `initConfig`, so importers keep the same object. */
export const axConfig = {} as AxConfig;

/** Resolves `axConfig` for the kit's origin and the build's env settings. */
export function initConfig(kit: Kit, env: ConfigEnv = import.meta.env as ConfigEnv): AxConfig {
  const resolved = resolveConfig(kit.system.origin, env);
  for (const key of Object.keys(axConfig)) delete (axConfig as unknown as Record<string, unknown>)[key];
  Object.assign(axConfig, resolved);
  return axConfig;
}
