import { areaList } from '@vant/area-data'
import { haversine, hashText, type LngLat } from './geo'
import { inMainland } from './mainland'

export interface City {
  name: string
  province: string
  /** Six digits, as in the region data the app's pickers use. */
  adcode: string
  /** The telephone area code, which the map service reports as "citycode". */
  citycode: string
  /** City centre, GCJ-02. */
  centre: LngLat
  /** Districts to use when the region data lists outlying ones first. */
  core?: readonly string[]
}

type Row = [name: string, province: string, adcode: string, citycode: string, lng: number, lat: number, core?: string[]]

// every provincial-level capital of the mainland, then the other large cities
const ROWS: readonly Row[] = [
  ['北京市', '北京市', '110100', '010', 116.407387, 39.904179],
  ['天津市', '天津市', '120100', '022', 117.200983, 39.084158],
  ['上海市', '上海市', '310100', '021', 121.473667, 31.230525],
  ['重庆市', '重庆市', '500100', '023', 106.551643, 29.562849, ['渝中区', '江北区', '南岸区', '九龙坡区', '沙坪坝区', '渝北区']],
  ['石家庄市', '河北省', '130100', '0311', 114.514793, 38.042228],
  ['太原市', '山西省', '140100', '0351', 112.549656, 37.870451],
  ['呼和浩特市', '内蒙古自治区', '150100', '0471', 111.74918, 40.842585],
  ['沈阳市', '辽宁省', '210100', '024', 123.431474, 41.805698],
  ['长春市', '吉林省', '220100', '0431', 125.323544, 43.817071],
  ['哈尔滨市', '黑龙江省', '230100', '0451', 126.534967, 45.803775],
  ['南京市', '江苏省', '320100', '025', 118.796877, 32.060255],
  ['杭州市', '浙江省', '330100', '0571', 120.15507, 30.274084],
  ['合肥市', '安徽省', '340100', '0551', 117.227239, 31.820586],
  ['福州市', '福建省', '350100', '0591', 119.296494, 26.074507],
  ['南昌市', '江西省', '360100', '0791', 115.858198, 28.682892],
  ['济南市', '山东省', '370100', '0531', 117.12, 36.651216],
  ['郑州市', '河南省', '410100', '0371', 113.625368, 34.746599],
  ['武汉市', '湖北省', '420100', '027', 114.305392, 30.593098],
  ['长沙市', '湖南省', '430100', '0731', 112.938814, 28.228209],
  ['广州市', '广东省', '440100', '020', 113.264434, 23.129162],
  ['南宁市', '广西壮族自治区', '450100', '0771', 108.366543, 22.817002],
  ['海口市', '海南省', '460100', '0898', 110.198293, 20.044001],
  ['成都市', '四川省', '510100', '028', 104.066541, 30.572269],
  ['贵阳市', '贵州省', '520100', '0851', 106.630153, 26.647661],
  ['昆明市', '云南省', '530100', '0871', 102.832891, 24.880095],
  ['拉萨市', '西藏自治区', '540100', '0891', 91.140856, 29.645554],
  ['西安市', '陕西省', '610100', '029', 108.93984, 34.34127],
  ['兰州市', '甘肃省', '620100', '0931', 103.834304, 36.061089],
  ['西宁市', '青海省', '630100', '0971', 101.778228, 36.617144],
  ['银川市', '宁夏回族自治区', '640100', '0951', 106.230909, 38.487193],
  ['乌鲁木齐市', '新疆维吾尔自治区', '650100', '0991', 87.616848, 43.825592],
  ['唐山市', '河北省', '130200', '0315', 118.180193, 39.630867],
  ['包头市', '内蒙古自治区', '150200', '0472', 109.840347, 40.657449],
  ['大连市', '辽宁省', '210200', '0411', 121.614682, 38.914003],
  ['无锡市', '江苏省', '320200', '0510', 120.31191, 31.491169],
  ['徐州市', '江苏省', '320300', '0516', 117.284124, 34.205768],
  ['苏州市', '江苏省', '320500', '0512', 120.585315, 31.298886],
  ['南通市', '江苏省', '320600', '0513', 120.894291, 31.980171],
  ['宁波市', '浙江省', '330200', '0574', 121.550357, 29.874556],
  ['温州市', '浙江省', '330300', '0577', 120.699367, 27.994267],
  ['厦门市', '福建省', '350200', '0592', 118.089425, 24.479833],
  ['泉州市', '福建省', '350500', '0595', 118.675676, 24.874132],
  ['青岛市', '山东省', '370200', '0532', 120.38264, 36.067082],
  ['烟台市', '山东省', '370600', '0535', 121.447935, 37.463822],
  ['洛阳市', '河南省', '410300', '0379', 112.453926, 34.6197],
  ['深圳市', '广东省', '440300', '0755', 114.057868, 22.543099],
  ['珠海市', '广东省', '440400', '0756', 113.576726, 22.270715],
  ['佛山市', '广东省', '440600', '0757', 113.121416, 23.021548],
  ['东莞市', '广东省', '441900', '0769', 113.751765, 23.020536],
  ['桂林市', '广西壮族自治区', '450300', '0773', 110.290194, 25.273566],
  ['三亚市', '海南省', '460200', '0898', 109.511909, 18.252847],
]

