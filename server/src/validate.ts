import { z } from 'zod'
import type { FastifyRequest } from 'fastify'
import { Refusal } from './envelope'

/*
 * Request fields arrive as text (query strings and form bodies) or, on the
 * development API, as JSON values. The builders below accept both and carry
 * their own Chinese messages so a refusal names the field that was wrong.
 */

const NUMERIC = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/

type Ctx = z.RefinementCtx

function reject(ctx: Ctx, message: string, forDriver = false): typeof z.NEVER {
  ctx.addIssue({ code: 'custom', message, ...(forDriver ? { params: { forDriver } } : {}) })
  return z.NEVER
}

/** A platform check's own refusal of a field, worded for the driver and shown as it stands. */
export function driverIssue(ctx: Ctx, message: string): typeof z.NEVER {
  return reject(ctx, message, true)
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/**
 * How a refusal reads. The platform's fields speak to the driver and name each field by its
 * label on the screen; the development API's speak to developers and name the field itself.
 */
interface Wording {
  missing(name: string): string
  notNumber(name: string): string
  notInteger(name: string): string
  outOfRange(name: string, min: number | undefined, max: number | undefined): string
  notChoice(name: string, allowed: readonly number[]): string
  notText(name: string): string
  tooLong(name: string, max: number): string
  badFormat(name: string): string
}

const FOR_DEVELOPERS: Wording = {
  missing: (name) => `缺少 ${name}`,
  notNumber: (name) => `${name} 必须是数字`,
  notInteger: (name) => `${name} 必须是整数`,
  outOfRange: (name, min, max) => `${name} 必须在 ${min ?? '-∞'} 到 ${max ?? '∞'} 之间`,
  notChoice: (name, allowed) => `${name} 必须是 ${allowed.join(' 或 ')}`,
  notText: (name) => `${name} 必须是文本`,
  tooLong: (name, max) => `${name} 不能超过 ${max} 个字符`,
  badFormat: (name) => `${name} 格式不正确`,
}

const FOR_DRIVERS: Wording = {
  missing: (label) => `请填写${label}`,
  notNumber: (label) => `${label}请填写数字`,
  notInteger: (label) => `${label}请填写整数`,
  outOfRange: (label, min, max) =>
    min !== undefined && max !== undefined ? `${label}请填写${min}到${max}之间的数` : min !== undefined ? `${label}不能小于${min}` : `${label}不能大于${max}`,
  notChoice: (label) => `请选择${label}`,
  notText: (label) => `${label}请填写文字`,
  tooLong: (label, max) => `${label}不能超过${max}字`,
  badFormat: (label) => `${label}格式不正确，请检查后重新填写`,
}

interface NumberRule {
  min?: number
  max?: number
  integer?: boolean
}

interface TextRule {
  max?: number
  pattern?: RegExp
  /** The whole refusal when the pattern does not match. */
  patternMessage?: string
}

function builders(w: Wording, forDriver: boolean) {
  const no = (ctx: Ctx, message: string): typeof z.NEVER => reject(ctx, message, forDriver)
  function toNumber(name: string, raw: unknown, rule: NumberRule, ctx: Ctx): number {
    const value = typeof raw === 'string' ? raw.trim() : raw
    const n = typeof value === 'number' ? value : typeof value === 'string' && NUMERIC.test(value) ? Number(value) : NaN
    if (!Number.isFinite(n)) return no(ctx, w.notNumber(name))
    if (rule.integer && !Number.isInteger(n)) return no(ctx, w.notInteger(name))
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
      return no(ctx, w.outOfRange(name, rule.min, rule.max))
    }
    return n
  }

  function toChoice(name: string, raw: unknown, allowed: readonly number[], ctx: Ctx): number {
    const n = toNumber(name, raw, {}, ctx)
    return allowed.includes(n) ? n : no(ctx, w.notChoice(name, allowed))
  }

  function toText(name: string, raw: unknown, rule: TextRule, ctx: Ctx): string {
    if (typeof raw !== 'string' && typeof raw !== 'number') return no(ctx, w.notText(name))
    const value = String(raw).trim()
    const max = rule.max ?? 200
    if (value.length > max) return no(ctx, w.tooLong(name, max))
    if (rule.pattern && !rule.pattern.test(value)) return no(ctx, rule.patternMessage ?? w.badFormat(name))
    return value
  }

  /*
   * A field that may be missing must say so with .optional(): zod refuses a missing key
   * whose schema could produce undefined otherwise.
   */
  return {
    /** A required number; "12.5" and 12.5 both pass. */
    num: (name: string, rule: NumberRule = {}) =>
      z.unknown().transform((raw, ctx) => (blank(raw) ? no(ctx, w.missing(name)) : toNumber(name, raw, rule, ctx))),
    /** A number that may be left out or sent empty. */
    optionalNum: (name: string, rule: NumberRule = {}) =>
      z
        .unknown()
        .transform((raw, ctx): number | undefined => (blank(raw) ? undefined : toNumber(name, raw, rule, ctx)))
        .optional(),
    /** One of a few allowed numbers, e.g. a 0/1 switch; "1" and 1 both pass. */
    choice: <const T extends readonly number[]>(name: string, allowed: T) =>
      z.unknown().transform((raw, ctx) => (blank(raw) ? no(ctx, w.missing(name)) : (toChoice(name, raw, allowed, ctx) as T[number]))),
    optionalChoice: <const T extends readonly number[]>(name: string, allowed: T) =>
      z
        .unknown()
        .transform((raw, ctx) => (blank(raw) ? undefined : (toChoice(name, raw, allowed, ctx) as T[number])))
        .optional(),
    /** Required text, trimmed; numbers sent as JSON are accepted as their decimal text. */
    text: (name: string, rule: TextRule = {}) =>
      z.unknown().transform((raw, ctx) => (blank(raw) ? no(ctx, w.missing(name)) : toText(name, raw, rule, ctx))),
    /** Text that may be missing or empty; both give "". */
    optionalText: (name: string, rule: TextRule = {}) =>
      z
        .unknown()
        .transform((raw, ctx) => (blank(raw) ? '' : toText(name, raw, rule, ctx)))
        .optional()
        .transform((value) => value ?? ''),
    /** Required text with its own refusal when blank, e.g. "请上传身份证正面照". */
    required: (name: string, missing: string, rule: TextRule = {}) =>
      z.unknown().transform((raw, ctx) => (blank(raw) ? no(ctx, missing) : toText(name, raw, rule, ctx))),
  }
}

