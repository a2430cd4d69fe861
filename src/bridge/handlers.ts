/**
 * What a handler of the bridge's tables gets and gives. A centre operation is reached by its name, an
 * action by "koAct.<name>"; both get the argument text, the post tag, an empty value, the asking project
 * (for a call with callback id) and, for such a call, `call`: the way to answer that very call.
 *
 * The result is the waiting call's keep mark: a text refuses the call with that error, nothing (or false,
 * 0) lets the project's next show cancel it, -1 keeps it and never sends it a cancel, anything else keeps
 * it over a show.
 */
import type { Project } from './project-types';

/** One call with callback id, as its handler sees it. */
export interface ThisCall {
  /** "koAct.<name>", "uniAct.<name>" or an operation's name. */
  readonly name: string;
  readonly proj: Project;
  /** Answers this call (once); after it was answered or cancelled nothing happens. */
  answer(error?: unknown, result?: unknown): void;
  /** Keeps this call over its project's next show: its answer is on the way. */
  hold(): void;
  /** Whether this call still waits for its answer (not answered, refused or cancelled, its project live). */
  waits(): boolean;
  /**
   * Applies a result the handler produced late (its code loaded after the call came in): a text refuses
   * the call, nothing lets the next show cancel it, anything else keeps it.
   */
  settle(result: unknown): void;
}

/** A centre operation: (arguments, post tag, nothing, project of a call with callback id, sub-name, this call). */
export type CentreOp = (
  args: string | undefined,
  tag: string | undefined,
  none: undefined,
  proj: Project | undefined,
  sub: string | undefined,
  call?: ThisCall,
) => unknown;
export type CentreTable = Record<string, CentreOp>;

/** An action: (argument, post tag, nothing, asking project, this call). */
export type Action = (args: string | undefined, tag: unknown, none: undefined, proj: Project | undefined, call?: ThisCall) => unknown;