export const CITIES: readonly City[] = ROWS.map(([name, province, adcode, citycode, lng, lat, core]) => ({
  name,
  province,
  adcode,
  citycode,
  centre: { lng, lat },
  core,
}))

/** Province-level cities: the map service leaves "city" empty for them and names them as the province. */
export function isMunicipality(city: City): boolean {
  return city.name === city.province
}

export function nearestCity(p: LngLat): City {
  let best = CITIES[0]
  let bestDistance = Infinity
  for (const city of CITIES) {
    const d = haversine(p, city.centre)
    if (d < bestDistance) {
      best = city
      bestDistance = d
    }
  }
  return best
}

/** The city serving a GCJ-02 position, or null abroad and at sea. */
export function locateCity(p: LngLat): City | null {
  return inMainland(p) ? nearestCity(p) : null
}

/** Finds a city by name ("郑州市" or "郑州"), adcode of the city or one of its districts, or telephone area code. */
export function findCity(query: string): City | undefined {
  const q = query.trim()
  if (!q) return undefined
  if (/^\d{6}$/.test(q)) {
    const prefix = isMunicipalityCode(q) ? q.slice(0, 2) : q.slice(0, 4)
    return CITIES.find((c) => c.adcode.startsWith(prefix))
  }
  if (/^0\d{2,3}$/.test(q)) return CITIES.find((c) => c.citycode === q)
  return CITIES.find((c) => c.name === q || c.name === q + '市')
}

function isMunicipalityCode(code: string): boolean {
  return ['11', '12', '31', '50'].includes(code.slice(0, 2))
}

export interface District {
  name: string
  adcode: string
}

// planning zones that the region data lists beside the real districts
const NOT_A_DISTRICT = /开发|实验|高新|产业|园区|新区$|港$|生态园|松山湖/

// worked out once per city: the region data has some three thousand counties to sift, and a place
// search, a reverse lookup and every simulated order ask again
const districtCache = new Map<string, District[]>()

/** The city's urban districts, from the region data. */
export function districtsOf(city: City): District[] {
  let known = districtCache.get(city.adcode)
  if (!known) {
    known = findDistricts(city)
    districtCache.set(city.adcode, known)
  }
  return known
}

function findDistricts(city: City): District[] {
  const prefix = city.adcode.slice(0, 4)
  const all = Object.entries(areaList.county_list)
    .filter(([code]) => code.startsWith(prefix))
    .map(([adcode, name]) => ({ adcode, name }))
  if (city.core) return all.filter((d) => city.core!.includes(d.name))
  const districts = all.filter((d) => d.name.endsWith('区') && !NOT_A_DISTRICT.test(d.name))
  // cities without districts (Dongguan) are divided straight into subdistricts and towns
  const fallback = all.filter((d) => d.name.endsWith('街道'))
  return (districts.length ? districts : fallback.length ? fallback : all).slice(0, 6)
}

/** A district for a position: the same for every point within about a kilometre. */
export function districtAt(city: City, p: LngLat): District | undefined {
  const list = districtsOf(city)
  if (!list.length) return undefined
  return list[hashText(`${Math.round(p.lng * 100)},${Math.round(p.lat * 100)}`) % list.length]
}
