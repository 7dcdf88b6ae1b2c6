import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)

// the platform serves mainland China, which keeps one time zone all year
const CHINA_OFFSET_MINUTES = 8 * 60

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

const local = (ms: number) => dayjs(ms).utcOffset(CHINA_OFFSET_MINUTES)

/** "2026-12-23 08:30", as the app reads dates with times. */
export function clockText(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : local(ms).format('YYYY-MM-DD HH:mm')
}

/** "周三" */
export function weekText(ms: number): string {
  return WEEKDAYS[local(ms).day()]
}

/** The instant a "2026-12-23 08:30" text names in China time; null for anything else, a 30 February included. */
export function parseClock(text: string): number | null {
  if (!/^\d{4}-\d\d-\d\d \d\d:\d\d$/.test(text)) return null
  const ms = Date.parse(text.replace(' ', 'T') + ':00+08:00')
  // the engine rolls an impossible date over to a real one; only a text that names itself stands
  return Number.isNaN(ms) || clockText(ms) !== text ? null : ms
}
