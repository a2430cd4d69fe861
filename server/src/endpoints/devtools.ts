/**
 * The developer console's helpers beside its main endpoints (development only):
 *
 *   GET  /dev/demo-member                 { phone, password } of the seeded demo member (the one-tap login)
 *   POST /dev/preset  { name }            "noAddress": the demo member has no delivery address;
 *                                         "noBalance": no gold, balance, credit or gift-card value
 *   GET  /dev/device                      { listening, host, port, lanAddresses: [http://<lan ip>:<port>/] }
 *   GET  /dev/qr?text=                    an SVG QR code of the text (an address for a phone to open)
 *
 * The preset is a change: it is refused (403) when a browser names another origin than this server's.
 */
import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import type { EndpointModule } from './types';

const PRESETS: Record<string, string[]> = {
  noAddress: ['DELETE FROM addresses WHERE member_id = ?'],
  noBalance: ['UPDATE wallets SET cash = 0, "grant" = 0, gold = 0 WHERE member_id = ?', 'UPDATE gift_cards SET balance = 0 WHERE member_id = ?'],
};

function changeAllowed(request: FastifyRequest, reply: FastifyReply, settings: Settings): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || origin === new URL(settings.publicBase).origin) return true;
  void reply.code(403).send({ error: 'the console only takes requests from its own page' });
  return false;
}

/** The machine's addresses on the local network (IPv4, not loopback). */
export function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((nic): nic is NonNullable<typeof nic> => !!nic && nic.family === 'IPv4' && !nic.internal)
    .map((nic) => `http://${nic.address}:${port}/`);
}

const devtools: EndpointModule = {
  routes(app, { db, settings }) {
    if (!settings.dev) return;

    app.get('/dev/demo-member', () => ({ phone: settings.demoPhone, password: settings.demoPassword }));

    app.post('/dev/preset', (request, reply) => {
      if (!changeAllowed(request, reply, settings)) return reply;
      let name: unknown;
      try {
        name = (JSON.parse(String(request.body ?? '{}')) as { name?: unknown }).name;
      } catch {
        name = undefined;
      }
      const statements = typeof name === 'string' ? PRESETS[name] : undefined;
      if (!statements) return reply.code(400).send({ error: `unknown preset; one of ${Object.keys(PRESETS).join(', ')}` });
      const member = db.prepare('SELECT id FROM members WHERE phone = ?').get(settings.demoPhone) as { id: number } | undefined;
      if (!member) return reply.code(400).send({ error: 'no demo member' });
      db.transaction(() => {
        for (const sql of statements) db.prepare(sql).run(member.id);
      })();
      return { ok: true, preset: name };
    });

    app.get('/dev/device', () => {
      const listening = settings.host !== '127.0.0.1' && settings.host !== 'localhost' && settings.host !== '::1';
      return { listening, host: settings.host, port: settings.port, publicBase: settings.publicBase, lanAddresses: lanAddresses(settings.port) };
    });

    app.get<{ Querystring: { text?: string } }>('/dev/qr', async (request, reply) => {
      const text = String(request.query.text ?? '');
      if (!text || text.length > 1500) return reply.code(400).send({ error: 'text of 1 to 1500 characters' });
      const svg = await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      return reply.type('image/svg+xml').header('cache-control', 'no-store').send(svg);
    });
  },
};

export default devtools;
