/*
 * Serves an owner's rental cars: paging through them, reading one, listing or unlisting, deleting,
 * creating and editing. Each handler first identifies the driver, then parses the body, and passes
 * the driver's id to `listings`, which does the storing. Create and edit share one checking step
 * that turns the raw form into the stored fields: prices in fen, a model name looked up in the
 * database, and photo paths. That step finishes before `listings` is called to write, so a refused
 * form saves nothing.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { requireDriver } from '../auth'
import { ok, refuse } from '../envelope'
import { photoPath } from '../onboarding/photos'
import { validPlate } from '../onboarding/rules'
import { CAR_STATUS, rentalCarRecord, type RentalCarRow } from './rental'
import { HAS_OPEN_ORDER, type ListingFields } from './listings'
import { driverIssue, labelled, parseBody, parseFields } from '../validate'
import { ZC_ORDER } from '../paths'

/** The rental editor's fields by their labels on the screen, so a refusal names what the owner sees. */
export const LISTING_LABELS = {
  id: '车辆', status: '车辆状态', type: '操作', page: '页码',
  car_category: '车辆分类', car_type_id: '品牌车型', car_rental_price: '日租车价', deposit: '租车押金',
  displacement: '车辆排量', kilometer: '公里数', day: '累计时长', pick_address: '取车地址', pick_tel: '取车联系电话',
  return_adress: '还车地址', return_tel: '还车联系电话', car_image: '车辆图片', policy_image: '保单图片', remark: '车辆简介',
  front_card_image: '身份证正面', back_card_image: '身份证反面', driver_front_image: '驾驶证正页', driver_back_image: '驾驶证副页',
  license_plate: '车牌号', car_production: '车辆生产日期', fuel_label: '燃油标号', fuel_tank: '油箱容积',
  reverse_image: '倒车影像', panoramic_skylight: '全景天窗', driving_recorder: '行车记录仪', navigator: '导航仪', car_seat: '整批座椅',
} as const
type ListingField = keyof typeof LISTING_LABELS
/**
 * Builders bound to the label table, so a field name that has no label does not compile.
 */
const { choice, num, optionalChoice, optionalNum, optionalText, text } = labelled(LISTING_LABELS)
const label = (name: ListingField) => LISTING_LABELS[name]

const carId = z.object({ id: num('id', { integer: true, min: 1 }) })

const listFields = z.object({
  status: choice('status', [CAR_STATUS.listed, CAR_STATUS.down, CAR_STATUS.review] as const),
  // 2: the owner's view, the only one this app has
  type: optionalChoice('type', [2] as const),
  page: optionalNum('page', { integer: true, min: 1, max: 100000 }),
})

const offPut = z.object({ type: choice('type', [1, 2] as const), id: num('id', { integer: true, min: 1 }) })

/**
 * Seven digits, a point and two decimals make ten characters, which is the `max` that `money`
 * sets. Multiplying by 100 can land just below a whole number (1.15 gives 114.99999999999999),
 * hence the rounding there to 115 fen.
 */
const YUAN = /^\d{1,7}(\.\d{1,2})?$/
/**
 * Seven digits, a point and three decimals: eleven characters, the `max` in `figure`. Signs and
 * exponents do not match, so a figure is never negative.
 */
const NUMBER = /^\d{1,7}(\.\d{1,3})?$/

/** Yuan with at most two decimals, as fen. */
const money = (name: ListingField) =>
  text(name, { max: 10, pattern: YUAN, patternMessage: `${label(name)}请填写金额（元，最多两位小数）` }).transform((v) => Math.round(Number(v) * 100))

/** A plain figure kept as the owner wrote it, within sense. */
const figure = (name: ListingField, max: number) =>
  text(name, { max: 11, pattern: NUMBER, patternMessage: `${label(name)}请填写数字` }).transform((v, c) => {
    // The limit itself is allowed: with a maximum of 2000, "2000" passes and "2000.5" is refused.
    if (Number(v) > max) return driverIssue(c, `${label(name)}不能大于${max}`)
    // Going through Number drops padding zeros, so "007.50" comes out as "7.5".
    return String(Number(v))
  })

