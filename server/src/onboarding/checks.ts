import type { CheckKind } from './verifications'

/*
 * What each check asks for: the fields a submission must fill and the photos among them, each
 * of which must name a photo the driver uploaded. The part-time sign-up asks in one form.
 */

export interface CheckFields {
  required: readonly CheckField[]
  photos: readonly CheckField[]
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

/** The check forms' fields by their labels on the screens. */
export const CHECK_LABELS = {
  type: '认证类型',
  truename: '真实姓名',
  idcard: '身份证号',
  front_card_image: '身份证正面照',
  back_card_image: '身份证反面照',
  sign_areas: '接单城市',
  areas: '接单区县',
  driver_license: '准驾车型',
  driver_front_image: '驾驶证正页照',
  driver_back_image: '驾驶证副页照',
  card_brand: '车辆品牌',
  card_type: '车型',
  number_plate: '车牌号',
  car_colour: '车身颜色',
  driver_car_image: '车辆照片',
  card_front_image: '行驶证正页照',
  card_back_image: '行驶证副页照',
  province: '居住地',
  city: '居住地',
  area: '居住地',
  mobile: '手机号',
  brand_id: '车辆品牌',
} as const

export type CheckField = keyof typeof CHECK_LABELS

const PICKED: ReadonlySet<CheckField> = new Set(['sign_areas', 'areas', 'card_brand', 'card_type', 'province', 'city', 'area', 'brand_id', 'type'])

/** What a form that left the field empty is told: photos are uploaded, picked fields chosen, the rest filled in. */
export function missingText(name: CheckField): string {
  const label = CHECK_LABELS[name]
  if (name.endsWith('_image')) return `请上传${label}`
  return PICKED.has(name) ? `请选择${label}` : `请填写${label}`
}
