// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multipartBody, snapshot, startTestServer, type TestServer } from '../money/testserver';
import { FAILING_ID_NUMBER, validIdNumber } from './verify';
import { solidPng } from './video';

/**
 * Runs the member-side calls end to end against a test server: addresses, gift cards, bills,
 * activities, referrals, feedback and identity checks. Each test gets its own server and closes it
 * afterwards, which is why fixed ids, seeded counts and balances can be asserted without regard to
 * test order. Replies are arrays whose first element is 1 on success or an error name, with the
 * result in second place. Where a reply cannot prove what was stored, the tests read the database
 * or compare table snapshots.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

/**
 * The last character is the checksum of the first seventeen digits: their weighted sum is 167,
 * which leaves 2 when divided by 11, and remainder 2 is written as X. Changing any digit here
 * therefore means working out a new last character.
 */
const VALID_ID = '11010519491231002X';

describe('address book', () => {
  // A valid baseline. The refusal rows below copy it and spoil one field at a time, so it must
  // stay acceptable or they would pass for the wrong reason.
  const address = { recipient: '赵六', phone: '13612345678', address: '江苏省南京市玄武区', detail: '中山路 1 号 3 楼' };

  it('adds, makes default, edits and deletes addresses, default first', async () => {
    const added = await t.call('M/address', [address, true]);
    expect(added[0]).toBe(1);
    const id = (added[1] as { id: number }).id;
    let list = (await t.call('M/addresses', []))[1] as { id: number; detail: string }[];
    expect(list[0]?.id).toBe(id);
    // The id goes in as text here and as a number in the deletion, so both forms have to reach the
    // same row.
    expect((await t.call('M/address', [{ ...address, id: String(id), detail: '中山路 2 号 5 楼' }, true]))[0]).toBe(1);
    expect((await t.call('M/addressDel', [id]))).toEqual([1, true]);
    list = (await t.call('M/addresses', [null]))[1] as { id: number; detail: string }[];
    expect(list.map((a) => a.id)).not.toContain(id);
    // Adding and deleting one address must end at the seeded three. Had the edit inserted a new
    // row instead of changing the old one, four would remain.
    expect(list).toHaveLength(3);
  });

  // The rows are an empty recipient, one of eleven characters, a short phone number, a
  // one-character detail, an id that matches no address, and text in place of the record.
  it.each([
    [[{ ...address, recipient: '' }, false]],
    [[{ ...address, recipient: '一二三四五六七八九十一' }, false]],
    [[{ ...address, phone: '12345' }, false]],
    [[{ ...address, detail: '短' }, false]],
    [[{ ...address, id: 999 }, false]],
    [['not a record', false]],
  ])('refuses %j and changes nothing', async (args) => {
    const before = snapshot(t.servers, ['addresses']);
    expect((await t.call('M/address', args))[0]).not.toBe(1);
    // Comparing the table before and after catches a row written ahead of the refusal, which the
    // error name alone would not show.
    expect(snapshot(t.servers, ['addresses'])).toBe(before);
  });

  it("cannot delete another member's or an unknown address", async () => {
    const before = snapshot(t.servers, ['addresses']);
    expect((await t.call('M/addressDel', [999]))[0]).toBe('AddressNull');
    // A value that is no id at all is a bad argument, while a well-formed id with no address
    // behind it is AddressNull.
    expect((await t.call('M/addressDel', ['x']))[0]).toBe('ArgErr');
    expect(snapshot(t.servers, ['addresses'])).toBe(before);
  });

  it('answers the city table with the map key', async () => {
    const reply = (await t.call('M/amap', []))[1] as { cities: { id: string; name: string; hot: boolean }[]; key: string };
    // This is the key the map endpoints compare with the query's key field, so a client can use
    // the reply directly for map requests.
    expect(reply.key).toBe(t.settings.mapKey);
    expect(reply.cities.filter((c) => c.hot).length).toBeGreaterThan(0);
  });
});

