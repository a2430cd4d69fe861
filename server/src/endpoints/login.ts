/**
 * Captchas, SMS codes and every login path of the app: password, SMS code,
 * token, device certificate, registration, password reset, logout, and the
 * two steps of an account deletion that run logged out.
 */
import { hashSecret, loginReply, memberById, memberByToken, revokeToken, verifySecret, digest } from '../auth';
import { text, optText } from '../args';
import { nowSeconds } from '../db';
import { ApiError, argError, fail, ok, refuse } from '../envelope';
import type { Call, EndpointModule, Member } from './types';
import {
  CODE_TYPES,
  captchaAnswer,
  checkCaptcha,
  checkCode,
  isPhone,
  needsCaptcha,
  newCaptcha,
  outboxOf,
  resendWait,
  sendCode,
  type CodeType,
} from '../accounts/codes';
import { certKey, issueCert, revokeCerts, revokeDeviceCerts, sealClearCerts, verifyCertProof } from '../accounts/certs';
import {
  assertNotDeleting,
  checkPassword,
  codeInvalid,
  deletionEnd,
  infoArg,
  memberByPhone,
  registerMember,
  userNull,
  wantsCert,
} from '../accounts/members';
import { revokeAllTokens } from '../auth';

function phoneArg(args: unknown[], i: number): string {
  const phone = text(args, i).trim();
  if (!isPhone(phone)) throw refuse('PhoneErr', '请输入正确的手机号');
  return phone;
}

/** The reply of a login from the login page: when the app asks for a certificate, offer to bind the device. */
function formLoginReply(call: Call, memberId: number, info: Record<string, unknown>) {
  return ok(loginReply(call.db, memberId, undefined, { certify: wantsCert(info) }));
}

function codeType(args: unknown[]): CodeType {
  const type = text(args, 1);
  if (!(CODE_TYPES as readonly string[]).includes(type)) throw argError('验证码类型错误');
  return type as CodeType;
}

/** Which phones may get a code of each type. */
function checkCodeTarget(call: Call, phone: string, type: CodeType): void {
  // A Login code has no condition here, because codeLogin registers a phone that is not yet known.
  // A Change code needs a logged-in member and goes only to the phone now bound to that account.
  const member = memberByPhone(call.db, phone);
  if (type === 'Reg' && member) throw refuse('UserExist', '该手机号已注册');
  if (type === 'Passwd' && !member) throw userNull();
  if (type === 'Change' && (!call.member || call.member.phone !== phone)) throw refuse('PhoneErr', '请输入当前绑定的手机号');
}

function sendCodeReply(call: Call) {
  const { args, db, settings } = call;
  const phone = phoneArg(args, 0);
  const type = codeType(args);
  checkCodeTarget(call, phone, type);
  const wait = resendWait(db, settings, phone);
  // The wait is checked before the captcha, so asking too early does not use up a solved one. The
  // minus sign tells the app that nothing was sent: -45 means 45 seconds to go.
  if (wait > 0) return ok({ idle: -wait });
  const key = optText(args, 3) ?? '';
  const answer = optText(args, 4) ?? '';
  // The captcha is checked only when one is demanded and both key and answer are there.
  if (needsCaptcha(db, phone) && !(key && answer && checkCaptcha(db, key, answer))) {
    // A key with an answer means the answer was rejected, so null asks for a new key; a key alone
    // keeps its key and gets a new picture.
    return ok(newCaptcha(db, key && answer ? null : key));
  }
  sendCode(db, settings, phone, type, (line) => call.request.log.info(line));
  return ok({ idle: settings.smsResendSeconds });
}

