/*
 * Checks how a city is taken from a district text, and then the place search screen that uses
 * places with such a city. `openSearch` stores two recent places, mounts the screen with the
 * `type` from the URL and returns helpers for typing and for reading the rows. Choosing a row
 * should fill one field of the store, raise one event and go back; the hooks around each test
 * collect those events in `heard`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import SearchPage from '@/pages/shunfeng/search.vue'
import { cityFromDistrict } from '@/utils/cityFromDistrict'
import { settings } from '@/common/settings'
import { events } from '@/shell/events'
import { useStore, type Place } from '@/store'
import type { InputTip } from '@/platform'
import { installFake, flush } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform } from '../../support/fakePlatform'

describe('the city of a district text', () => {
  // The last county or county-level city wins over the city before it: 中牟县 over 郑州市, 辛集市 over
  // 石家庄市. A province is cut off the front, but 内蒙古自治区 stays attached to its city, and a region
  // with no city after it gives an empty string.
  it.each([
    ['河南省郑州市金水区', '郑州市'],
    ['北京市朝阳区', '北京市'],
    ['河南省郑州市中牟县', '中牟县'],
    ['河北省石家庄市辛集市', '辛集市'],
    ['海南省琼中黎族苗族自治县', '琼中黎族苗族自治县'],
    ['广东省东莞市', '东莞市'],
    ['内蒙古自治区呼和浩特市新城区', '内蒙古自治区呼和浩特市'],
    ['新疆维吾尔自治区', ''],
    ['', ''],
  ])('%s → %s', (district, city) => {
    expect(cityFromDistrict(district)).toBe(city)
  })
})

/**
 * `location` is one string with the longitude first and the latitude second.
 */
const tip = (over: Partial<InputTip> = {}): InputTip => ({
  id: 'B0FFG1', name: '郑州东站', district: '河南省郑州市金水区', address: '心怡路与商务外环交叉口', location: '113.7785,34.7574', adcode: '410105', ...over,
})
const recent = (n: number, over: Partial<Place> = {}): Place => ({ name: `常用${n}`, address: `地址${n}`, district: '河南省郑州市', city: '郑州市', latitude: '34.7', longitude: '113.6', ...over })

let fake: FakePlatform
const heard: string[] = []
const offs: (() => void)[] = []

beforeEach(() => {
  heard.length = 0
  // Listens for all four events, not just the expected one, so a test also notices a wrong or
  // additional event. Each unsubscribe function is kept for the cleanup.
  for (const name of ['getstart', 'getend', 'getqu', 'getreturn']) offs.push(events.on(name, () => heard.push(name)))
})
afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so each listener is removed once
  // and none is carried into the next test.
  offs.splice(0).forEach((off) => off())
  document.body.innerHTML = ''
})

async function openSearch(type: string, prepare?: (f: FakePlatform) => void) {
  fake = installFake((f) => {
    // Stored before the mount so that the screen opens with them. The second has no address, to
    // cover a row without a detail line.
    f.storage.set('address', [recent(1), recent(2, { address: '' })])
    prepare?.(f)
  })
  fake.stack.reLaunch('/pages/home/index')
  const { wrapper } = await mountPage(fake, `/pages/shunfeng/search?type=${type}`, SearchPage)
  // Null means the detail element is absent, which is not the same as one that is present but
  // empty.
  const rows = () => wrapper.findAll('.place-search-row').map((r) => [r.find('.place-search-name').text(), r.find('.place-search-detail').exists() ? r.find('.place-search-detail').text() : null])
  const type_ = async (text: string) => {
    await wrapper.find('input').setValue(text)
    await flush()
  }
  return { wrapper, rows, typeText: type_, store: useStore() }
}

