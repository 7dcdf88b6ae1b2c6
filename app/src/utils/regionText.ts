// What the onboarding screens make of a region choice: the names shown and the codes sent.

export interface RegionLevel {
  label: string
  value: string
}

export interface RegionChoice {
  province: RegionLevel
  city: RegionLevel
  area: RegionLevel
}

/** The four municipalities are their own city, so their city level is never shown. */
export const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市']

const isMunicipality = (c: RegionChoice) => MUNICIPALITIES.includes(c.province.label)

/** The server knows a city by its code followed by "00". */
export const cityCode = (c: RegionChoice) => `${c.city.value}00`

/** The part-time sign-up's region row: names joined without separators. */
export const signUpRegionText = (c: RegionChoice) =>
  isMunicipality(c) ? c.province.label + c.area.label : c.province.label + c.city.label + c.area.label

/** The working-city cell of the licence and owner checks. */
export const workCityText = (c: RegionChoice) => (isMunicipality(c) ? c.province.label : `${c.province.label}-${c.city.label}`)

/** The residence cell of the licence and owner checks. */
export const residenceText = (c: RegionChoice) =>
  isMunicipality(c) ? `${c.province.label}-${c.area.label}` : `${c.province.label}-${c.city.label}-${c.area.label}`
