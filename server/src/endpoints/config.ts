/**
 * The platform configuration "C/cfgApp" and the WeChat web configuration
 * "C/wxConfig". Target versions stay at the app's own version unless a
 * setting switches on a forced update, a hot update or an announcement,
 * because each of those holds the app's start-up.
 */
import { createHash, randomBytes } from 'node:crypto';
import { optText, text } from '../args';
import { ok } from '../envelope';
import type { EndpointModule } from './types';
import type { Settings } from '../settings';
import { picture } from './media';

/** The version the app is built as; targets at or below it start the app without update boxes. */
export const APP_VERSION = '2.0.16';

const REG_AGREE = `<h3>Tamsel菜场用户注册协议</h3>
<p>欢迎注册Tamsel菜场。在注册前，请您仔细阅读本协议。您完成注册即表示同意本协议的全部内容。</p>
<p>一、您应使用本人手机号注册，并妥善保管账号与密码。</p>
<p>二、您不得利用本平台从事违法违规活动。</p>
<p>三、平台将按照《隐私政策》保护您的个人信息。</p>`;

const SER_AGREE = `<h3>Tamsel菜场服务协议</h3>
<p>本协议是您与Tamsel菜场之间关于使用平台服务的约定。</p>
<p>一、平台为您提供生鲜购物、本地生活、钱包支付等服务。</p>
<p>二、订单、支付与退款以平台页面显示的规则为准。</p>
<p>三、如有疑问，请通过服务中心联系我们。</p>`;

const PRIVACY = `<h3>Tamsel菜场隐私政策</h3>
<p>我们重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。</p>
<p>一、为完成登录、下单和配送，我们会收集手机号、收货地址和位置信息。</p>
<p>二、未经您同意，我们不会向第三方提供您的个人信息。</p>
<p>三、您可以在设置中查看、更正您的信息或注销账户。</p>`;

export function platformConfig(settings: Settings): Record<string, unknown> {
  const base = `${settings.publicBase}/`;
  const config: Record<string, unknown> = {
    name: 'Tamsel菜场',
    cdnUrl: base,
    pltUrl: base,
    icon: picture('Tamsel', 120),
    downloadName: 'Tamsel菜场',
    downloadDesc: '买菜逛集市，生活更轻松',
    launcherBgs: picture('Tamsel菜场', 20, 'launcher'),
    apk: 'cdn/app/tamsel-2.0.16.apk',
    apkVer: APP_VERSION,
    ios: `${base}static/download.html`,
    iosVer: APP_VERSION,
    apkOpen: 'tamsel://open',
    iosOpen: 'tamsel://open',
    downloadBg: picture('下载Tamsel', 200, 'bg'),
    downloadIos: picture('安卓下载', 140, 'button'),
    downloadApk: picture('iOS下载', 220, 'button'),
    metas: { entrie: '', xiaomi_4003: 'false' },
    yxUrl: `${settings.demoBase}/?app=chat`,
    nongChangUrl: `${settings.demoBase}/?app=farm`,
    regAgree: REG_AGREE,
    serAgree: SER_AGREE,
    privacy: PRIVACY,
    shipinHost: `${base}video/`,
    shipinCdn: `${base}oss/`,
    shipinCatId: '1',
    shipinCatId2: '1',
    openRed: 1,
    version: '1.0.0',
  };
  if (settings.forceUpdate) {
    Object.assign(config, { apk: 'cdn/app/tamsel-2.1.0.apk', apkVer: '2.1.0', iosVer: '2.1.0' });
  }
  if (settings.hotUpdate) {
    Object.assign(config, { up: 'cdn/app/tamsel-2.0.17.wgt', upVer: '2.0.17', upVerMin: '2.0.0' });
  }
  if (settings.announcement) {
    Object.assign(config, {
      annTitle: '平台公告',
      annContent: '为了给您更好的服务，Tamsel菜场将于本周日凌晨2:00-4:00进行系统维护，期间部分功能可能无法使用。',
    });
  }
  return config;
}

/** A stand-in JS-SDK signature: the page address signed with a per-start ticket, as the web SDK expects the fields. */
const ticket = randomBytes(16).toString('hex');

function wxConfig(settings: Settings, url: string): Record<string, unknown> {
  const timestamp = Math.floor(Date.now() / 1000);
  const nonceStr = randomBytes(8).toString('hex');
  const pageUrl = url.split('#')[0] ?? '';
  const signature = createHash('sha1')
    .update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${pageUrl}`)
    .digest('hex');
  return { appId: settings.wxAppId, timestamp, nonceStr, signature, debug: false };
}

const config: EndpointModule = {
  endpoints: {
    // Every app code gets the same configuration: this server runs one app.
    'C/cfgApp': (call) => ok(platformConfig(call.settings)),
    'C/wxConfig': (call) => {
      text(call.args, 0);
      return ok(wxConfig(call.settings, optText(call.args, 1) ?? ''));
    },
  },
};

export default config;
