/*
 * Puts a driver straight into chosen verification and work states for development. One schema
 * drives the whole route: it checks the body, its keys become the columns that may be written, and
 * each column gets its own prepared statement. The handler finds the driver by mobile, writes the
 * given fields in one transaction and answers with the user read again afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { userRecord } from '../db/users'
import { ok, refuse } from '../envelope'
import { mobile, optionalChoice, parseBody, parseFields } from '../validate'
import { devDoc } from './endpoint'

const verification = (name: string) => optionalChoice(name, [-1, 0, 1, 2] as const)
const flag = (name: string) => optionalChoice(name, [0, 1] as const)

const changes = z.object({
  real_verified: verification('real_verified'),
  driver_verified: verification('driver_verified'),
  card_verified: verification('card_verified'),
  stand_verified: verification('stand_verified'),
  is_adm_price: flag('is_adm_price'),
  driver_status: flag('driver_status'),
})

type Column = keyof z.output<typeof changes>
/**
 * A key added to the schema must also be a column of users: the statements are prepared when the
 * routes register, and an unknown column makes prepare throw there.
 */
const COLUMNS = Object.keys(changes.shape) as Column[]

export function driverStateRoutes(app: FastifyInstance, ctx: ServerContext) {
  // one statement per column, so no column name is ever built from the request
  const setters = new Map(COLUMNS.map((c) => [c, ctx.db.prepare<[number, number]>(`UPDATE users SET ${c} = ? WHERE id = ?`)]))

  app.post('/dev/users/:mobile', devDoc("sets the driver's verification and work states: {userinfo} (token empty)", 'any of real_verified, driver_verified, card_verified, stand_verified (-1/0/1/2), is_adm_price, driver_status (0/1)'), async (req) => {
    const { mobile: number } = parseFields(z.object({ mobile: mobile() }), req.params)
    const fields = parseBody(changes, req)
    const user = ctx.users.byMobile(number) ?? refuse('用户不存在')
    ctx.db.transaction(() => {
      for (const c of COLUMNS) {
        const value = fields[c]
        // Tested against undefined, not truthiness, because 0 is a real state to write; a field
        // left out keeps its stored value.
        if (value !== undefined) setters.get(c)!.run(value, user.id)
      }
    })()
    return ok({ userinfo: userRecord(ctx.users.byId(user.id)!, '', ctx.now()) })
  })
}
