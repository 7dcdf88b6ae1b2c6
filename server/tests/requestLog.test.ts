/*
 * Checks the bounded in-memory log of development requests: it drops the oldest calls when full,
 * masks passwords on reading, filters by path prefix and limits its size in bytes as well as
 * entries. Calls come from `call`, whose index sets both the page and the time, one second apart.
 */
import { describe, expect, it } from 'vitest'
import { createRequestLog } from '../src/dev/requestLog'

const call = (i: number, fields: Record<string, unknown> = { page: String(i) }, path = '/addons/quorla/dc_order/takingList') => ({
  at: Date.parse('2026-12-24T02:00:00Z') + i * 1000,
  method: 'POST',
  path,
  fields,
  caller: null,
  status: 200,
})

describe('the development request log', () => {
  it.each([1, 3, 10])('keeps the latest %i calls in order as it wraps around, oldest first', (size) => {
    const log = createRequestLog(size)
    for (let i = 0; i < 25; i++) log.record(call(i))
    const pages = log.recent(1000).map((e) => e.fields.page)
    // With size 3, calls 22, 23 and 24 remain of the 25 numbered from 0.
    expect(pages).toEqual(Array.from({ length: size }, (_, k) => String(25 - size + k)))
    expect(log.recent(2).map((e) => e.fields.page)).toEqual(pages.slice(-2))
  })

  it('reads the entries in the shape of the log, with secrets masked and the path prefix applied', () => {
    const log = createRequestLog(10)
    log.record(call(1, { mobile: '13800000001', password: 'hunter22' }, '/addons/quorla/user/login'))
    log.record(call(2))
    expect(log.recent(10, '/addons/quorla/user/')).toEqual([
      { time: '2026-12-24T02:00:01.000Z', method: 'POST', path: '/addons/quorla/user/login', fields: { mobile: '13800000001', password: '***' }, caller: null, status: 200 },
    ])
  })

  it('stays within its byte bound whatever the bodies, and clears to nothing', () => {
    const log = createRequestLog(1000, 64 * 1024)
    // JSON writes this control character as a six-character escape, so the 1000-character note
    // takes 6000 bytes. Counting characters instead of encoded bytes would overrun the bound.
    for (let i = 0; i < 300; i++) log.record(call(i, { note: '\u0001'.repeat(1000), deep: { a: ['x'.repeat(5000)] } }))
    expect(log.bytes()).toBeLessThanOrEqual(64 * 1024)
    const entries = log.recent(1000)
    expect(entries.length).toBeGreaterThan(3)
    expect(Buffer.byteLength(JSON.stringify(entries))).toBeLessThanOrEqual(64 * 1024)
    log.clear()
    expect([log.bytes(), log.recent(10)]).toEqual([0, []])
  })
})
