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
