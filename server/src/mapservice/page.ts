import type { FastifyInstance } from 'fastify'
import { CITIES } from './cities'

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The platform's map web page as the development server stands it in: the cities the service
 * covers, grouped by province. Static HTML without scripts, so the app's web view shows it as is.
 */
export function mapPageHtml(): string {
  const provinces = new Map<string, string[]>()
  for (const city of CITIES) provinces.set(city.province, [...(provinces.get(city.province) ?? []), city.name])
  const rows = [...provinces.entries()]
    .map(([province, cities]) => `<section><h2>${escape(province)}</h2><p>${cities.map(escape).join('、')}</p></section>`)
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>服务城市</title><style>body{margin:0;padding:16px;font:14px/1.6 system-ui,sans-serif;color:#1f2d3d;background:#f5f7fa}
h1{font-size:18px;margin:0 0 12px}section{background:#fff;border-radius:10px;padding:10px 14px;margin-bottom:10px}
h2{font-size:15px;margin:0 0 4px}p{margin:0;color:#5c6370}</style></head>
<body><h1>服务城市</h1>${rows}</body></html>`
}

export function mapPageRoutes(app: FastifyInstance) {
  const html = mapPageHtml()
  app.get('/mapservice/page/index.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(html))
}
