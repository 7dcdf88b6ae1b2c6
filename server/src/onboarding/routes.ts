/*
 * Takes in the driver's three verification steps and the one-form part-time check-in, and answers
 * two lookups: places left in a district and the models of a brand. Both submissions run the same
 * path: parse the body, refuse empty required fields, check codes and formats, swap photo values
 * for stored paths, then hand a hand-picked set of fields to the verification store. Checks rely
 * on refuse never returning, so nothing after a failed one runs.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { requireDriver } from '../auth'
import { ok, refuse } from '../envelope'
import { CHECK_FIELDS, CHECK_IN_FIELDS, CHECK_LABELS, missingText, type CheckField } from './checks'
import { photoPath } from './photos'
import { cityName, districtName, provinceName, validIdCard, validPlate } from './rules'
import type { CheckKind } from './verifications'
import { labelled, parseBody } from '../validate'
import { BANNER, USER } from '../paths'

/**
 * The shared labels call province, city and area alike; here area gets its own label for the
 * parser's messages, while missingText still reads CHECK_LABELS.
 */
const { choice, num, optionalText, text } = labelled({ ...CHECK_LABELS, area: '区县' })
/**
 * Blank values pass the parser, because which fields must be filled depends on the check;
 * required() catches them later with its own wording.
 */
const field = (name: CheckField, max = 60) => optionalText(name, { max })
/**
 * A stored path is at most 46 characters, but a form may send the full display address, hence the
 * wider limit.
 */
const image = (name: CheckField) => optionalText(name, { max: 500 })

// The verification steps and the one-form check-in ask the same person and car questions.
const identityFields = {
  truename: field('truename', 30),
  idcard: field('idcard', 18),
  front_card_image: image('front_card_image'),
  back_card_image: image('back_card_image'),
}

const vehicleFields = {
  driver_license: field('driver_license', 10),
  driver_front_image: image('driver_front_image'),
  driver_back_image: image('driver_back_image'),
  card_brand: field('card_brand'),
  card_type: field('card_type'),
  number_plate: field('number_plate', 8),
  car_colour: field('car_colour', 20),
  driver_car_image: image('driver_car_image'),
  card_front_image: image('card_front_image'),
  card_back_image: image('card_back_image'),
}

/**
 * One schema serves all three types, so a card submission may leave the identity fields blank.
 */
const verifiedFields = z.object({
  type: choice('type', [1, 2, 3] as const),
  ...identityFields,
  sign_areas: field('sign_areas', 6),
  areas: field('areas', 6),
  ...vehicleFields,
})

const checkInFields = z.object({
  ...identityFields,
  province: field('province', 2),
  city: field('city', 6),
  area: field('area', 6),
  ...vehicleFields,
  mobile: field('mobile', 11),
})

const KIND: Record<1 | 2 | 3, CheckKind> = { 1: 'real', 2: 'driver', 3: 'card' }