// the mainland mobile prefixes the editor accepts
const MAINLAND_MOBILE = /^1(3\d|4[01456789]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/
/**
 * A number beginning 155 can pass while one beginning 154 is refused, because the second group of
 * the pattern leaves 4 out.
 */
const tel = (name: ListingField) => text(name, { max: 11, pattern: MAINLAND_MOBILE, patternMessage: `${label(name)}请填写正确的手机号` })

const flag = (name: ListingField) => choice(name, [0, 1] as const)

/**
 * Checks each field by itself. All photo fields are optional here; `photoList` later demands at
 * least one car photo and one policy photo, with a message of its own.
 */
const listingFields = z.object({
  car_category: choice('car_category', [0, 1, 2] as const),
  car_type_id: num('car_type_id', { integer: true, min: 1, max: 1_000_000 }),
  car_rental_price: money('car_rental_price'),
  deposit: money('deposit'),
  displacement: figure('displacement', 20000),
  kilometer: figure('kilometer', 5_000_000),
  day: num('day', { integer: true, min: 0, max: 36500 }),
  pick_address: text('pick_address', { max: 200 }),
  pick_tel: tel('pick_tel'),
  return_adress: text('return_adress', { max: 200 }),
  return_tel: tel('return_tel'),
  car_image: optionalText('car_image', { max: 5000 }),
  policy_image: optionalText('policy_image', { max: 5000 }),
  remark: optionalText('remark', { max: 2000 }),
  front_card_image: optionalText('front_card_image', { max: 500 }),
  back_card_image: optionalText('back_card_image', { max: 500 }),
  driver_front_image: optionalText('driver_front_image', { max: 500 }),
  driver_back_image: optionalText('driver_back_image', { max: 500 }),
  license_plate: text('license_plate', { max: 8 }),
  car_production: text('car_production', { max: 10, pattern: /^\d{4}-\d{1,2}-\d{1,2}$/, patternMessage: '车辆生产日期请按 2020-5-1 的样子填写' }),
  fuel_label: text('fuel_label', { max: 20 }),
  fuel_tank: figure('fuel_tank', 2000),
  reverse_image: flag('reverse_image'),
  panoramic_skylight: flag('panoramic_skylight'),
  driving_recorder: flag('driving_recorder'),
  navigator: flag('navigator'),
  car_seat: flag('car_seat'),
})

/**
 * Applies to the car photos and the policy photos separately.
 */
const MAX_PHOTOS = 9
const CHINA_OFFSET_MS = 8 * 3_600_000

/** A production date is a real calendar day before today (China time), and not before cars were common. */
function checkProduction(value: string, now: number): string {
  const [y, m, d] = value.split('-').map(Number)
  // Months count from 0 in Date.UTC, and an impossible day rolls over instead of failing:
  // 2023-2-30 becomes 2 March.
  const day = Date.UTC(y, m - 1, d)
  const date = new Date(day)
  // Comparing the parts with what was typed exposes such a rollover: for 2023-2-30 the month reads
  // back as 2 where 1 was expected.
  if (y < 1950 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    refuse('车辆生产日期不是有效日期，请重新选择')
  }
  // Shifting the clock by eight hours and reading the UTC parts gives China's date whatever the
  // server's time zone: 17:00 UTC on 1 January is already 2 January there.
  const china = new Date(now + CHINA_OFFSET_MS)
  const today = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate())
  // Both sides are midnights in UTC, so this compares whole days, and a car made today is refused.
  if (day >= today) refuse('车辆生产日期必须早于今天')
  return value
}

