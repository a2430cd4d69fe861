// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { createMember } from '../db';
import { loginDemo, multipartBody, startTestServers, type TestServers } from '../testing';

/**
 * Drives the account endpoints through injected requests, logged in as the demo member, whose id
 * is 1. Calls send an argument list and get back an array: 1 and the value on success, a status
 * word first on refusal. Both variables are replaced before each test, so a name, password or
 * phone changed in one test is back at its seeded value in the next.
 */
let t: TestServers;
let token: string;
beforeEach(async () => {
  t = await startTestServers();
  token = await loginDemo(t);
});
afterEach(() => t.dispose());

/**
 * pictureKind compares only the first eight bytes, so 32 bytes of filler after them are enough for
 * this to be accepted as a png.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 7)]);

/**
 * Posts one file part named "file", always labelled pic.png and image/png whatever the data is.
 * The argument list, when a test sends one, travels as JSON in the form field "<".
 */
async function upload(data: Buffer, fields: Record<string, string> = {}) {
  const form = multipartBody(fields, [{ field: 'file', filename: 'pic.png', type: 'image/png', data }]);
  const reply = await t.app.inject({ method: 'POST', url: '/api/M/updateAvatar', payload: form.payload, headers: { ...form.headers, atoken: token } });
  return JSON.parse(reply.body) as unknown[];
}

async function smsCode(phone: string, type: string): Promise<string> {
  // Moves every earlier code 3700 seconds into the past, a little over an hour, so that a test
  // asking for several codes in a row never has one that was just sent. Only sent_at moves;
  // expires_at stays as it was.
  t.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 3700').run();
  const sent = await t.call('/api/C/code', [phone, type, '', '', '', 'orvcc'], token);
  expect(sent[0]).toBe(1);
  // The table holds only a hash of the code, so the plain digits have to come from the development
  // route.
  return (JSON.parse((await t.app.inject({ url: `/dev/sms?phone=${phone}` })).body) as { code: string }).code;
}

const self = async () => (await t.call('/api/M/self', undefined, token))[1] as Record<string, unknown>;

