// The vehicle asked for by the owner check and the part-time sign-up: the brand and model the
// vehicle list hands back, and the plate keyboard.

/** The vehicle list screen; it hands its choice back on the `brand` event. */
export const VEHICLE_LIST = '/pages/my/owner/owner'
/** A plate from the keyboard counts from this many characters on. */
export const MIN_PLATE_LENGTH = 7

export interface BrandChoice {
  brand: string
  name: string
  id: number | string
}

/**
 * The plate keyboard of a screen that asks for the car's plate: a plate shorter than a whole
 * one is not taken, and the keyboard closes either way.
 */
export function plateControls(state: { plateNo: string; isplateNo: boolean; plateShow: boolean }) {
  return {
    openPlate() {
      state.plateShow = true
    },
    onPlate(plate: string) {
      if (plate.length >= MIN_PLATE_LENGTH) {
        state.plateNo = plate
        state.isplateNo = false
      }
      state.plateShow = false
    },
    closePlate() {
      state.plateShow = false
    },
  }
}
