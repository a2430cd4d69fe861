/**
 * The WeChat web SDK stand-in at /wx/jweixin.js, so that the web deployment's WeChat configuration runs
 * against this server. The app reads the script's address from a setting.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { EndpointModule } from './types';

const script = readFileSync(fileURLToPath(new URL('../../wx/jweixin.js', import.meta.url)));

const wxsdk: EndpointModule = {
  routes(app) {
    app.get('/wx/jweixin.js', (_request, reply) =>
      reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
    );
  },
};

export default wxsdk;
