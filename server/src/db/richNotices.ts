import type { Db } from './open'

/** Keys of the rich-text notices the app asks for. */
export const NOTICE_KEYS = {
  /** `get_not` type 1: the agreement a part-time driver accepts before signing up. */
  partTimeAgreement: 'get_not:1',
  /** `get_notice`: the joining notice linked from the licence and owner checks. */
  joiningNotice: 'get_notice',
} as const

/** Any key a notice is kept under; the ones above are seeded. */
export type NoticeKey = string

const DEFAULTS: Record<(typeof NOTICE_KEYS)[keyof typeof NOTICE_KEYS], string> = {
  'get_not:1': [
    '<h3>兼职带车协议</h3>',
    '<p>一、申请人须年满 22 周岁，持有效驾驶证且驾龄满 3 年，车辆手续齐全。</p>',
    '<p>二、申请人提交的姓名、手机号、证件及车辆照片须真实有效，平台仅将其用于资质审核。</p>',
    '<p>三、兼职期间请遵守交通法规，文明驾驶，按平台规则接单和结算。</p>',
    '<p>四、平台审核通过后，申请人可在所选兼职区域内接单；名额有限，以审核结果为准。</p>',
  ].join(''),
  get_notice: [
    '<h3>司机加盟须知</h3>',
    '<p>1. 加盟司机须持有效驾驶证，近三年无重大交通事故记录。</p>',
    '<p>2. 请上传清晰完整的证件照片，信息不全或照片模糊将无法通过审核。</p>',
    '<p>3. 审核一般在 1 个工作日内完成，结果将在“我的”页面显示。</p>',
    '<p>4. 接单服务中请保持手机畅通，如遇问题请联系平台客服。</p>',
  ].join(''),
}

export function createRichNotices(db: Db) {
  const read = db.prepare<[string], { html: string }>('SELECT html FROM rich_notices WHERE key = ?')
  const write = db.prepare<[string, string]>('INSERT INTO rich_notices (key, html) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET html = excluded.html')
  const fill = db.prepare<[string, string]>('INSERT OR IGNORE INTO rich_notices (key, html) VALUES (?, ?)')
  return {
    /** The notice's HTML as stored, "" when there is none. */
    read: (key: NoticeKey) => read.get(key)?.html ?? '',
    write: (key: NoticeKey, html: string) => void write.run(key, html),
    fillDefaults() {
      for (const [key, html] of Object.entries(DEFAULTS)) fill.run(key, html)
    },
  }
}
