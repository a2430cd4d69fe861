/** Wallet summary, bills and earnings ("M/profile", "M/walletBillsType", "C/profitBills", "M/profit"). */
import { argError, ok, type Command } from '../envelope';
import { optInt, text } from '../args';
import type { EndpointModule } from './types';
import { readWallet } from '../money/ledger';
import { listBills, profitBills, profitSum, type ProfitPeriod } from '../money/bills';
import { memberId, paging } from '../money/reply';
import { activityCommand } from './activity';
import { settleDueWithdrawals } from '../money/withdraw';

const PERIODS: ProfitPeriod[] = ['today', 'yesterday', 'week'];

const wallet: EndpointModule = {
  endpoints: {
    'M/profile': (call) => {
      const member = memberId(call);
      settleDueWithdrawals(call.db, member);
      const push = activityCommand(call.db, member);
      return ok({ wallet: readWallet(call.db, member) }, ...(push ? [push] : []));
    },

    // [kind, offset, size]; an unknown kind is the money wallet
    'M/walletBillsType': (call) => {
      const kind = call.args[0] == null ? '' : text(call.args, 0);
      const { offset, size } = paging(call.args, 1, 20);
      return ok(listBills(call.db, memberId(call), kind, offset, size));
    },

    // [count]: the latest earnings of the logged-in member; nobody logged in sees none
    'C/profitBills': (call) => {
      const count = optInt(call.args, 0) ?? 2;
      if (count < 1 || count > 50) throw argError('参数错误');
      if (!call.member) return ok([]);
      const push: Command | null = activityCommand(call.db, call.member.id);
      return ok(profitBills(call.db, call.member.id, count), ...(push ? [push] : []));
    },

    // ["today" | "yesterday" | "week"], or an entry id, which counts as the week
    'M/profit': (call) => {
      const raw = call.args[0];
      let period: ProfitPeriod = 'week';
      if (typeof raw === 'string' && Number.isNaN(Number(raw))) {
        if (!PERIODS.includes(raw as ProfitPeriod)) throw argError('参数错误');
        period = raw as ProfitPeriod;
      } else if (raw != null && typeof raw !== 'number' && typeof raw !== 'string') {
        throw argError('参数错误');
      }
      return ok(profitSum(call.db, memberId(call), period));
    },
  },
};

export default wallet;