describe('gift cards', () => {
  it('adds a seeded card once; the same code is refused the second time', async () => {
    const first = await t.call('M/giftCard', ['GIFT-2026-0003', false]);
    expect(first[0]).toBe(1);
    const second = await t.call('M/giftCard', ['GIFT-2026-0003', false]);
    expect(second[0]).toBe('CardUsed');
    // A refusal can carry a further element after the error name and its companion value, here the
    // name SerP/err.
    expect(second[2]).toBe('SerP/err');
    const cards = (await t.call('M/giftCards', []))[1] as { balance: number }[];
    // Exactly three balances also shows that the refused second attempt added no further card.
    expect(cards.map((c) => c.balance)).toEqual([3000, 2000, 4000]);
    expect((await t.call('M/giftCard', ['NO-SUCH-CARD', false]))[0]).toBe('CardNull');
    expect((await t.call('M/giftCard', [[], false]))[0]).toBe('ArgErr');
  });
});

describe('wallet bills and earnings', () => {
  it.each([
    ['', ['Cash', 'Frozen', 'Grant']],
    ['unknown', ['Cash', 'Frozen', 'Grant']],
    // Names of built-in object properties are unknown kinds like any other.
    ['constructor', ['Cash', 'Frozen', 'Grant']],
    ['toString', ['Cash', 'Frozen', 'Grant']],
    ['__proto__', ['Cash', 'Frozen', 'Grant']],
    ['gold', ['Gold']],
    ['Integral', ['Integral']],
    ['egg', ['Egg']],
    ['voucher', ['Voucher']],
  ])('kind %j lists bills of %j only', async (kind, types) => {
    const bills = (await t.call('M/walletBillsType', [kind, 0, 20]))[1] as { type: string }[];
    expect(bills.length).toBeGreaterThan(0);
    // Sets ignore order and repeats but must match in full, so the seed needs at least one bill of
    // every type named in a row, and a single bill of another type fails it.
    expect(new Set(bills.map((b) => b.type))).toEqual(new Set(types));
  });

  it('pages bills and refuses bad paging', async () => {
    const first = (await t.call('M/walletBillsType', ['', 0, 2]))[1] as { id: number }[];
    const second = (await t.call('M/walletBillsType', ['', 2, 2]))[1] as { id: number }[];
    expect(first).toHaveLength(2);
    expect(second[0]?.id).not.toBe(first[0]?.id);
    expect((await t.call('M/walletBillsType', ['', 'x', 20]))[0]).toBe('ArgErr');
  });

  it('sums earnings by period and lists none for nobody', async () => {
    const week = (await t.call('M/profit', ['week']))[1] as number;
    const today = (await t.call('M/profit', ['today']))[1] as number;
    // Today is part of the week, so the two sums may be equal; only the week is required to be
    // above zero.
    expect(week).toBeGreaterThanOrEqual(today);
    expect(week).toBeGreaterThan(0);
    // A number in place of the period name gives the week's sum, while an unknown name is refused.
    expect((await t.call('M/profit', [12]))[1]).toBe(week);
    expect((await t.call('M/profit', ['month']))[0]).toBe('ArgErr');
    // Without a login this call succeeds with an empty list instead of answering a login error.
    expect(await t.call('C/profitBills', [2], { token: null })).toEqual([1, []]);
    expect(((await t.call('C/profitBills', [2]))[1] as unknown[]).length).toBe(2);
  });
});

