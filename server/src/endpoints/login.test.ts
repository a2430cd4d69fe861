// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import SparkMD5 from 'spark-md5';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loginDemo, startTestServers, type TestServers } from '../testing';

let t: TestServers;
// Every test gets a new server, so failed logins, codes and tokens do not carry over. Three tries
// and a lock of 30 minutes are set here, and the countdown figures in the password tests depend on
// them.
beforeEach(async () => {
  t = await startTestServers({ LOGIN_TRIES: '3', LOGIN_LOCK_MINUTES: '30' });
});
afterEach(() => t.dispose());

/**
 * The first element is the status, 1 for success or an error name, and the second is the payload.
 * A refusal can carry a message key and its arguments after a null payload, as in ['PwdErr', null,
 * 'SerP/loginErr', [2, 0]].
 */
type Reply = unknown[];
/**
 * The cast is unchecked: on a refused call the payload is null, so a test that goes on to read a
 * field fails there.
 */
const result = <T>(reply: Reply) => reply[1] as T;

/**
 * Reads the code back through a development route, since no message reaches the test. It has to be
 * called after the code was requested.
 */
async function smsCode(phone: string): Promise<string> {
  const reply = await t.app.inject({ url: `/dev/sms?phone=${phone}` });
  return (JSON.parse(reply.body) as { code: string }).code;
}

/** Sends a code the way the login page does, answering a captcha when one is demanded. */
async function sendCode(phone: string, type: string): Promise<Reply> {
  // The same endpoint answers either with the waiting time or with a captcha. Only a captcha has
  // both "key" and "data", so their presence decides whether a second call is needed. That call
  // repeats the request with the captcha's key and answer in the fourth and fifth arguments.
  let reply = await t.call('/api/C/code', [phone, type, '', '', '', 'orvcc']);
  const captcha = result<{ key?: string; data?: string } | null>(reply);
  if (captcha?.data && captcha.key) {
    const answer = JSON.parse((await t.app.inject({ url: `/dev/captcha?key=${captcha.key}` })).body).answer as string;
    reply = await t.call('/api/C/code', [phone, type, '', captcha.key, answer, 'orvcc']);
  }
  return reply;
}

describe('password login', () => {
  it('answers a login reply with member, token, wallet and flags', async () => {
    const reply = await t.call('/api/C/login', [t.settings.demoPhone, t.settings.demoPassword, {}]);
    expect(reply[0]).toBe(1);
    const login = result<Record<string, any>>(reply);
    expect(login.member).toMatchObject({ id: 1, phone: t.settings.demoPhone });
    expect(login.token).toMatch(/^[\w-]{43}$/);
    expect(login.wallet).toEqual({ cash: 12850, frozen: 500, grant: 0, gold: 320, integral: 1500, egg: 12, voucher: 1250 });
    expect(login).toMatchObject({ auths: [], payPwd: 0 });
    // "certify" must be absent here, as the information record is empty; the next test sends cert:
    // 1 and expects it to be 1.
    expect(login.certify).toBeUndefined();
  });

  it('offers device binding when the information record asks for a certificate', async () => {
    const login = result<Record<string, unknown>>(await t.call('/api/C/login', [t.settings.demoPhone, t.settings.demoPassword, { cert: 1 }]));
    expect(login.certify).toBe(1);
  });

  it('counts wrong passwords down, then locks the account even for the right one', async () => {
    const wrong = () => t.call('/api/C/login', [t.settings.demoPhone, 'wrong-password', {}]);
    // The last element holds the tries left and the minutes locked. With three tries allowed, the
    // first miss leaves 2, the second leaves 1, and the third leaves 0 and locks for 30 minutes.
    // The fourth call uses the right password and must get the same answer as the third, so the
    // lock is checked ahead of the password's result.
    expect(await wrong()).toEqual(['PwdErr', null, 'SerP/loginErr', [2, 0]]);
    expect(await wrong()).toEqual(['PwdErr', null, 'SerP/loginErr', [1, 0]]);
    expect(await wrong()).toEqual(['PwdLock', null, 'SerP/loginErr', [0, 30]]);
    expect(await t.call('/api/C/login', [t.settings.demoPhone, t.settings.demoPassword, {}])).toEqual([
      'PwdLock',
      null,
      'SerP/loginErr',
      [0, 30],
    ]);
  });

  it('resets the count after a good login', async () => {
    await t.call('/api/C/login', [t.settings.demoPhone, 'wrong-password', {}]);
    await loginDemo(t);
    // Two tries left means this miss counts as the first one. Had the good login not cleared the
    // earlier miss, the answer would be [1, 0].
    expect(await t.call('/api/C/login', [t.settings.demoPhone, 'wrong-password', {}])).toEqual(['PwdErr', null, 'SerP/loginErr', [2, 0]]);
  });

  it('answers an unknown account with UserNull', async () => {
    expect(await t.call('/api/C/login', ['13911112222', 'whatever', {}])).toEqual(['UserNull', null, 'SerP/err', ['UserNull']]);
  });

  it('never stores the password in the clear', () => {
    const row = t.db.prepare('SELECT password_hash FROM members WHERE id = 1').get() as { password_hash: string };
    expect(row.password_hash).not.toContain(t.settings.demoPassword);
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });
});

