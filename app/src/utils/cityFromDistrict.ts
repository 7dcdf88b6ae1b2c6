/**
 * The city of a place, read from the administrative-area text the map service gives with a
 * suggestion ("河南省郑州市金水区" → "郑州市"). County-level places count as the city
 * ("河南省郑州市中牟县" → "中牟县", "河北省石家庄市辛集市" → "辛集市"). Empty when the
 * text names neither a city nor a province.
 */
export function cityFromDistrict(district: string | null | undefined): string {
  const text = district ?? ''
  const first = text.indexOf('市')
  if (first >= 0) {
    const second = text.indexOf('市', first + 1)
    if (second >= 0) return `${text.slice(first + 1, second)}市`
    const county = text.indexOf('县', first + 1)
    if (county >= 0) return `${text.slice(first + 1, county)}县`
    const before = text.slice(0, first)
    const province = before.indexOf('省')
    return province >= 0 ? `${before.slice(province + 1)}市` : `${before}市`
  }
  const province = text.indexOf('省')
  if (province < 0) return ''
  const rest = text.slice(province + 1)
  const next = rest.indexOf('省')
  return next >= 0 ? rest.slice(0, next) : rest
}
