/**
 * The development push service the browser kit uses in place of a native one.
 *
 *   POST /push/register                    → { cid }   a new client id (one per installation; the kit stores it)
 *   GET  /push/stream?cid=<cid>            server-sent events; each push arrives as
 *                                           event "receive", data = JSON { title, content, payload }
 *   POST /dev/push/send  JSON { cid? | memberId?, title, content, payload }   (development mode only)
 *        delivers to that client id, or to the client id the member registered with "M/cid",
 *        or to every open stream when neither is given; answers { delivered: <number of streams> }.
 *
 * Only the app's own pages reach these addresses (see origin-gate.ts); in production only the first two exist.
 * Client "click" events are the kit's own (a tap on its banner or notification). A comment line
 * every 25 s keeps idle streams open through proxies.
 */
import type { ServerResponse } from 'node:http';
import { randomToken } from '../auth';
import type { EndpointModule } from './types';

const HEARTBEAT_MS = 25_000;

interface PushMessage {
  title: string;
  content: string;
  payload: unknown;
}

function validCid(value: unknown): value is string {
  return typeof value === 'string' && /^[\w-]{8,128}$/.test(value);
}

function bodyRecord(body: unknown): Record<string, unknown> {
  if (typeof body === 'string') {
    try {
      const parsed = JSON.parse(body) as unknown;
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

const push: EndpointModule = {
  routes(app, { db, settings }) {
    const streams = new Map<string, Set<ServerResponse>>();

    const deliver = (cids: string[] | null, message: PushMessage): number => {
      const frame = `event: receive\ndata: ${JSON.stringify(message)}\n\n`;
      let delivered = 0;
      for (const [cid, set] of streams) {
        if (cids && !cids.includes(cid)) continue;
        for (const res of set) {
          res.write(frame);
          delivered++;
        }
      }
      return delivered;
    };

    // Open streams are ended before the server waits for its connections to close, or a tab that
    // holds one would keep the server from ever stopping.
    app.addHook('preClose', async () => {
      for (const set of streams.values()) for (const res of set) res.end();
      streams.clear();
    });

    app.post('/push/register', async () => ({ cid: randomToken().slice(0, 32) }));

    app.get('/push/stream', (request, reply) => {
      const cid = (request.query as Record<string, unknown>).cid;
      if (!validCid(cid)) return reply.code(400).send({ error: 'cid required' });
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        vary: 'Origin',
      });
      res.write(': connected\n\n');
      const set = streams.get(cid) ?? new Set<ServerResponse>();
      set.add(res);
      streams.set(cid, set);
      const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      request.raw.on('close', () => {
        clearInterval(heartbeat);
        set.delete(res);
        if (set.size === 0) streams.delete(cid);
      });
    });

    if (!settings.dev) return;
    app.post('/dev/push/send', async (request, reply) => {
      const body = bodyRecord(request.body);
      const message: PushMessage = {
        title: typeof body.title === 'string' ? body.title : '',
        content: typeof body.content === 'string' ? body.content : '',
        payload: body.payload ?? null,
      };
      if (body.cid !== undefined) {
        if (!validCid(body.cid)) return reply.code(400).send({ error: 'bad cid' });
        return { delivered: deliver([body.cid], message) };
      }
      if (body.memberId !== undefined) {
        const row = db.prepare('SELECT push_cid FROM members WHERE id = ?').get(Number(body.memberId)) as { push_cid: string | null } | undefined;
        // "M/cid" may carry "@" and a voice-call token after the client id.
        const cid = row?.push_cid?.split('@')[0];
        return { delivered: cid ? deliver([cid], message) : 0 };
      }
      return { delivered: deliver(null, message) };
    });
  },
};

export default push;
