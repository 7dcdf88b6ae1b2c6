// Mainland mobile numbers: eleven digits, a prefix of the ranges a screen knows, eight more
// digits. One rule, one table of ranges: the screens were written in different years and know
// different ranges, and each keeps its own. The sign-in screen knows the fewest; phone binding
// and change also take 190–197; the rental editor's contact numbers follow the newer list.
const RANGES = {
  signIn: '3\\d|4[579]|5[0-35-9]|66|7[0135-8]|8\\d|9[89]',
  binding: '3\\d|4[579]|5[0-35-9]|66|7[0135-8]|8\\d|9\\d',
  rental: '3\\d|4[01456789]|5[0-35-9]|6[2567]|7[0-8]|8\\d|9[0-35-9]',
} as const

export type MobileRanges = keyof typeof RANGES

const RULES = Object.fromEntries(
  Object.entries(RANGES).map(([k, ranges]) => [k, new RegExp(`^1(${ranges})\\d{8}$`)]),
) as Record<MobileRanges, RegExp>

/** Whether `tel` is a mainland mobile number within the ranges a screen knows. */
export function isMainlandMobile(tel: string, ranges: MobileRanges): boolean {
  return RULES[ranges].test(tel)
}

/** The number check of the sign-in screen. */
export const isMobile = (tel: string): boolean => isMainlandMobile(tel, 'signIn')

/** The number check of phone binding and change. */
export const isBindingMobile = (tel: string): boolean => isMainlandMobile(tel, 'binding')

// Autofill and contacts give numbers with the country code: "+86 138 0000 0001" would keep
// "86138000000" and lose the last digit. Only a code written as a code is dropped; a bare
// leading "86" may be the start of what the driver is typing.
const COUNTRY_CODE = /^[\s(]*(?:\+|00)\s*86[\s)\-.]*/

/** What a number field keeps of the typed or pasted text: digits only, at most eleven. */
export function mobileDigits(value: string): string {
  return value.replace(COUNTRY_CODE, '').replace(/\D/g, '').slice(0, 11)
}