describe('activities', () => {
  it('pushes the running activity once a day until its coupons are taken once', async () => {
    const first = await t.call('M/profile', []);
    // The push travels on the profile reply itself, as a name in third place and its data in
    // fourth. A reply of length two, as on the next call, therefore means nothing was pushed.
    expect(first[2]).toBe('SerC/activity');
    const activity = (first[3] as { id: number; image: string }[])[0];
    expect(activity).toMatchObject({ image: expect.any(String) });
    expect((await t.call('M/profile', [])).length).toBe(2);
    // Reads the balance through M/profile, the very call that delivers the push, so it must not
    // run before the first reply has been checked.
    const voucher = async () => ((await t.call('M/profile'))[1] as { wallet: { voucher: number } }).wallet.voucher;
    const before = await voucher();
    expect((await t.call('M/takeAll', [String(activity?.id)]))[0]).toBe(1);
    // Taking the activity's coupons adds 1800 in all. The second attempt, with the id as a number
    // instead of text, must leave the balance there.
    expect(await voucher()).toBe(before + 1800);
    expect((await t.call('M/takeAll', [activity?.id]))[0]).toBe('Taken');
    expect(await voucher()).toBe(before + 1800);
    expect((await t.call('M/takeAll', [999]))[0]).toBe('ActivityNull');
  });
});

describe('referrals and posters', () => {
  it('lists invited members with the totals', async () => {
    const reply = (await t.call('M/dRecommends', [0, 20]))[1] as { members: { name: string }[]; all: number; today: number };
    expect(reply.all).toBe(4);
    expect(reply.members).toHaveLength(4);
    // The first argument is a number of members to skip, not a page number: skipping 2 of 4 leaves
    // 2.
    expect(((await t.call('M/dRecommends', [2, 20]))[1] as { members: unknown[] }).members).toHaveLength(2);
    expect((await t.call('M/dRecommends', [0, 'x']))[0]).toBe('ArgErr');
  });

  it('answers the invitation poster without a login', async () => {
    const reply = await t.call('C/recomm', ['plt'], { token: null });
    expect(reply[1]).toMatchObject({ background: expect.any(String), logo: expect.any(String), title: expect.any(String) });
    expect((await t.call('C/recomm', ['orvcc']))[0]).toBe(1);
  });
});

