// The "common" API: photo upload (and the photos served back), notices chosen by type.
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { requireDriver } from '../auth'
import { NOTICE_KEYS } from '../db/richNotices'
import { ok, refuse } from '../envelope'
import { managementFeeNotice } from '../fuel/notice'
import { MIME, PHOTO_NAME, sniffFormat } from '../onboarding/photos'
import { labelled, parseBody } from '../validate'
import { COMMON } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { num } = labelled({
  type: '公告类型',
})

const noticeType = z.object({ type: num('type', { integer: true }) })

const yuan = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(2))

/** One entry per notice type; each answers the notice's HTML. */
export function notices(ctx: ServerContext): Record<number, () => string> {
  return {
    1: () => ctx.onboarding.notices.read(NOTICE_KEYS.partTimeAgreement),
    2: () => managementFeeNotice({ yearYuan: yuan(ctx.config.admFeeYear), trialYuan: yuan(ctx.config.admFeeTrial) }),
  }
}

function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Math.round(mb * 10) / 10} MB` : `${Math.round(bytes / 1024)} KB`
}

/** What a failed multipart read means to the driver, or null when it is no fault of the upload. */
function uploadProblem(err: unknown, maxBytes: number): string | null {
  const code = (err as { code?: string } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return `图片不能超过 ${sizeText(maxBytes)}`
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return '请上传图片文件'
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return '一次只能上传一张图片'
  return null
}

export function commonRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { photos } = ctx.onboarding
  const byType = notices(ctx)
  const maxBytes = ctx.config.uploadMaxBytes

  // multipart parsing stays inside this scope, so no other endpoint accepts file bodies
  app.register(async (scope) => {
    // two files pass the reader's limit so that a second one is seen and refused, not dropped unseen
    await scope.register(multipart, { limits: { fileSize: maxBytes, files: 2, fields: 10, parts: 12 } })

    scope.post(COMMON.upload, async (req) => {
      const driver = requireDriver(req)
      let bytes: Buffer | undefined
      let files = 0
      try {
        // the whole body is read before anything is judged: only then are the size flag and the file count final
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue
          files++
          const read = await part.toBuffer()
          if (part.file.truncated) refuse(`图片不能超过 ${sizeText(maxBytes)}`)
          bytes ??= read
        }
      } catch (err) {
        const problem = uploadProblem(err, maxBytes)
        if (problem) refuse(problem)
        throw err
      }
      if (files > 1) refuse('一次只能上传一张图片')
      if (!bytes || bytes.length === 0) refuse('请选择要上传的图片')
      const format = sniffFormat(bytes) ?? refuse('只能上传 JPG、PNG 或 WebP 图片')
      const path = photos.save(driver.user.id, await photos.clean(bytes, format), format)
      return ok({ url: path }, '上传成功')
    })
  })

  // stored photos are only ever read back; the name was made by this server and is checked before the disk is touched
  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    if (!PHOTO_NAME.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    let bytes: Buffer
    try {
      bytes = await readFile(join(photos.dir, name))
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    return reply
      .type(MIME[name.slice(name.lastIndexOf('.') + 1)])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes)
  })

  app.post(COMMON.get_not, async (req) => {
    const { type } = parseBody(noticeType, req)
    const notice = byType[type]
    if (!notice) refuse('公告不存在')
    return ok(notice())
  })

  app.get(COMMON.get_notice, async () => ok(ctx.onboarding.notices.read(NOTICE_KEYS.joiningNotice)))
}
