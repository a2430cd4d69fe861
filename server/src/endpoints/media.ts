/**
 * Media of the seeded content under the CDN base: pictures drawn as SVG with
 * a label and a colour (banners, entry icons, goods), and stand-in app
 * packages. Image-processing queries on them are ignored.
 *
 *   GET /cdn/pic/<hue>/<kind>/<label>.svg   kind: square | banner | bg | launcher | button
 *   GET /cdn/app/<file>                     a placeholder package file
 */
import type { EndpointModule } from './types';

const SIZES: Record<string, [number, number]> = {
  square: [200, 200],
  banner: [750, 300],
  bg: [750, 1334],
  launcher: [750, 1334],
  button: [400, 120],
  poster: [600, 760],
};

/** The CDN path of a placeholder picture. */
export function picture(label: string, hue: number, kind: keyof typeof SIZES = 'square'): string {
  return `cdn/pic/${Math.round(hue) % 360}/${kind}/${encodeURIComponent(label)}.svg`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

export function drawPicture(label: string, hue: number, kind: string): string {
  const [w, h] = (Object.hasOwn(SIZES, kind) ? SIZES[kind] : undefined) ?? SIZES.square!;
  const size = Math.max(16, Math.min(h * 0.3, (w * 0.8) / Math.max(1, label.length)));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},70%,48%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="${kind === 'square' ? 36 : 0}" fill="url(#g)"/>
<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(size)}" fill="#fff">${escapeXml(label)}</text>
</svg>`;
}

const media: EndpointModule = {
  routes(app) {
    app.get('/cdn/pic/:hue/:kind/:label', async (request, reply) => {
      const params = request.params as { hue: string; kind: string; label: string };
      const hue = Number(params.hue);
      const label = params.label.replace(/\.svg$/, '').slice(0, 40);
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(drawPicture(label, Number.isFinite(hue) ? hue : 0, params.kind));
    });
    app.get('/cdn/app/:file', async (request, reply) => {
      const { file } = request.params as { file: string };
      if (!/^[\w.-]+\.(apk|wgt)$/.test(file)) return reply.callNotFound();
      return reply
        .type('application/octet-stream')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(Buffer.from(`Tamsel development package ${file}\n`));
    });
  },
};

export default media;
