/*
 * Checks the city table, the search over it and the city picker page that uses both. The table and
 * search tests call plain data and functions, while the picker tests mount the page through
 * openPicker over the hall, with a fake platform supplying position, replies, storage and routes.
 * A chosen city is followed to the store, to storage and back to the hall; a city that was merely
 * located must not reach the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import CityPage from '@/pages/home/city.vue'
import { CITY_PATH, searchCities } from '@/pages/home/city'
import { cityIndex, cityList, type CityGroup } from '@/data/cities'
import { useStore } from '@/store'
import { flush, installFake } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform } from '../../support/fakePlatform'

const names = (found: { city_name: string }[]) => found.map((c) => c.city_name)

describe('the city table', () => {
  it('has one group per letter, in order, each city with its pinyin and initials', () => {
    expect(cityIndex.map((i) => i.idx)).toEqual(cityList.map((g) => g.idx))
    // The list is copied before sorting because sort works in place; sorting the original would
    // compare it with itself.
    expect([...cityIndex.map((i) => i.idx)].sort()).toEqual(cityIndex.map((i) => i.idx))
    const luoyang = cityList.flatMap((g) => g.cities).find((c) => c.city_name === '洛阳市')
    expect(luoyang).toEqual({ city_name: '洛阳市', city_pinyin: 'luoyangshi', py: 'lys' })
    for (const g of cityList) expect(g.cities.every((c) => c.city_pinyin[0].toUpperCase() === g.idx)).toBe(true)
  })

  // These names begin with characters that have more than one reading, such as 重 as chong or zhong
  // and 长 as chang or zhang. A character-by-character conversion can pick the wrong one and put
  // the city under the wrong letter.
  it.each([
    ['重庆市', 'chongqingshi'],
    ['长沙市', 'changshashi'],
    ['厦门市', 'xiamenshi'],
  ])('spells %s as %s', (name, spelled) => {
    expect(cityList.flatMap((g) => g.cities).find((c) => c.city_name === name)?.city_pinyin).toBe(spelled)
  })
})

// a small table keeps the expectations readable; the real one is searched below
const table: CityGroup[] = [
  { idx: 'B', cities: [{ city_name: '包头市', city_pinyin: 'baotoushi', py: 'bts' }, { city_name: '北京市', city_pinyin: 'beijingshi', py: 'bjs' }, { city_name: '保定市', city_pinyin: 'baodingshi', py: 'bds' }] },
  { idx: 'L', cities: [{ city_name: '洛阳市', city_pinyin: 'luoyangshi', py: 'lys' }, { city_name: '六安市', city_pinyin: 'luanshi', py: 'las' }] },
  { idx: 'Z', cities: [{ city_name: '郑州市', city_pinyin: 'zhengzhoushi', py: 'zzs' }, { city_name: '驻马店市', city_pinyin: 'zhumadianshi', py: 'zmds' }] },
]

describe('searching the cities', () => {
  // A text may match the pinyin, the initials or the name: ly finds 洛阳市 through lys, while lu
  // finds 六安市 as well through luanshi. Case is ignored. 市 ends each name yet finds nothing, so a
  // match at the end does not count, and ( or .* are taken as plain characters, not as patterns.
  it.each([
    ['b', ['包头市', '北京市', '保定市']],
    ['B', ['包头市', '北京市', '保定市']],
    ['bj', ['北京市']],
    ['ba', ['包头市', '保定市']],
    ['l', ['洛阳市', '六安市']],
    ['lu', ['洛阳市', '六安市']],
    ['ly', ['洛阳市']],
    ['luoyang', ['洛阳市']],
    ['洛阳', ['洛阳市']],
    ['郑', ['郑州市']],
    ['z', ['郑州市', '驻马店市']],
    ['zz', ['郑州市']],
    ['(', []],
    ['.*', []],
    ['市', []],
    ['', ['包头市', '北京市', '保定市', '洛阳市', '六安市', '郑州市', '驻马店市']],
  ])('%j finds %j', (text, found) => {
    expect(names(searchCities(table, text))).toEqual(found)
  })

  it.each([['ly'], ['luoyang'], ['洛阳']])('finds 洛阳市 in the real table by %s', (text) => {
    expect(names(searchCities(cityList, text))).toContain('洛阳市')
  })
})

let fake: FakePlatform
let wrapper: VueWrapper

afterEach(() => {
  // The wrapper is still undefined after the table and search tests, which mount nothing, hence
  // the optional call.
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function openPicker(prepare?: (f: FakePlatform) => void) {
  fake = installFake((f) => {
    f.ok(CITY_PATH, { name: '洛阳市' })
    prepare?.(f)
  })
  // Puts the hall at the bottom of the page stack first, so that the picker opened over it has a
  // page to return to once a city is tapped.
  fake.stack.reLaunch('/pages/home/index')
  wrapper = (await mountPage(fake, '/pages/home/city', CityPage)).wrapper
  await flush()
  return wrapper
}

const search = async (text: string) => {
  await wrapper.find('input[type="search"]').setValue(text)
  await flush()
}

describe('the city picker', () => {
  it('locates the phone: the located city is shown and kept under the key city, not in the store', async () => {
    await openPicker()
    expect(fake.requestsTo(CITY_PATH).map((r) => r.fields)).toEqual([{ lng: '113.62', lat: '34.75' }])
    expect(wrapper.find('.city-chip').text()).toBe('洛阳市')
    expect(fake.storage.get('city')).toBe('洛阳市')
    // Locating the phone is not a choice. The store stays empty until the driver taps a city,
    // although storage already holds the located name.
    expect(useStore().city).toBe('')
  })

  it.each([
    ['no position', (f: FakePlatform) => f.setPosition(new Error('denied'))],
    ['a refused city', (f: FakePlatform) => f.reply(CITY_PATH, { body: { code: 0, msg: '无法识别当前城市', data: null } })],
  ])('%s reads 定位失败, and tapping it stores an empty city', async (_what, prepare) => {
    await openPicker(prepare)
    expect(wrapper.find('.city-chip').text()).toBe('定位失败')
    // Despite its name, getCity sets the store's city. Without this step the store would already
    // be empty, and the check after the tap would prove nothing.
    useStore().getCity('郑州市')
    await wrapper.find('.city-chip').trigger('click')
    expect(useStore().city).toBe('')
    expect(fake.topRoute().route).toBe('pages/home/index')
  })

  it('hides the groups, the letter bar and the located city while searching, and brings them back', async () => {
    await openPicker()
    expect(wrapper.findAll('.city-group-head')).toHaveLength(cityList.length)
    await search('ly')
    expect(wrapper.find('.city-group-head').exists()).toBe(false)
    expect(wrapper.find('.city-bar').exists()).toBe(false)
    expect(wrapper.find('.city-here').exists()).toBe(false)
    // The rows are wrapped as objects with a city_name so that names can read them. Other cities
    // share the initials ly or may do so, so only the presence of 洛阳市 is checked.
    expect(names(wrapper.findAll('.city-found .city-row').map((r) => ({ city_name: r.text() })))).toContain('洛阳市')
    await search('')
    expect(wrapper.findAll('.city-group-head')).toHaveLength(cityList.length)
    expect(wrapper.find('.city-bar').exists()).toBe(true)
    expect(wrapper.find('.city-here').exists()).toBe(true)
  })

  it('a text of spaces is searched as empty and finds every city', async () => {
    await openPicker()
    // Spaces behave differently from an empty field: the found list appears and holds every city,
    // whereas clearing the field in the test above brings the lettered groups back.
    await search('  ')
    expect(wrapper.findAll('.city-found .city-row')).toHaveLength(cityList.flatMap((g) => g.cities).length)
  })

  it('tapping a found city stores it and returns to the hall', async () => {
    await openPicker()
    await search('luoyang')
    const row = wrapper.findAll('.city-found .city-row').find((r) => r.text() === '洛阳市')!
    await row.trigger('click')
    expect(useStore().city).toBe('洛阳市')
    expect(fake.storage.get('city')).toBe('洛阳市')
    expect(fake.topRoute().route).toBe('pages/home/index')
  })

  it('"确定" stores the text exactly as typed', async () => {
    await openPicker()
    // The typed text lacks the closing 市 and equals no name in the table, so the store shows that
    // "确定" neither completes it nor swaps in a match.
    await search('郑州')
    await wrapper.find('.city-confirm').trigger('click')
    expect(useStore().city).toBe('郑州')
  })

  it('the letter bar jumps to the group under the finger and shows its letter while touched', async () => {
    vi.useFakeTimers()
    await openPicker()
    const bar = wrapper.find('.city-bar')
    // happy-dom lays nothing out: give the bar a place on screen, one letter 20 px high
    const height = cityList.length * 20
    ;(bar.element as HTMLElement).getBoundingClientRect = () => ({ top: 100, height } as DOMRect)
    // Runs the timers due within 100 ms after the replaced rectangle is in place and before the
    // first touch.
    await vi.advanceTimersByTimeAsync(100)
    const touch = (type: string, pageY: number) => bar.trigger(type, { touches: [{ pageY }] })
    // The bar starts at 100 and each letter is 20 px high, so 145 lies 45 px down and 45 / 20
    // falls in index 2. The move to 155 gives 55 / 20, still index 2, and 201 gives 101 / 20,
    // which is index 5.
    await touch('touchstart', 100 + 2 * 20 + 5)
    expect(wrapper.find('.city-overlay').text()).toBe(cityList[2].idx)
    await touch('touchmove', 100 + 2 * 20 + 15)
    expect(wrapper.find('.city-overlay').text()).toBe(cityList[2].idx)
    await touch('touchmove', 100 + 5 * 20 + 1)
    expect(wrapper.find('.city-overlay').text()).toBe(cityList[5].idx)
    // This point is 40 px below the bar, two letters past the last one. No group belongs to it, so
    // the letter shown before stays.
    await touch('touchmove', 100 + height + 40)
    expect(wrapper.find('.city-overlay').text()).toBe(cityList[5].idx)
    await bar.trigger('touchend')
    expect(wrapper.find('.city-overlay').exists()).toBe(false)
  })
})
