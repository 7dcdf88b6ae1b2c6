/*
 * Stores notices by category and fills in the help articles. A list carries only ids and titles,
 * so showing an article takes a second read through `byId`. Seeding goes through the same `add`
 * and does not look for articles already there, so it expects a table without them.
 */
import type { Db } from './open'

/** Help articles and other notices the platform publishes, by category (4: common questions). */
export function createNotices(db: Db) {
  // Higher `weigh` comes first; equal weights fall back to the lower id, so the order stays fixed
  // between reads.
  const list = db.prepare<[number], { id: number; title: string }>(
    'SELECT id, title FROM notices WHERE category_id = ? ORDER BY weigh DESC, id',
  )
  const byId = db.prepare<[number], { id: number; title: string; content: string; created_at: number }>(
    'SELECT id, title, content, created_at FROM notices WHERE id = ?',
  )
  const add = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO notices (category_id, title, content, weigh, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    list: (categoryId: number) => list.all(categoryId),
    // Gives undefined when no notice has this id.
    byId: (id: number) => byId.get(id),
    add: (categoryId: number, title: string, content: string, weigh: number, now: number) =>
      Number(add.run(categoryId, title, content, weigh, now).lastInsertRowid),
  }
}

export const HELP_CATEGORY = 4

/** The common questions a fresh platform answers; the articles are rich text. */
export const HELP_ARTICLES: readonly { title: string; content: string }[] = [
  {
    title: '如何成为平台司机？',
    content: '<p>在“我的”页面点击<strong>司机入驻</strong>，按提示完成实名认证、驾照认证和车主认证。</p><p>审核结果预计在 3 个工作日内以短信通知。</p>',
  },
  {
    title: '为什么我接不到订单？',
    content: '<p>请确认：</p><ul><li>已通过实名认证和驾照认证；</li><li>“我的”页面的工作开关处于<strong>上班</strong>；</li><li>已缴纳管理费；</li><li>手机定位已开启。</li></ul>',
  },
  {
    title: '收入什么时候可以提现？',
    content: '<p>乘客在线支付的订单完成后，车费扣除平台服务费计入账户余额，即可申请提现。</p><p>单笔提现金额需在平台规定的范围内，提现申请提交后 1-3 个工作日内到账。</p>',
  },
  {
    title: '提现被退回怎么办？',
    content: '<p>提现被退回时，金额会原路退回账户余额，钱包的余额明细中可以看到退回记录。请核对银行卡账号和真实姓名后重新申请。</p>',
  },
  {
    title: '如何更换绑定的手机号？',
    content: '<p>进入“我的 - 设置 - 手机号”，点击<strong>更改手机号</strong>，输入新手机号并完成短信验证即可。</p>',
  },
]

/** Writes the help articles; part of the seed. */
export function seedNotices(db: Db, now: number) {
  const notices = createNotices(db)
  // Weights count down so that `list` returns the articles in array order: of five, the first gets
  // 5 - 0 = 5 and the last 5 - 4 = 1.
  HELP_ARTICLES.forEach((a, i) => notices.add(HELP_CATEGORY, a.title, a.content, HELP_ARTICLES.length - i, now))
}

export type Notices = ReturnType<typeof createNotices>
