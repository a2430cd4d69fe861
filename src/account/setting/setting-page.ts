/**
 * The settings page ("系统设置"): the rows with their badges (computed again at every show), the
 * switches, WeChat binding, cache clearing, the deletion request and logout.
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';
import { axCc } from '@/core/context';
import { logAt } from '@/core/log';
import type { Identity } from '@/api/types';
import { User } from '../user';
import { usePageRequests, type PageRequests } from '@/nav/page-requests';
import { modal, navBack, navUri, postMessage, toast, unstore } from '../deps';
import { askRecommend, flipPush, pushBadge, recommendBadge } from '../profile/switches';

const log = logAt('setting');

export const AUTHENTICATION_ROUTE = '/pagesComm/authentication/authentication';

export type RowAction = 'open' | 'delete' | 'cache' | 'wechat' | 'phone' | 'verify' | 'recommend' | 'push' | 'none';

export interface SettingRow {
  name: string;
  action: RowAction;
  target?: string;
  badge?: string;
}

/**
 * Logout: the user module's logout; the hosted web views hear "logout" once it is done, and the page goes
 * back only while it is the one on top (a user who went back meanwhile stays where they are).
 */
export function logout(requests: PageRequests): void {
  User.logout(requests.reply(() => {
    postMessage('logout', '*');
    requests.ending(() => navBack());
  }, { outlives: true }));
}

/**
 * Stored data that is only a copy of the platform's (the map picker's city table, the launcher's
 * picture): cleared with the caches and fetched again when next needed. The login stays.
 */
export const DATA_CACHE_KEYS = ['cities', 'launcher.bgDat'];
export const CACHE_CLEARED = '缓存清除成功';
export const CACHE_NOT_CLEARED = '缓存清除失败，请稍后再试';

export function createSettingPage() {
  const kit = useKit();
  const ios = kit.system.platform === 'ios';
  const state = reactive({ rows: [] as SettingRow[] });
  const requests = usePageRequests();
  const scope = requests.scope;
  // "退出登录" logs out once; the page leaves with it.
  const leaving = requests.tap();

  /** The app's data and picture caches, keeping the installed app's offline copy; the user hears how it went. */
  function clearAppCaches(): void {
    for (const key of DATA_CACHE_KEYS) unstore(key);
    kit.runtime.cacheClear((cleared) => (cleared === false ? toast(CACHE_NOT_CLEARED, 'none', 2000) : toast(CACHE_CLEARED)));
  }

  function rows(): SettingRow[] {
    const member = User.state.member as { phone?: string };
    const list: SettingRow[] = [
      { name: '意见反馈', action: 'open', target: '/pagesComm/setting/opinion' },
      { name: '设置支付密码', action: 'open', target: '/pagesComm/setting/payPwd' },
      { name: '修改登录密码', action: 'open', target: '/pagesComm/setting/password' },
      { name: '账号注销', action: 'delete' },
      { name: '清除缓存', action: 'cache' },
      { name: '微信绑定', action: 'wechat', badge: User.state.authMap.wx ? '已绑定' : '未绑定' },
      { name: '关于我们', action: 'open', target: '/pagesComm/setting/aboutMe' },
      { name: '手机号绑定', action: 'phone', badge: member.phone ? '已绑定' : '未绑定' },
      { name: '实名认证', action: 'verify', badge: User.status.verify ? '已认证' : '未认证' },
      { name: '个性化内容推荐', action: 'recommend', badge: recommendBadge() },
      { name: '资源版本', action: 'none', badge: axConfig.version || '1.0.0' },
      { name: '当前版本', action: 'none', badge: kit.system.info().appVersion || '1.0.0' },
    ];
    if (!ios) list.push({ name: '接收消息推送', action: 'push', badge: pushBadge() });
    return list;
  }

  const page = {
    state,
    scope,

    onShow(): void {
      state.rows = rows();
    },

    tap(row: SettingRow): void {
      switch (row.action) {
        case 'open':
          if (row.target) navUri(row.target);
          return;
        case 'delete':
          return page.requestDeletion();
        case 'cache':
          return page.clearCache();
        case 'wechat':
          return page.wechat();
        case 'phone':
          if (!(User.state.member as { phone?: string }).phone) navUri('/pagesComm/setting/binPhone');
          return;
        case 'verify':
          if (User.status.verify) toast('已认证');
          else navUri(AUTHENTICATION_ROUTE);
          return;
        case 'recommend':
          askRecommend((badge) => (row.badge = badge));
          return;
        case 'push':
          row.badge = flipPush();
          return;
        default:
          return;
      }
    },

    requestDeletion(): void {
      modal('账户注销', '确定要注销账户吗', () => {
        requests.send(0, 'M/delete', [], (_error, reply) => {
          if (!reply) return;
          // The deletion is asked for: the logout follows wherever the user is, the way back only from here.
          requests.act(() => toast('已申请注销', 'none', 2000));
          logout(requests);
        }, { outlives: true });
      });
    },

    clearCache(): void {
      // The memory of permission prompts goes at once, whatever the answer.
      unstore('oldTime');
      unstore('oldPermission');
      if (ios) {
        kit.runtime.cacheSize(() => {
          modal('提示', '确定清除缓存吗?', clearAppCaches, false);
        });
        return;
      }
      modal('确认删除', '确定清除缓存吗?', () => {
        axCc.postEvent('clearAllCacheData', '1');
        clearAppCaches();
      });
    },

    wechat(): void {
      if (User.state.authMap.wx) {
        // Unbinding takes away a way to log in: it is asked for, and its outcome is said.
        modal('提示', '确定要解除微信绑定吗', () => {
          requests.send(0, 'M/unbind', ['wx'], (_error, reply) => {
            if (!reply) return;
            const map = { ...User.state.authMap };
            delete map.wx;
            User.state.authMap = Object.freeze(map) as Record<string, Identity>;
            page.onShow();
            requests.finish(() => toast('已解除微信绑定'));
          }, { outlives: true });
        });
        return;
      }
      kit.providers.login({
        provider: 'weixin',
        scopes: 'auth_user',
        success: requests.reply((result) => {
          const auth = result.authResult;
          if (!auth) return toast('微信授权失败');
          requests.send(0, 'M/bind', ['wx', [axConfig.appProv || '', auth.access_token, auth.openid]], (_error, reply) => {
            if (!reply || typeof reply !== 'object') return;
            User.state.authMap = Object.freeze({ ...User.state.authMap, wx: reply as Identity }) as Record<string, Identity>;
            page.onShow();
            requests.finish(() => toast('微信绑定成功'));
          }, { outlives: true });
        }),
        fail: (error) => log.log('weixin bind', error.errMsg),
      });
    },

    logout(): void {
      leaving.run(() => logout(requests));
    },
  };
  return page;
}