describe('feedback', () => {
  // Counts stored rows directly. A new server starts with none, so the refusal cases can expect
  // exactly zero.
  const count = () => (t.servers.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;

  it('takes a bare object body and a multipart form with a picture', async () => {
    // The JSON body is the feedback object itself, not an array of arguments.
    const plain = await t.inject({
      method: 'POST',
      url: '/api/M/feedback',
      headers: { atoken: t.token, 'content-type': 'application/json' },
      payload: JSON.stringify({ content: '菜很新鲜' }),
    });
    expect(plain.json()).toEqual([1, true]);
    const form = multipartBody({ content: '配送很快' }, [
      { field: 'image_file', filename: 'a.png', type: 'image/png', data: solidPng(2, 2, [1, 2, 3]) },
    ]);
    // The headers are merged after the form is spread; setting the token alone would drop the
    // form's own content type, and with it the boundary needed to parse the body.
    const withPicture = await t.inject({ method: 'POST', url: '/api/M/feedback', ...form, headers: { ...form.headers, atoken: t.token } });
    expect(withPicture.json()).toEqual([1, true]);
    expect(count()).toBe(2);
  });

  it.each([
    ['no content', { content: '' }, null],
    ['a file that is not a picture', { content: '看图' }, Buffer.from('#!/bin/sh\n')],
  ])('refuses %s', async (_what, fields, file) => {
    const form = multipartBody(fields, file ? [{ field: 'image_file', filename: 'a.png', type: 'image/png', data: file }] : []);
    const reply = await t.inject({ method: 'POST', url: '/api/M/feedback', ...form, headers: { ...form.headers, atoken: t.token } });
    expect(reply.json()[0]).toBe('ArgErr');
    expect(count()).toBe(0);
  });
});

describe('real-name verification', () => {
  // The refused numbers have, in turn, a wrong last character (1 where the sum asks for X), a
  // thirteenth month, only sixteen characters, and a leading zero.
  it.each([
    [VALID_ID, true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
    ['01010519491231002X', false],
  ])('id number %s is valid: %s', (number, valid) => {
    expect(validIdNumber(number)).toBe(valid);
  });

  it('issues a certification id and settles it for its own member only', async () => {
    const certified = () => (t.servers.db.prepare('SELECT certified FROM members WHERE id = 1').get() as { certified: number }).certified;
    expect((await t.call('M/verify', ['张三', '110105194912310021', 'meta']))[0]).toBe('ArgErr');
    const started = await t.call('M/verify', ['张三', VALID_ID, 'meta']);
    expect(started[0]).toBe(1);
    // Starting a verification must not certify anyone; the flag changes only once verifyOk settles
    // it after a successful face report.
    expect(certified()).toBe(0);
    expect((await t.call('M/verifyOk', ['not-an-id']))[0]).toBe('CertifyNull');
    expect((await faceReport(started[1] as string, 'success')).statusCode).toBe(200);
    expect(await t.call('M/verifyOk', [started[1]])).toEqual([1, true]);
    expect(certified()).toBe(1);
  });

  // Stands in for the face service reporting its result, and so sends no member token. The test
  // above may use it although it is declared later, because test bodies run after the whole
  // describe block has been evaluated.
  const faceReport = (certifyId: string, resultStatus: string) =>
    t.inject({ method: 'POST', url: '/provider/face/result', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ certifyId, resultStatus }) });

  // Passing takes both a successful face report and an acceptable identity number; null means no
  // report is sent at all.
  it.each([
    ['a face check that passed', VALID_ID, 'success', true],
    ['a cancelled camera step', VALID_ID, 'cancel', false],
    ['no report of the face service at all', VALID_ID, null, false],
    ['the seeded failing identity number', FAILING_ID_NUMBER, 'success', false],
  ])('decides %s', async (_case, number, face, passed) => {
    const certified = () => (t.servers.db.prepare('SELECT certified FROM members WHERE id = 1').get() as { certified: number }).certified;
    const certifyId = (await t.call('M/verify', ['张三', number, 'meta']))[1] as string;
    if (face) await faceReport(certifyId, face);
    // A failed check is still a successful call: the reply starts with 1 and the verdict is the
    // second element.
    expect(await t.call('M/verifyOk', [certifyId])).toEqual([1, passed]);
    expect(certified()).toBe(passed ? 1 : 0);
    // Settled once: a late report changes nothing.
    expect((await faceReport(certifyId, 'success')).statusCode).toBe(404);
    // Asking again repeats the settled verdict, even though a success report was attempted in
    // between.
    expect(await t.call('M/verifyOk', [certifyId])).toEqual([1, passed]);
  });

  it('checks name, number and mobile at once, and keeps web app person data', async () => {
    expect((await t.call('M/verifyCert', ['张三', VALID_ID, '123']))[0]).toBe('ArgErr');
    expect((await t.call('M/verifyCert', ['<b>', VALID_ID, '13800138000']))[0]).toBe('ArgErr');
    expect(await t.call('M/verifyCert', ['张三', VALID_ID, '13800138000'])).toEqual([1, true]);
    expect(await t.call('M/human', [{ face: 'ok' }])).toEqual([1, true]);
    expect((await t.call('M/human', ['text']))[0]).toBe('ArgErr');
  });
});

describe('names of built-in object properties', () => {
  it('are unknown kinds: the short-video poster and a placeholder picture answer their defaults', async () => {
    // Every plain object inherits a constructor property, so an unguarded table lookup would find
    // a function instead of nothing. For pictures, the own-property check in drawPicture makes
    // this kind fall back to the square size.
    const poster = (await t.call('C/recomm', ['constructor']))[1] as { title?: unknown };
    expect(typeof poster.title).toBe('string');
    expect((await t.inject({ method: 'GET', url: '/cdn/pic/10/constructor/x.svg' })).statusCode).toBe(200);
  });
});
