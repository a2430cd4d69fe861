/**
 * Every route of the app mapped to its screen, loaded when first opened. Screens that are not built yet
 * open the pending page, which draws the page frame with the route's title and says it is coming.
 */
import { loadOnce, type RouteEntry, type RouteTable } from '@/kit';
import { withFullIcons } from '@/frame/icons/full';

/** Titles of the routes, shown by the pending page. */
export const routeTitles: Readonly<Record<string, string>> = {
  'pages/launcher/launcher': 'Tamsel菜场',
  'pages/common/error': '网络错误',
  'pages/common/notFound': '页面不存在',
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

/** Routes whose pages may be drawn ahead of their open (the first page, beneath the splash). */
const DRAW_AHEAD = new Set(['pages/home/home']);

/** The splash and the first page draw their few icons from a cut of the icon font; the others load it whole. */
const FIRST_ROUTES = new Set(['pages/launcher/launcher', 'pages/home/home']);


/**
 * The screen's code once it is in: later opens take it as it is, without going over its files again (on a
 * slow phone that costs the first page's reveal a few milliseconds). A load that failed is tried again.
 */
export function remembered(load: RouteEntry['load']): RouteEntry['load'] {
  return loadOnce(load);
}

/**
 * The launcher page and home load straight from here; every other screen's loader is in the screens table,
 * whose code comes with the first of them (or once the first page is on screen, see `prefetchScreens`), so
 * the first script does not carry the loaders and file lists of every screen.
 */
const FIRST_SCREENS: Record<string, RouteEntry['load']> = {
  'pages/launcher/launcher': () => import('@/app/pages/Launcher.vue'),
  'pages/home/home': () => import('@/home/pages/Home.vue'),
};

/** The screens table, fetched once; a fetch that failed is tried again at the next need. */
const loadScreens = loadOnce(() => import('./screens'));

/** Fetches the screens table ahead of the first open of another screen. */
export function prefetchScreens(): void {
  loadScreens().catch(() => undefined);
}

function screenLoader(route: string): RouteEntry['load'] {
  return FIRST_SCREENS[route] ?? (() => loadScreens().then((table) => table.screenOf(route)()));
}

function entry(route: string): RouteEntry {
  const screen = screenLoader(route);
  const load = remembered(FIRST_ROUTES.has(route) ? screen : withFullIcons(screen));
  if (PULL_DOWN_REFRESH.has(route)) return { load, options: { pullDownRefresh: true } };
  return DRAW_AHEAD.has(route) ? { load, options: { drawAhead: true } } : { load };
}

/**
 * The titles decide which routes exist: a screen listed only in `screens` would not be in this
 * table, so a new route needs a title too, even an empty one as "pages/proj/proj" has. Its value
 * is not checked, only its key. The entries are built while the module is evaluated, so this line
 * has to stay below `routeTitles`, `PULL_DOWN_REFRESH` and `screens`; reading those constants
 * before they are initialised would throw. Later changes to `screens` would not reach entries
 * already built.
 */
export const routes: RouteTable = Object.fromEntries(Object.keys(routeTitles).map((route) => [route, entry(route)]));
