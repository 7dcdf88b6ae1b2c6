import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import { favicon, FAVICON_PATH } from './favicon'

/** Paths that belong to the API, the map service, the development API or the presence sockets, never to the app. */
export const SERVER_PATH = /^\/(addons|api|dev|mapservice)(\/|$)|^\/wss\d*(\/|$)/
/** The platform's own API, where a sign-in token means something. */
export const PLATFORM_PATH = /^\/(addons|api)(\/|$)/

export const NOT_FOUND = Object.freeze({ code: 0, msg: '接口不存在', data: null })

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Velmora</title></head>
<body><h1>The app has not been built yet</h1>
<p>Run <code>npm run build</code>, then reload this page. The API is already running.</p></body></html>
`

// every hook of a request asks for the same URL's path in turn, so the last answer is kept
let lastUrl = ''
let lastPath = ''

export function normalisedPath(url: string): string {
  if (url !== lastUrl) {
    const q = url.indexOf('?')
    lastPath = (q < 0 ? url : url.slice(0, q)).replace(/\/{2,}/g, '/')
    lastUrl = url
  }
  return lastPath
}

/**
 * Serves the built app. Its pages use history-mode paths, so any path that is not a file
 * and has no file extension gets index.html and the app's router takes it from there.
 */
export function serveApp(app: FastifyInstance, distDir: string) {
  const assets = join(distDir, 'assets') + sep
  app.register(fastifyStatic, {
    root: distDir,
    dotfiles: 'ignore',
    cacheControl: false,
    // the build leaves a .br and a .gz copy beside each file; the copy the browser takes is sent,
    // so nothing is compressed per request and a browser that takes neither gets the file itself
    preCompressed: true,
    setHeaders(res, filePath) {
      // a cache between here and the phone must keep the copies of each encoding apart
      res.setHeader('vary', 'accept-encoding')
      // built assets carry a content hash in their names, so a cached copy is never stale
      if (filePath.startsWith(assets)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      else res.setHeader('cache-control', 'no-cache')
    },
  })

  const icon = favicon()
  app.setNotFoundHandler((req, reply) => {
    const path = normalisedPath(req.url)
    // an icon in the build wins; without one the browser still gets an icon instead of a 404 on every page
    if (path === FAVICON_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.header('cache-control', 'public, max-age=86400').type('image/x-icon').send(icon)
    }
    if (SERVER_PATH.test(path) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send(NOT_FOUND)
    }
    if (/\.[A-Za-z0-9]+$/.test(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    if (!existsSync(join(distDir, 'index.html'))) return reply.type('text/html; charset=utf-8').send(NOT_BUILT)
    return reply.header('cache-control', 'no-cache').sendFile('index.html')
  })
}
