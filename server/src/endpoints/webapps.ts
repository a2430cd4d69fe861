/**
 * The platform's sibling web apps (farm, farm client, farm pages, share pages, collectibles, weather,
 * phone recharge, articles) have
 * addresses on this origin in the development build; their stand-in is the demo hosted web app on
 * the second origin, so these addresses redirect there with the app's name and the rest of the path:
 *   GET /farm-h5/<rest>?<query>  →  <demoBase>/?app=farm-h5&path=/<rest>&<query>
 */
import type { EndpointModule } from './types';

const WEB_APP_BASES = ['farm-h5', 'farm-client', 'farm-page', 'halvo', 'shop/share', 'weather-h5', 'recharge-h5', 'article-h5'];

const webapps: EndpointModule = {
  routes(app, { settings }) {
    for (const base of WEB_APP_BASES) {
      const name = base.replace('/', '-');
      const handler = async (request: { url: string }, reply: { redirect: (url: string, code?: number) => unknown }) => {
        const url = new URL(request.url, 'http://local');
        const target = new URL(`${settings.demoBase}/`);
        target.searchParams.set('app', name);
        target.searchParams.set('path', url.pathname.slice(base.length + 1) || '/');
        for (const [key, value] of url.searchParams) if (key !== 'app' && key !== 'path') target.searchParams.append(key, value);
        return reply.redirect(target.href + url.hash, 302);
      };
      app.get(`/${base}`, handler);
      app.get(`/${base}/*`, handler);
    }
  },
};

export default webapps;
