// The one shared state of the app. Screens read its fields and change them only through
// the named mutations (synchronous) and actions (asynchronous) below.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform, type Position } from '../platform'
import { http } from '../common/http'
import type { Reply } from '../common/types'
import { settings } from '../common/settings'
import type { Place, ServiceTab, UserInfo } from './types'
import { PROFILE_PATH, serviceLines } from './types'
import { is } from '../utils/codes'
import { createPresence } from './presence'
import { createTransitions, type ChannelOps } from '../orders'
import { events, useEvent } from '../shell/events'

export type { Place, ServiceTab, UserInfo } from './types'

const RECENT_PLACES = 5

function stored<T>(key: string, fallback: T, valid: (v: unknown) => boolean): T {
  const v = platform().storage.get(key)
  return v !== undefined && v !== null && valid(v) ? (v as T) : fallback
}

const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Builds the two tab lists from the service-switch reply, in the fixed order of the lines. */
export function tabListsFrom(flags: Record<string, unknown> | null | undefined): { all: ServiceTab[]; withoutRental: ServiceTab[] } {
  const all = serviceLines.filter((l) => flags !== null && flags !== undefined && is(flags[l.flag], 1)).map(({ id, name }) => ({ id, name }))
  return { all, withoutRental: all.filter((t) => t.id !== 4) }
}

