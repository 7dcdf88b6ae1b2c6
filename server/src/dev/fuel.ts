/*
 * Fills up an energy card on request and, when the simulator is on, also runs timed refuelling
 * rounds. Both work on the same cards and stations from `ctx.fuel`. The route is registered in
 * either case, while the rounds follow the server's start and stop.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { createRefuelling, scheduleRefuelling } from '../fuel/refuelling'
import { realScheduler, type Scheduler } from '../sim/world'
import { optionalNum, parseBody, parseFields, text } from '../validate'
import { devDoc } from './endpoint'

const codeParam = z.object({ code: text('code', { max: 32 }) })
const refuelBody = z.object({
  litres: optionalNum('litres', { min: 0.01, max: 500 }),
  station_id: optionalNum('station_id', { min: 1, integer: true }),
})

export function fuelDevRoutes(app: FastifyInstance, ctx: ServerContext, scheduler: Scheduler = realScheduler) {
  const fuel = ctx.fuel
  const doc = devDoc(
    'a fill-up with that energy card at a partner station (default the first, 30 litres): a refuelling row, the card balance down; refused when the balance is short',
    'litres?, station_id?',
  )
  app.post('/dev/cards/:code/refuel', doc, async (req) => {
    const card = fuel.cards.byCode(parseFields(codeParam, req.params).code) ?? refuse('卡号不存在')
    const f = parseBody(refuelBody, req)
    const station = fuel.stations.byId(f.station_id ?? 1) ?? refuse('加油站不存在')
    // Litres are carried as whole hundredths: 30 litres become 3000, and at 750 cents a litre that
    // is 3000 * 750 / 100 = 22500 cents.
    const litresCenti = Math.round((f.litres ?? 30) * 100)
    // A tiny fill-up can round to nothing, e.g. 0.01 litres at 40 cents gives 0.4, so the charge
    // is held at one cent or more.
    const amountCents = Math.max(1, Math.round((litresCenti * station.price_cents_per_litre) / 100))
    if (!fuel.cards.refuel(card.id, station.id, litresCenti, amountCents)) refuse('能源卡余额不足')
    return ok({ code: card.code, amount: (amountCents / 100).toFixed(2), litres: litresCenti / 100 })
  })

  // the world's fill-ups run with the simulator
  if (!ctx.config.sim) return
  const refuelling = createRefuelling({ db: ctx.db, cards: fuel.cards, stations: fuel.stations, random: ctx.random })
  // A failing round is handed to this callback and logged, apart from any request.
  const timer = scheduleRefuelling(() => refuelling.round(), ctx.config.simRefuelEveryMs, scheduler, (err) =>
    app.log.error({ err }, 'refuelling round failed'),
  )
  app.addHook('onReady', async () => timer.start())
  app.addHook('preClose', async () => timer.stop())
}
