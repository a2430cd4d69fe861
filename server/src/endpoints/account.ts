/**
 * The logged-in member's own account: record and personal data, avatar,
 * password, payment password, phone binding, WeChat binding, push client id
 * and the deletion request.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { digest, hashSecret, identitiesOf, memberRecord, randomToken, revokeAllTokens, verifySecret } from '../auth';
import { list, optText, record, text } from '../args';
import { nowSeconds } from '../db';
import { argError, fail, ok, refuse, serErr } from '../envelope';
import type { Call, EndpointModule, Member } from './types';
import { checkCode, isPhone } from '../accounts/codes';
import { checkPassword, codeInvalid, memberByPhone } from '../accounts/members';
import { identityOfAccessToken } from '../accounts/providers';
import { objectExists } from './oss';

/**
 * Lets members change their own row in the members table. The table at the end maps endpoint names
 * to handlers; a handler takes the member from the call, checks the input and writes with an
 * UPDATE, so a thrown refusal leaves the row as it was. Current values come from the member loaded
 * with the call, except in the payment password check, which reads its counter afresh inside a
 * transaction. Changing a bound phone takes two calls: changeCode leaves a hashed token on the
 * row, and bindPhone compares against it and clears it.
 */
const PAY_PWD_TRIES = 5;
/**
 * 1800 seconds. The text answered when the lock is set says 30 minutes in words, so the two must
 * be changed together.
 */
const PAY_PWD_LOCK_SECONDS = 30 * 60;
const CHANGE_TOKEN_SECONDS = 600;

function me(call: Call): Member {
  // A plain Error and not a refusal: the handlers use the member without testing it again, so a
  // call without one must stop here.
  if (!call.member) throw new Error('member endpoint without member');
  return call.member;
}

/** "M/update" arrives as [form] or as the bare form. */
function formOf(call: Call): Record<string, unknown> {
  return record(call.args, 0);
}

/** A text field of the form: a record or a list in its place is refused, never saved as "[object Object]". */
function formText(value: unknown, what: string): string {
  // Text passes unchanged and untrimmed, and a finite number becomes text, 5 giving "5". Null,
  // booleans and NaN reach the throw, so callers deal with a missing field first.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw argError(`${what}格式错误`);
}

/**
 * Three answers with different meanings: undefined keeps the stored birthday, null clears it, and
 * a number replaces it. "946656000" becomes 946656000, and a fraction is cut off.
 */
function birthOf(value: unknown): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n)) throw argError('生日格式错误');
  return Math.trunc(n);
}

function relativeUpload(call: Call, address: string): string {
  // The closing slash belongs to the comparison: without it, a base ending in "example" would also
  // match an address on "example2". An address that is already relative passes through unchanged.
  const base = `${call.settings.publicBase}/`;
  return address.startsWith(base) ? address.slice(base.length) : address;
}

/** Avatars "M/updateAvatar" writes for this member: its own uploads and its own storage pictures. */
const UPLOADED_AVATAR = /^uploads\/avatars\/(\d+)-[A-Za-z0-9_-]{1,64}\.(png|jpg|gif|webp)$/;

/**
 * The avatar "M/update" saves: the stored one when the field is missing, empty or unchanged, else only a
 * picture this member put in the platform's storage. Any other address (another member's picture, an
 * outside site, a script or data address, a path out of the uploads) refuses the whole update.
 */
function avatarOf(call: Call, member: Member, value: unknown): string {
  if (value === undefined || value === null || value === '') return member.avatar;
  if (typeof value !== 'string') throw refuse('AvatarErr', '头像无效');
  const path = relativeUpload(call, value.trim());
  // Compared before the patterns below, so a stored avatar that fits neither of them, such as the
  // seeded "cdn/pic/200/square/T.svg", can still be sent back unchanged.
  if (path === member.avatar) return member.avatar;
  const uploaded = UPLOADED_AVATAR.exec(path);
  // The pattern admits no slash or dot in the random part, so the joined path stays in the avatars
  // folder. For member 1, "uploads/avatars/2-abcdefgh.png" fits the pattern but fails on the id.
  if (uploaded && Number(uploaded[1]) === member.id && existsSync(join(call.settings.dataDir, path))) return path;
  if (path.startsWith('oss/') && objectExists(call.db, path.slice(4), member.id, 'image')) return path;
  throw refuse('AvatarErr', '头像无效');
}