export const useStore = defineStore('main', () => {
  const storage = () => platform().storage

  const userInfo = ref<UserInfo>(stored('userInfo', {}, isRecord))
  const token = ref<string>(stored('token', '', (v) => typeof v === 'string'))
  const city = ref<string>(stored('city', '', (v) => typeof v === 'string'))
  const loglan = ref<Partial<Position>>({})
  const height = ref(30)
  const tabList = ref<ServiceTab[]>([])
  const tabList1 = ref<ServiceTab[]>([])
  const start = ref<Place>({})
  const end = ref<Place>({})
  const quaddress = ref<Place>({})
  const returnaddress = ref<Place>({})
  const address = ref<Place[]>(stored('address', [], Array.isArray))
  const isdoubleflag = ref(true)
  const isdoubleflagdj = ref(true)

  // Presence channels and the verification watch: opened and closed by sign-in, grabbing,
  // finishing and sign-out. Their guard flags, handles and addresses are read here under the
  // store's names and changed only inside the presence module.
  const presence = createPresence({
    store: { token, userInfo, loglan, getUserInfo: (record) => getUserInfo(record) },
    platform: platform(),
    http,
    urls: {
      dc: `${settings.socketHost}/wss2342`,
      dc2: `${settings.socketHost}/wss2343`,
      dj: `${settings.socketHost}/wss2344`,
      dj2: `${settings.socketHost}/wss2345`,
      hy: `${settings.socketHost}/wss2346`,
    },
  })
  const IsOpen = computed(() => presence.guards.dc)
  const SocketTask = computed(() => presence.handles.dc)
  const IsOpen2 = computed(() => presence.guards.dc2)
  const SocketTask2 = computed(() => presence.handles.dc2)
  const IsdjOpen = computed(() => presence.guards.dj)
  const SocketdjTask = computed(() => presence.handles.dj)
  const IsdjOpen2 = computed(() => presence.guards.dj2)
  const SocketdjTask2 = computed(() => presence.handles.dj2)
  const IshyOpen = computed(() => presence.guards.hy)
  const SockethyTask = computed(() => presence.handles.hy)
  const socketurl1 = computed(() => presence.urls.dc)
  const socketurl2 = computed(() => presence.urls.dc2)
  const socketdjurl1 = computed(() => presence.urls.dj)
  const socketdjurl2 = computed(() => presence.urls.dj2)
  const socketdhyrl = computed(() => presence.urls.hy)
  // while an order is in hand its positions must go on with the app in the background
  const orderInHand = computed(() => presence.orderInHand())

  function getUserInfo(record: UserInfo) {
    userInfo.value = record ?? {}
    token.value = record?.token ? String(record.token) : ''
    storage().set('userInfo', userInfo.value)
    storage().set('token', token.value)
  }

  function exitLogin() {
    userInfo.value = {}
    token.value = ''
    storage().set('userInfo', {})
    storage().remove('token')
    events.emit('signedOut')
  }

  // Sign-out and an expired sign-in end the session alike. After an expiry the stored keys
  // are gone already; the copies in memory go too, or the channels still open would keep
  // sending the driver's position under a token the server no longer knows.
  function sessionEnded() {
    userInfo.value = {}
    token.value = ''
    presence.signedOut()
  }

  function getCity(name: string) {
    city.value = name
    storage().set('city', name)
  }

  function getloglan(position: Position) {
    loglan.value = { latitude: position.latitude, longitude: position.longitude }
  }

  function getHeight(px: number) {
    height.value = px
  }

  function getTab(list: ServiceTab[]) {
    tabList.value = list
  }
  function getTab1(list: ServiceTab[]) {
    tabList1.value = list
  }

  function remember(place: Place) {
    // Matching is on the address text alone: the same address under another name is not new.
    if (!address.value.some((p) => p.address === place.address)) {
      const next = address.value.length >= RECENT_PLACES ? address.value.slice(0, -1) : address.value.slice()
      next.unshift(place)
      address.value = next
    }
    storage().set('address', address.value)
  }

  // Each place field is set by its own mutation, and every choice feeds the recent places.
  const placeSetter = (field: typeof start) => (place: Place) => {
    field.value = place
    remember(place)
  }
  const getStart = placeSetter(start)
  const getEnd = placeSetter(end)
  const getqu = placeSetter(quaddress)
  const getreturn = placeSetter(returnaddress)

  function Setdouble(flag: boolean) {
    isdoubleflag.value = flag
  }
  function Setdjdouble(flag: boolean) {
    isdoubleflagdj.value = flag
  }

  // actions that callers may await, though opening a channel is immediate;
  // the idle channels have no first line: a value passed along is ignored
  function opendcSocket(_value?: unknown): Promise<void> {
    presence.open('dc')
    return Promise.resolve()
  }
  function opendcSocket2(customerId?: unknown): Promise<void> {
    presence.open('dc2', customerId)
    return Promise.resolve()
  }
  function opendjSocket(_value?: unknown): Promise<void> {
    presence.open('dj')
    return Promise.resolve()
  }
  function opendjSocket2(customerId?: unknown): Promise<void> {
    presence.open('dj2', customerId)
    return Promise.resolve()
  }
  function openhySocket(customerId?: unknown): Promise<void> {
    presence.open('hy', customerId)
    return Promise.resolve()
  }
  function updateUsertimer(): Promise<void> {
    presence.updateUsertimer()
    return Promise.resolve()
  }
  const dclive = () => presence.close('dc')
  const dclive2 = () => presence.close('dc2')
  const djlive = () => presence.close('dj')
  const djlive2 = () => presence.close('dj2')
  const hylive = () => presence.close('hy')

  // The order transitions are made of the named mutations and actions above, called on the
  // store itself so that each switch stays visible as the operation it is.
  function self(): ChannelOps {
    return useStore()
  }
  const transitions = createTransitions(self, storage)
  /** A grab of `line`'s order `id` succeeded; `customer` is the order's `user_id`. */
  function tookOrder(line: number | string, id: unknown, customer: unknown) {
    transitions.tookOrder(line, id, customer)
  }
  /** The order in hand on `line` is finished, delivered or cancelled. */
  function leftOrder(line: number | string) {
    transitions.leftOrder(line)
  }
  /** A sign-in succeeded with `record`. */
  function signedIn(record: UserInfo) {
    transitions.signedIn(record)
  }

  useEvent('signedOut', sessionEnded)

  /**
   * Asks the server for the profile; true once its record is in, false when the call ended without one.
   * A screen that asks for the profile itself at the same moment hands its `asked` answer in, so
   * that one request serves both.
   */
  async function updateUserInfo(asked?: Promise<Reply<UserInfo>>): Promise<boolean> {
    const r = await (asked ?? http.call<UserInfo>(PROFILE_PATH))
    if (r.kind !== 'ok') return false
    getUserInfo(r.data)
    return true
  }

  return {
    userInfo, token, city, loglan, height, tabList, tabList1, start, end, quaddress, returnaddress, address,
    isdoubleflag, isdoubleflagdj,
    IsOpen, SocketTask, IsOpen2, SocketTask2, IsdjOpen, SocketdjTask, IsdjOpen2, SocketdjTask2, IshyOpen, SockethyTask,
    socketurl1, socketurl2, socketdjurl1, socketdjurl2, socketdhyrl, orderInHand,
    getUserInfo, exitLogin, getCity, getloglan, getHeight, getTab, getTab1, getStart, getEnd, getqu, getreturn,
    Setdouble, Setdjdouble, updateUserInfo,
    opendcSocket, opendcSocket2, opendjSocket, opendjSocket2, openhySocket, updateUsertimer,
    dclive, dclive2, djlive, djlive2, hylive,
    tookOrder, leftOrder, signedIn,
  }
})

export type Store = ReturnType<typeof useStore>
