/**
 * The limits a form field shares with the server, checked before sending so that the driver
 * learns in their own words, by the field's label on the screen, what to change: "路线不能超过200字",
 * "日租金须为金额，最多两位小数". The server keeps the same limits; these only spare the round trip.
 */
export interface FieldLimit {
  /** The field's name on the screen, without its colon or unit. */
  label: string
  max?: number
  /** A figure: digits with at most this many decimals. */
  decimals?: number
  /** The largest figure allowed. */
  largest?: number
  /** A whole number. */
  integer?: boolean
  /** Any other shape, with the words that say what to write. */
  pattern?: RegExp
  patternHint?: string
}

/** What is wrong with `value` in the driver's words, or "" when it is within its limits (an empty value is for the "请填写" rules). */
export function limitProblem(value: string, limit: FieldLimit): string {
  const v = value.trim()
  if (v === '') return ''
  const { label } = limit
  if (limit.max !== undefined && [...v].length > limit.max) return `${label}不能超过${limit.max}字`
  if (limit.integer && !/^\d{1,7}$/.test(v)) return `${label}须为整数`
  if (limit.decimals !== undefined) {
    const shape = limit.decimals > 0 ? new RegExp(`^\\d{1,7}(\\.\\d{1,${limit.decimals}})?$`) : /^\d{1,7}$/
    if (!shape.test(v)) return `${label}须为数字，最多${limit.decimals}位小数`
  }
  if (limit.largest !== undefined && Number(v) > limit.largest) return `${label}不能大于${limit.largest}`
  if (limit.pattern && !limit.pattern.test(v)) return limit.patternHint ?? `${label}格式不正确`
  return ''
}

/** The first problem of a form's fields, in the order given, or "". */
export function firstLimitProblem(values: Readonly<Record<string, unknown>>, limits: Record<string, FieldLimit>): string {
  for (const [field, limit] of Object.entries(limits)) {
    const value = values[field]
    const problem = limitProblem(typeof value === 'string' ? value : '', limit)
    if (problem) return problem
  }
  return ''
}
