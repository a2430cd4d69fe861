// The two stored switches shared by the profile and the settings page: personalised recommendations
// ("recommendedSetting": true means switched off) and push messages ("trunOnOffPush": true means on).
import { axCc } from '@/core/context';
import { modal, store, stored } from '../deps';

export const RECOMMEND_KEY = 'recommendedSetting';
export const PUSH_KEY = 'trunOnOffPush';

export const ON = '已开启';
export const OFF = '已关闭';

export function recommendOn(): boolean {
  return stored<unknown>(RECOMMEND_KEY) !== true;
}

export function recommendBadge(): string {
  return recommendOn() ? ON : OFF;
}

/** Asks to flip the recommendations; on confirm stores the new setting and tells `done` the new badge. */
export function askRecommend(done: (badge: string) => void): void {
  const on = recommendOn();
  modal('提示', '确认要' + (on ? '关闭' : '开启') + '个性化内容推荐吗', () => {
    store(RECOMMEND_KEY, on);
    done(on ? OFF : ON);
  });
}

export function pushOn(): boolean {
  return stored<unknown>(PUSH_KEY) === true;
}

export function pushBadge(): string {
  return pushOn() ? ON : OFF;
}

/** Flips the push switch, tells the native side and answers the new badge. */
export function flipPush(): string {
  const on = !pushOn();
  store(PUSH_KEY, on);
  axCc.postEvent('trunOnOffPush', on ? 'on' : 'off');
  return on ? ON : OFF;
}