describe('SMS codes', () => {
  it('sends a first code at once, rate-limits the next and then demands a captcha', async () => {
    // A positive "idle" tells that a code was sent and how long to wait for the next. A negative
    // one, as in the second ask, tells that none was sent and how many seconds remain.
    expect(await t.call('/api/C/code', ['13911112222', 'Login', '', '', '', 'orvcc'])).toEqual([1, { idle: 60 }]);
    // The second ask may land in the next second of the clock, so the wait left is 60 or 59.
    const [status, { idle }] = (await t.call('/api/C/code', ['13911112222', 'Login', '', '', '', 'orvcc'])) as [number, { idle: number }];
    expect([status, idle === -60 || idle === -59]).toEqual([1, true]);
    // Moves the last sending 120 seconds into the past, beyond the wait of 60, so that the next
    // ask gets past the rate limit without the test having to sleep. What it meets then is the
    // captcha.
    t.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 120').run();
    const captcha = result<{ key: string; data: string }>(await t.call('/api/C/code', ['13911112222', 'Login', '', '', '', 'orvcc']));
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(Buffer.from(captcha.data, 'base64').subarray(1, 4).toString()).toBe('PNG');
    const wrong = result<{ key: string }>(await t.call('/api/C/code', ['13911112222', 'Login', '', captcha.key, 'xxxx', 'orvcc']));
    expect(wrong.key).not.toBe(captcha.key); // a rejected answer gets the next captcha
    const answer = JSON.parse((await t.app.inject({ url: `/dev/captcha?key=${wrong.key}` })).body).answer;
    expect(await t.call('/api/C/code', ['13911112222', 'Login', '', wrong.key, answer, 'orvcc'])).toEqual([1, { idle: 60 }]);
  });

  it('keeps the key and renews the picture on a refresh', async () => {
    const first = result<{ key: string; data: string }>(await t.call('/api/C/captcha', ['']));
    // Handing the earlier key back asks for a new picture under that same key. This differs from a
    // wrong answer, which the test above expects to bring a new key.
    const again = result<{ key: string; data: string }>(await t.call('/api/C/captcha', [first.key]));
    expect(again.key).toBe(first.key);
    expect(again.data).not.toBe(first.data);
  });

  it.each([
    ['a registration code for a known phone', ['13800138000', 'Reg'], 'UserExist'],
    ['a reset code for an unknown phone', ['13911112222', 'Passwd'], 'UserNull'],
    ['a malformed phone', ['12345', 'Login'], 'PhoneErr'],
    ['an unknown code type', ['13911112222', 'Other'], 'ArgErr'],
  ])('refuses %s', async (_name, args, status) => {
    // Each row supplies the phone and the code type, and the rest of the arguments stay the same.
    // Only the status is compared. The first row relies on the seeded data having a member with
    // that phone.
    expect((await t.call('/api/C/code', [...args, '', '', '', 'orvcc']))[0]).toBe(status);
  });

  it('logs in by code, registering a new phone with its referrer', async () => {
    await sendCode('13911112222', 'Login');
    // A wrong guess must not use up the real code: the code read on the next line is still
    // accepted afterwards.
    expect(await t.call('/api/C/loginP', ['13911112222', '000000', {}, {}])).toEqual(['CodeValid', null, 'SerP/err', ['CodeValid']]);
    const code = await smsCode('13911112222');
    // The phone is not registered yet, so this login creates the member, whose wallet starts with
    // no cash. From the fourth argument, "mmId" ends up as the referrer and "from" as the source
    // of the registration.
    const login = result<Record<string, any>>(await t.call('/api/C/loginP', ['13911112222', code, {}, { mmId: 1, from: 'share' }]));
    expect(login.member.phone).toBe('13911112222');
    expect(login.wallet.cash).toBe(0);
    const row = t.db.prepare('SELECT referrer_id, reg_from FROM members WHERE phone = ?').get('13911112222');
    expect(row).toEqual({ referrer_id: 1, reg_from: 'share' });
    // A code is good once.
    expect((await t.call('/api/C/loginP', ['13911112222', code, {}, {}]))[0]).toBe('CodeValid');
  });

  it('takes the sharer of the information record as referrer when the referral names none', async () => {
    await sendCode('13911114444', 'Login');
    // The sharer travels in the information record, the third argument, while the referral in the
    // fourth is empty. The stored referrer therefore can only come from "shareId".
    await t.call('/api/C/loginP', ['13911114444', await smsCode('13911114444'), { shareId: 1 }, {}]);
    expect(t.db.prepare('SELECT referrer_id FROM members WHERE phone = ?').get('13911114444')).toEqual({ referrer_id: 1 });
  });

  it('registers with a password and resets it by code', async () => {
    await sendCode('13911113333', 'Reg');
    const reg = await t.call('/api/C/reg', ['13911113333', 'secret12', await smsCode('13911113333'), {}, {}]);
    expect(reg[0]).toBe(1);
    // "注册即送新人券包": the new member starts with the welcome voucher and its bill.
    const { token } = reg[1] as { token: string };
    expect((reg[1] as { wallet: { voucher: number } }).wallet.voucher).toBe(1000);
    expect(((await t.call('/api/M/walletBillsType', ['voucher', 0, 20], token))[1] as { mark: string; value: number }[]).map((b) => [b.mark, b.value])).toEqual([['新人券包 注册即送抵金券', 1000]]);
    // The registration code was sent to this phone moments ago, so the reset code would run into
    // the 60-second wait. Ageing the row avoids that, and "sendCode" deals with a captcha should
    // one be asked for.
    t.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 120').run();
    await sendCode('13911113333', 'Passwd');
    expect(await t.call('/api/C/passwdP', ['13911113333', 'newsecret', await smsCode('13911113333')])).toEqual([1, true]);
    // The old password is tried before the new one, to show that the reset replaced it instead of
    // adding a second valid one.
    expect((await t.call('/api/C/login', ['13911113333', 'secret12', {}]))[0]).toBe('PwdErr');
    expect((await t.call('/api/C/login', ['13911113333', 'newsecret', {}]))[0]).toBe(1);
  });
});

