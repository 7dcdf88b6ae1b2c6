/*
 * Checks the store's recent places, its tab lists and its sign-in state, together with what each
 * change leaves in storage. A fresh fake platform is installed before each test, and useStore()
 * then builds its state from that platform's storage. Cases about starting values therefore fill
 * the storage through the install callback before they call useStore(). The tab list cases need no
 * store, since tabListsFrom works on the flags alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { tabListsFrom, useStore, type Place } from '@/store'
import { installFake } from '../support/install'
import type { FakePlatform } from '../support/fakePlatform'

let fake: FakePlatform
beforeEach(() => {
  fake = installFake()
})

/**
 * The address text differs with n, and the list recognises a repeated place by it; over replaces
 * single fields to build near-duplicates.
 */
const place = (n: number, over: Partial<Place> = {}): Place => ({
  name: `地点${n}`,
  address: `地址${n}`,
  city: '郑州市',
  latitude: 34.7 + n / 100,
  longitude: 113.6,
  ...over,
})

describe('recent places', () => {
  it('keeps the five newest, newest first, and stores them', () => {
    const store = useStore()
    // Six places meet a limit of five, so 地址1, the oldest, drops out.
    for (let n = 1; n <= 6; n++) store.getStart(place(n))
    expect(store.address.map((p) => p.address)).toEqual(['地址6', '地址5', '地址4', '地址3', '地址2'])
    expect(fake.storage.get('address')).toEqual(store.address)
    expect(store.start).toEqual(place(6))
  })

  it('a place with an address already listed sets the field but leaves the list as it was', () => {
    const store = useStore()
    store.getEnd(place(1))
    store.getqu(place(2))
    // This shares its address with place(1) but has another name. The address alone decides, so
    // the list keeps the old name 地点1 and its order.
    store.getreturn(place(9, { address: '地址1', name: '另一个名字' }))
    expect(store.returnaddress.name).toBe('另一个名字')
    expect(store.address.map((p) => p.name)).toEqual(['地点2', '地点1'])
    expect(fake.storage.get('address')).toEqual(store.address)
  })

  it('starts from the stored list', () => {
    fake = installFake((f) => f.storage.set('address', [place(3)]))
    expect(useStore().address).toEqual([place(3)])
  })
})

describe('tab lists', () => {
  // Joins name and id into one string, as in 租车4, which shows that ids stay fixed when other tabs
  // are absent. The second list leaves out the zc_status tab, so that flag alone gives an empty
  // one.
  const names = (flags: Record<string, unknown>) => {
    const { all, withoutRental } = tabListsFrom(flags)
    return [all.map((t) => `${t.name}${t.id}`), withoutRental.map((t) => `${t.name}${t.id}`)]
  }
  it.each([
    [{ dc_status: 1, dj_status: 1, sf_status: 1, hy_status: 1, zc_status: 1 }, ['打车0', '代驾1', '顺风车2', '货运3', '租车4'], ['打车0', '代驾1', '顺风车2', '货运3']],
    [{ dc_status: 1, zc_status: 1, dj_status: 0 }, ['打车0', '租车4'], ['打车0']],
    [{ sf_status: 1 }, ['顺风车2'], ['顺风车2']],
    [{ zc_status: 1 }, ['租车4'], []],
    // the server may send flags as text
    [{ hy_status: '1', dc_status: '0' }, ['货运3'], ['货运3']],
    [{}, [], []],
  ])('%o', (flags, all, withoutRental) => {
    expect(names(flags)).toEqual([all, withoutRental])
  })
})

describe('sign-in state', () => {
  it('getUserInfo takes the token from the record and stores both', () => {
    const store = useStore()
    store.getUserInfo({ user_id: 5, token: 'abc', truename: '张伟' })
    expect(store.token).toBe('abc')
    expect(fake.storage.get('token')).toBe('abc')
    expect(fake.storage.get('userInfo')).toEqual({ user_id: 5, token: 'abc', truename: '张伟' })
  })

  it('exitLogin leaves an empty token and an empty stored record', () => {
    const store = useStore()
    store.getUserInfo({ user_id: 5, token: 'abc' })
    store.exitLogin()
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(fake.storage.get('userInfo')).toEqual({})
    // Sign-out removes the token key from storage, whereas the userInfo key stays and holds an
    // empty record.
    expect(fake.storage.has('token')).toBe(false)
  })

  it('starts signed in from storage, and empty when storage holds junk', () => {
    installFake((f) => {
      f.storage.set('userInfo', { user_id: 1, token: 't' })
      f.storage.set('token', 't')
      f.storage.set('city', '北京市')
    })
    const store = useStore()
    expect([store.token, store.userInfo.user_id, store.city]).toEqual(['t', 1, '北京市'])
    // A string where a record belongs and an object where a list belongs both fall back to empty
    // values instead of reaching the state.
    installFake((f) => {
      f.storage.set('userInfo', 'not a record')
      f.storage.set('address', { nope: 1 })
    })
    expect(useStore().userInfo).toEqual({})
    expect(useStore().address).toEqual([])
  })

  it('updateUserInfo commits the reply and says so; a refusal or a lost reply keeps the record', async () => {
    const store = useStore()
    store.getUserInfo({ user_id: 1, token: 'a' })
    // A reply with code 0 is a refusal: the promise resolves to false rather than rejecting, and
    // the record stays.
    fake.reply('/addons/quorla/user/userInfo', { body: { code: 0, msg: '稍后再试' } })
    await expect(store.updateUserInfo()).resolves.toBe(false)
    expect(store.userInfo).toEqual({ user_id: 1, token: 'a' })
    fake.reply('/addons/quorla/user/userInfo', 'transport-error')
    await expect(store.updateUserInfo()).resolves.toBe(false)
    expect(store.userInfo).toEqual({ user_id: 1, token: 'a' })
    fake.ok('/addons/quorla/user/userInfo', { user_id: 1, token: 'b', card_verified: 1 })
    await expect(store.updateUserInfo()).resolves.toBe(true)
    expect(store.token).toBe('b')
    // The request went out with the token held at that moment; the "b" in its reply took over
    // afterwards.
    expect(fake.requestsTo('/addons/quorla/user/userInfo').at(-1)?.headers.token).toBe('a')
  })
})
