/**
 * The screen of every route after the first page, loaded when first opened; routes without a screen of their
 * own open the pending page, which draws the page frame with the route's title and says it is coming. The
 * launcher page and home are in the route table itself (routes.ts).
 */
import type { RouteEntry } from '@/kit';
import { loadBridge } from '@/app/bridge-loader';

const pending = (): Promise<{ default: unknown }> => import('@/frame/pages/Pending.vue');

/** Screens that exist; every other route opens the pending page. */
const screens: Record<string, RouteEntry['load']> = {
  'pages/common/error': () => import('@/app/pages/Error.vue'),
  'pages/common/notFound': () => import('@/frame/pages/NotFound.vue'),
  'pages/user/login': () => import('@/account/pages/Login.vue'),
  // The pages that host web apps start the bridge before they load.
  'pages/proj/proj': () => loadBridge().then(() => import('@/h5/pages/Proj.vue')),
  'pagesComm/webview/webview': () => loadBridge().then(() => import('@/h5/pages/Webview.vue')),
  'pagesComm/serviceCentrer/serviceCentrer': () => import('@/support/pages/ServiceCentrer.vue'),
  'pagesComm/serviceCentrer/serviceCentreDetail': () => import('@/support/pages/ServiceCentreDetail.vue'),
  'pagesComm/serviceCentrer/minprogramHelp': () => import('@/support/pages/MinprogramHelp.vue'),
  'pagesComm/download/download': () => import('@/support/pages/Download.vue'),
  'pagesComm/address/addressList': () => import('@/location/pages/AddressList.vue'),
  'pagesComm/address/editAddress': () => import('@/location/pages/EditAddress.vue'),
  'pagesComm/mapSite/addressChoose': () => import('@/location/pages/AddressChoose.vue'),
  'pagesComm/invitation/invitation': () => import('@/share/pages/Invitation.vue'),
  'pagesComm/invitation/recommend': () => import('@/share/pages/Recommend.vue'),
  'pagesComm/pay/pay': () => import('@/wallet/pages/Pay.vue'),
  'pagesComm/wallet/wallet': () => import('@/wallet/pages/Wallet.vue'),
  'pagesComm/consumption/detaile': () => import('@/wallet/pages/Detaile.vue'),
  'pagesComm/wallet/recharge': () => import('@/wallet/pages/Recharge.vue'),
  'pagesComm/wallet/cashWithdrawal': () => import('@/wallet/pages/CashWithdrawal.vue'),
  'pagesComm/wallet/withdraw': () => import('@/wallet/pages/Withdraw.vue'),
  'pagesComm/giftCard/giftCard': () => import('@/wallet/pages/GiftCard.vue'),
  'pagesComm/profile/profile': () => import('@/account/profile/Profile.vue'),
  'pagesComm/profile/informa': () => import('@/account/profile/Informa.vue'),
  'pagesComm/profile/personalCenter': () => import('@/account/profile/PersonalCenter.vue'),
  'pagesComm/setting/setting': () => import('@/account/setting/Setting.vue'),
  'pagesComm/setting/password': () => import('@/account/setting/Password.vue'),
  'pagesComm/setting/payPwd': () => import('@/account/setting/PayPwd.vue'),
  'pagesComm/setting/editPhone': () => import('@/account/setting/EditPhone.vue'),
  'pagesComm/setting/binPhone': () => import('@/account/setting/BinPhone.vue'),
  'pagesComm/setting/accountCancellation': () => import('@/account/setting/AccountCancellation.vue'),
  'pagesComm/setting/aboutMe': () => import('@/account/setting/AboutMe.vue'),
  'pagesComm/setting/privacyPolicy': () => import('@/account/setting/PrivacyPolicy.vue'),
  'pagesComm/setting/opinion': () => import('@/account/setting/Opinion.vue'),
  'pagesComm/authentication/authentication': () => import('@/account/verify/Authentication.vue'),
  'pagesComm/videoPlayer/videoPlayer': () => import('@/media/pages/VideoPlayer.vue'),
  'pagesComm/shipin/upload': () => import('@/media/pages/Upload.vue'),
  'pagesComm/prompt/prompt': () => import('@/media/pages/Prompt.vue'),
  'pages/home/search': () => import('@/home/pages/Search.vue'),
  'pages/home/polymerization': () => import('@/home/pages/Polymerization.vue'),
  'pages/home/recomStore': () => import('@/home/pages/RecomStore.vue'),
  'pagesComm/hotLife/hotLife': () => import('@/home/pages/HotLife.vue'),
};

/** The loader of a route's screen: its own, or the pending page. */
export function screenOf(route: string): RouteEntry['load'] {
  return (Object.hasOwn(screens, route) ? screens[route] : undefined) ?? pending;
}

/** Routes that have a screen of their own (the rest show the pending page): the first two, then these. */
export const screenRoutes: readonly string[] = ['pages/launcher/launcher', 'pages/home/home', ...Object.keys(screens)];
