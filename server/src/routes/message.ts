import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { clockText } from '../orders/time'
import { labelled, parseBody, parseRequest } from '../validate'
import { MESSAGE } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { num } = labelled({
  category_id: '问题分类',
  id: '问题',
})

/**
 * Zero passes here, while an article id starts at 1.
 */
const category = z.object({ category_id: num('category_id', { min: 0, max: 1_000_000, integer: true }) })
const article = z.object({ id: num('id', { min: 1, integer: true }) })

/** Notices are public: guests read the help centre too. */
export function messageRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { notices } = ctx

  app.post(MESSAGE.notice, async (req) => {
    const { category_id } = parseBody(category, req)
    return ok({ list_array: notices.list(category_id) })
  })

  // the article page is opened with the notice's id alone
  const detail = async (req: FastifyRequest) => {
    const { id } = parseRequest(article, req)
    const row = notices.byId(id) ?? refuse('文章不存在')
    return ok({ id: row.id, title: row.title, content: row.content, createtime: clockText(row.created_at) })
  }
  app.get(MESSAGE.notice_detail, detail)
  app.post(MESSAGE.notice_detail, detail)
}