function updateProfile(call: Call) {
  const member = me(call);
  const form = formOf(call);
  // The loose comparison covers both missing and null, which keep the stored name. Trimming comes
  // before the length test, so a name of spaces alone is refused as empty.
  const name = form.name == null ? member.name : formText(form.name, '昵称').trim();
  if (name === '' || name.length > 20) throw refuse('NameErr', '昵称应为1-20个字');
  // Text is accepted too: "2" becomes 2, while an empty text becomes 0 and is refused on the next
  // line.
  const gender = form.gender == null ? member.sex : Number(formText(form.gender, '性别'));
  if (gender !== 1 && gender !== 2) throw argError('性别错误');
  // Missing and null go round formText, which would throw on them, because birthOf gives each its
  // own meaning.
  const birth = birthOf(form.birth === undefined || form.birth === null ? form.birth : formText(form.birth, '生日'));
  // A city or address that is too long is cut, not refused, unlike the name.
  const city = form.city == null ? member.city : formText(form.city, '地区').slice(0, 100);
  const address = form.address == null ? member.address : formText(form.address, '地址').slice(0, 200);
  const avatar = avatarOf(call, member, form.avatar);
  // One statement writes all six columns; fields the form left out are written back with the
  // values of the loaded member.
  call.db
    .prepare('UPDATE members SET name = ?, sex = ?, birthday = ?, city = ?, address = ?, avatar = ? WHERE id = ?')
    .run(name, gender, birth === undefined ? member.birthday ?? null : birth, city, address, avatar, member.id);
  return ok(true);
}

/** Picture kinds accepted as avatars, told by their first bytes, not by the name sent. */
function pictureKind(data: Buffer): string | null {
  // The answer is used as the file extension, so a new kind must also be added to UPLOADED_AVATAR,
  // or "M/update" would refuse such a picture when it is not the current avatar.
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 6 && (data.subarray(0, 6).toString('ascii') === 'GIF87a' || data.subarray(0, 6).toString('ascii') === 'GIF89a')) return 'gif';
  // Bytes 4 to 7 hold the length of the RIFF data and differ from file to file, so they are left
  // out of the comparison.
  if (data.length >= 12 && data.subarray(0, 4).toString('ascii') === 'RIFF' && data.subarray(8, 12).toString('ascii') === 'WEBP') return 'webp';
  return null;
}

/** An avatar already in the storage: a picture this member uploaded there through a storage policy. */
function storedAvatar(call: Call, member: Member, key: string) {
  // The key comes from the caller; the lookup ties it to this member and to the kind image before
  // it becomes part of a path.
  if (!objectExists(call.db, key, member.id, 'image')) throw refuse('FileType', '请上传图片');
  const path = `oss/${key}`;
  call.db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(path, member.id);
  return ok(`${call.settings.publicBase}/${path}`);
}

function updateAvatar(call: Call) {
  const member = me(call);
  const file = call.files.find((f) => f.field === 'file') ?? call.files[0];
  // A storage key counts only when no file came; if both are sent, the file wins.
  if (!file && typeof call.args[0] === 'string' && call.args[0]) return storedAvatar(call, member, call.args[0]);
  if (!file) throw argError('请选择图片');
  const kind = pictureKind(file.data);
  if (!kind) throw refuse('FileType', '请上传图片');
  const dir = join(call.settings.dataDir, 'uploads', 'avatars');
  mkdirSync(dir, { recursive: true });
  // The id in front is what avatarOf later reads to tell whose picture it is. Name and pattern
  // must stay in step.
  const name = `${member.id}-${randomToken().slice(0, 16)}.${kind}`;
  // The file is written before the row is changed, so a failed write leaves the old avatar in
  // place.
  writeFileSync(join(dir, name), file.data);
  const path = `uploads/avatars/${name}`;
  call.db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(path, member.id);
  return ok(`${call.settings.publicBase}/${path}`);
}

function changePassword(call: Call) {
  const member = me(call);
  const fresh = text(call.args, 0);
  const old = optText(call.args, 1) ?? '';
  // A member who has no password yet, for instance one known only by WeChat, sets the first one
  // without an old one.
  if (member.password_hash && !verifySecret(old, member.password_hash as string)) throw refuse('PwdErr', '原密码错误');
  checkPassword(fresh);
  call.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hashSecret(fresh), member.id);
  return ok(true);
}

function payPasswordArg(call: Call): string {
  const value = call.args[0];
  // A password sent as a number has lost its leading zeros: 1234 becomes "001234". A longer number
  // such as 1234567 is not shortened, and the pattern below refuses it.
  const pwd = typeof value === 'number' && Number.isSafeInteger(value) ? String(value).padStart(6, '0') : text(call.args, 0);
  if (!/^\d{6}$/.test(pwd)) throw refuse('PayPwdFormat', '支付密码应为6位数字');
  return pwd;
}

