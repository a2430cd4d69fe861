/**
 * The reply envelope every platform endpoint answers with:
 * [status, result, commandName, commandArgs, ...]; status 1 is success,
 * any other status is the error code the app passes to its caller.
 */
export type Command = [name: string, args: unknown[]];
export type Envelope = unknown[];

export function ok(result?: unknown, ...commands: Command[]): Envelope {
  return [1, result ?? null, ...commands.flat()];
}

export function fail(status: string, ...commands: Command[]): Envelope {
  return [status, null, ...commands.flat()];
}

/** Shown by the app as a toast of `message`, or of its own text for the code when there is none. */
export function serErr(code: string, message?: string): Command {
  return ['SerP/err', message === undefined ? [code] : [code, null, message]];
}

export function serAlert(message: string): Command {
  return ['SerP/alert', [message]];
}

/** Thrown by a handler to answer an error envelope without writing it out. */
export class ApiError extends Error {
  constructor(
    public status: string,
    public commands: Command[] = [],
  ) {
    super(status);
    this.name = 'ApiError';
  }

  toEnvelope(): Envelope {
    return fail(this.status, ...this.commands);
  }
}

export function argError(message: string): ApiError {
  return new ApiError('ArgErr', [serErr('ArgErr', message)]);
}

/** A failure the app shows with the server's own text. */
export function refuse(status: string, message: string): ApiError {
  return new ApiError(status, [serErr(status, message)]);
}
