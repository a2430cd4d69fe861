/*
 * Checks the cents arithmetic of the cashier preview and the reading of typed yuan amounts. The
 * split rows share one runner, which calls `recalc` and compares the returned deductions and,
 * where a row asks for it, the figures written into the row's own card objects. The typed-amount
 * tables feed similar texts to three functions of different strictness, so `-5` is null for one,
 * passed on by another and refused by the third.
 */
import { describe, expect, it } from 'vitest';
import { recalc, type GiftCard, type PayOrder, type PayRest } from './cashier';
import { rechargeCents, withdrawCents, yuanToCents, RECHARGE_BAD, RECHARGE_EMPTY, RECHARGE_TOO_LARGE, RECHARGE_TOO_SMALL, WITHDRAW_EMPTY } from './money';

/**
 * The zeros matter for cards that are not selected: `recalc` writes `acount` and `surplus` on
 * selected cards only, so the others still read 0 and 0 afterwards.
 */
const card = (id: number, balance: number): GiftCard => ({ id, name: `卡${id}`, balance, acount: 0, surplus: 0 });

/**
 * Amounts are cents, but `amountS` and `balance` are yuan texts. `left` is compared with
 * `amountI`, which goes negative when the locked deductions exceed the order.
 */
interface SplitCase {
  what: string;
  order: PayOrder;
  wallet: PayRest['wallet'];
  cards?: GiftCard[];
  selected?: number[];
  gold?: boolean;
  cash?: boolean;
  expect: { dGold: number; dCard: number; dCash: number; left: number; amountS: string; balance?: string };
  cardFigures?: Array<[acount: number, surplus: number]>;
}

/**
 * Take the row with cards 3, 1 and 2: 5000 less 100 locked gold is 4900, and 400 of wallet gold
 * leaves 4500. Card 3 gives 1000 and card 1 gives 2000, although the selection names 1 first. Card
 * 2 is not selected and the balance is 0, so 1500 stays for a provider.
 */
const cases: SplitCase[] = [
  { what: 'locked deductions that cover the order', order: { amount: 1000, gold: 600, cash: 400 }, wallet: { gold: 5000, cash: 5000 }, gold: true, cash: true,
    expect: { dGold: 600, dCard: 0, dCash: 400, left: 0, amountS: '0.00' } },
  { what: 'locked deductions above the amount', order: { amount: 1000, cash: 800, giftCards: [7, 300] }, wallet: {},
    expect: { dGold: 0, dCard: 300, dCash: 800, left: -100, amountS: '0.00' } },
  { what: 'the gold switch on with no gold', order: { amount: 1000 }, wallet: { gold: 0, cash: 0 }, gold: true,
    expect: { dGold: 0, dCard: 0, dCash: 0, left: 1000, amountS: '10.00' } },
  { what: 'a negative balance with a credit line', order: { amount: 1000 }, wallet: { cash: -500, grant: 300 }, cash: true,
    expect: { dGold: 0, dCard: 0, dCash: 0, left: 1000, amountS: '10.00', balance: '0.00' } },
  { what: 'a balance plus a credit line', order: { amount: 1000 }, wallet: { cash: 200, grant: 300 }, cash: true,
    expect: { dGold: 0, dCard: 0, dCash: 500, left: 500, amountS: '5.00', balance: '5.00' } },
  { what: 'a balance without a credit line', order: { amount: 1000 }, wallet: { cash: 200 }, cash: true,
    expect: { dGold: 0, dCard: 0, dCash: 200, left: 800, amountS: '8.00', balance: '2.00' } },
  { what: 'two cards of 50.00 against 30.00', order: { amount: 3000 }, wallet: { cash: 10000 }, cards: [card(1, 5000), card(2, 5000)], selected: [1, 2], cash: true,
    expect: { dGold: 0, dCard: 3000, dCash: 0, left: 0, amountS: '0.00' }, cardFigures: [[3000, 2000], [0, 5000]] },
  { what: 'gold, then a card, then the balance', order: { amount: 5000 }, wallet: { gold: 1000, cash: 10000 }, cards: [card(1, 500)], selected: [1], gold: true, cash: true,
    expect: { dGold: 1000, dCard: 500, dCash: 3500, left: 0, amountS: '0.00' }, cardFigures: [[500, 0]] },
  { what: 'cards in list order, the rest to a provider', order: { amount: 5000, gold: 100 }, wallet: { gold: 400, cash: 0 }, cards: [card(3, 1000), card(1, 2000), card(2, 9000)], selected: [1, 3], gold: true, cash: true,
    expect: { dGold: 500, dCard: 3000, dCash: 0, left: 1500, amountS: '15.00' }, cardFigures: [[1000, 0], [2000, 0], [0, 0]] },
  { what: 'an order paid through a provider', order: { amount: 3000, paySucc: true }, wallet: { gold: 0, cash: 0 }, gold: true, cash: true,
    expect: { dGold: 0, dCard: 0, dCash: 0, left: 0, amountS: '0.00' } },
];

