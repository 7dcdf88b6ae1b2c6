/*
 * Checks the functions behind the departure-time picker: the days and times on offer, the first
 * choice, and the verdict on a chosen pair. The current moment is passed in as an argument, so no
 * fake clock is needed. `judge` reports either a `time` or a `tip`.
 */
import { describe, expect, it } from 'vitest'
import { dayOptions, firstChoice, judge, maxDayTip, PAST_TIP, timeOptions, timeOptionsOf } from '@/components/longDate/longDate'

// 10:03 in China on Wednesday 23 December, 02:03 UTC
const NOW = Date.parse('2026-12-23T02:03:00Z')
/**
 * The seven days include today, so with this `now` the last day accepted is 29 December and 30
 * December gets the limit tip.
 */
const rules = { now: NOW, chooesMaxDay: 7, openStatus: true }

describe('the departure-time picker', () => {
  it('offers seven days from today in China time, whatever the phone\'s zone', () => {
    const days = dayOptions(NOW, 7)
    expect(days.map((d) => d.value)).toEqual(['2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29'])
    expect(days.slice(0, 4).map((d) => d.text)).toEqual(['今天 周三', '明天 周四', '后天 周五', '12月26日 周六'])
    // 16:30 UTC is already the next day in China
    expect(dayOptions(Date.parse('2026-12-23T16:30:00Z'), 1)[0].value).toBe('2026-12-24')
  })

  it('offers every ten minutes of a day and starts at the next one', () => {
    const times = timeOptions().map((t) => t.value)
    expect(times).toHaveLength(144)
    expect([times[0], times[1], times[143]]).toEqual(['00:00', '00:10', '23:50'])
    // 10:03 moves up to the next ten-minute step, 10:10. In the second case 15:55 UTC is 23:55 in
    // China, after the last step of 23:50, so the choice rolls over to 00:00 of the next day.
    expect(firstChoice(NOW)).toEqual({ day: '2026-12-23', time: '10:10' })
    expect(firstChoice(Date.parse('2026-12-23T15:55:00Z'))).toEqual({ day: '2026-12-24', time: '00:00' })
  })

  it.each([
    ['2026-12-23', '10:00', { tip: PAST_TIP }],
    ['2026-12-23', '10:03', { tip: PAST_TIP }],
    ['2026-12-23', '10:10', { time: '2026-12-23 10:10' }],
    ['2026-12-29', '23:50', { time: '2026-12-29 23:50' }],
    ['2026-12-30', '00:00', { tip: maxDayTip(7) }],
  ])('%s %s → %j', (day, time, report) => {
    // A time equal to the current minute already counts as past: 10:03 is refused while 10:10
    // passes.
    expect(judge(day, time, rules)).toEqual(report)
  })

  it('lets a past time through when past times are not refused', () => {
    expect(judge('2026-12-23', '09:00', { ...rules, openStatus: false })).toEqual({ time: '2026-12-23 09:00' })
  })
})

describe('the times offered on a day', () => {
  // NOW is 10:03 China time on 2026-12-23
  it.each([
    ['today', '2026-12-23', ['10:00'], ['10:10']],
    ['tomorrow', '2026-12-24', [], ['00:00', '10:00']],
  ])('%s: the times gone cannot be turned to, the rest can', (_, day, gone, open) => {
    const options = timeOptionsOf(day, NOW)
    // A time absent from the list would read as enabled here, so the length check below is what
    // shows that no time was dropped.
    const disabled = (v: string) => Boolean(options.find((o) => o.value === v)?.disabled)
    expect(gone.map(disabled)).toEqual(gone.map(() => true))
    expect(open.map(disabled)).toEqual(open.map(() => false))
    expect(options).toHaveLength(timeOptions().length)
  })
})