function passwordLogin(call: Call) {
  const { args, db, settings } = call;
  const account = text(args, 0).trim();
  const password = text(args, 1);
  const info = infoArg(args, 2);
  const member = memberByPhone(db, account);
  if (!member) throw userNull();
  const now = nowSeconds();
  // This comes before the password check, so even the right password is refused while the lock
  // lasts. Minutes are rounded up: 61 seconds left are shown as 2.
  if (member.locked_until && Number(member.locked_until) > now) {
    const minutes = Math.ceil((Number(member.locked_until) - now) / 60);
    return fail('PwdLock', ['SerP/loginErr', [0, minutes]]);
  }
  if (!verifySecret(password, member.password_hash as string | null)) {
    const failures = Number(member.failed_logins) + 1;
    // With three tries, failures 1 and 2 answer [2, 0] and [1, 0], and the third locks. Setting
    // the lock also zeroes the count, so all tries are available again once it ends.
    if (failures >= settings.loginTries) {
      db.prepare('UPDATE members SET failed_logins = 0, locked_until = ? WHERE id = ?').run(
        now + settings.loginLockMinutes * 60,
        member.id,
      );
      return fail('PwdLock', ['SerP/loginErr', [0, settings.loginLockMinutes]]);
    }
    db.prepare('UPDATE members SET failed_logins = ? WHERE id = ?').run(failures, member.id);
    return fail('PwdErr', ['SerP/loginErr', [settings.loginTries - failures, 0]]);
  }
  db.prepare('UPDATE members SET failed_logins = 0, locked_until = 0 WHERE id = ?').run(member.id);
  // Throws the deletion notice when a deletion is pending. It runs after the password check, so
  // only someone who knows the password gets the notice and its token.
  assertNotDeleting(db, settings, member);
  return formLoginReply(call, member.id, info);
}

function codeLogin(call: Call) {
  const { args, db, settings } = call;
  const phone = phoneArg(args, 0);
  const code = text(args, 1);
  const info = infoArg(args, 2);
  // A code sent for registration works here too, and register likewise takes a Login code, so the
  // app may ask for either type before it is known whether the phone has an account.
  if (!checkCode(db, phone, ['Login', 'Reg'], code)) throw codeInvalid();
  const member = memberByPhone(db, phone);
  if (member) {
    assertNotDeleting(db, settings, member);
    return formLoginReply(call, member.id, info);
  }
  const memberId = registerMember(db, { phone, reg: args[3], info });
  return formLoginReply(call, memberId, info);
}

function register(call: Call) {
  const { args, db } = call;
  const phone = phoneArg(args, 0);
  const password = text(args, 1);
  const code = text(args, 2);
  const info = infoArg(args, 3);
  checkPassword(password);
  if (memberByPhone(db, phone)) throw refuse('UserExist', '该手机号已注册');
  // The code comes last because a successful check uses it up; a weak password or a known phone is
  // refused first and leaves it usable.
  if (!checkCode(db, phone, ['Reg', 'Login'], code)) throw codeInvalid();
  const memberId = registerMember(db, { phone, passwordHash: hashSecret(password), reg: args[4], info });
  return formLoginReply(call, memberId, info);
}

function tokenLogin(call: Call) {
  // With || an empty text in the argument also falls back to the token of the call itself.
  const token = optText(call.args, 1) || call.token;
  const member = memberByToken(call.db, token);
  if (!member || !token) throw new ApiError('TokenInvalid');
  assertNotDeleting(call.db, call.settings, member);
  // Handing the token on keeps the session the app already has, so the reply carries the same
  // token.
  return ok(loginReply(call.db, member.id, token));
}

function certLogin(call: Call) {
  const { args, db, settings } = call;
  const proof = text(args, 0);
  const timeText = text(args, 1);
  const outcome = verifyCertProof(db, certKey(settings), proof, timeText, settings.certSkewSeconds);
  if ('error' in outcome) {
    // The reason goes to the log only; the app gets the same CertErr whichever check failed.
    call.request.log.info({ reason: outcome.error }, 'certificate login refused');
    // Silent: the app tries this login by itself at start and falls back to the others.
    throw new ApiError('CertErr');
  }
  const member = memberById(db, outcome.memberId);
  if (!member) throw userNull();
  assertNotDeleting(db, settings, member);
  return ok(loginReply(db, member.id));
}

function certificate(call: Call) {
  if (!call.member) return fail('NO_LOGIN');
  const info = infoArg(call.args, 0);
  // The device id is stored with the certificate so that a logout naming the same id can end it.
  const device = typeof info.deviceId === 'string' ? info.deviceId : '';
  return ok(issueCert(call.db, certKey(call.settings), call.member.id, device));
}

/** The app forgets its token and certificate on logout; the server ends both, so a copy of them is worthless. */
function logout(call: Call) {
  if (call.token) revokeToken(call.db, call.token);
  const device = infoArg(call.args, 0).deviceId;
  // Certificates of the member's other devices stay valid.
  if (call.member && typeof device === 'string') revokeDeviceCerts(call.db, call.member.id, device);
  return ok(true);
}

