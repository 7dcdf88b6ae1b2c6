// Mobile-number checks of the screens that send an SMS code. The sign-in screen knows
// fewer number ranges than phone binding and change, which also take 190–197.
const SIGN_IN_PREFIXES = /^1(3\d|4[579]|5[0-35-9]|66|7[0135-8]|8\d|9[89])\d{8}$/
const BINDING_PREFIXES = /^1(3\d|4[579]|5[0-35-9]|66|7[0135-8]|8\d|9\d)\d{8}$/

/** The number check of the sign-in screen. */
export function isMobile(tel: string): boolean {
  return SIGN_IN_PREFIXES.test(tel)
}

/** The number check of phone binding and change. */
export function isBindingMobile(tel: string): boolean {
  return BINDING_PREFIXES.test(tel)
}

// Autofill and contacts give numbers with the country code: "+86 138 0000 0001" would keep
// "86138000000" and lose the last digit. Only a code written as a code is dropped; a bare
// leading "86" may be the start of what the driver is typing.
const COUNTRY_CODE = /^[\s(]*(?:\+|00)\s*86[\s)\-.]*/

/** What a number field keeps of the typed or pasted text: digits only, at most eleven. */
export function mobileDigits(value: string): string {
  return value.replace(COUNTRY_CODE, '').replace(/\D/g, '').slice(0, 11)
}
