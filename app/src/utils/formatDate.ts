import dayjs from 'dayjs'
import { text } from './text'

/**
 * Display text of a booked departure time, e.g. "12月24日 08:30". The server sends
 * seconds since the epoch, milliseconds, or date text; anything unreadable is shown as sent.
 */
export function formatDate(value: unknown, pattern = 'MM月DD日 HH:mm'): string {
  const sent = text(value)
  if (sent === '') return ''
  let d
  if (typeof value === 'number' || /^\d+$/.test(sent)) {
    const n = Number(value)
    d = dayjs(n < 1e12 ? n * 1000 : n)
  } else {
    d = dayjs(sent.replace(/-/g, '/'))
  }
  return d.isValid() ? d.format(pattern) : sent
}