function setPayPassword(call: Call) {
  const member = me(call);
  const pwd = payPasswordArg(call);
  call.db
    .prepare('UPDATE members SET pay_pwd_hash = ?, pay_pwd_failures = 0, pay_pwd_locked_until = 0 WHERE id = ?')
    .run(hashSecret(pwd), member.id);
  return ok(true);
}

interface PayPwdRow {
  pay_pwd_hash: string | null;
  pay_pwd_failures: number;
  pay_pwd_locked_until: number;
}

/**
 * Refusals are returned as values and not thrown, because an exception inside the transaction
 * would roll back the failure just counted.
 */
type PayPwdOutcome = { ok: true } | { ok: false; status: 'PayPwdNull' | 'PayPwdLock' | 'PayPwdErr'; text: string };

/**
 * Checks the payment password; a few wrong tries lock the check for a while. The row is read and the
 * failure counted in one transaction, so guesses that arrive together are each counted.
 */
function validPayPassword(call: Call) {
  const member = me(call);
  // There is no format refusal here: a guess of the wrong length is compared like any other and
  // counts as a wrong try.
  const pwd = typeof call.args[0] === 'number' ? String(call.args[0]).padStart(6, '0') : text(call.args, 0);
  const judge = call.db.transaction((): PayPwdOutcome => {
    // Read again instead of using the loaded member, whose counter may be out of date when several
    // guesses overlap.
    const row = call.db
      .prepare('SELECT pay_pwd_hash, pay_pwd_failures, pay_pwd_locked_until FROM members WHERE id = ?')
      .get(member.id) as PayPwdRow | undefined;
    if (!row?.pay_pwd_hash) return { ok: false, status: 'PayPwdNull', text: '请先设置支付密码' };
    const now = nowSeconds();
    // The lock is tested before the password, so the right one is refused as well while it lasts.
    // Minutes are rounded up: 61 seconds left reads as 2, one second as 1.
    if (Number(row.pay_pwd_locked_until) > now) {
      const minutes = Math.ceil((Number(row.pay_pwd_locked_until) - now) / 60);
      return { ok: false, status: 'PayPwdLock', text: `支付密码已锁定,请${minutes}分钟后再试` };
    }
    if (verifySecret(pwd, row.pay_pwd_hash)) {
      // A right password clears the count, so only wrong tries in a row add up to a lock.
      call.db.prepare('UPDATE members SET pay_pwd_failures = 0 WHERE id = ?').run(member.id);
      return { ok: true };
    }
    // Adding in SQL and returning the result gives the new count from the same statement that
    // stored it.
    const counted = call.db
      .prepare('UPDATE members SET pay_pwd_failures = pay_pwd_failures + 1 WHERE id = ? RETURNING pay_pwd_failures')
      .get(member.id) as { pay_pwd_failures: number };
    const failures = Number(counted.pay_pwd_failures);
    // The fifth failure sets the lock and puts the counter back to 0, so that five new tries are
    // available once the lock has run out.
    if (failures >= PAY_PWD_TRIES) {
      call.db
        .prepare('UPDATE members SET pay_pwd_failures = 0, pay_pwd_locked_until = ? WHERE id = ?')
        .run(now + PAY_PWD_LOCK_SECONDS, member.id);
      return { ok: false, status: 'PayPwdLock', text: '支付密码错误次数过多,请30分钟后再试' };
    }
    // After the second wrong try this reads 5 - 2 = 3 tries left.
    return { ok: false, status: 'PayPwdErr', text: `支付密码错误,还可以尝试${PAY_PWD_TRIES - failures}次` };
  });
  // Immediate mode takes the write lock before the SELECT, so no other connection can change the
  // counter between reading and counting.
  const outcome = judge.immediate();
  if (outcome.ok) return ok(true);
  return fail(outcome.status, serErr(outcome.status, outcome.text));
}

/** Step 1 of changing the phone: the code sent to the old number gives a short-lived change token. */
function changeCode(call: Call) {
  const member = me(call);
  if (!member.phone) throw refuse('PhoneNull', '当前账号未绑定手机号');
  // The number comes from the member's row and not from the caller, so the code must be one sent
  // to the phone bound now.
  if (!checkCode(call.db, member.phone, ['Change'], text(call.args, 0))) throw codeInvalid();
  const token = randomToken();
  // Only the digest is stored, and there is one slot per member: asking again replaces the earlier
  // token, which then stops working.
  call.db
    .prepare('UPDATE members SET change_token_hash = ?, change_token_expires = ? WHERE id = ?')
    .run(digest(token), nowSeconds() + CHANGE_TOKEN_SECONDS, member.id);
  return ok(token);
}