export function zcListingRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { listings } = ctx.orders
  const { photos } = ctx.onboarding
  // An inner join: a model whose brand row is missing counts as unknown.
  const modelName = ctx.db.prepare<[number], { name: string }>(
    "SELECT b.name || ' ' || m.name AS name FROM car_models m JOIN car_brands b ON b.id = m.brand_id WHERE m.id = ?",
  )

  /**
   * A photo field names photos this driver uploaded, or ones the car already has (the demo cars'
   * pictures and photos kept through an edit); what is stored is the path.
   */
  function photoList(name: ListingField, value: string, userId: number, kept: Set<string>, { min, max }: { min: number; max: number }): string {
    // Splitting an empty string yields one empty part, which would count as a photo, so an empty
    // value becomes an empty list.
    const parts = value ? value.split(',').map((p) => p.trim()) : []
    if (parts.length < min) refuse(`请上传${label(name)}`)
    if (parts.length > max) refuse(`${label(name)}最多${max}张`)
    return parts
      .map((part) => {
        // Must come before the ownership test, since a photo the car already has need not be this
        // driver's upload.
        if (kept.has(part)) return part
        const path = photoPath(part)
        if (!path || !photos.ownedBy(path, userId)) refuse(`${label(name)}不是您上传的图片，请重新上传`)
        return path
      })
      .join(',')
  }

  // The raw body becomes the fields to store, or the first failed check refuses it. `current` is
  // the car being edited; without it no photo counts as kept, so each one must be the driver's own
  // upload.
  function checked(body: unknown, userId: number, current?: RentalCarRow): ListingFields {
    const f = parseFields(listingFields, body)
    const name = modelName.get(f.car_type_id)?.name ?? refuse('请重新选择品牌车型')
    if (!validPlate(f.license_plate)) refuse('车牌号不正确，请重新填写')
    // The pattern lets "0" through, so a zero rent is stopped here; a zero deposit is accepted.
    if (f.car_rental_price <= 0) refuse('日租车价必须大于0')
    // One set for all six photo columns, so an edit may move a kept photo from one field to
    // another. Empty columns split into an empty string, which the filter removes.
    const kept = new Set(
      current
        ? [current.car_image, current.policy_image, current.front_card_image, current.back_card_image, current.driver_front_image, current.driver_back_image]
            .flatMap((v) => v.split(','))
            .filter(Boolean)
        : [],
    )
    // The identity and licence photos may be left out, and are then stored as an empty string.
    const one = (field: ListingField, value: string) => photoList(field, value, userId, kept, { min: 0, max: 1 })
    return {
      car_category: f.car_category,
      car_type_id: f.car_type_id,
      car_name: name,
      car_rental_price_cents: f.car_rental_price,
      deposit_cents: f.deposit,
      displacement: f.displacement,
      kilometer: f.kilometer,
      day: f.day,
      pick_address: f.pick_address,
      pick_tel: f.pick_tel,
      return_adress: f.return_adress,
      return_tel: f.return_tel,
      car_image: photoList('car_image', f.car_image, userId, kept, { min: 1, max: MAX_PHOTOS }),
      policy_image: photoList('policy_image', f.policy_image, userId, kept, { min: 1, max: MAX_PHOTOS }),
      remark: f.remark,
      front_card_image: one('front_card_image', f.front_card_image),
      back_card_image: one('back_card_image', f.back_card_image),
      driver_front_image: one('driver_front_image', f.driver_front_image),
      driver_back_image: one('driver_back_image', f.driver_back_image),
      license_plate: f.license_plate,
      car_production: checkProduction(f.car_production, ctx.now()),
      fuel_label: f.fuel_label,
      fuel_tank: f.fuel_tank,
      reverse_image: f.reverse_image,
      panoramic_skylight: f.panoramic_skylight,
      driving_recorder: f.driving_recorder,
      navigator: f.navigator,
      car_seat: f.car_seat,
    }
  }

  app.post(ZC_ORDER.car_rent_list, async (req) => {
    const { user } = requireDriver(req)
    const { status, page } = parseBody(listFields, req)
    const paged = listings.page(user.id, status, page ?? 1)
    return ok({ ...paged, data: paged.data.map(rentalCarRecord) })
  })

  app.post(ZC_ORDER.car_rent_info, async (req) => {
    const { user } = requireDriver(req)
    return ok(rentalCarRecord(listings.info(user.id, parseBody(carId, req).id)))
  })

  app.post(ZC_ORDER.off_put_car, async (req) => {
    const { user } = requireDriver(req)
    const { type, id } = parseBody(offPut, req)
    // The schema admits only 1 and 2, so the other branch means 2, put up.
    if (type === 1) listings.takeDown(user.id, id)
    else listings.putUp(user.id, id)
    return ok(null, '操作成功')
  })

  app.post(ZC_ORDER.del_car, async (req) => {
    const { user } = requireDriver(req)
    listings.remove(user.id, parseBody(carId, req).id)
    return ok(null, '删除成功')
  })

  app.post(ZC_ORDER.rent_create, async (req) => {
    const { user } = requireDriver(req)
    const car = listings.create(user.id, checked(req.body, user.id))
    return ok({ id: car.id }, '发布成功')
  })

  app.post(ZC_ORDER.edit_car, async (req) => {
    const { user } = requireDriver(req)
    // The body is parsed twice, here for the id and in `checked` for the listing's fields.
    const { id } = parseBody(carId, req)
    // Read with the owner's id before `hasOpenOrder`, which takes the car's id alone. The row also
    // supplies the photos that `checked` may keep.
    const current = listings.info(user.id, id)
    // said before the fields are checked: no correction of them would help
    if (listings.hasOpenOrder(id)) refuse(HAS_OPEN_ORDER)
    listings.edit(user.id, id, checked(req.body, user.id, current))
    return ok({ id }, '编辑成功')
  })
}
