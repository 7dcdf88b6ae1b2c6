import { createAuth, type Auth } from './auth'
import type { ServerConfig } from './config'
import { createAccounts, type Accounts } from './account/accounts'
import { createNews, type News } from './db/news'
import type { Db } from './db/open'
import { createSettings, type Settings } from './db/settings'
import { createUsers, type Users } from './db/users'
import { createWallet, type Wallet } from './wallet/wallet'
import { createEarnings, type Earnings } from './wallet/earnings'
import { createFeedback, type Feedback } from './db/feedback'
import { createNotices, type Notices } from './db/notices'
import { createPromotion, type Promotion } from './promotion/promotion'
import { createWithdrawals, type Withdrawals } from './wallet/withdrawals'
import { createOnboarding, type Onboarding } from './onboarding'
import { createPushHub, type PushHub } from './dev/push'
import { createRequestLog, type RequestLog } from './dev/requestLog'
import { createOrderLines, type OrderLines } from './orders/byLine'
import { createCustomers, type Customers } from './orders/customers'
import { createFreightOrders, type FreightOrders } from './orders/freight'
import { createFreightRoad, type FreightRoad } from './orders/freightRoad'
import { createHailOrders, type HailOrders } from './orders/hail'
import { createOrderHistory, type OrderHistory } from './orders/history'
import { createOrderMaker, type OrderMaker } from './orders/maker'
import { createRentals, type Rentals } from './orders/rental'
import { createListings, type Listings } from './orders/listings'
import { createRideOrders, type RideOrders } from './orders/rideshare'
import { createPayments, createTrips, type Payments, type Trips } from './orders/trip'
import { createPresenceHub, type PresenceHub } from './presence/hub'
import { createPolls, type Polls } from './orders/pollFastPath'
import { createSmsService, type SentSms, type SmsService } from './sandbox/sms'
import { createWechatSandbox, type WechatSandbox } from './sandbox/wechat'
import { createSimDrivers, type SimDrivers } from './sim/drivers'
import { createFuel, type Fuel } from './fuel'
import { createPaymentSandbox, type PaymentSandbox } from './sandbox/payments'

/** The orders of every line, one set of stores shared by the platform API, the development API and the world. */
export interface OrderStores {
  /** Any order by id, whatever its line: find, list, cancel, grab. */
  lines: OrderLines
  /** Places new customer orders as the world would. */
  maker: OrderMaker
  /** Taxi and chauffeur halls. */
  hail: HailOrders
  freight: FreightOrders
  rides: RideOrders
  /** A driver's steps on a taxi or chauffeur order after setting out, and the fares they earn. */
  trips: Trips
  /** Customers paying finished orders. */
  payments: Payments
  customers: Customers
  /** A driver's steps on a freight order after setting out, and its cash settlement. */
  road: FreightRoad
  /** Each driver's own orders in hand and behind them. */
  history: OrderHistory
  /** Owners' rental cars and the renters' orders for them. */
  rentals: Rentals
  /** Owners' listings of their rental cars and the platform's review of them. */
  listings: Listings
}

/**
 * Everything a route needs, built once per server so tests get a fresh world each time. A store
 * that keeps state (statements, caches, outboxes) lives here and nowhere else, so two modules
 * never hold two copies that could disagree.
 */
export interface ServerContext {
  config: ServerConfig
  db: Db
  users: Users
  /** Sign-in methods (password, messaging account) and push ids of the drivers. */
  accounts: Accounts
  settings: Settings
  news: News
  auth: Auth
  /** The drivers' balances and the ledger of every movement of their money. */
  wallet: Wallet
  orders: OrderStores
  /** What drivers earned on their orders, and the credit of an order paid through the platform. */
  earnings: Earnings
  /** Withdrawal requests and their decisions. */
  withdrawals: Withdrawals
  /** Promotion codes and the people who signed up through them. */
  promotion: Promotion
  /** Help articles and other published notices. */
  notices: Notices
  feedback: Feedback
  /** Codes sent by SMS; in sandbox mode the outbox the development API reads. */
  sms: SmsService
  /** The messaging platform's consent for sign-in with its accounts (sandbox stand-in). */
  wechat: WechatSandbox
  /** The simulated drivers who compete with the demo drivers. */
  simDrivers: SimDrivers
  /** The sandbox push service's open event streams. */
  push: PushHub
  /** Energy cards, partner stations and the management-fee term. */
  fuel: Fuel
  /** The messaging platform's payment service (sandbox stand-in): payment orders pending until confirmed. */
  paymentSandbox: PaymentSandbox
  requestLog: RequestLog
  /** Uploaded photos, notices, the vehicle catalogue and the drivers' checks. */
  onboarding: Onboarding
  /** Recent position lines and the presence sockets' counters. */
  presence: PresenceHub
  /** The hall's polls, answered before the framework's request cycle. */
  polls: Polls
  now: () => number
  random: () => number
  /** The server's public address (scheme, host, port) for the addresses it hands out. */
  publicOrigin: () => string
  /** Run after the database went back to the seed, for parts that keep state outside it. */
  afterReset: (() => void)[]
}

export interface ContextDeps {
  now: () => number
  random?: () => number
}

/** Builds every store once, on one database and one clock. */
export function createContext(config: ServerConfig, db: Db, deps: ContextDeps): ServerContext {
  const { now } = deps
  const random = deps.random ?? Math.random
  const afterReset: (() => void)[] = []
  const outbox = config.sandbox ? new Map<string, SentSms>() : null
  if (outbox) afterReset.push(() => outbox.clear())
  const wallet = createWallet(db, now)
  const fuel = createFuel(db, wallet, now)
  const ctx: ServerContext = {
    config,
    db,
    users: createUsers(db),
    accounts: createAccounts(db),
    settings: createSettings(db, config.downloadUrl, () => ctx.publicOrigin()),
    news: createNews(db),
    auth: createAuth(db, { fallbackToken: config.fallbackToken, ttlDays: config.tokenTtlDays, now }),
    wallet,
    orders: {
      lines: createOrderLines(db, now),
      maker: createOrderMaker(db, now, random),
      hail: createHailOrders(db, now),
      freight: createFreightOrders(db, now),
      rides: createRideOrders(db, now),
      trips: createTrips(db, now, { fares: config.fares, feePercent: config.platformFeePercent, maxKmh: config.gpsMaxKmh }),
      payments: createPayments(db, now),
      customers: createCustomers(db),
      road: createFreightRoad(db, now, config.platformFeePercent),
      history: createOrderHistory(db),
      rentals: createRentals(db, now),
      listings: createListings(db, now),
    },
    earnings: createEarnings(db, now),
    withdrawals: createWithdrawals(db, now),
    promotion: createPromotion(db),
    notices: createNotices(db),
    feedback: createFeedback(db),
    sms: createSmsService(db, now, outbox),
    wechat: createWechatSandbox(db, now),
    simDrivers: createSimDrivers(db, now),
    push: createPushHub(),
    fuel,
    paymentSandbox: createPaymentSandbox(db, now, fuel),
    requestLog: createRequestLog(config.requestLogSize, config.requestLogBytes),
    onboarding: createOnboarding(db, config, now),
    presence: createPresenceHub({ now }),
    polls: createPolls(),
    now,
    random,
    publicOrigin: () => config.publicUrl || `http://${config.host}:${config.port}`,
    afterReset,
  }
  // the reset replaces the token table, and with it every sign-in the cache knows
  afterReset.push(() => ctx.auth.forgetAll())
  return ctx
}

declare module 'fastify' {
  interface FastifyInstance {
    velmora: ServerContext
  }
}
