/*
 * Builds three timer-driven jobs from the server's config and stores: a world that places and
 * settles orders, and two reviewers that pass the demo drivers' checks and listings. They share
 * one scheduler and the context's clock, and set no timer until the ready hook starts them. An
 * unknown city or excessive percentages throw before any hook is registered.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { findCity } from '../mapservice/cities'
import { LINE_FLAG, LINES } from '../orders/lines'
import { createWorld, realScheduler, WORLD_DEFAULTS, type Scheduler, type World } from './world'
import { DEMO_DRIVERS } from '../db/seed'
import { createReviewer } from './reviews'
import { createListingReviewer } from './listingReviews'

/**
 * Runs the world simulator with the server: from the moment it is ready until it closes.
 * Does nothing when SIM is off. Only the development API's registration calls this, so the
 * world exists in sandbox mode alone.
 */
export function attachWorld(app: FastifyInstance, ctx: ServerContext, scheduler: Scheduler = realScheduler): World | null {
  const { config } = ctx
  if (!config.sim) return null
  const cities = config.simCities.map((name) => findCity(name) ?? fail(`SIM_CITIES names an unknown city: "${name}"`))
  // One roll from 0 to 100 picks an order's fate: with 15 and 30, under 15 cancels, 15 to under 45
  // is grabbed, and the rest is given up. A sum above 100 would cut the grab share short.
  if (config.simCancelPercent + config.simGrabPercent > 100) {
    fail('SIM_CANCEL_PERCENT and SIM_GRAB_PERCENT together must not exceed 100')
  }
  const world = createWorld({
    db: ctx.db,
    now: ctx.now,
    random: ctx.random,
    scheduler,
    stores: { maker: ctx.orders.maker, lines: ctx.orders.lines, payments: ctx.orders.payments, simDrivers: ctx.simDrivers, rentals: ctx.orders.rentals },
    enabledLines: () => {
      const settings = ctx.settings.read()
      return LINES.filter((line) => settings[LINE_FLAG[line]] === 1)
    },
    rentalEnabled: () => ctx.settings.read().zc_status === 1,
    options: {
      ...WORLD_DEFAULTS,
      cities,
      orderEveryMs: config.simOrderEveryMs,
      maxOpenPerLine: config.simMaxOpen,
      cancelPercent: config.simCancelPercent,
      grabPercent: config.simGrabPercent,
      payAfterMs: config.simPayAfterMs,
    },
    onError: (err) => app.log.error({ err }, 'simulator round failed'),
  })
  const reviewer = createReviewer({
    verifications: ctx.onboarding.verifications,
    now: ctx.now,
    scheduler,
    afterMs: config.simReviewAfterMs,
    demoMobiles: DEMO_DRIVERS.map((d) => d.mobile),
    onError: (err) => app.log.error({ err }, 'simulated review failed'),
  })
  const listingReviewer = createListingReviewer({
    listings: ctx.orders.listings,
    now: ctx.now,
    scheduler,
    afterMs: config.simReviewAfterMs,
    demoMobiles: DEMO_DRIVERS.map((d) => d.mobile),
    onError: (err) => app.log.error({ err }, 'simulated listing review failed'),
  })
  app.addHook('onReady', async () => {
    world.start()
    reviewer.start()
    listingReviewer.start()
  })
  app.addHook('preClose', async () => {
    world.stop()
    reviewer.stop()
    listingReviewer.stop()
  })
  // Only the world holds timers tied to order ids; the reviewers query afresh on each sweep. The
  // world's round timer keeps running.
  ctx.afterReset.push(() => world.forgetPending())
  return world
}

/**
 * Returning never lets the city lookup use this after ?? and still yield a list without undefined.
 */
function fail(message: string): never {
  throw new Error(message)
}