describe('place search', () => {
  it('opens on the recent places, an address below each that has one', async () => {
    const { rows } = await openSearch('1')
    expect(rows()).toEqual([['常用1', '地址1'], ['常用2', null]])
  })

  it('asks for tips with the web key and no location on every change, and shows named ones', async () => {
    // The second tip has no name and must be left out. The third has no address, so its detail is
    // the district alone, without a trailing space.
    const { rows, typeText } = await openSearch('1', (f) => f.setTips([tip(), tip({ id: 'B2', name: '', district: 'x' }), tip({ id: 'B3', name: '二七广场', district: '河南省郑州市二七区', address: '' })]))
    await typeText('郑')
    await typeText('郑州')
    // One request for each change of the text, each with an empty location, so results are not
    // tied to a position.
    expect(fake.tipRequests).toEqual([
      { key: settings.mapKeys.web, keywords: '郑', options: { location: '' } },
      { key: settings.mapKeys.web, keywords: '郑州', options: { location: '' } },
    ])
    expect(rows()).toEqual([
      ['郑州东站', '河南省郑州市金水区 心怡路与商务外环交叉口'],
      ['二七广场', '河南省郑州市二七区'],
    ])
  })

  it.each([
    ['fails', () => new Error('offline')],
    ['is empty', () => []],
  ])('a tips reply that %s leaves the entries', async (_, answer) => {
    // Either an Error or an empty list is handed to the fake; in both cases the recent places must
    // stay on screen instead of an empty result.
    const { rows, typeText } = await openSearch('1', (f) => f.setTips(answer()))
    await typeText('郑州')
    expect(rows()).toEqual([['常用1', '地址1'], ['常用2', null]])
  })

  it('tips for an older text that arrive last do not replace the newer ones', async () => {
    const answers: Record<string, (tips: InputTip[]) => void> = {}
    const { rows, typeText } = await openSearch('1', (f) =>
      f.setTips((keywords) => new Promise((resolve) => (answers[keywords] = resolve))),
    )
    await typeText('郑')
    await typeText('郑州东')
    answers['郑州东']([tip()])
    await flush()
    answers['郑']([tip({ id: 'B9', name: '郑大一附院' })])
    await flush()
    expect(rows().map((r) => r[0])).toEqual(['郑州东站'])
  })

  it.each([
    ['1', 'start', 'getstart'],
    ['2', 'end', 'getend'],
    ['3', 'quaddress', 'getqu'],
    ['4', 'returnaddress', 'getreturn'],
  ] as const)('type %s: a chosen suggestion becomes a place in %s, is remembered, and %s is raised', async (type, field, event) => {
    const { wrapper, typeText, store } = await openSearch(type, (f) => f.setTips([tip()]))
    await typeText('郑州东')
    await wrapper.find('.place-search-row').trigger('click')
    // '113.7785,34.7574' is split into longitude 113.7785 and latitude 34.7574, both kept as
    // strings, and the city comes from the district text. The `id` and `adcode` of the tip are not
    // carried over.
    const place = { district: '河南省郑州市金水区', address: '心怡路与商务外环交叉口', name: '郑州东站', latitude: '34.7574', longitude: '113.7785', city: '郑州市' }
    expect(store[field]).toEqual(place)
    // A chosen suggestion goes to the front of the recent places, ahead of the two stored at the
    // start.
    expect(store.address[0]).toEqual(place)
    expect(heard).toEqual([event])
    expect(fake.topRoute().route).toBe('pages/home/index')
  })

  it('a suggestion without a position comes back with empty coordinates', async () => {
    const { wrapper, typeText, store } = await openSearch('1', (f) => f.setTips([tip({ location: '' })]))
    await typeText('郑州东')
    await wrapper.find('.place-search-row').trigger('click')
    // An empty location must give two empty strings, not undefined or NaN, and the place is still
    // handed back.
    expect(store.start).toMatchObject({ latitude: '', longitude: '' })
  })

  it('a recent place is handed back unchanged, and the recent list keeps its order', async () => {
    const { wrapper, store } = await openSearch('2')
    await wrapper.findAll('.place-search-row')[1].trigger('click')
    expect(store.end).toEqual(recent(2, { address: '' }))
    // The second entry was chosen and yet stays second: picking a recent place does not move it to
    // the front as a new suggestion would be.
    expect(store.address.map((p) => p.name)).toEqual(['常用1', '常用2'])
    expect(heard).toEqual(['getend'])
  })

  it('a type outside 1 to 4 hands nothing back but still goes back', async () => {
    const { wrapper, store } = await openSearch('9')
    await wrapper.find('.place-search-row').trigger('click')
    // `start` keeps its initial empty object and no event was heard, so an unknown type changes
    // nothing that a waiting page could pick up.
    expect(store.start).toEqual({})
    expect(heard).toEqual([])
    expect(fake.topRoute().route).toBe('pages/home/index')
  })
})
