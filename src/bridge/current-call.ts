/**
 * The call whose handler is running. A caller made while it runs (`callerFor`, a ticket in a route) is
 * bound to that very call, so that its later answer cannot reach another call of the same name from the
 * same web app. Handlers whose code loads later run inside `runFor` with the call they were given.
 */
import type { ThisCall } from './handlers';
import type { Project } from './project-types';

let running: ThisCall | undefined;

/** Runs `work` as the handler of `call`. */
export function runFor<T>(call: ThisCall | undefined, work: () => T): T {
  const before = enterCall(call);
  try {
    return work();
  } finally {
    leaveCall(before);
  }
}

/** Starts running as the handler of `call`; gives what ran before, for `leaveCall`. */
export function enterCall(call: ThisCall | undefined): ThisCall | undefined {
  const before = running;
  running = call;
  return before;
}

export function leaveCall(before: ThisCall | undefined): void {
  running = before;
}

/** The running handler's call when it is the project's call of that name. */
export function currentCall(name: string, proj: Project | null | undefined): ThisCall | undefined {
  return running && proj && running.name === name && running.proj === proj ? running : undefined;
}