describe('the cashier split', () => {
  it.each(cases)('$what', (c) => {
    const cards = c.cards ?? [];
    const selected = Object.fromEntries((c.selected ?? []).map((id) => [String(id), true]));
    const result = recalc({ wallet: c.wallet }, c.order, cards, selected, { goldSel: !!c.gold, cashSel: !!c.cash });
    expect([result.dGold, result.dGiftCard, result.dCash, result.status.amountI]).toEqual([c.expect.dGold, c.expect.dCard, c.expect.dCash, c.expect.left]);
    expect(result.status.amountS).toBe(c.expect.amountS);
    // An expected '0.00' is a non-empty string, so a zero balance is still compared.
    if (c.expect.balance) expect(result.status.cash).toBe(c.expect.balance);
    if (c.cardFigures) expect(cards.map((x) => [x.acount, x.surplus])).toEqual(c.cardFigures);
    // A zero deduction shows no mark at all.
    if (!c.expect.dGold) expect(result.status.dGold).toBe(0);
  });

  // Card 1 is selected but absent from the list. `recalc` walks the list, not the selection, so
  // the stale id is neither sent nor deducted.
  it('keeps a selected card that left the list out of what is sent and counted', () => {
    const cards = [card(2, 300)];
    const result = recalc({ wallet: {} }, { amount: 1000 }, cards, { '1': true, '2': true }, { goldSel: false, cashSel: false });
    expect(result.sels).toEqual([2]);
    expect(result.dGiftCard).toBe(300);
    expect(cards[0]._sel).toBe(true);
  });
});

describe('typed amounts', () => {
  // A missing decimal is padded, so '10.5' reads as 10 and '50'. A third decimal gives null rather
  // than being rounded.
  it.each([
    ['19.99', 1999],
    ['0.01', 1],
    ['10', 1000],
    ['10.5', 1050],
    ['.5', 50],
    ['9999999', 999999900],
    ['', null],
    ['-1', null],
    ['1.234', null],
    ['1e3', null],
    ['abc', null],
  ])('%s yuan is %s cents', (typed, cents) => expect(yuanToCents(typed)).toBe(cents));

  // '1.005' becomes the digits '100.5', so the half cent survives for the platform to judge. Text
  // that is no number is passed on as null, not refused.
  it.each([
    ['', { refusal: WITHDRAW_EMPTY }],
    ['  ', { refusal: WITHDRAW_EMPTY }],
    // Everything else is the platform's to judge, with its own reason.
    ['0', { cents: 0 }],
    ['-5', { cents: -500 }],
    ['1.005', { cents: 100.5 }],
    ['abc', { cents: null }],
    ['19.99', { cents: 1999 }],
    ['100.01', { cents: 10001 }],
  ])('a withdrawal of "%s": %j, whatever the balance', (typed, checked) => expect(withdrawCents(typed)).toEqual(checked));

  // The limits apply to cents: '0.001' is 0.1 cent and falls below 1, while '9999999' is exactly
  // `RECHARGE_MAX` and passes.
  it.each([
    ['', { refusal: RECHARGE_EMPTY }],
    ['abc', { refusal: RECHARGE_BAD }],
    ['1e3', { refusal: RECHARGE_BAD }],
    ['0', { refusal: RECHARGE_TOO_SMALL }],
    ['-3', { refusal: RECHARGE_TOO_SMALL }],
    ['0.001', { refusal: RECHARGE_TOO_SMALL }],
    ['10000000', { refusal: RECHARGE_TOO_LARGE }],
    ['0.01', { cents: 1 }],
    ['9999999', { cents: 999999900 }],
    ['19.99', { cents: 1999 }],
    ['+50', { cents: 5000 }],
    // More than two decimals: the platform refuses it and says why.
    ['10.555', { cents: 1055.5 }],
  ])('a recharge of "%s" yuan: %j', (typed, checked) => expect(rechargeCents(typed)).toEqual(checked));
});
