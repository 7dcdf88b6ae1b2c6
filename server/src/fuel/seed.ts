// The fuel card's demo data: the card stock, a card each for the first two demo drivers (the
// first with some refuelling), and partner stations around the simulator's default cities.
import type { Db } from '../db/open'
import { startOfChinaDay } from './cards'
import { seedStations } from './stations'

const HOUR_MS = 60 * 60 * 1000
const CARD1_BALANCE = 32000

export const STATION_CITIES = [
  { name: '郑州市', perCity: 24 },
  { name: '洛阳市', perCity: 10 },
]

/** Cards nobody holds yet, for binding in demos and tests. */
export const FREE_CARDS = Array.from({ length: 10 }, (_, i) => `88600100000001${String(i + 1).padStart(2, '0')}`)

export function seedFuel(db: Db, now: number) {
  seedStations(db, STATION_CITIES)
  const userId = (mobile: string) => db.prepare<[string], number>('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)
  const addCard = db.prepare<{ code: string; user: number | null; balance: number; name: string; plate: string; at: number }>(
    `INSERT INTO energy_cards (code, user_id, balance_cents, truename, number_plate, bound_at, created_at)
     VALUES (@code, @user, @balance, @name, @plate, CASE WHEN @user IS NULL THEN NULL ELSE @at END, @at)`,
  )
  const first = userId('13800000001') ?? null
  const second = userId('13800000002') ?? null
  const card1 = addCard.run({ code: '8860010000000001', user: first, balance: CARD1_BALANCE, name: '张伟', plate: '豫A·D1234', at: now - 30 * 24 * HOUR_MS }).lastInsertRowid
  addCard.run({ code: '8860010000000002', user: second, balance: 0, name: '李强', plate: '豫A·F5678', at: now - 10 * 24 * HOUR_MS })
  for (const code of FREE_CARDS) addCard.run({ code, user: null, balance: 0, name: '', plate: '', at: now })

  const refuel = db.prepare<[number, number | null, number, number, number]>(
    'INSERT INTO card_refuels (card_id, user_id, station_id, litres_centi, amount_cents, created_at) VALUES (?, ?, 1, ?, ?, ?)',
  )
  // Counted back from the start of the China day, so whatever the clock says the demo card has
  // no litres "today" until the driver fills up.
  const dayStart = startOfChinaDay(now)
  const history: [hoursBefore: number, litresCenti: number][] = [[190, 4120], [120, 3580], [50, 2950], [6, 4000]]
  let spent = 0
  for (const [hoursBefore, litres] of history) {
    const amount = Math.round((litres * 712) / 100)
    spent += amount
    refuel.run(Number(card1), first, litres, amount, dayStart - hoursBefore * HOUR_MS)
  }
  // the one recharge is what the balance and the fill-ups add up to, so the card's ledger explains it
  db.prepare<[number, number | null, number, number]>(
    "INSERT INTO card_recharges (card_id, user_id, amount_cents, method, ref, created_at) VALUES (?, ?, ?, 'wxpay', 'seed:1', ?)",
  ).run(Number(card1), first, CARD1_BALANCE + spent, now - 29 * 24 * HOUR_MS)
}

/** A database seeded before the fuel card existed gets its demo data once. */
export function seedFuelIfMissing(db: Db, now: number) {
  if (!db.prepare('SELECT 1 FROM stations LIMIT 1').get()) seedFuel(db, now)
}
