// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readWallet } from './ledger';
import { addTestMember, moneyTestDb } from './testing';
import { bindDestination, listWithdrawals, settleDueWithdrawals, submitWithdrawal, withdrawConfig, WITHDRAW_RULES } from './withdraw';

/**
 * Starts with 100 already frozen, so the assertions can tell an amount added to the frozen holding
 * from one that overwrites it. Only 'ali' is bound, which leaves 'wx' free for the unbound case.
 */
function setup(cash: number) {
  const db = moneyTestDb();
  addTestMember(db, 1, { cash, frozen: 100 });
  bindDestination(db, 1, { type: 'ali', name: 'a@example.com', account: 'a@example.com', holder: '张三' });
  return db;
}

describe('withdrawals', () => {
  // Each row breaks one rule against a balance of 5000, with 5001 just one over it. Matching the
  // message shows that the refusal came from the intended rule.
  it.each([
    { what: 'below the minimum', amount: 999, type: 'ali' as const, refused: /最小提现金额/ },
    { what: 'beyond the cash balance', amount: 5001, type: 'ali' as const, refused: /不足/ },
    { what: 'to an unbound destination', amount: 2000, type: 'wx' as const, refused: /绑定/ },
    { what: 'with a fraction of a cent', amount: 1999.5, type: 'ali' as const, refused: /金额错误/ },
  ])('refuses a withdrawal $what and changes nothing', ({ amount, type, refused }) => {
    const db = setup(5000);
    expect(() => submitWithdrawal(db, 1, { amount, type, subId: null })).toThrow(refused);
    expect(readWallet(db, 1)).toMatchObject({ cash: 5000, frozen: 100 });
    expect(listWithdrawals(db, 1, 0, 15, null)).toEqual([]);
  });

  it('freezes the amount and lists the withdrawal under review or in process', () => {
    const db = setup(80000);
    submitWithdrawal(db, 1, { amount: 5000, type: 'ali', subId: null });
    submitWithdrawal(db, 1, { amount: 60000, type: 'ali', subId: 's1' });
    // Both amounts leave cash at once: 80000 - 5000 - 60000 = 15000, while frozen grows from 100
    // to 65100.
    expect(readWallet(db, 1)).toMatchObject({ cash: 15000, frozen: 65100 });
    // The newer withdrawal comes first, and the larger amount is the one that waits for review.
    expect(listWithdrawals(db, 1, 0, 15, null).map((w) => [w.amount, w.status])).toEqual([
      [60000, 'Review'],
      [5000, 'Process'],
    ]);
    expect(listWithdrawals(db, 1, 0, 15, 's1')).toHaveLength(1);
  });

  it('pays out a withdrawal in process after its delay, once; one under review waits', () => {
    const db = setup(80000);
    submitWithdrawal(db, 1, { amount: 5000, type: 'ali', subId: null });
    submitWithdrawal(db, 1, { amount: 60000, type: 'ali', subId: null });
    // Read after both submissions, so neither can be due later than this moment. The check 60
    // seconds earlier holds as long as the test itself takes less than that.
    const later = Math.floor(Date.now() / 1000) + WITHDRAW_RULES.delay;
    expect(settleDueWithdrawals(db, 1, WITHDRAW_RULES, later - 60)).toBe(0);
    expect(settleDueWithdrawals(db, 1, WITHDRAW_RULES, later)).toBe(1);
    expect(settleDueWithdrawals(db, 1, WITHDRAW_RULES, later)).toBe(0);
    // Only the 5000 paid out leaves the frozen holding, 65100 to 60100. Cash stays at 15000
    // because it was reduced on submission, and the 60000 under review remains frozen.
    expect(readWallet(db, 1)).toMatchObject({ cash: 15000, frozen: 60100 });
    expect(listWithdrawals(db, 1, 0, 15, null).map((w) => w.status)).toEqual(['Review', 'Success']);
  });

  it('reports the bound destination with the holder in its second field', () => {
    const db = setup(0);
    // typePara joins account and holder with a comma, and the binding is reported even with no
    // cash.
    expect(withdrawConfig(db, 1).withdrs).toEqual([{ type: 'ali', name: 'a@example.com', typePara: 'a@example.com,张三' }]);
  });
});
