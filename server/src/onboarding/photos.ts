import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Db } from '../db/open'
import { refuse } from '../envelope'

export type PhotoFormat = 'jpeg' | 'png' | 'webp'

const EXTENSION: Record<PhotoFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }
export const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** Where stored photos are served from; a stored path is this prefix and a name made here. */
export const PHOTO_PREFIX = '/uploads/'
export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

/** What a file is by its first bytes; the name and the declared type say nothing. */
export function sniffFormat(bytes: Buffer): PhotoFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

// Each photo is decoded once and never again, so the decoder's operation cache only holds
// memory that a burst of uploads would never give back.
sharp.cache(false)

export const PHOTO_TOO_LARGE = '图片尺寸过大，请重新选择'
export const PHOTO_BROKEN = '图片已损坏，请重新选择'

/** Runs at most `slots` pieces of work at once; the others wait in the order they came. */
export function inTurn(slots: number) {
  let running = 0
  const waiting: (() => void)[] = []
  return async function turn<T>(work: () => Promise<T>): Promise<T> {
    if (running >= slots) await new Promise<void>((resolve) => waiting.push(resolve))
    else running++
    try {
      return await work()
    } finally {
      // the slot passes straight to the next in line, so at most `slots` ever run
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}

export interface PhotoCleaner {
  /**
   * Decodes and re-encodes the photo upright in its own format. Nothing of the original file but
   * its pixels survives, so the phone's EXIF block (with the GPS position of where an identity
   * card was photographed) never reaches the store.
   */
  clean(bytes: Buffer, format: PhotoFormat): Promise<Buffer>
}

/**
 * At most `decoders` photos are decoded at a time, the others wait in turn: a decoded phone
 * photo takes a few hundred megabytes, so sixteen at once would take gigabytes. A photo over
 * `maxPixels` is refused from its header, before anything is decoded.
 */
export function createPhotoCleaner({ maxPixels, decoders }: { maxPixels: number; decoders: number }): PhotoCleaner {
  const turn = inTurn(decoders)

  async function reencode(bytes: Buffer, format: PhotoFormat): Promise<Buffer> {
    let pixels: number
    try {
      const { width = 0, height = 0 } = await sharp(bytes).metadata()
      pixels = width * height
    } catch {
      return refuse(PHOTO_BROKEN)
    }
    if (pixels > maxPixels) refuse(PHOTO_TOO_LARGE)
    try {
      const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).rotate()
      if (format === 'jpeg') return await image.jpeg({ quality: 88, mozjpeg: true }).toBuffer()
      if (format === 'png') return await image.png().toBuffer()
      return await image.webp({ quality: 88 }).toBuffer()
    } catch {
      return refuse(PHOTO_BROKEN)
    }
  }

  return { clean: (bytes, format) => turn(() => reencode(bytes, format)) }
}

/**
 * A stored path from what a form sends: the path itself, or the display address (the base
 * address followed by the path) that the part-time sign-up sends. Null when it names no photo
 * this server could have stored.
 */
export function photoPath(value: string): string | null {
  let path = value.trim()
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname
    } catch {
      return null
    }
  }
  path = path.replace(/\/{2,}/g, '/')
  if (!path.startsWith(PHOTO_PREFIX)) return null
  return PHOTO_NAME.test(path.slice(PHOTO_PREFIX.length)) ? path : null
}

export function createPhotos(db: Db, dir: string, now: () => number, cleaner: PhotoCleaner) {
  const insert = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO uploads (user_id, path, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const owner = db.prepare<[string], { user_id: number }>('SELECT user_id FROM uploads WHERE path = ?')
  return {
    dir,
    clean: (bytes: Buffer, format: PhotoFormat) => cleaner.clean(bytes, format),
    /** Stores a cleaned photo under a fresh random name and returns its stored path. */
    save(userId: number, bytes: Buffer, format: PhotoFormat): string {
      const name = `${randomBytes(16).toString('hex')}.${EXTENSION[format]}`
      mkdirSync(dir, { recursive: true })
      // 'wx': a name that somehow exists already is never overwritten
      writeFileSync(join(dir, name), bytes, { flag: 'wx' })
      const path = PHOTO_PREFIX + name
      insert.run(userId, path, MIME[EXTENSION[format]], bytes.length, now())
      return path
    },
    /** Whether the path is a photo this driver uploaded. */
    ownedBy: (path: string, userId: number) => owner.get(path)?.user_id === userId,
  }
}

export type Photos = ReturnType<typeof createPhotos>
