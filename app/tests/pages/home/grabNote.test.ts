/*
 * Checks when a driver gets a note about a missing verification and which page it leads to. Taxi
 * drivers are judged by `card_verified`, the other lines tried here by `driver_verified`.
 */
import { describe, expect, it } from 'vitest'
import { grabNote } from '../../../src/pages/home/grabNote'
import { CHAUFFEUR, FREIGHT, RIDE_SHARE, TAXI } from '../../../src/orders'

describe('the hall says why a driver cannot grab yet', () => {
  const none = { card_verified: 0, driver_verified: 0 }
  // The values 0, 2 and -1 all still give a note. The second and third rows have the other check
  // passed, which must not help.
  it.each([
    [TAXI, none, '/pages/my/owner/index'],
    [TAXI, { card_verified: 2, driver_verified: 1 }, '/pages/my/owner/index'],
    [CHAUFFEUR, { card_verified: 1, driver_verified: 0 }, '/pages/my/Driver'],
    [RIDE_SHARE, { card_verified: 1, driver_verified: -1 }, '/pages/my/Driver'],
    [FREIGHT, none, '/pages/my/Driver'],
  ])('line %s with %o: the note leads to %s', (line, profile, path) => {
    expect(grabNote(line, profile, true)?.path).toBe(path)
  })

  // A 1 passes as number or text.
  it.each([
    ['a driver through the line check', TAXI, { card_verified: 1 }, true],
    ['a driver through the licence check, as text', CHAUFFEUR, { driver_verified: '1' }, true],
    ['a guest', TAXI, none, false],
    ['no profile yet', TAXI, null, true],
    ['a line with no grab (rental)', 4, none, true],
  ])('no note for %s', (_, line, profile, signedIn) => {
    expect(grabNote(line, profile, signedIn)).toBeNull()
  })
})
