/** Recharge and withdrawal ("M/topUp", "M/withdrawals", "M/withdrC", "M/withdrBind", "M/withdrT"). */
import { argError, ok, refuse } from '../envelope';
import { identityOfAccessToken } from '../accounts/providers';
import { cents as centsArg, list, optText, text } from '../args';
import type { EndpointModule } from './types';
import { createPayOrder } from '../money/cashier';
import { memberId, paging, settle } from '../money/reply';
import {
  bindDestination,
  listWithdrawals,
  settleDueWithdrawals,
  submitWithdrawal,
  withdrawConfig,
  type Destination,
} from '../money/withdraw';

/** A sub-account key as sent: text, number or nothing. */
function subId(args: unknown[], i: number): string | null {
  // Only undefined, null and the empty text count as absent and become null. Other values, the
  // number 0 included, go on to optText.
  const value = args[i];
  if (value === undefined || value === null || value === '') return null;
  return optText(args, i);
}

/**
 * An amount in whole cents, read as strictly as every other amount; its refusal tells the user what is
 * wrong with the amount they typed rather than that a parameter was wrong.
 */
function amountCents(args: unknown[], i: number, what: string): number {
  const value = args[i];
  if (typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value)) throw argError(`${what}最多两位小数`);
  try {
    return centsArg(args, i);
  } catch {
    throw argError(`${what}错误`);
  }
}

/**
 * Trims first and measures afterwards, so blank text fails as empty and surrounding spaces do not
 * count towards the limit. `what` opens the message: 真实姓名 gives 真实姓名格式错误.
 */
function bounded(value: string, what: string, max: number): string {
  const trimmed = value.trim();
  if (!trimmed || trimmed.length > max) throw argError(`${what}格式错误`);
  return trimmed;
}

const withdraw: EndpointModule = {
  endpoints: {
    // [cents, pid, subId]
    'M/topUp': (call) => {
      const cents = amountCents(call.args, 0, '充值金额');
      if (cents < 1 || cents > 999999900) throw argError('充值金额错误');
      const id = createPayOrder(call.db, memberId(call), {
        name: '在线充值',
        amount: cents,
        purpose: 'topup',
        allowGold: false,
        allowCash: false,
        allowCards: false,
      });
      return ok(id);
    },

    // [offset, size, subId]
    'M/withdrawals': (call) => {
      const { offset, size } = paging(call.args, 0, 15);
      const member = memberId(call);
      // Runs before the listing, so the page read next already shows whatever this call changed.
      settleDueWithdrawals(call.db, member);
      return ok(listWithdrawals(call.db, member, offset, size, subId(call.args, 2)));
    },

    'M/withdrC': (call) => ok(withdrawConfig(call.db, memberId(call))),

    // ["ali", [account, holder]] or ["wx", [appProv, access token, openid, holder]]
    'M/withdrBind': (call) => {
      // The kind decides how the positions in `fields` are read, so nothing is taken from the list
      // until the branch is known.
      const kind = text(call.args, 0);
      const fields = list(call.args, 1);
      const member = memberId(call);
      if (kind === 'ali') {
        const account = bounded(text(fields, 0), '支付宝账号', 64);
        const holder = bounded(text(fields, 1), '真实姓名', 30);
        bindDestination(call.db, member, { type: 'ali', name: account, account, holder });
      } else if (kind === 'wx') {
        const accessToken = bounded(text(fields, 1), '微信授权', 512);
        const openid = bounded(text(fields, 2), '微信授权', 128);
        const holder = bounded(text(fields, 3), '真实姓名', 30);
        // Money goes to this openid: only the WeChat authorisation the user just gave names it.
        const identity = identityOfAccessToken(call.db, accessToken, openid);
        if (!identity) throw refuse('AuthErr', '微信授权失败');
        // The account stored is the subject of the identity found, not the openid as sent. An
        // identity without a name is shown as 微信用户.
        bindDestination(call.db, member, { type: 'wx', name: identity.name || '微信用户', account: identity.subject, holder });
      } else {
        throw argError('提现方式错误');
      }
      return ok(true);
    },

    // [cents, "wx" | "ali", subId]
    'M/withdrT': (call) => {
      const cents = amountCents(call.args, 0, '提现金额');
      const type = text(call.args, 1);
      if (type !== 'wx' && type !== 'ali') throw argError('提现方式错误');
      const id = settle(() =>
        submitWithdrawal(call.db, memberId(call), { amount: cents, type: type as Destination, subId: subId(call.args, 2) }),
      );
      return ok({ id });
    },
  },
};

export default withdraw;