describe('token and logout', () => {
  it('logs in again with the token, until logout revokes it', async () => {
    const token = await loginDemo(t);
    // "C/loginT" takes the token either as its second argument or from the call itself. Both ways
    // have to return the same token, so logging in again does not issue another.
    const again = result<{ token: string }>(await t.call('/api/C/loginT', [{}, token]));
    expect(again.token).toBe(token);
    expect(result<{ token: string }>(await t.call('/api/C/loginT', [{}], token)).token).toBe(token);
    expect(await t.call('/api/M/check', [], token)).toEqual([1, true]);

    // After logout the token fails in two different ways: an "M/" call reports that nobody is
    // logged in, while a token login reports the token itself as invalid.
    expect(await t.call('/api/C/logout', [{}], token)).toEqual([1, true]);
    expect(await t.call('/api/M/check', [], token)).toEqual(['NO_LOGIN', null]);
    expect(await t.call('/api/C/loginT', [{}, token])).toEqual(['TokenInvalid', null]);
  });

  it('keeps only a digest of the token', async () => {
    const token = await loginDemo(t);
    const rows = t.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });
});

describe('device certificate login', () => {
  // Logs in anew and asks for a certificate for "device-1". The device id matters to the logout
  // test, which ends a certificate by naming its device.
  async function certificate(): Promise<string> {
    const token = await loginDemo(t);
    const reply = await t.call('/api/C/cert', [{ deviceId: 'device-1' }], token);
    expect(reply[0]).toBe(1);
    return reply[1] as string;
  }

  // A proof is the member id, a comma, and the MD5 of "id,time,certificate"; the certificate
  // itself is never part of it. The time has to be sent beside the proof exactly as it was hashed.
  // Passing another member id builds a proof that is consistent in itself but uses a certificate
  // belonging to member 1.
  const proofFor = (cert: string, time: string, memberId = 1) => `${memberId},${SparkMD5.hash(`${memberId},${time},${cert}`)}`;

  it('issues a certificate without commas, only to a logged-in member', async () => {
    expect(await t.call('/api/C/cert', [{}])).toEqual(['NO_LOGIN', null]);
    expect(await certificate()).not.toContain(',');
  });

  // The server has to rebuild the hashed text from the time it receives. A number must turn into
  // the same digits, and a fraction such as ".125" must be kept, or the digests would differ. In
  // the third case only the hex letters change, since the member id consists of digits.
  it.each([
    ['whole seconds as a number', (now: number) => now],
    ['a decimal text with fraction digits', (now: number) => `${now}.125`],
    ['upper-case digest letters', (now: number) => String(now)],
  ])('logs in with a good proof (%s)', async (name, timeOf) => {
    const cert = await certificate();
    const time = timeOf(Math.floor(Date.now() / 1000));
    let proof = proofFor(cert, String(time));
    if (name.startsWith('upper')) proof = proof.toUpperCase();
    const reply = await t.call('/api/C/loginC', [proof, time, {}]);
    expect(reply[0]).toBe(1);
    expect(result<{ member: { id: number }; token: string }>(reply).member.id).toBe(1);
  });

  it('keeps certificates only sealed: a copy of the database holds none of them', async () => {
    const cert = await certificate();
    const rows = t.db.prepare('SELECT secret FROM certs').all() as { secret: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.secret).not.toContain(cert);
    // The files are searched as raw bytes, which would also find a copy outside the "secret"
    // column. The write-ahead log is included because recent writes may not have reached the main
    // file yet, and each file is skipped when it does not exist.
    for (const file of ['tamsel.db', 'tamsel.db-wal']) {
      const path = join(t.dataDir, file);
      if (existsSync(path)) expect(readFileSync(path).includes(cert)).toBe(false);
    }
  });

  it('seals a certificate an older server kept in the clear at the next start, and it still logs in', async () => {
    // Plants a certificate in plain text, then closes the server and starts another on the same
    // data directory, since the sealing happens at start. Assigning the new server to "t" lets the
    // shared cleanup dispose of it.
    t.db.prepare('INSERT INTO certs (member_id, secret, device, created_at) VALUES (1, ?, ?, ?)').run('legacyCert', 'old', 0);
    await t.close();
    t = await startTestServers({}, t.dataDir);
    expect(t.db.prepare("SELECT secret FROM certs WHERE device = 'old'").get()).not.toEqual({ secret: 'legacyCert' });
    const now = String(Math.floor(Date.now() / 1000));
    // The changed column alone would not show that the certificate is still usable; a login with a
    // proof made from the original text does.
    expect((await t.call('/api/C/loginC', [proofFor('legacyCert', now), now, {}]))[0]).toBe(1);
  });

  it('ends the certificate of the device that logs out, and only that one', async () => {
    const here = await certificate();
    const token = await loginDemo(t);
    const elsewhere = result<string>(await t.call('/api/C/cert', [{ deviceId: 'device-2' }], token));
    // The token comes from a later login than the one that fetched the first certificate, so it is
    // the device id in the record that selects which certificate ends. The one for "device-2" was
    // issued with this very token and must keep working.
    expect(await t.call('/api/C/logout', [{ deviceId: 'device-1' }], token)).toEqual([1, true]);
    const now = String(Math.floor(Date.now() / 1000));
    expect((await t.call('/api/C/loginC', [proofFor(here, now), now, {}]))[0]).toBe('CertErr');
    expect((await t.call('/api/C/loginC', [proofFor(elsewhere, now), now, {}]))[0]).toBe(1);
  });

  it('refuses a replayed, stale, forged or foreign proof', async () => {
    const cert = await certificate();
    const now = String(Math.floor(Date.now() / 1000));
    const proof = proofFor(cert, now);
    // The proof has to succeed once first. Only then does the refusal of the identical second call
    // show that a proof is good for a single use, and not that it was wrong from the start.
    expect((await t.call('/api/C/loginC', [proof, now, {}]))[0]).toBe(1);
    expect(await t.call('/api/C/loginC', [proof, now, {}])).toEqual(['CertErr', null]);

    // One hour old but otherwise correct, so the age alone causes the refusal. The cases below
    // keep the time current and change one thing each: the certificate, the member id, and finally
    // the form of the proof. All get the same "CertErr", with no hint at which check failed.
    const stale = String(Math.floor(Date.now() / 1000) - 3600);
    expect(await t.call('/api/C/loginC', [proofFor(cert, stale), stale, {}])).toEqual(['CertErr', null]);
    expect(await t.call('/api/C/loginC', [proofFor('guessed', now), now, {}])).toEqual(['CertErr', null]);
    expect(await t.call('/api/C/loginC', [proofFor(cert, now, 2), now, {}])).toEqual(['CertErr', null]);
    expect(await t.call('/api/C/loginC', ['garbage', now, {}])).toEqual(['CertErr', null]);
  });
});

