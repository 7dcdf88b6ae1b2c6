// What a position line must look like to count as one. The app joins its fields with ","
// and quotes nothing, so a name holding a comma simply makes the line unreadable.

export const PRESENCE_PATHS = ['/wss2342', '/wss2343', '/wss2344', '/wss2345', '/wss2346'] as const
export type PresencePath = (typeof PRESENCE_PATHS)[number]

export function isPresencePath(path: string): path is PresencePath {
  return (PRESENCE_PATHS as readonly string[]).includes(path)
}

export interface ParsedLine {
  valid: boolean
  fields: string[]
  driverId: string
  driverName: string
}

const ID = /^\d{1,20}$/
const DECIMAL = /^-?\d{1,3}(\.\d{1,20})?$/
const WORK_STATE = /^-?\d{1,3}$/
const MAX_NAME = 64

function coordinate(text: string, limit: number): boolean {
  if (text === '') return true
  return DECIMAL.test(text) && Math.abs(Number(text)) <= limit
}

export function parseLine(text: string): ParsedLine {
  const fields = text.split(',')
  const [id = '', name = '', lat = '', lng = '', state = '', customer] = fields
  const valid =
    (fields.length === 5 || fields.length === 6) &&
    ID.test(id) &&
    name.length <= MAX_NAME &&
    coordinate(lat, 90) &&
    coordinate(lng, 180) &&
    WORK_STATE.test(state) &&
    (customer === undefined || ID.test(customer))
  return valid ? { valid, fields, driverId: id, driverName: name } : { valid, fields, driverId: '', driverName: '' }
}