function resetPassword(call: Call) {
  const { args, db } = call;
  const phone = phoneArg(args, 0);
  const password = text(args, 1);
  const code = text(args, 2);
  checkPassword(password);
  const member = memberByPhone(db, phone);
  if (!member) throw userNull();
  // Only a Passwd code will do, so one sent for login cannot change the password. It is checked
  // last, as in register, so that earlier refusals do not use it up.
  if (!checkCode(db, phone, ['Passwd'], code)) throw codeInvalid();
  // Zeroing the failures and the lock lets a member who was locked out log in at once with the new
  // password.
  db.prepare('UPDATE members SET password_hash = ?, failed_logins = 0, locked_until = 0 WHERE id = ?').run(
    hashSecret(password),
    member.id,
  );
  return ok(true);
}

/** The member of a deletion token (the app is logged out on the deletion page). */
function deletingMember(call: Call): Member {
  const memberId = Number(text(call.args, 0));
  const token = text(call.args, 1);
  // The id may arrive as a number or as text; something like "abc" becomes NaN and fails the
  // integer check, so no lookup is made.
  const member = Number.isSafeInteger(memberId) ? memberById(call.db, memberId) : null;
  // An unknown member, no pending deletion and a wrong token all give the same refusal. Only the
  // digest of the token is stored, hence the comparison with digest(token).
  if (!member || member.delete_requested_at === null || !member.delete_token_hash || member.delete_token_hash !== digest(token)) {
    throw refuse('DelTokenErr', '注销凭证无效');
  }
  return member;
}

function undoDeletion(call: Call) {
  const member = deletingMember(call);
  // Clearing the token hash along with the request ends the token, so it cannot be used for a
  // second withdrawal or a confirmation.
  call.db
    .prepare('UPDATE members SET delete_requested_at = NULL, delete_token_hash = NULL WHERE id = ?')
    .run(member.id);
  return ok(true);
}

function confirmDeletion(call: Call) {
  const { db, settings } = call;
  const member = deletingMember(call);
  if (deletionEnd(member, settings) > nowSeconds()) throw refuse('DelWait', '注销等待期未结束');
  // One transaction, so a failure halfway cannot leave an emptied member row with live tokens or
  // certificates.
  db.transaction(() => {
    // The row itself stays, marked by deleted_at, so rows that refer to the member keep their
    // target. With phone and login ids set to NULL, a later login by that phone finds no member.
    db.prepare(
      `UPDATE members SET deleted_at = ?, phone = NULL, wx_openid = NULL, apple_id = NULL, password_hash = NULL,
         pay_pwd_hash = NULL, delete_token_hash = NULL, push_cid = NULL WHERE id = ?`,
    ).run(nowSeconds(), member.id);
    revokeAllTokens(db, member.id);
    revokeCerts(db, member.id);
  })();
  return ok(true);
}

const login: EndpointModule = {
  endpoints: {
    'C/captcha': (call) => ok(newCaptcha(call.db, optText(call.args, 0))),
    'C/code': sendCodeReply,
    'C/login': passwordLogin,
    'C/loginP': codeLogin,
    'C/reg': register,
    'C/loginT': tokenLogin,
    'C/loginC': certLogin,
    'C/cert': certificate,
    'C/logout': logout,
    'C/passwdP': resetPassword,
    'C/unDelete': undoDeletion,
    'C/doDelete': confirmDeletion,
  },
  routes(app, { db, settings }) {
    // Runs before the dev check, so certificates still stored as plain text are sealed at the
    // start of a production server too.
    sealClearCerts(db, certKey(settings));
    if (!settings.dev) return;
    // Development outbox: the latest SMS code of a phone, and a captcha's answer, for trying the app and for journeys.
    app.get('/dev/sms', async (request, reply) => {
      // A missing phone becomes an empty text, which has to be found in the outbox like any other
      // or gets the 404.
      const phone = String((request.query as Record<string, unknown>).phone ?? '');
      const entry = outboxOf(db).get(phone);
      if (!entry) return reply.code(404).send({ phone, code: null });
      return entry;
    });
    app.get('/dev/captcha', async (request, reply) => {
      const key = String((request.query as Record<string, unknown>).key ?? '');
      const answer = captchaAnswer(db, key);
      if (!answer) return reply.code(404).send({ key, answer: null });
      return { key, answer };
    });
  },
};

export default login;