export function onboardingRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { photos, verifications, vehicles } = ctx.onboarding

  // Names are tried in list order and the first empty one is reported, so the lists in checks.ts
  // set the order in which a driver is told.
  function required(fields: Record<string, string>, names: readonly CheckField[]) {
    for (const name of names) if (!fields[name]) refuse(missingText(name))
  }

  /** Photo fields must name photos this driver uploaded; the stored paths are what is kept. */
  function ownPhotos(fields: Record<string, string>, names: readonly CheckField[], userId: number): Record<string, string> {
    const paths: Record<string, string> = {}
    for (const name of names) {
      // An optional photo left blank, such as driver_car_image in the card check, is simply absent
      // from the result.
      if (!fields[name]) continue
      const path = photoPath(fields[name])
      if (!path || !photos.ownedBy(path, userId)) refuse(`${CHECK_LABELS[name]}不是您上传的图片，请重新上传`)
      // Keeps the normalised path, so a display address is stored as just its /uploads/ part.
      paths[name] = path
    }
    return paths
  }

  // Turns both codes into names, refusing an unknown one under the label of the field it came
  // from.
  function regions(cityCode: string, districtCode: string, cityField: CheckField, districtField: CheckField) {
    const city = cityName(cityCode) ?? refuse(`请重新选择${CHECK_LABELS[cityField]}`)
    const district = districtName(districtCode) ?? refuse(`请重新选择${CHECK_LABELS[districtField]}`)
    return { city, district }
  }

  app.post(USER.verified, async (req) => {
    const driver = requireDriver(req)
    const f = parseBody(verifiedFields, req)
    const kind = KIND[f.type]
    const userId = driver.user.id
    // The type is parsed to a number; as text it lets the record hold strings throughout.
    const fields: Record<string, string> = { ...f, type: String(f.type) }
    if (kind === 'real') {
      required(fields, CHECK_FIELDS.real.required)
      if (!validIdCard(f.idcard)) refuse('身份证号不正确，请检查后重新填写')
      // A lower-case letter in the identity number is stored in upper case.
      const kept = { truename: f.truename, idcard: f.idcard.toUpperCase(), ...ownPhotos(fields, CHECK_FIELDS.real.photos, userId) }
      verifications.submit(userId, kind, kept)
    } else if (kind === 'driver') {
      required(fields, CHECK_FIELDS.driver.required)
      regions(f.sign_areas, f.areas, 'sign_areas', 'areas')
      const kept = {
        sign_areas: f.sign_areas, areas: f.areas, driver_license: f.driver_license,
        ...ownPhotos(fields, CHECK_FIELDS.driver.photos, userId),
      }
      verifications.submit(userId, kind, kept)
    } else {
      required(fields, CHECK_FIELDS.card.required)
      regions(f.sign_areas, f.areas, 'sign_areas', 'areas')
      if (!validPlate(f.number_plate)) refuse('车牌号不正确，请检查后重新填写')
      const kept = {
        sign_areas: f.sign_areas, areas: f.areas, card_brand: f.card_brand, card_type: f.card_type,
        number_plate: f.number_plate, car_colour: f.car_colour,
        ...ownPhotos(fields, CHECK_FIELDS.card.photos, userId),
      }
      verifications.submit(userId, kind, kept)
    }
    return ok(null, '提交成功,请耐心等待')
  })

  app.post(USER.check_in, async (req) => {
    const driver = requireDriver(req)
    const f = parseBody(checkInFields, req)
    const fields = f as Record<string, string>
    required(fields, CHECK_IN_FIELDS.required)
    if (!/^1\d{10}$/.test(f.mobile)) refuse('请输入11位手机号')
    const province = provinceName(f.province) ?? refuse('请重新选择居住地')
    const { district } = regions(f.city, f.area, 'city', 'area')
    // Codes nest by prefix: city 410100 starts with province 41, and area 410105 starts with 4101,
    // the city's first four digits.
    if (!f.city.startsWith(f.province) || !f.area.startsWith(f.city.slice(0, 4))) refuse('居住地的省、市、区不属于同一地区，请重新选择')
    if (!validPlate(f.number_plate)) refuse('车牌号不正确，请检查后重新填写')
    const kept = {
      truename: f.truename, mobile: f.mobile, province: f.province, city: f.city, area: f.area, card_brand: f.card_brand,
      number_plate: f.number_plate, region: `${province}${district}`,
      ...ownPhotos(fields, CHECK_IN_FIELDS.photos, driver.user.id),
    }
    // Places are counted by district name, not code, and the same name goes to submit below; the
    // count is taken before this submission is stored.
    if (verifications.placesLeft(district, ctx.config.partTimePlacesPerArea) === 0) refuse(`${district}的兼职名额已满`)
    verifications.submit(driver.user.id, 'stand', kept, district)
    const msg = '提交成功，请等待审核'
    return ok({ msg }, msg)
  })

  app.post(USER.surplus, async (req) => {
    const { area } = parseBody(z.object({ area: text('area', { max: 30 }) }), req)
    // Uses the same count and limit as the check-in, so area must be the district's name as the
    // check-in derives it.
    return ok({ num: verifications.placesLeft(area, ctx.config.partTimePlacesPerArea) })
  })

  app.post(BANNER.car_type, async (req) => {
    const { brand_id } = parseBody(z.object({ brand_id: num('brand_id', { integer: true, min: 1 }) }), req)
    return ok({ car_type: vehicles.modelsOf(brand_id) })
  })
}
