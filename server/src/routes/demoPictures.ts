import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { labelled, parseFields } from '../validate'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { text } = labelled({
  name: '图片',
})

/** Where the demo rental cars' photos live, relative to the server's base address. */
export const DEMO_PICTURES = '/demo/pictures/'

// Colours of the pictures, picked by the name so the same photo always looks the same.
const TONES = ['#4f7cff', '#ff8a3d', '#2fb67c', '#8a63d2', '#e0534a', '#3aa0c8']

const pictureName = z.object({
  name: text('name', { max: 40, pattern: /^[a-z0-9-]+\.svg$/, patternMessage: '图片不存在' }),
})

/** A plain drawing of a car (or, for names starting with "policy", of a document) for the demo listings. */
export function demoPicture(name: string): string {
  let hash = 0
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  const tone = TONES[hash % TONES.length]
  const body = name.startsWith('policy')
    ? `<rect x="110" y="40" width="180" height="220" rx="10" fill="#fff" stroke="${tone}" stroke-width="6"/>
       <path d="M140 100h120M140 140h120M140 180h80" stroke="${tone}" stroke-width="10" stroke-linecap="round"/>`
    : `<path d="M60 190l30-60c8-16 20-22 38-22h144c18 0 30 6 38 22l30 60v50H60z" fill="${tone}"/>
       <path d="M112 132h176l20 44H92z" fill="#dfe9ff"/>
       <circle cx="120" cy="240" r="26" fill="#333"/><circle cx="280" cy="240" r="26" fill="#333"/>
       <circle cx="120" cy="240" r="10" fill="#bbb"/><circle cx="280" cy="240" r="10" fill="#bbb"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">
    <rect width="400" height="300" fill="#eef2f8"/>${body}</svg>`
}

/** Serves the demo photos, ahead of the built app's files and its page fallback. */
export function demoPictureRoutes(app: FastifyInstance) {
  app.get(`${DEMO_PICTURES}:name`, async (req, reply) => {
    const { name } = parseFields(pictureName, req.params)
    return reply.header('content-type', 'image/svg+xml').header('cache-control', 'public, max-age=86400').send(demoPicture(name))
  })
}
