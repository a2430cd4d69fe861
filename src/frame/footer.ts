/** The footer's entries and where tapping them goes. */
import { Page } from '@/nav/page';

export interface FooterEntry {
  title: string;
  icon: string;
  iconCurrent: string;
}

export const FOOTER_ENTRIES: readonly FooterEntry[] = [
  { title: '首页', icon: 'wap-home-o', iconCurrent: 'wap-home' },
  { title: '我的', icon: 'user-o', iconCurrent: 'manager' },
];

/** Home for "首页", the profile for "我的"; the current entry stays. */
export function footerTap(index: number, current: number): void {
  if (index === current) return;
  if (index === 0) Page.navHome();
  else Page.navUri('/pagesComm/profile/profile');
}
