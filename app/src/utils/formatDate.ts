import { text } from './text'

// year first, then month, day and time, each part optional after the year: read as the phone's
// own time, as the server means it
const DATE_TEXT = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

function dateOf(sent: string, value: unknown): Date {
  if (typeof value === 'number' || /^\d+$/.test(sent)) {
    const n = Number(value)
    return new Date(n < 1e12 ? n * 1000 : n)
  }
  const slashed = sent.replace(/-/g, '/')
  const m = /z$/i.test(slashed) ? null : DATE_TEXT.exec(slashed)
  if (!m) return new Date(slashed)
  const [, y, mo, d, h, mi, s, ms] = m
  return new Date(Number(y), Number(mo || 1) - 1, Number(d || 1), Number(h || 0), Number(mi || 0), Number(s || 0), Number((ms || '0').slice(0, 3)))
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Display text of a booked departure time, e.g. "12月24日 08:30". The server sends
 * seconds since the epoch, milliseconds, or date text; anything unreadable is shown as sent.
 * Written out rather than taken from the date library: the hall's cards show it, and the
 * library would be part of the first screen's download for this one format.
 */
export function formatDate(value: unknown): string {
  const sent = text(value)
  if (sent === '') return ''
  const d = dateOf(sent, value)
  if (Number.isNaN(d.getTime())) return sent
  return `${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())}`
}