describe('personal data', () => {
  it('saves the form and refuses bad values without changing anything', async () => {
    // The birthday goes in as text and must come back as a number, which shows the conversion in
    // birthOf; gender is stored in the column sex.
    expect(await t.call('/api/M/update', [{ id: 1, name: '新名字', gender: 2, birth: '946656000', city: '江苏省,南京市,', address: '宁南大道' }], token)).toEqual([1, true]);
    expect(await self()).toMatchObject({ name: '新名字', gender: 2, birth: 946656000, city: '江苏省,南京市,', address: '宁南大道' });
    // Each form breaks one rule: a gender other than 1 or 2, an empty name, a birthday that is no
    // number, then a record or a list where text belongs.
    for (const form of [{ gender: 3 }, { name: '' }, { birth: 'yesterday' }, { name: { first: 'x' } }, { city: ['a'] }, { address: {} }]) {
      expect((await t.call('/api/M/update', [form], token))[0]).not.toBe(1);
    }
    // The earlier values survive because updateProfile finishes its checks before its single
    // UPDATE.
    expect(await self()).toMatchObject({ name: '新名字', gender: 2, city: '江苏省,南京市,', address: '宁南大道' });
    // A field sent empty (null) keeps what is saved.
    expect(await t.call('/api/M/update', [{ name: null, city: null, address: null }], token)).toEqual([1, true]);
    expect(await self()).toMatchObject({ name: '新名字', city: '江苏省,南京市,', address: '宁南大道' });
  });

  it('stores an uploaded picture and answers its whole address', async () => {
    // An empty argument list goes along, so the picture can only come from the file part.
    const reply = await upload(PNG, { '<': '[]' });
    expect(reply[0]).toBe(1);
    const address = reply[1] as string;
    expect(address.startsWith(`${t.settings.publicBase}/uploads/avatars/1-`)).toBe(true);
    // The answer is a whole address, while the injected request needs just its path. Equal bytes
    // show that the picture is stored as it was sent, without re-encoding.
    const served = await t.app.inject({ url: new URL(address).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // The record keeps the path without its leading slash, hence the slice.
    expect((await self()).avatar).toBe(new URL(address).pathname.slice(1));
  });

  it('takes a picture this member put in the storage, and no other key', async () => {
    const policy = (await t.call('/video/C/postPolicy', ['png'], token))[1] as Record<string, string>;
    // The url is set apart because the remaining entries of the policy are what the storage form
    // must carry beside the file.
    const { url: _url, ...fields } = policy;
    const form = multipartBody(fields, [{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG }]);
    expect((await t.app.inject({ method: 'POST', url: '/oss/', payload: form.payload, headers: form.headers })).statusCode).toBe(200);
    // The first key looks like a storage key but nothing was uploaded under it; the second tries
    // to climb out to the database file.
    for (const key of ['image/20260101/00000000000000000000000000000000.png', '../../tamsel.db']) {
      expect((await t.call('/api/M/updateAvatar', [key], token))[0]).toBe('FileType');
    }
    // Uploading to the storage must not change the avatar by itself; only the updateAvatar call
    // below does.
    const before = (await self()).avatar;
    expect(before).not.toBe(`oss/${policy.key}`);
    expect(await t.call('/api/M/updateAvatar', [policy.key], token)).toEqual([1, `${t.settings.publicBase}/oss/${policy.key}`]);
    expect((await self()).avatar).toBe(`oss/${policy.key}`);
  });

  it('"M/update" keeps the avatar when it is missing or unchanged, and takes no address but this member\'s own pictures', async () => {
    const own = (await upload(PNG, { '<': '[]' }))[1] as string;
    const stored = (await self()).avatar as string;
    // The other member's picture really exists on disk, so its refusal comes from the id in the
    // file name and not from a missing file.
    const other = createMember(t.db, { phone: '13911112222', name: '别人' });
    mkdirSync(join(t.dataDir, 'uploads', 'avatars'), { recursive: true });
    writeFileSync(join(t.dataDir, 'uploads', 'avatars', `${other}-abcdefgh.png`), PNG);
    // The first address shrinks to the second once the public base is cut off, so both forms are
    // tried. The last one carries the right id and a valid name, and fails only because no such
    // file exists.
    const refused = [
      `${t.settings.publicBase}/uploads/avatars/${other}-abcdefgh.png`,
      `uploads/avatars/${other}-abcdefgh.png`,
      'javascript:alert(1)',
      'data:image/png;base64,iVBORw0KGgo=',
      'uploads/../tamsel.db',
      'https://tracker.example/pixel.png',
      'oss/image/20260101/00000000000000000000000000000000.png',
      `uploads/avatars/1-missing.png`,
    ];
    for (const avatar of refused) {
      // A valid new name is sent with each bad avatar to show that the whole update is refused,
      // not just the picture. The address passed to expect names the failing case.
      const reply = await t.call('/api/M/update', [{ name: '改过的名字', avatar }], token);
      expect(reply[0], avatar).toBe('AvatarErr');
    }
    expect(await self()).toMatchObject({ name: 'Tamsel用户', avatar: stored });
    // Missing, empty and unchanged (as the app sends it back, whole address or path) keep it.
    for (const form of [{ name: '甲' }, { name: '乙', avatar: '' }, { name: '丙', avatar: own }, { name: '丁', avatar: stored }]) {
      expect(await t.call('/api/M/update', [form], token)).toEqual([1, true]);
      // The whole address and the bare path both reduce to the stored value, so neither counts as
      // a change.
      expect((await self()).avatar).toBe(stored);
    }
  });

  it('refuses a file that is not a picture, whatever its name says', async () => {
    // The helper still calls it pic.png of type image/png; the leading bytes decide.
    expect((await upload(Buffer.from('<script>alert(1)</script>')))[0]).toBe('FileType');
  });
});

describe('passwords', () => {
  it('changes the login password only with the old one', async () => {
    expect((await t.call('/api/M/passwd', ['newpass1', 'wrong'], token))[0]).toBe('PwdErr');
    expect(await t.call('/api/M/passwd', ['newpass1', t.settings.demoPassword], token)).toEqual([1, true]);
    expect((await t.call('/api/C/login', [t.settings.demoPhone, 'newpass1', {}]))[0]).toBe(1);
  });

  it('sets, reports and checks the payment password, locking after five wrong tries', async () => {
    // The seed sets no payment password, so there is nothing to compare with yet.
    expect((await t.call('/api/M/validPayPwd', ['123456'], token))[0]).toBe('PayPwdNull');
    expect((await t.call('/api/M/setPayPwd', ['12345'], token))[0]).toBe('PayPwdFormat');
    // Sent as a number here and checked as text two lines below: both forms must lead to the same
    // six digits.
    expect(await t.call('/api/M/setPayPwd', [123456], token)).toEqual([1, true]);
    expect(((await t.call('/api/C/loginT', [{}, token]))[1] as { payPwd: number }).payPwd).toBe(1);
    expect(await t.call('/api/M/validPayPwd', ['123456'], token)).toEqual([1, true]);
    // The right try above left the counter at 0, so these four count 1 to 4. The fifth reaches the
    // limit and answers with the lock itself, after which even the right password is refused.
    for (let i = 0; i < 4; i++) expect((await t.call('/api/M/validPayPwd', ['000000'], token))[0]).toBe('PayPwdErr');
    expect((await t.call('/api/M/validPayPwd', ['000000'], token))[0]).toBe('PayPwdLock');
    expect((await t.call('/api/M/validPayPwd', ['123456'], token))[0]).toBe('PayPwdLock');
  });

  it('counts every one of many slow multipart guesses sent together, so the lock holds at its count', async () => {
    expect(await t.call('/api/M/setPayPwd', ['123456'], token)).toEqual([1, true]);
    // Ten wrong guesses and the right one last: if the lock let anything through, the final status
    // would be 1.
    const guesses = ['000000', '111111', '222222', '333333', '444444', '555555', '666666', '777777', '888888', '999999', '123456'];
    const streams: PassThrough[] = [];
    const replies = guesses.map((guess) => {
      const form = multipartBody({ '<': JSON.stringify([guess]) });
      const body = new PassThrough();
      // The first bytes go at once; the rest only once every request has started.
      body.write(form.payload.subarray(0, 20));
      streams.push(body);
      const rest = form.payload.subarray(20);
      return {
        rest,
        reply: t.app.inject({ method: 'POST', url: '/api/M/validPayPwd', payload: body, headers: { ...form.headers, atoken: token } }),
      };
    });
    // Gives all eleven requests time to start and wait for the rest of their bodies, so that they
    // overlap instead of running one after another.
    await new Promise((resolve) => setTimeout(resolve, 50));
    replies.forEach(({ rest }, i) => streams[i]!.end(rest));
    const statuses = await Promise.all(replies.map(async ({ reply }) => (JSON.parse((await reply).body) as unknown[])[0]));
    // Four guesses are counted as plain errors, the fifth sets the lock, and it and the six after
    // it answer PayPwdLock: 4 + 7 = 11.
    expect(statuses.filter((status) => status === 'PayPwdErr')).toHaveLength(4);
    expect(statuses.slice(4)).toEqual(Array(guesses.length - 4).fill('PayPwdLock'));
  });
});

describe('phone number', () => {
  it('changes the phone with the old number checked first', async () => {
    // The demo member has a phone, so the empty change token is refused before the code is looked
    // at.
    expect((await t.call('/api/M/bindPhone', ['13933334444', '123456', ''], token))[0]).toBe('ChangeTokenErr');
    // Two codes are needed: type Change to the old number earns the token, type Auth to the new
    // number proves that it can be reached.
    const oldCode = await smsCode(t.settings.demoPhone, 'Change');
    const change = await t.call('/api/M/changeCode', [oldCode], token);
    expect(change[0]).toBe(1);
    const newCode = await smsCode('13933334444', 'Auth');
    expect((await t.call('/api/M/bindPhone', ['13933334444', newCode, change[1]], token))[0]).toBe(1);
    expect((await self()).phone).toBe('13933334444');
  });

  it('sends a change code only to the member own number', async () => {
    expect((await t.call('/api/C/code', ['13933334444', 'Change', '', '', '', 'orvcc'], token))[0]).toBe('PhoneErr');
  });
});

describe('push client id and entries', () => {
  it('registers the client id silently', async () => {
    expect(await t.call('/api/M/cid', ['cid-123@voip'], token)).toEqual([1, true]);
  });

  it('saves the own entry list and answers it from then on', async () => {
    const before = (await t.call('/api/C/topEntries', undefined, token))[1] as { id: number }[][];
    // The first group holds the platform's fixed entries, the second the member's own choice.
    const fixedIds = before[0]!.map((e) => e.id);
    // The fixed ids and the second 304 must drop out of the saved list, while the order 304, 203
    // stays.
    expect(await t.call('/api/M/topEntries', [[...fixedIds, 304, 203, 304]], token)).toEqual([1, true]);
    const after = (await t.call('/api/C/topEntries', undefined, token))[1] as { id: number }[][];
    expect(after[0]!.map((e) => e.id)).toEqual(fixedIds);
    expect(after[1]!.map((e) => e.id)).toEqual([304, 203]);
    expect((await t.call('/api/M/topEntries', [[999999]], token))[0]).toBe('EntryNull');
    // Guests still get the platform's default list.
    expect(((await t.call('/api/C/topEntries'))[1] as unknown[][])[1]!.length).toBeGreaterThan(0);
  });
});
