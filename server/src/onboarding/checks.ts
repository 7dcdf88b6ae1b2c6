import type { CheckKind } from './verifications'

/*
 * What each check asks for: the fields a submission must fill and the photos among them, each
 * of which must name a photo the driver uploaded. The part-time sign-up asks in one form.
 */

export interface CheckFields {
  required: readonly string[]
  photos: readonly string[]
}

export const CHECK_FIELDS: Record<Exclude<CheckKind, 'stand'>, CheckFields> = {
  real: {
    required: ['truename', 'idcard', 'front_card_image', 'back_card_image'],
    photos: ['front_card_image', 'back_card_image'],
  },
  driver: {
    required: ['sign_areas', 'areas', 'driver_license', 'driver_front_image', 'driver_back_image'],
    photos: ['driver_front_image', 'driver_back_image'],
  },
  card: {
    required: ['sign_areas', 'areas', 'card_brand', 'card_type', 'number_plate', 'card_front_image', 'card_back_image'],
    // the car's own photo is optional
    photos: ['driver_car_image', 'card_front_image', 'card_back_image'],
  },
}

export const CHECK_IN_FIELDS: CheckFields = {
  required: [
    'truename', 'front_card_image', 'province', 'city', 'area', 'driver_front_image', 'card_brand', 'number_plate',
    'driver_car_image', 'card_front_image', 'mobile',
  ],
  photos: ['front_card_image', 'driver_front_image', 'driver_car_image', 'card_front_image'],
}
