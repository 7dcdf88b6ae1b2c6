import type { FastifyInstance, RouteShorthandOptions } from 'fastify'

/** One line of the development API's own index at GET /dev/. */
export interface DevEndpoint {
  method: 'GET' | 'POST'
  path: string
  fields?: string
  does: string
}

/** What a development route says about itself in the index. */
export interface DevDoc {
  does: string
  fields?: string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    dev?: DevDoc
  }
}

/** Route options carrying the route's line in the /dev/ index: `app.get(path, devDoc('…'), handler)`. */
export function devDoc(does: string, fields?: string): RouteShorthandOptions {
  return { config: { dev: fields === undefined ? { does } : { does, fields } } }
}

const DEV_PATH = /^\/dev(\/|$)/

/**
 * Collects the index from the routes themselves as they register, so a development route cannot
 * exist without its line, nor a line without its route. Must be called before the first /dev/ route.
 */
export function collectDevIndex(app: FastifyInstance): readonly DevEndpoint[] {
  const endpoints: DevEndpoint[] = []
  app.addHook('onRoute', (route) => {
    if (!DEV_PATH.test(route.url)) return
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter(
      (m): m is DevEndpoint['method'] => m === 'GET' || m === 'POST',
    )
    if (!methods.length) return
    const doc = route.config?.dev
    if (!doc) throw new Error(`${methods.join('/')} ${route.url} has no line for the /dev/ index: register it with devDoc(...)`)
    for (const method of methods) endpoints.push({ method, path: route.url, ...doc })
  })
  return endpoints
}
