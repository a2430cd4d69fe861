/**
 * Mounts handlers as routes and runs them: reads the arguments, finds the
 * member of the token, answers "NO_LOGIN" for member paths without one, and
 * maps every outcome to the envelope (a handler never crashes the server).
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { memberByToken } from './auth';
import { ApiError, fail, serErr, type Envelope } from './envelope';
import { RAW, type Handler } from './endpoints/types';
import { readCall, TransportError } from './request';
import type { Settings } from './settings';

export interface RouteContext {
  db: Database.Database;
  settings: Settings;
}

export function serverError(): Envelope {
  return fail('ServerErr', serErr('ServerErr', '服务器错误'));
}

function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers['atoken'];
  const token = Array.isArray(value) ? value[0] : value;
  return token ? token : null;
}

async function runHandler(
  path: string,
  handler: Handler,
  needsMember: boolean,
  ctx: RouteContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  try {
    const token = tokenOf(request);
    // The member row is read (again) once the whole request is in: a body that arrives slowly must not be
    // judged against what the row said when its first byte came.
    const { args, body, files } = await readCall(request);
    const member = memberByToken(ctx.db, token);
    if (needsMember && !member) return reply.send(fail('NO_LOGIN'));
    const result = await handler({ path, args, body, files, token, member, db: ctx.db, settings: ctx.settings, request, reply });
    if (result === RAW) return reply;
    return reply.send(result);
  } catch (err) {
    if (err instanceof TransportError) return reply.code(err.httpStatus).send(err.toEnvelope());
    if (err instanceof ApiError) return reply.send(err.toEnvelope());
    request.log.error({ err, path }, 'handler failed');
    return reply.code(500).send(serverError());
  }
}

/** Serves each handler at `prefix` + its key, for GET and POST. */
export function mountHandlers(
  app: FastifyInstance,
  prefix: string,
  handlers: Record<string, Handler>,
  ctx: RouteContext,
  needsMember: (key: string) => boolean = () => false,
): void {
  for (const [key, handler] of Object.entries(handlers)) {
    const guarded = needsMember(key);
    app.route({
      method: ['GET', 'POST'],
      url: `${prefix}/${key}`,
      // A member path without a known token is answered before a byte of its body is read (an upload of any
      // size from anyone is not taken in just to be refused); the connection closes so the rest stays unread.
      onRequest: guarded
        ? async (request, reply) => {
            if (!memberByToken(ctx.db, tokenOf(request))) return reply.header('connection', 'close').send(fail('NO_LOGIN'));
          }
        : undefined,
      handler: (request, reply) => runHandler(key, handler, guarded, ctx, request, reply),
    });
  }
}
