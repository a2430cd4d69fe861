/**
 * The profile page ("个人中心"): the member card, the five wallet tiles, the menu with the two switches,
 * reloaded every time the page shows. The member-centre page shares the member card.
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import type { Member } from '@/api/types';
import { Utils } from '@/core/utils/utils';
import { User } from '../user';
import { usePageRequests } from '@/nav/page-requests';
import { navLogin, navUri } from '../deps';
import { askRecommend, flipPush, pushBadge, recommendBadge } from './switches';

export interface WalletTile {
  label: string;
  value: string;
  target: string;
}

export interface MenuRow {
  name: string;
  icon: string;
  target?: string;
  /** The switch of the row, with its badge. */
  toggle?: 'recommend' | 'push';
}

export const PUSH_ROW = '接收消息推送';

const MENU: readonly MenuRow[] = [
  { name: '礼品卡', icon: 'gift-card-o', target: '/pagesComm/giftCard/giftCard' },
  { name: '消费明细', icon: 'balance-list-o', target: '/pagesComm/consumption/detaile' },
  { name: '收货地址', icon: 'location-o', target: '/pagesComm/address/addressList' },
  { name: '邀请好友', icon: 'friends-o', target: '/pagesComm/invitation/invitation' },
  { name: '邀请列表', icon: 'orders-o', target: '/pagesComm/invitation/recommend' },
  { name: '意见反馈', icon: 'comment-o', target: '/pagesComm/setting/opinion' },
  { name: '关于我们', icon: 'info-o', target: '/pagesComm/setting/aboutMe' },
  { name: '设置', icon: 'setting-o', target: '/pagesComm/setting/setting' },
  { name: '个性化内容推荐', icon: 'like-o', toggle: 'recommend' },
];

interface WalletFigures {
  gold?: unknown;
  integral?: unknown;
  egg?: unknown;
  voucher?: unknown;
  cash?: unknown;
}

const count = (value: unknown): string => String(Number(value) || 0);

/** The five tiles; without a wallet the counts read 0 and the balance "￥0". */
export function walletTiles(wallet?: WalletFigures): WalletTile[] {
  return [
    { label: '金豆', value: count(wallet?.gold), target: '/pagesComm/wallet/wallet?wbType=gold' },
    { label: '积分', value: count(wallet?.integral), target: '/pagesComm/wallet/wallet?wbType=Integral' },
    { label: 'Tamsel蛋', value: count(wallet?.egg), target: '/pagesComm/wallet/wallet?wbType=egg' },
    { label: '抵金券', value: '￥' + (wallet ? Utils.amountS(wallet.voucher) : '0.00'), target: '/pagesComm/wallet/wallet?wbType=voucher' },
    { label: '余额', value: '￥' + (wallet ? Utils.amountS(wallet.cash) : '0'), target: '/pagesComm/wallet/wallet' },
  ];
}

/** The tiles of a member whose figures have not come (yet): never a zero that is no figure of theirs. */
export function unknownTiles(): WalletTile[] {
  return walletTiles().map((tile) => ({ ...tile, value: '--' }));
}

/** A fresh copy of the logged-in member, or an empty member record when nobody is logged in. */
export function cardMember(): Member {
  if (User.state.logined) return { ...User.state.member };
  User.state.member = { id: 0, name: '', phone: '' };
  return { ...User.state.member };
}

export function createProfilePage() {
  const android = useKit().system.platform === 'android';
  const state = reactive({
    logined: false,
    member: cardMember(),
    tiles: walletTiles(),
    menu: [...MENU] as MenuRow[],
    recommend: recommendBadge(),
    push: pushBadge(),
  });

  // A late reply of an earlier show cannot put older figures back (the 'wallet' key).
  const requests = usePageRequests();
  /** The member whose figures the tiles show. */
  let figuresOf: unknown = null;

  const page = {
    state,

    onShow(): void {
      state.logined = User.state.logined;
      state.member = cardMember();
      state.recommend = recommendBadge();
      if (state.logined && figuresOf !== User.state.member?.id) {
        const known = User.state.wallet as WalletFigures | undefined;
        state.tiles = known && Object.keys(known).length ? walletTiles(known) : unknownTiles();
      }
      // The page shows its own outcome of the wallet figures: no message, no login request.
      requests.send(0, 'M/profile', [], (_error, reply) => {
        const wallet = reply && typeof reply === 'object' ? (reply as { wallet?: WalletFigures }).wallet : undefined;
        if (wallet && typeof wallet === 'object') {
          figuresOf = User.state.member?.id;
          state.tiles = walletTiles(wallet);
        }
        return true;
      }, { latest: 'wallet' });
      if (android) {
        state.push = pushBadge();
        if (state.menu[state.menu.length - 1]?.name !== PUSH_ROW) state.menu.push({ name: PUSH_ROW, icon: 'bell', toggle: 'push' });
      }
    },

    tapCard(): void {
      if (state.logined) navUri('/pagesComm/profile/informa');
      else navLogin();
    },

    tapTile(tile: WalletTile): void {
      navUri(tile.target);
    },

    tapRow(row: MenuRow): void {
      if (row.toggle === 'push') state.push = flipPush();
      else if (row.toggle === 'recommend') askRecommend((badge) => (state.recommend = badge));
      else if (row.target) navUri(row.target);
    },

    badge(row: MenuRow): string {
      if (row.toggle === 'push') return state.push;
      if (row.toggle === 'recommend') return state.recommend;
      return '';
    },
  };
  return page;
}
