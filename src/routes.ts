/**
 * Every route of the app mapped to its screen, loaded when first opened. Screens that are not built yet
 * open the pending page, which draws the page frame with the route's title and says it is coming.
 */
import type { RouteEntry, RouteTable } from '@/kit';

const pending = (): Promise<{ default: unknown }> => import('@/frame/pages/Pending.vue');

/** Titles of the routes, shown by the pending page. */
export const routeTitles: Readonly<Record<string, string>> = {
  'pages/launcher/launcher': 'Tamsel菜场',
  'pages/common/error': '网络错误',
  'pages/home/home': '首页',
  'pages/home/search': '搜索',
  'pages/home/polymerization': '全部应用',
  'pages/home/recomStore': '推荐门店',
  'pages/user/login': '登录',
  'pages/proj/proj': '',
  'pagesComm/profile/profile': '我的',
  'pagesComm/profile/informa': '个人资料',
  'pagesComm/profile/personalCenter': '会员中心',
  'pagesComm/pay/pay': '收银台',
  'pagesComm/setting/accountCancellation': '注销账号',
  'pagesComm/setting/setting': '设置',
  'pagesComm/setting/aboutMe': '关于我们',
  'pagesComm/setting/editPhone': '修改手机号',
  'pagesComm/setting/opinion': '意见反馈',
  'pagesComm/setting/payPwd': '支付密码',
  'pagesComm/setting/privacyPolicy': '隐私政策',
  'pagesComm/setting/binPhone': '绑定手机号',
  'pagesComm/setting/password': '登录密码',
  'pagesComm/webview/webview': '',
  'pagesComm/invitation/invitation': '邀请好友',
  'pagesComm/invitation/recommend': '我的推荐',
  'pagesComm/serviceCentrer/serviceCentrer': '服务中心',
  'pagesComm/serviceCentrer/serviceCentreDetail': '帮助详情',
  'pagesComm/serviceCentrer/minprogramHelp': '使用帮助',
  'pagesComm/address/addressList': '收货地址',
  'pagesComm/address/editAddress': '编辑地址',
  'pagesComm/wallet/wallet': '我的钱包',
  'pagesComm/wallet/recharge': '充值',
  'pagesComm/wallet/cashWithdrawal': '提现',
  'pagesComm/wallet/withdraw': '提现记录',
  'pagesComm/download/download': '下载App',
  'pagesComm/mapSite/addressChoose': '选择位置',
  'pagesComm/videoPlayer/videoPlayer': '视频',
  'pagesComm/giftCard/giftCard': '礼品卡',
  'pagesComm/hotLife/hotLife': '热趣生活',
  'pagesComm/consumption/detaile': '消费明细',
  'pagesComm/authentication/authentication': '实名认证',
  'pagesComm/shipin/upload': '上传视频',
  'pagesComm/prompt/prompt': '提示',
};

/** Routes whose pages refresh on a pull-down. */
const PULL_DOWN_REFRESH = new Set([
  'pagesComm/invitation/recommend',
  'pagesComm/giftCard/giftCard',
  'pagesComm/hotLife/hotLife',
  'pagesComm/consumption/detaile',
]);

/** Screens that exist; every other route opens the pending page. */
const screens: Record<string, RouteEntry['load']> = {
  'pages/launcher/launcher': () => import('@/app/pages/Launcher.vue'),
  'pages/common/error': () => import('@/app/pages/Error.vue'),
  'pages/user/login': () => import('@/account/pages/Login.vue'),
  'pages/proj/proj': () => import('@/h5/pages/Proj.vue'),
  'pagesComm/webview/webview': () => import('@/h5/pages/Webview.vue'),
  'pages/home/home': () => import('@/home/pages/Home.vue'),
  'pages/home/search': () => import('@/home/pages/Search.vue'),
  'pages/home/polymerization': () => import('@/home/pages/Polymerization.vue'),
  'pages/home/recomStore': () => import('@/home/pages/RecomStore.vue'),
  'pagesComm/hotLife/hotLife': () => import('@/home/pages/HotLife.vue'),
};

function entry(route: string): RouteEntry {
  const load = screens[route] ?? pending;
  return PULL_DOWN_REFRESH.has(route) ? { load, options: { pullDownRefresh: true } } : { load };
}

export const routes: RouteTable = Object.fromEntries(Object.keys(routeTitles).map((route) => [route, entry(route)]));
