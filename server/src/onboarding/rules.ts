import { areaList } from '@vant/area-data'

/*
 * Format rules of the onboarding forms. Region codes are those of the app's region trees:
 * a province of 2 digits, a city of 4 (sent with "00" appended), a district of 6.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_DIGITS = '10X98765432'

/** An 18-character identity card number: a real birth date and a matching check character. */
export function validIdCard(value: string): boolean {
  const id = value.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const [y, m, d] = [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)].map(Number)
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
  return CHECK_DIGITS[sum % 11] === id[17]
}

export const PROVINCE_ABBREVIATIONS = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'

// I and O are never used on plates: they read as 1 and 0
const LETTER = 'A-HJ-NP-Z'
const ORDINARY = new RegExp(`^[${PROVINCE_ABBREVIATIONS}][${LETTER}][${LETTER}0-9]{4}[${LETTER}0-9挂学警港澳]$`)
// new-energy plates: D or F then five (small cars), or five digits then D or F (large vehicles)
const NEW_ENERGY = new RegExp(`^[${PROVINCE_ABBREVIATIONS}][${LETTER}]([DF][${LETTER}0-9][0-9]{4}|[0-9]{5}[DF])$`)

/** An ordinary 7-character or a new-energy 8-character plate. */
export function validPlate(value: string): boolean {
  return ORDINARY.test(value) || NEW_ENERGY.test(value)
}

const { province_list: provinces, city_list: cities, county_list: counties } = areaList

export function provinceName(code: string): string | undefined {
  return /^\d{2}$/.test(code) ? provinces[`${code}0000`] : undefined
}

/** A city code as the forms send it: the city's 4 digits and "00". */
export function cityName(code: string): string | undefined {
  return /^\d{4}00$/.test(code) ? cities[code] : undefined
}

export function districtName(code: string): string | undefined {
  return /^\d{6}$/.test(code) ? counties[code] : undefined
}
