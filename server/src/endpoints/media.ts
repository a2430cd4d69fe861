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

/**
 * A picture for a label: a square is an emblem (its first character in a disc, the label beneath), a
 * banner a headline with an optional second line after "|" and a few soft shapes.
 */
export function drawPicture(label: string, hue: number, kind: string): string {
  const [w, h] = (Object.hasOwn(SIZES, kind) ? SIZES[kind] : undefined) ?? SIZES.square!;
  const [title = '', line = ''] = label.split('|');
  const chars = [...title];
  const head = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},72%,64%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},70%,46%)"/></linearGradient></defs>
<rect width="${w}" height="${h}" rx="${kind === 'square' ? 36 : 0}" fill="url(#g)"/>`;
  const text = (x: number | string, y: number, size: number, content: string, extra = '') =>
    `<text x="${x}" y="${y}" dominant-baseline="middle" ${extra} font-family="sans-serif" font-size="${Math.round(size)}" fill="#fff">${escapeXml(content)}</text>`;
  if (kind === 'square') {
    const labelSize = Math.min(30, (w * 0.84) / Math.max(1, chars.length));
    return `${head}
<circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.24}" fill="#fff" fill-opacity="0.22"/>
${text('50%', h * 0.41, w * 0.26, chars[0] ?? '', 'text-anchor="middle" font-weight="bold"')}
${chars.length > 1 ? text('50%', h * 0.8, labelSize, title, 'text-anchor="middle"') : ''}
</svg>`;
  }
  const size = Math.max(16, Math.min(h * 0.24, (w * 0.62) / Math.max(1, chars.length)));
  const left = w * 0.07;
  return `${head}
<circle cx="${w * 0.86}" cy="${h * 0.3}" r="${h * 0.42}" fill="#fff" fill-opacity="0.14"/>
<circle cx="${w * 0.74}" cy="${h * 0.92}" r="${h * 0.26}" fill="#fff" fill-opacity="0.1"/>
${text(left, line ? h * 0.42 : h * 0.5, size, title, 'font-weight="bold"')}
${line ? text(left, h * 0.66, Math.max(14, size * 0.45), line, 'fill-opacity="0.92"') : ''}
</svg>`;
}

const media: EndpointModule = {
  routes(app) {
    app.get('/cdn/pic/:hue/:kind/:label', async (request, reply) => {
      const params = request.params as { hue: string; kind: string; label: string };
      const hue = Number(params.hue);
      const label = params.label.replace(/\.svg$/, '').slice(0, 60);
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
