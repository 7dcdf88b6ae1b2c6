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

function reject(ctx: Ctx, message: string): typeof z.NEVER {
  ctx.addIssue({ code: 'custom', message })
  return z.NEVER
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

interface NumberRule {
  min?: number
  max?: number
  integer?: boolean
}

function toNumber(name: string, raw: unknown, rule: NumberRule, ctx: Ctx): number {
  const value = typeof raw === 'string' ? raw.trim() : raw
  const n = typeof value === 'number' ? value : typeof value === 'string' && NUMERIC.test(value) ? Number(value) : NaN
  if (!Number.isFinite(n)) return reject(ctx, `${name} 必须是数字`)
  if (rule.integer && !Number.isInteger(n)) return reject(ctx, `${name} 必须是整数`)
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
    return reject(ctx, `${name} 必须在 ${rule.min ?? '-∞'} 到 ${rule.max ?? '∞'} 之间`)
  }
  return n
}

/** A required number; "12.5" and 12.5 both pass. */
export function num(name: string, rule: NumberRule = {}) {
  return z.unknown().transform((raw, ctx) => (blank(raw) ? reject(ctx, `缺少 ${name}`) : toNumber(name, raw, rule, ctx)))
}

/*
 * A field that may be missing must say so with .optional(): zod refuses a missing key
 * whose schema could produce undefined otherwise.
 */

/** A number that may be left out or sent empty. */
export function optionalNum(name: string, rule: NumberRule = {}) {
  return z
    .unknown()
    .transform((raw, ctx): number | undefined => (blank(raw) ? undefined : toNumber(name, raw, rule, ctx)))
    .optional()
}

function toChoice(name: string, raw: unknown, allowed: readonly number[], ctx: Ctx): number {
  const n = toNumber(name, raw, {}, ctx)
  return allowed.includes(n) ? n : reject(ctx, `${name} 必须是 ${allowed.join(' 或 ')}`)
}

/** One of a few allowed numbers, e.g. a 0/1 switch; "1" and 1 both pass. */
export function choice<const T extends readonly number[]>(name: string, allowed: T) {
  return z
    .unknown()
    .transform((raw, ctx) => (blank(raw) ? reject(ctx, `缺少 ${name}`) : (toChoice(name, raw, allowed, ctx) as T[number])))
}

export function optionalChoice<const T extends readonly number[]>(name: string, allowed: T) {
  return z
    .unknown()
    .transform((raw, ctx) => (blank(raw) ? undefined : (toChoice(name, raw, allowed, ctx) as T[number])))
    .optional()
}

interface TextRule {
  max?: number
  pattern?: RegExp
  patternMessage?: string
}

function toText(name: string, raw: unknown, rule: TextRule, ctx: Ctx): string {
  if (typeof raw !== 'string' && typeof raw !== 'number') return reject(ctx, `${name} 必须是文本`)
  const value = String(raw).trim()
  const max = rule.max ?? 200
  if (value.length > max) return reject(ctx, `${name} 不能超过 ${max} 个字符`)
  if (rule.pattern && !rule.pattern.test(value)) return reject(ctx, rule.patternMessage ?? `${name} 格式不正确`)
  return value
}

/** Required text, trimmed; numbers sent as JSON are accepted as their decimal text. */
export function text(name: string, rule: TextRule = {}) {
  return z.unknown().transform((raw, ctx) => (blank(raw) ? reject(ctx, `缺少 ${name}`) : toText(name, raw, rule, ctx)))
}

/** Text that may be missing or empty; both give "". */
export function optionalText(name: string, rule: TextRule = {}) {
  return z
    .unknown()
    .transform((raw, ctx) => (blank(raw) ? '' : toText(name, raw, rule, ctx)))
    .optional()
    .transform((value) => value ?? '')
}

export function mobile(name = 'mobile') {
  return text(name, { max: 11, pattern: /^1\d{10}$/, patternMessage: `${name} 必须是 11 位手机号` })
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
  const detail = issue?.code === 'custom' ? issue.message : `${field} 无效`
  throw new Refusal(`参数错误：${detail}`)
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
