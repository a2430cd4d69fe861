/**
 * A stand-in for the app, for a web app's unit tests: it answers actions from a table, as the app's bridge
 * would (the same texts through the same page functions), so the code under test runs unchanged without the
 * container. A recorded bridge session (the developer console's "导出会话") replays as a contract test.
 *
 * @example
 *   import { standIn, replies } from '@tamsel/sdk/stand-in';
 *   const app = standIn({ token: replies.ok('T-1'), pay: replies.cancel() });
 *   await connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080' });   // resolves at once
 *   await expect(koAct.pay(7)).rejects.toBeInstanceOf(BridgeCancelled);
 *   app.notify('logout');
 *   app.uninstall();
 */
import type { ActionName, ActionResult, AppSource, NoticeName, Notices } from './types';
import type { PageReply, PageWindow } from './page';

/** How the stand-in answers one call. */
export type Reply<N extends ActionName = ActionName> =
  | { ok: ActionResult<N> }
  | { error: string; result?: unknown }
  | { cancel: true }
  /** Never answers (a user who stays on the page that would answer). */
  | { never: true };

export const replies = {
  ok: <T>(result: T): { ok: T } => ({ ok: result }),
  error: (code: string, result?: unknown): Reply<never> => ({ error: code, result }),
  cancel: (): Reply<never> => ({ cancel: true }),
  never: (): Reply<never> => ({ never: true }),
};

/** An entry of the table: a reply, or a function of the argument text (as sent) that gives one. */
export type Answer<N extends ActionName> = Reply<N> | ((arg: string) => Reply<N> | Promise<Reply<N>>);
export type AnswerTable = { [N in ActionName]?: Answer<N> };

export interface StandInOptions {
  /** Refuse the page's origin: every action is cancelled and `connect()` rejects as not authorised. */
  refuse?: boolean;
  /** What "appSource" answers (and `connect()` resolves with). */
  app?: AppSource;
}

/** A call the web app made: the action's name and its argument text as sent. */
export interface MadeCall {
  name: string;
  arg: string;
}

export interface StandIn {
  /** Every action called, in order. */
  readonly calls: MadeCall[];
  /** Every centre operation and answerless action posted, in order ("koAct.share" for actions). */
  readonly posts: MadeCall[];
  /** Sends the web app a notice, as the app does. */
  notify<N extends NoticeName>(name: N, data?: Notices[N]): void;
  /** Changes the answer of one action. */
  answer<N extends ActionName>(name: N, answer: Answer<N>): void;
  /** Takes the stand-in off the page. */
  uninstall(): void;
}

const win = (): PageWindow & Record<string, unknown> => globalThis as unknown as PageWindow & Record<string, unknown>;

/** The reply as the app's bridge sends it: [error, result], with "fullScreen"'s insets in the error place. */
function wire(name: string, reply: Reply): unknown[] | null {
  if ('never' in reply) return null;
  if ('cancel' in reply) return ['cancel'];
  if ('error' in reply) return [reply.error, reply.result ?? null];
  if (name === 'fullScreen') {
    const insets = reply.ok as { top: number; bottom: number };
    return [[null, insets.top, insets.bottom], null];
  }
  if (name === 'appSource' && typeof reply.ok !== 'string') return [null, JSON.stringify(reply.ok)];
  return [null, reply.ok ?? null];
}

/** Puts a stand-in app on the page (globalThis); the page SDK functions the app would inject answer from `table`. */
export function standIn(table: AnswerTable = {}, options: StandInOptions = {}): StandIn {
  const page = win();
  const saved = { $koAct: page.$koAct, $postMessage: page.$postMessage, ko_: page.ko_ };
  const answers: AnswerTable = { appSource: { ok: JSON.stringify(options.app ?? { app: 'dev', appProv: 'dev', name: 'Tamsel菜场' }) }, ...table };
  const calls: MadeCall[] = [];
  const posts: MadeCall[] = [];
  const send = (name: string, reply: Reply, done: PageReply) => {
    const text = wire(name, reply);
    if (text) setTimeout(() => done(...(JSON.parse(JSON.stringify(text)) as [unknown, unknown])), 0);
  };
  page.ko_ = { pltLib: 'stand-in' };
  page.$postMessage = (name: string, data?: string) => void posts.push({ name, arg: data ?? '' });
  page.$koAct = (name: string, arg: unknown, done?: PageReply) => {
    const argText = typeof arg === 'string' ? arg : JSON.stringify(arg ?? '');
    calls.push({ name, arg: argText });
    if (!done) return;
    if (options.refuse) return send(name, { cancel: true }, done);
    const entry = (answers as Record<string, Answer<ActionName> | undefined>)[name];
    if (!entry) return send(name, { error: 'noAct' }, done);
    void Promise.resolve(typeof entry === 'function' ? entry(argText) : entry).then((reply) => send(name, reply, done));
  };
  return {
    calls,
    posts,
    notify(name, data) {
      page.$onMessage?.[name]?.(data as string | undefined);
    },
    answer(name, answer) {
      (answers as Record<string, unknown>)[name] = answer;
    },
    uninstall() {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete page[key];
        else page[key] = value;
      }
    },
  };
}

/** One call of a recorded session: the action, its argument text and the reply the app sent ([error, result]). */
export interface RecordedCall {
  name: string;
  arg: string;
  reply: unknown[] | null;
}

/** A bridge session as the developer console exports it. */
export interface RecordedSession {
  version: 1;
  appId: string;
  calls: RecordedCall[];
}

export interface Replay extends StandIn {
  /** What differs from the recording: calls not recorded, other arguments, recorded calls not made. Empty when the web app kept to it. */
  differences(): string[];
}

/**
 * Replays a recorded session: each action's calls are answered with the recorded replies of that name, in
 * order; `differences()` then says where the web app left the recording.
 */
export function replaySession(session: RecordedSession): Replay {
  const byName = new Map<string, RecordedCall[]>();
  for (const call of session.calls) byName.set(call.name, [...(byName.get(call.name) ?? []), call]);
  const used = new Map<string, number>();
  const problems: string[] = [];
  const table: AnswerTable = {};
  for (const name of byName.keys()) {
    (table as Record<string, Answer<ActionName>>)[name] = (arg: string) => {
      const index = used.get(name) ?? 0;
      used.set(name, index + 1);
      const recorded = byName.get(name)![index];
      if (!recorded) {
        problems.push(`${name}: call ${index + 1} is not in the recording`);
        return { never: true };
      }
      if (recorded.arg !== arg) problems.push(`${name}: call ${index + 1} sent ${JSON.stringify(arg)}, the recording has ${JSON.stringify(recorded.arg)}`);
      return fromWire(name, recorded.reply);
    };
  }
  const app = standIn(table);
  return {
    ...app,
    differences() {
      const left = [...byName].flatMap(([name, list]) => {
        const made = used.get(name) ?? 0;
        return made < list.length ? [`${name}: ${list.length - made} recorded call(s) not made`] : [];
      });
      const unknown = app.calls.filter((call) => !byName.has(call.name) && call.name !== 'appSource').map((call) => `${call.name}: not in the recording`);
      return [...problems, ...unknown, ...left];
    },
  };
}

function fromWire(name: string, reply: unknown[] | null): Reply {
  if (!reply) return { never: true };
  const [error, result] = reply;
  if (error === 'cancel') return { cancel: true };
  if (name === 'fullScreen' && Array.isArray(error)) return { ok: { top: Number(error[1]) || 0, bottom: Number(error[2]) || 0 } } as Reply;
  if (error !== null && error !== undefined && error !== '') return { error: String(error), result };
  return { ok: result } as Reply;
}

