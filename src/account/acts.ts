/**
 * The account's actions for hosted web apps: the payment password (has one, set one, check one), the
 * real-name check, the unread message count, and the pages that edit the member (personal information,
 * phone binding). Each answer goes to the project that asked.
 */
import { useKit } from '@/kit';
import { failureText } from '@/api/reply-note';
import { answer, callerFor, routeFor, type Caller } from '@/bridge/callers';
import type { Action } from '@/bridge/handlers';
import { User } from './user';
import { navUri, plt, toast } from './deps';

/** The argument of "payPwd" that opens the pay-password page instead of only telling whether one is set. */
export const PAY_PWD_SET = 'set';

interface CertRecord {
  certName?: unknown;
  certNo?: unknown;
  mobile?: unknown;
}

/** The record of "authentication": a record, or the JSON text of one; null for anything else. */
export function certRecord(args: unknown): CertRecord | null {
  let value = args;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as CertRecord) : null;
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

function settled(caller: Caller, verified: boolean): void {
  if (verified) User.status.verify = true;
  const words = verified ? '认证成功' : failureText('认证失败');
  if (words) toast(words);
  answer(caller, null, verified);
}

export const accountActions: Record<string, Action> = {
  payPwd(args, _tag, _none, proj) {
    if (args === PAY_PWD_SET && !User.state.payPwd) {
      navUri(routeFor('/pagesComm/setting/payPwd', 'koAct.payPwd', proj));
      return;
    }
    answer(callerFor('koAct.payPwd', proj), null, !!User.state.payPwd);
  },

  paymentPwd(args, _tag, _none, proj) {
    const client = plt();
    if (!client) return 'noLogin';
    const caller = callerFor('koAct.paymentPwd', proj);
    client.reqA(0, 'M/validPayPwd', [args ?? ''], (_error, data) => {
      answer(caller, null, !!data);
      return true;
    });
  },

  authentication(args, _tag, _none, proj) {
    const record = certRecord(args);
    if (!record) return 'badArgs';
    const client = plt();
    if (!client) return 'noLogin';
    const certName = text(record.certName);
    const certNo = text(record.certNo);
    const mobile = text(record.mobile);
    // Made now, while the call's handler runs: the verdict goes to this very call.
    const caller = callerFor('koAct.authentication', proj);
    if (mobile) {
      client.reqA(0, 'M/verifyCert', [certName, certNo, mobile], (_error, data) => {
        settled(caller, !!data);
        return true;
      });
      return -1;
    }
    let metaInfo = '';
    try {
      metaInfo = useKit().native.face.getMetaInfo();
    } catch {
      metaInfo = '';
    }
    client.reqA(0, 'M/verify', [certName, certNo, metaInfo], (_error, certify) => {
      if (!certify) {
        settled(caller, false);
        return true;
      }
      const certifyId = String(certify);
      useKit().native.face.verify({ certifyId }, () => {
        client.reqA(0, 'M/verifyOk', [certifyId], (_e, verified) => {
          settled(caller, !!verified);
          return true;
        });
      });
      return true;
    });
    return -1;
  },

  unreadCount(_args, _tag, _none, proj) {
    const member = User.state.member as { unread?: unknown };
    answer(callerFor('koAct.unreadCount', proj), null, User.state.logined ? Number(member.unread) || 0 : 0);
  },

  editInfo(args) {
    navUri(`/pagesComm/profile/informa?s=${args === '2' ? 2 : 1}`);
  },

  bindPhone(_args, _tag, _none, proj) {
    navUri(routeFor('/pagesComm/setting/binPhone', 'koAct.bindPhone', proj));
  },
};