function bindPhone(call: Call) {
  const member = me(call);
  const phone = text(call.args, 0).trim();
  if (!isPhone(phone)) throw refuse('PhoneErr', '请输入正确的手机号');
  const code = text(call.args, 1);
  // A missing token gives null and an empty one gives ""; both fail below when a phone is bound,
  // and neither matters for a first phone.
  const changeToken = call.args.length >= 3 ? optText(call.args, 2) ?? '' : null;
  if (member.phone) {
    // Changing a bound number needs the change token of step 1.
    const valid =
      changeToken &&
      member.change_token_hash === digest(changeToken) &&
      Number(member.change_token_expires) > nowSeconds();
    // A missing, wrong or expired token gets the same answer. A token whose expiry equals the
    // current second is already too old.
    if (!valid) throw refuse('ChangeTokenErr', '请先验证原手机号');
  }
  const holder = memberByPhone(call.db, phone);
  // Finding this same member is allowed, so binding the current number again is no conflict.
  if (holder && holder.id !== member.id) throw refuse('PhoneUsed', '该手机号已被其他账号绑定');
  if (!checkCode(call.db, phone, ['Auth'], code)) throw codeInvalid();
  // The token is cleared in the statement that stores the phone, so one token serves for one
  // change.
  call.db
    .prepare('UPDATE members SET phone = ?, change_token_hash = NULL, change_token_expires = NULL WHERE id = ?')
    .run(phone, member.id);
  return ok({ phone });
}

function bindProvider(call: Call) {
  const member = me(call);
  const provider = text(call.args, 0);
  if (provider !== 'wx') throw argError('不支持的绑定方式');
  const params = list(call.args, 1);
  const accessToken = typeof params[1] === 'string' ? params[1] : '';
  const openid = typeof params[2] === 'string' ? params[2] : '';
  const identity = identityOfAccessToken(call.db, accessToken, openid);
  if (!identity) throw refuse('AuthErr', '微信授权失败');
  const holder = call.db.prepare('SELECT id FROM members WHERE wx_openid = ? AND deleted_at IS NULL').get(identity.subject) as
    | { id: number }
    | undefined;
  // Binding the same WeChat account again passes and refreshes the stored name and picture.
  if (holder && holder.id !== member.id) throw refuse('WxUsed', '该微信已绑定其他账号');
  call.db
    .prepare('UPDATE members SET wx_openid = ?, wx_name = ?, wx_avatar = ? WHERE id = ?')
    .run(identity.subject, identity.name, identity.avatar, member.id);
  return ok({ pid: 'wx', openid: identity.subject, name: identity.name, avatar: identity.avatar });
}

function unbindProvider(call: Call) {
  const member = me(call);
  if (text(call.args, 0) !== 'wx') throw argError('不支持的解绑方式');
  // Nothing bound counts as success, so a repeated call does no harm.
  if (!member.wx_openid) return ok(true);
  // A member known only by WeChat would lose the account.
  if (!member.phone && !member.apple_id) throw refuse('PhoneNull', '请先绑定手机号再解绑微信');
  call.db.prepare('UPDATE members SET wx_openid = NULL, wx_name = NULL, wx_avatar = NULL WHERE id = ?').run(member.id);
  return ok(true);
}

function requestDeletion(call: Call) {
  const member = me(call);
  // The request time and the revoking of the tokens are saved together or not at all. The row
  // itself stays; only the time of the request is noted.
  call.db.transaction(() => {
    call.db.prepare('UPDATE members SET delete_requested_at = ? WHERE id = ?').run(nowSeconds(), member.id);
    revokeAllTokens(call.db, member.id);
  })();
  return ok(true);
}

/**
 * Each key is the part of the address after /api/, so "M/self" answers at /api/M/self.
 */
const account: EndpointModule = {
  endpoints: {
    'M/cid': (call) => {
      // A longer client id is cut to 300 characters without an error.
      const cid = text(call.args, 0).slice(0, 300);
      call.db.prepare('UPDATE members SET push_cid = ? WHERE id = ?').run(cid, me(call).id);
      return ok(true);
    },
    'M/check': () => ok(true),
    'M/self': (call) => ok({ ...memberRecord(me(call)), auths: identitiesOf(me(call)) }),
    'M/update': updateProfile,
    'M/updateAvatar': updateAvatar,
    'M/passwd': changePassword,
    'M/setPayPwd': setPayPassword,
    'M/validPayPwd': validPayPassword,
    'M/changeCode': changeCode,
    'M/bindPhone': bindPhone,
    'M/bind': bindProvider,
    'M/unbind': unbindProvider,
    'M/delete': requestDeletion,
  },
};

export default account;
