/**
 * Share tokens as the app makes them, and the links that carry them: small enough to be there from the
 * start, for the page frame's share sheet. Reading tokens is the share module's (`share.ts`).
 */
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';
import { Base64 } from '@/core/utils/base64';

interface UserView {
  state: { logined?: boolean; member?: { id?: number | string } | null };
}

/** The platform H5 link that opens a token: base, "#/?_i=" and the token. */
export function shareLink(token: string): string {
  return axConfig.pltH5 + '#/?_i=' + token;
}

/** The share token a link or address carries ("?_i=" or "&_i="), or null. */
export function tokenIn(address: string): string | null {
  const match = /[?&]_i=([^&#]*)/.exec(address);
  return match ? match[1]! : null;
}

/**
 * The token of a link to `route`: [member id, channel, bind route, target route, registration record,
 * entry id], trailing empty positions dropped; `bind` makes the link bind the route instead of opening it.
 */
export function gen(route: string, bind: boolean, reg: unknown, eid: unknown): string {
  const user = useKit().app.globalProperties.$User as UserView | undefined;
  const member = user?.state.logined ? user.state.member?.id : undefined;
  const record = reg && typeof reg === 'object' && !Array.isArray(reg) ? (reg as Record<string, unknown>) : undefined;
  const list: unknown[] = [member, record?.from || '', bind, route || '', record ?? '', eid];
  while (list.length && !list[list.length - 1]) list.pop();
  list[0] = list[0] || '';
  if (bind) {
    list[2] = route;
    list[3] = '';
  } else {
    list[2] = '';
  }
  return Base64.encode64(JSON.stringify(list));
}