const developer = builders(FOR_DEVELOPERS, false)

/*
 * The development API's fields: refusals name the field as it is sent. Platform routes use
 * `labelled` instead, since what they refuse reaches a driver.
 */
export const { num, optionalNum, choice, optionalChoice, text, optionalText } = developer

export function mobile(name = 'mobile') {
  return text(name, { max: 11, pattern: /^1\d{10}$/, patternMessage: `${name} 必须是 11 位手机号` })
}

/** Every labelled field built, for the check that no refusal a driver reads names a field as sent. */
export const LABELLED_FIELDS: { name: string; label: string; schema: z.ZodType }[] = []

/**
 * The field builders of a platform route module, with the labels its screens show beside each
 * field: a refusal reads "请填写日租金", never the field's name. A field without a label does
 * not compile.
 */
export function labelled<const L extends Readonly<Record<string, string>>>(labels: L) {
  type Name = keyof L & string
  const driver = builders(FOR_DRIVERS, true)
  const record = <S extends z.ZodType>(name: Name, schema: S): S => {
    LABELLED_FIELDS.push({ name, label: labels[name], schema })
    return schema
  }
  return {
    labels,
    num: (name: Name, rule?: NumberRule) => record(name, driver.num(labels[name], rule)),
    optionalNum: (name: Name, rule?: NumberRule) => record(name, driver.optionalNum(labels[name], rule)),
    choice: <const T extends readonly number[]>(name: Name, allowed: T) => record(name, driver.choice(labels[name], allowed)),
    optionalChoice: <const T extends readonly number[]>(name: Name, allowed: T) => record(name, driver.optionalChoice(labels[name], allowed)),
    text: (name: Name, rule?: TextRule) => record(name, driver.text(labels[name], rule)),
    optionalText: (name: Name, rule?: TextRule) => record(name, driver.optionalText(labels[name], rule)),
    /** A mainland mobile number, refused as "请输入11位手机号". */
    mobile: (name: Name) => record(name, driver.required(labels[name], '请输入11位手机号', { max: 11, pattern: /^1\d{10}$/, patternMessage: '请输入11位手机号' })),
  }
}

function fieldsOf(source: unknown): Record<string, unknown> {
  return source !== null && typeof source === 'object' && !Array.isArray(source) ? (source as Record<string, unknown>) : {}
}

/** Parses a flat field map; the first problem becomes a code-0 refusal. */
export function parseFields<S extends z.ZodType>(schema: S, source: unknown): z.output<S> {
  const result = schema.safeParse(fieldsOf(source))
  if (result.success) return result.data
  const issue = result.error.issues[0]
  const field = issue?.path.join('.') || '请求'
  if (issue?.code !== 'custom') throw new Refusal(`参数错误：${field} 无效`)
  // a driver's refusal stands as worded; a developer's says it is about the parameters
  const forDriver = (issue as { params?: { forDriver?: boolean } }).params?.forDriver === true
  throw new Refusal(forDriver ? issue.message : `参数错误：${issue.message}`)
}

/** GET requests carry their fields in the query. */
export function parseQuery<S extends z.ZodType>(schema: S, req: FastifyRequest): z.output<S> {
  return parseFields(schema, req.query)
}

/** POST requests carry their fields in the form body (or JSON on the development API). */
export function parseBody<S extends z.ZodType>(schema: S, req: FastifyRequest): z.output<S> {
  return parseFields(schema, req.body)
}

/** Fields from whichever part of the request the method uses. */
export function parseRequest<S extends z.ZodType>(schema: S, req: FastifyRequest): z.output<S> {
  return req.method === 'GET' || req.method === 'HEAD' ? parseQuery(schema, req) : parseBody(schema, req)
}
