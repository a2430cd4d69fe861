/** The service centre's requests and texts: the chat request data, the hotline, the mini-program contact. */
import { axConfig } from '@/core/config';
import { member, pltCfg, type MemberView } from './deps';

/** One visitor tag for the chat widget: where the user came from, and the chat template of this app. */
export function helpRequestData(): string {
  return JSON.stringify([
    { index: 1, key: 'tag', label: 'APP来源', value: pltCfg()?.name ?? '', templateId: axConfig.appEid, kefuCode: '' },
  ]);
}

/** A random whole number from low to high, both included. */
export function randomVisitorId(low: number, high: number, random: () => number = Math.random): number {
  return low + Math.floor(random() * (high - low + 1));
}

/** The contact button's session-from text of the mini-program build. */
export function sessionFrom(data: string | undefined, who: MemberView | null | undefined = member(), random: () => number = Math.random): string {
  const config: Record<string, unknown> = {
    uid: who?.id || randomVisitorId(100000, 999999, random),
    title: pltCfg()?.name ?? '',
    name: who?.name ?? '',
    mobile: who?.phone ?? '',
  };
  if (data !== undefined) config.config = JSON.stringify({ level: 1, data: JSON.stringify(data) });
  return `nickName=${who?.name || '游客'}|mobile=${who?.phone || '游客'}|avatarUrl=${who?.avatar || ''}|ysf.config=${JSON.stringify(config)}`;
}
