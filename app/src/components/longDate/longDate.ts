// Rules of the shared departure-time picker: which days and times it offers and which
// choice it turns away with a tip. Times are the platform's own clock, China time, whatever
// zone the phone is set to, so a driver abroad still publishes the hour the passenger reads.
import dayjs, { type Dayjs } from 'dayjs'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)

const CHINA_OFFSET_MINUTES = 8 * 60
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
/** Minutes between the times offered; finer steps only make a longer wheel. */
export const STEP_MINUTES = 10

export const PAST_TIP = '请选择当前时间之后的时间'
export const maxDayTip = (days: number) => `最多只能选择${days}天内的时间`

export interface LongDateOption {
  text: string
  value: string
  disabled?: boolean
}

/** What the picker reports: either a reason to choose again or the chosen time as "YYYY-MM-DD HH:mm". */
export type LongDateReport = { tip: string } | { time: string }

const china = (ms: number): Dayjs => dayjs(ms).utcOffset(CHINA_OFFSET_MINUTES)

/** `count` days from today: "今天", "明天", "后天", then the date and weekday. */
export function dayOptions(now: number, count: number): LongDateOption[] {
  const today = china(now).startOf('day')
  return Array.from({ length: Math.max(0, count) }, (_, i) => {
    const d = today.add(i, 'day')
    const label = ['今天', '明天', '后天'][i] ?? d.format('MM月DD日')
    return { text: `${label} ${WEEKDAYS[d.day()]}`, value: d.format('YYYY-MM-DD') }
  })
}

/** Every time of a day, one step apart. */
export function timeOptions(): LongDateOption[] {
  return Array.from({ length: (24 * 60) / STEP_MINUTES }, (_, i) => {
    const text = `${String(Math.floor((i * STEP_MINUTES) / 60)).padStart(2, '0')}:${String((i * STEP_MINUTES) % 60).padStart(2, '0')}`
    return { text, value: text }
  })
}

/** The times of `day`: on today, those already gone are shown but cannot be turned to. */
export function timeOptionsOf(day: string, now: number): LongDateOption[] {
  const t = china(now)
  if (day !== t.format('YYYY-MM-DD')) return timeOptions()
  const passed = t.format('HH:mm')
  return timeOptions().map((o) => (o.value <= passed ? { ...o, disabled: true } : o))
}

/** The first time offered that is still ahead of `now`: the wheel's starting place. */
export function firstChoice(now: number): { day: string; time: string } {
  const t = china(now)
  const minutes = t.hour() * 60 + t.minute()
  const next = (Math.floor(minutes / STEP_MINUTES) + 1) * STEP_MINUTES
  const at = t.startOf('day').add(next, 'minute')
  return { day: at.format('YYYY-MM-DD'), time: at.format('HH:mm') }
}

/** The instant a day and time of the picker name, in China time. */
export function instantOf(day: string, time: string): number {
  return Date.parse(`${day}T${time}:00+08:00`)
}

/**
 * Judges a choice: a day past `chooesMaxDay` is turned away, and with `openStatus` on (as
 * both publishing screens use it) so is a time that has already passed.
 */
export function judge(day: string, time: string, opts: { now: number; chooesMaxDay: number; openStatus: boolean }): LongDateReport {
  const at = instantOf(day, time)
  if (!Number.isFinite(at)) return { tip: PAST_TIP }
  if (opts.openStatus && at <= opts.now) return { tip: PAST_TIP }
  const lastDay = china(opts.now).startOf('day').add(opts.chooesMaxDay, 'day')
  if (!china(at).isBefore(lastDay)) return { tip: maxDayTip(opts.chooesMaxDay) }
  return { time: `${day} ${time}` }
}
