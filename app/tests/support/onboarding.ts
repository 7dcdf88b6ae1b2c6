// Builders for the onboarding screens' tests: region choices as the picker confirms them,
// uploads that answer with a fresh stored path each, and the order of a request's fields.
import type { VueWrapper } from '@vue/test-utils'
import type { RegionChoice } from '@/utils/regionText'
import type { FakePlatform, RecordedRequest } from './fakePlatform'

export function region(province: [string, string], city: [string, string], area: [string, string]): RegionChoice {
  const level = ([label, value]: [string, string]) => ({ label, value })
  return { province: level(province), city: level(city), area: level(area) }
}

export const ZHENGZHOU_JINSHUI = region(['河南省', '41'], ['郑州市', '4101'], ['金水区', '410105'])
export const BEIJING_DONGCHENG = region(['北京市', '11'], ['北京市', '1101'], ['东城区', '110101'])
export const SHANGHAI_HUANGPU = region(['上海市', '31'], ['上海市', '3101'], ['黄浦区', '310101'])

/** Every later upload succeeds with /uploads/p1.jpg, /uploads/p2.jpg, ... */
export function numberedUploads(fake: FakePlatform) {
  let n = 0
  fake.replyUpload(() => ({ body: { code: 1, msg: '', data: { url: `/uploads/p${++n}.jpg` } } }))
}

export const fieldOrder = (req: RecordedRequest) => [...new URLSearchParams(req.body ?? '').keys()]

export function byTest(w: VueWrapper, name: string) {
  return w.get(`[data-test="${name}"]`)
}

export function input(w: VueWrapper, placeholder: string) {
  return w.get(`input[placeholder="${placeholder}"]`)
}

export const slot = (w: VueWrapper, n: number | string) => w.get(`[data-slot="${n}"]`)
