/**
 * Addresses the sharing code needs besides the build configuration: the sibling web apps that the short
 * share forms point into, the chat web app, WeChat's OAuth host and the WeChat web SDK script. Each is a
 * build setting (`VITE_…`) with a production and a test value, chosen by the build's production flag.
 */
import { axConfig } from '@/core/config';
import { useKit } from '@/kit';

type Env = Record<string, string | boolean | undefined>;

const env = (): Env => (import.meta.env ?? {}) as Env;

function setting(name: string, fallback: string): string {
  const value = env()[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function prodOrTest(name: string, prod: string, test: string): string {
  return axConfig.prod === true ? setting(name, prod) : setting(name + '_TEST', test);
}

export const shareSettings = {
  /** Works-gallery web app (work and collection detail pages). */
  artistH5: (): string => prodOrTest('VITE_ARTIST_H5', 'https://artist.tamsel.cn/', 'https://test-artist.tamsel.cn/'),
  /** Second sibling web app of the short form "c", ending in "#/". */
  siblingH5: (): string => prodOrTest('VITE_SIBLING_H5', 'https://meta.tamsel.cn/#/', 'https://test-meta.tamsel.cn/#/'),
  /** Chat web app base. */
  chatH5: (): string => prodOrTest('VITE_CHAT_H5', 'https://chat.tamsel.cn/', 'https://test-chat.tamsel.cn/'),
  /** WeChat's open platform (OAuth authorisation page host). */
  wxOpenHost: (): string =>
    prodOrTest('VITE_WX_OPEN_HOST', 'https://open.weixin.qq.com/', useKit().system.origin.replace(/\/+$/, '') + '/provider/weixin/'),
  /** WeChat web SDK script; the development server serves a stand-in at /wx/jweixin.js. */
  wxSdkUrl: (): string => setting('VITE_WX_SDK_URL', useKit().system.origin.replace(/\/+$/, '') + '/wx/jweixin.js'),
  /** WeChat app id of the web type "pelmjh5", and of every other web type. */
  wxAppIdPelmj: (): string => setting('VITE_WX_APP_ID_PELMJ', 'wx5e2c8a7b3f9d1046'),
  wxAppIdWeb: (): string => setting('VITE_WX_APP_ID_WEB', 'wx7a3c9e5f1b2d4068'),
  /** Picture host path of the fixed video share card. */
  vShareImage: (): string => setting('VITE_VSHARE_IMAGE', 'static/images/20230511/logo1.png'),
};