describe('account deletion', () => {
  it('holds logins with the deletion notice, and withdrawing restores the account', async () => {
    const token = await loginDemo(t);
    // Asking for deletion also ends the session: the same token is refused by the next call.
    expect(await t.call('/api/M/delete', undefined, token)).toEqual([1, true]);
    expect(await t.call('/api/M/check', [], token)).toEqual(['NO_LOGIN', null]);

    const notice = await t.call('/api/C/login', [t.settings.demoPhone, t.settings.demoPassword, {}]);
    expect(notice[0]).toBe('AccountDel');
    expect(notice[2]).toBe('SerC/accountDel');
    // The notice carries the member id, the time left, the end of the waiting period in Unix
    // seconds, and a token for deciding about the deletion. The member has no login at this point,
    // so the id and this token are what "C/unDelete" and "C/doDelete" work with.
    const [mmId, left, end, delToken] = notice[3] as [number, number, number, string];
    expect(mmId).toBe(1);
    expect(left).toBeGreaterThan(0);
    expect(end - Math.floor(Date.now() / 1000)).toBeGreaterThan(6 * 86400);

    expect((await t.call('/api/C/doDelete', [mmId, delToken]))[0]).toBe('DelWait');
    expect((await t.call('/api/C/unDelete', [mmId, 'wrong-token']))[0]).toBe('DelTokenErr');
    // The id is sent as text this time, and has to be accepted like the number. It also shows that
    // the refused attempts before it did not use up the deletion token.
    expect(await t.call('/api/C/unDelete', [String(mmId), delToken])).toEqual([1, true]);
    expect((await t.call('/api/C/login', [t.settings.demoPhone, t.settings.demoPassword, {}]))[0]).toBe(1);
  });

  it('deletes for good once the waiting period is over', async () => {
    const token = await loginDemo(t);
    await t.call('/api/M/delete', undefined, token);
    // Sets the request back by eight days, which puts the end of the waiting period in the past
    // without waiting. The time left then turns negative, and the call that answered "DelWait" in
    // the test above goes through.
    t.db.prepare('UPDATE members SET delete_requested_at = delete_requested_at - ? WHERE id = 1').run(8 * 86400);
    const notice = await t.call('/api/C/login', [t.settings.demoPhone, t.settings.demoPassword, {}]);
    const [mmId, left, , delToken] = notice[3] as [number, number, number, string];
    expect(left).toBeLessThan(0);
    expect(await t.call('/api/C/doDelete', [mmId, delToken])).toEqual([1, true]);
    expect((await t.call('/api/C/login', [t.settings.demoPhone, t.settings.demoPassword, {}]))[0]).toBe('UserNull');
    // Once the account is gone its deletion token no longer matches anything, so repeating the
    // call is refused and does not report success twice.
    expect((await t.call('/api/C/doDelete', [mmId, delToken]))[0]).toBe('DelTokenErr');
  });
});
