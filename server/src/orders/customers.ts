import type { Db } from '../db/open'

export interface Customer {
  id: number
  name: string
  mobile: string
}

/** The customers who place the seeded and simulated orders. */
export const SEED_CUSTOMERS: readonly Omit<Customer, 'id'>[] = [
  { name: '刘女士', mobile: '13700000001' },
  { name: '陈先生', mobile: '13700000002' },
  { name: '杨女士', mobile: '13700000003' },
  { name: '黄先生', mobile: '13700000004' },
  { name: '周女士', mobile: '13700000005' },
  { name: '吴先生', mobile: '13700000006' },
  { name: '徐女士', mobile: '13700000007' },
  { name: '孙先生', mobile: '13700000008' },
]

export function createCustomers(db: Db) {
  const all = db.prepare<[], Customer>('SELECT id, name, mobile FROM customers ORDER BY id')
  const byId = db.prepare<[number], Customer>('SELECT id, name, mobile FROM customers WHERE id = ?')
  const byMobile = db.prepare<[string], Customer>('SELECT id, name, mobile FROM customers WHERE mobile = ?')
  const insert = db.prepare<[string, string]>('INSERT OR IGNORE INTO customers (name, mobile) VALUES (?, ?)')

  return {
    /** Puts back any seed customer that is missing; safe to call on every start and after a reset. */
    seed() {
      for (const c of SEED_CUSTOMERS) insert.run(c.name, c.mobile)
    },
    all: () => all.all(),
    byId: (id: number) => byId.get(id),
    /** The customer with this number, added under the given name when new. */
    upsert(mobile: string, name: string): Customer {
      insert.run(name, mobile)
      return byMobile.get(mobile)!
    },
    /** A customer picked by a number in [0, 1). */
    pick(r: number): Customer {
      const list = all.all()
      if (!list.length) throw new Error('no customers: seed() was not called')
      return list[Math.min(list.length - 1, Math.floor(r * list.length))]
    },
  }
}

export type Customers = ReturnType<typeof createCustomers>
