/**
 * `Login`: the verification-code sender shared by the account forms, the countdown text of the code
 * button, and the input checks the forms make before anything is sent.
 */
import { axConfig } from '@/core/config';
import { axCc } from '@/core/context';
import type { Intent } from '@/nav/page-scope';
import type { PageRequests } from '@/nav/page-requests';

export type CodeType = 'Login' | 'Reg' | 'Passwd' | 'Auth' | string;

/** The image-captcha dialog as the code sender drives it. */
export interface CaptchaControl {
  set(key: string, data: string, validate: (answer: string) => void): void;
  closeClick(): void;
}
/** The countdown button as the code sender drives it. */
export interface IdleControl {
  setIdle(seconds: number): void;
}

interface PlatformClient {
  reqA(mode: number, path: string, args: unknown, callback?: (error: unknown, result: any) => boolean | void): void;
}

function plt(): PlatformClient | undefined {
  return (axCc.globals.$App as { client?: { plt?: PlatformClient } } | undefined)?.client?.plt;
}

function toast(text: string): void {
  (axCc.globals.$App as { toast?(text: string): void } | undefined)?.toast?.(text);
}

export const PHONE_PATTERN = /^1\d{10}$/;
export const CODE_PATTERN = /^\d{4,8}$/;

/** The text a form shows for a mistyped phone number or code; empty when the input is fine. */
export function phoneProblem(phone: string): string {
  return PHONE_PATTERN.test(phone.trim()) ? '' : '请输入正确的手机号码';
}
export function codeProblem(code: string): string {
  return CODE_PATTERN.test(code.trim()) ? '' : '请输入正确的验证码';
}

/** The countdown button's text for n seconds left. */
export function idleText(seconds: number): string {
  if (seconds < 1000) return seconds + 's';
  if (seconds < 60000) return Math.ceil(seconds / 60) + 'm';
  return Math.ceil(seconds / 3600) + 'h';
}

/**
 * How a form sends its code: the request mode (0 counts towards the loading mask, as do 1), whether the
 * first request carries only the phone and the code type (the password form's short form), and whether
 * a sent code is announced by a message or only by the countdown (the bind-phone form).
 */
export interface CodeOptions {
  mode?: number;
  short?: boolean;
  silent?: boolean;
  /** The request client of the page asking: its replies and texts belong to that page. */
  page?: PageRequests;
}

/** Each page's code tap: one code request on its way at a time (the countdown takes over after it). */
const codeTaps = new WeakMap<PageRequests, Intent>();

function codeTap(page: PageRequests): Intent {
  let tap = codeTaps.get(page);
  if (!tap) codeTaps.set(page, (tap = page.tap()));
  return tap;
}

/** Sends a code request through the asking page's client when there is one. */
function sendCode(mode: number, args: unknown[], options: CodeOptions, back: (reply: unknown) => void): void {
  const page = options.page;
  if (!page) {
    plt()?.reqA(mode, 'C/code', args, (_error, reply) => back(reply));
    return;
  }
  const tap = codeTap(page);
  page.send(mode, 'C/code', args, (_error, reply) => {
    tap.done();
    back(reply);
  }, { tap });
}

export const Login = {
  /** Asks the platform to send a code; a captcha demand opens the dialog, whose answers go through again. */
  getCode(type: CodeType, captcha: CaptchaControl | undefined, idle: IdleControl | undefined, phone: string, options: CodeOptions = {}): void {
    const problem = phoneProblem(phone);
    if (problem) {
      toast(problem);
      return;
    }
    const args = options.short ? [phone, type] : [phone, type, '', '', '', axConfig.appProv];
    sendCode(options.mode ?? 0, args, options, (reply) => Login.getCodeBack(reply, type, captcha, idle, phone, options));
  },

  getCodeBack(reply: unknown, type: CodeType, captcha: CaptchaControl | undefined, idle: IdleControl | undefined, phone: string, options: CodeOptions = {}): void {
    if (!reply || typeof reply !== 'object') return;
    const rep = reply as { data?: string; key?: string; idle?: number };
    if (rep.data) {
      captcha?.set(rep.key ?? '', rep.data, (answer) => {
        // A captcha answer always goes with the full argument list, counted by the loading mask.
        sendCode(1, [phone, type, '', rep.key ?? '', answer, axConfig.appProv], options, (next) => Login.getCodeBack(next, type, captcha, idle, phone, options));
      });
      return;
    }
    captcha?.closeClick();
    const seconds = Number(rep.idle) || 0;
    const said = seconds < 0 ? '验证码发送太快' : '验证码已发送';
    // Said on the page that asked, while it is the one the user sees.
    if (!options.silent) {
      if (options.page) options.page.act(() => toast(said));
      else toast(said);
    }
    idle?.setIdle(seconds);
  },
};
