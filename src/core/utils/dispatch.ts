/**
 * Post-command dispatch over a receiver centre: a command name such as "SerP/tip" is looked up as a whole,
 * then split at "/" level by level. Only the centre's own members are followed, so a name sent by the
 * server can never reach a prototype.
 */
import { logAt } from '../log';
import { isRecord } from './safe-keys';

const log = logAt('ko_.post');

type Operation = (...args: unknown[]) => unknown;

function ownFunction(holder: Record<string, unknown>, name: string): Operation | undefined {
  if (!Object.prototype.hasOwnProperty.call(holder, name)) return undefined;
  const member = holder[name];
  return typeof member === 'function' ? (member as Operation) : undefined;
}

function ownRecord(holder: Record<string, unknown>, name: string): Record<string, unknown> | undefined {
  if (!Object.prototype.hasOwnProperty.call(holder, name)) return undefined;
  const member = holder[name];
  return isRecord(member) ? member : undefined;
}

function call(receiver: Record<string, unknown>, operation: Operation, args: unknown, sender: unknown): unknown {
  if (sender !== undefined && sender !== null) receiver.$from = sender;
  const list = Array.isArray(args) ? args : args === undefined ? [] : [args];
  return operation.apply(receiver, list);
}

/** Runs one command on the centre; an unknown command is ignored. Returns the operation's result. */
export function dispatchCommand(centre: unknown, name: unknown, args: unknown, sender?: unknown): unknown {
  if (!isRecord(centre) || typeof name !== 'string' || !name) return undefined;
  const whole = ownFunction(centre, name);
  if (whole) return call(centre, whole, args, sender);
  let level: Record<string, unknown> = centre;
  let rest = name;
  for (;;) {
    const slash = rest.indexOf('/');
    if (slash <= 0) return undefined;
    const next = ownRecord(level, rest.slice(0, slash));
    if (!next) return undefined;
    rest = rest.slice(slash + 1);
    const operation = ownFunction(next, rest);
    if (operation) return call(next, operation, args, sender);
    level = next;
  }
}

/** Runs the (name, arguments) pairs of a reply list from `start`; one failing command does not stop the rest. */
export function dispatchCommands(centre: unknown, list: unknown[], start: number, sender?: unknown): void {
  for (let i = start; i < list.length - 1; i += 2) {
    try {
      dispatchCommand(centre, list[i], list[i + 1], sender);
    } catch (error) {
      log.error('post command failed', list[i], error);
    }
  }
}
