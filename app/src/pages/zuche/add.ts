// The rental listing editor: a new car or an existing one, its rules (on change, on blur, on
// submit), the pickers' results, the photo lists and the submit with its fixed field order.
import { reactive, ref } from 'vue'
import type { Http } from '../../common/http'
import type { Settings } from '../../common/settings'
import { createUpload, sendPicture, signInExpiredReply, storedPath, UPLOAD_FAILED, type UploadedPicture } from '../../common/upload'
import type { PickedImage, Platform } from '../../platform'
import type { Place } from '../../store'
import { limitProblem, type FieldLimit } from '../../utils/fieldLimits'
import { createActionGuard } from '../../utils/action'
import { is } from '../../utils/codes'
import { rowsOf } from '../../utils/pagedList'
import { text } from '../../utils/text'
import { INFO_PATH, LIST_PATH, splitPhotos } from './index'
import { createRetryingLoad } from '../../utils/retryingLoad'
import { isMainlandMobile } from '../../account/mobile'

/**
 * submit posts here when listingId is empty and to EDIT_PATH otherwise; both take the same fields,
 * except that an edit adds the id.
 */
export const CREATE_PATH = '/addons/quorla/zc_order/rent_create'
export const EDIT_PATH = '/addons/quorla/zc_order/edit_car'
export const BACK_AFTER_MS = 500
/**
 * The cap counts each PhotoKind by itself, so a listing can hold nine car pictures and nine policy
 * pictures.
 */
export const MAX_PHOTOS = 9

/**
 * The position is the code exchanged with the server: fields sends 1 for 货车 and fill turns 1 back
 * into that label. Reordering the list would relabel cars already stored.
 */
export const CATEGORIES = ['轿车', '货车', '工程车'] as const
export const ANSWERS = ['是', '否'] as const
export const PLATE_PROMPT = '请输入车牌号'

export type FieldName =
  | 'car_category' | 'car_type_id' | 'license_plate' | 'car_production' | 'car_rental_price' | 'deposit' | 'displacement'
  | 'fuel_label' | 'fuel_tank' | 'kilometer' | 'day' | 'reverse_image' | 'panoramic_skylight' | 'driving_recorder'
  | 'navigator' | 'car_seat' | 'pick_address' | 'pick_tel' | 'return_adress' | 'return_tel' | 'remark'

/**
 * One list serves the form's keys, fill and fields. The form holds 是 or 否 for these, while the
 * server deals in 1 and 0.
 */
export const EQUIPMENT = ['reverse_image', 'panoramic_skylight', 'driving_recorder', 'navigator', 'car_seat'] as const

type Trigger = 'change' | 'blur'
const ON_CHANGE: Trigger[] = ['change']
const ON_BOTH: Trigger[] = ['change', 'blur']

/** Every field that must hold a value, its message and when it is checked while the owner edits. */
export const RULES: Partial<Record<FieldName, { message: string; triggers: Trigger[] }>> = {
  car_category: { message: '请选择车辆分类', triggers: ON_CHANGE },
  car_type_id: { message: '请选择品牌车型', triggers: ON_CHANGE },
  license_plate: { message: '请选择车牌号', triggers: ON_CHANGE },
  car_production: { message: '请选择车辆生产日期', triggers: ON_BOTH },
  deposit: { message: '请输入租车押金', triggers: ON_BOTH },
  displacement: { message: '请输入车辆排量', triggers: ON_BOTH },
  fuel_label: { message: '请输入燃油标号', triggers: ON_CHANGE },
  fuel_tank: { message: '请输入油箱容积', triggers: ON_CHANGE },
  kilometer: { message: '请输入公里数', triggers: ON_BOTH },
  day: { message: '请输入累计时长', triggers: ON_BOTH },
  reverse_image: { message: '请选择倒车影像', triggers: ON_CHANGE },
  panoramic_skylight: { message: '请选择全景天窗', triggers: ON_CHANGE },
  driving_recorder: { message: '请选择行车记录仪', triggers: ON_CHANGE },
  navigator: { message: '请选择导航仪', triggers: ON_CHANGE },
  car_seat: { message: '请选择整批座椅', triggers: ON_CHANGE },
  pick_address: { message: '请选择取车地址', triggers: ON_CHANGE },
  pick_tel: { message: '请输入联系电话', triggers: ON_BOTH },
  return_adress: { message: '请选择还车地址', triggers: ON_CHANGE },
  return_tel: { message: '请输入联系电话', triggers: ON_BOTH },
}

/** The limits the server puts on the fields, told by the labels of the form. */
export const LIMITS: Partial<Record<FieldName, FieldLimit>> = {
  car_rental_price: { label: '日租车价', decimals: 2 },
  deposit: { label: '租车押金', decimals: 2 },
  displacement: { label: '车辆排量', decimals: 3, largest: 20000 },
  fuel_label: { label: '燃油标号', max: 20 },
  fuel_tank: { label: '油箱容积', decimals: 3, largest: 2000 },
  kilometer: { label: '公里数', decimals: 3, largest: 5_000_000 },
  day: { label: '累计时长', integer: true, largest: 36500 },
  pick_address: { label: '取车地址', max: 200 },
  return_adress: { label: '还车地址', max: 200 },
  remark: { label: '车辆简介', max: 2000 },
}

/** Exactly 11 digits with one of the mainland mobile prefixes the rental contacts take. */
export const isRentalMobile = (tel: string) => isMainlandMobile(tel, 'rental')

/**
 * Splitting into numbers makes "2024-03-05" and "2024-3-5" the same local midnight. The month
 * drops by one because Date counts months from 0. Text with a part missing gives NaN, and a
 * comparison with NaN is false, so beforeToday turns it down.
 */
function dayStart(text: string): number {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d).getTime()
}

/** Whether a production date lies strictly before today on the phone's clock. */
export function beforeToday(chosen: string, now: Date = new Date()): boolean {
  // Rebuilding today from its date parts drops the time of day. At 18:00 on 5 March, a chosen 5
  // March is still equal to today and refused, while 4 March passes.
  const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
  return dayStart(today) > dayStart(chosen)
}

/**
 * The same names key docs, the loaded car and the request, so renaming a slot here changes what is
 * read and sent.
 */
export const DOC_SLOTS = ['front_card_image', 'back_card_image', 'driver_front_image', 'driver_back_image'] as const
export type DocSlot = (typeof DOC_SLOTS)[number]
export type PhotoKind = 'car' | 'policy'

/**
 * Everything the editor knows lives in this closure and serves one listing. With listingId empty
 * it is a new car; an id from onLoad makes it an edit that fill populates. The form holds the text
 * the owner sees, while picked, docs and photos hold the ids and stored paths that fields sends.
 */
export function createEditor(deps: {
  platform: Platform
  settings: Pick<Settings, 'baseUrl' | 'fallbackToken'>
  store: { quaddress: Place; returnaddress: Place }
  http: Http
  /** The image upload service of the document slots. */
  upload?: () => Promise<UploadedPicture[]>
}) {
  const { platform: p, settings } = deps
  const { http } = deps
  const guard = createActionGuard()
  const shownAt = (path: string) => (/^https?:\/\//.test(path) ? path : settings.baseUrl + path)

  // The cast hides a forgotten name from the compiler, so a new FieldName must be added to this
  // list too. Left out, its value would be undefined, which String turns into "undefined", and the
  // blank test in check would let that through.
  const form = reactive(Object.fromEntries(
    (['car_category', 'car_type_id', 'license_plate', 'car_production', 'car_rental_price', 'deposit', 'displacement', 'fuel_label',
      'fuel_tank', 'kilometer', 'day', ...EQUIPMENT, 'pick_address', 'pick_tel', 'return_adress', 'return_tel', 'remark'] as FieldName[])
      .map((f) => [f, '']),
  ) as Record<FieldName, string>)
  const errors = reactive<Partial<Record<FieldName, string>>>({})
  // These ids are what the server gets; form.car_category and form.car_type_id hold only their
  // labels. Whoever changes one side has to change the other, as confirmCategory and onBrand do.
  const picked = reactive<{ categoryId: number | ''; modelId: number | string }>({ categoryId: '', modelId: '' })
  const docs = reactive(Object.fromEntries(DOC_SLOTS.map((s) => [s, { shown: '', path: '' }])) as Record<DocSlot, { shown: string; path: string }>)
  // The two lists of a kind run in parallel: paths[i] is sent and shown[i] is drawn for the same
  // picture. Each change must touch both at the same index.
  const photos = reactive({ car: { paths: [] as string[], shown: [] as string[] }, policy: { paths: [] as string[], shown: [] as string[] } })
  const plate = reactive({ text: PLATE_PROMPT, open: false })
  const picker = reactive({ category: false, date: false })
  const dateValid = ref(false)
  const listingId = ref('')
  // a listing that was accepted is not sent again while the page waits to go back
  let sent = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function check(field: FieldName, trigger?: Trigger): boolean {
    const rule = RULES[field]
    const limit = LIMITS[field]
    // Without a trigger, as on submit, this exit is taken only by a field with neither rule nor
    // limit. With a trigger that the rule does not name, the field counts as fine and an error
    // already on display stays as it was.
    if ((!rule && !limit) || (rule && trigger && !rule.triggers.includes(trigger))) return true
    if (rule && String(form[field]).trim() === '') {
      errors[field] = rule.message
      return false
    }
    // a half-typed figure ("12.") is no mistake yet: the limits speak on leaving the field and on submit
    const problem = limit && trigger !== 'change' ? limitProblem(String(form[field]), limit) : ''
    if (problem) {
      errors[field] = problem
      return false
    }
    // Reaching this point clears the old message. Typing "12." into kilometer passes the blank
    // test and skips the limit, so an earlier "please enter" error goes away at once.
    delete errors[field]
    return true
  }

  function set(field: FieldName, value: string) {
    // The value goes in before the check because check reads it from the form. The pickers come
    // through here as well, so a choice removes that field's "please choose" message.
    form[field] = value
    check(field, 'change')
  }

  /** One picture of a multi-picture control: the stored path from the server's reply, or null (told to the owner). */
  async function uploadFile(file: PickedImage, n: number, of: number): Promise<string | null> {
    const label = of > 1 ? `上传中 ${n}/${of}` : '上传中'
    try {
      const reply = await sendPicture(p, settings, file, label)
      // An ended sign-in is passed to http and shows no upload message. The null makes addPhotos
      // skip this picture.
      if (signInExpiredReply(reply)) {
        http.signInExpired()
        return null
      }
      const path = reply.status === 200 ? storedPath(reply.data) : null
      if (path) return path
      const msg = (reply.data as { msg?: unknown } | null)?.msg
      // The server's own words are used only from a 200 reply with a non-empty string message;
      // every other failure gets the general text.
      p.ui.toast(reply.status === 200 && typeof msg === 'string' && msg ? msg : UPLOAD_FAILED)
    } catch {
      p.ui.toast(UPLOAD_FAILED)
    }
    return null
  }
  const upload = deps.upload ?? createUpload(() => p, settings, () => http.signInExpired())
  // one picker at a time per control: a second tap while one is open would pick twice
  const picking = { car: false, policy: false }

  // an edit whose car never arrived would otherwise show an empty form as if the car had none of its fields
  const loader = createRetryingLoad(async () => {
    const reply = await http.call<Record<string, unknown>>(INFO_PATH, { id: listingId.value }, 'POST')
    // A lost reply is reported apart from an answered one, so the loader can tell that the car is
    // still to be fetched.
    if (reply.kind === 'lost') return 'lost'
    if (reply.kind === 'ok' && reply.data && typeof reply.data === 'object') fill(reply.data)
    return 'done'
  }, { network: p.network })

  // Values are written straight into the form instead of through set, so loading a car runs no
  // checks and raises no errors.
  function fill(car: Record<string, unknown>) {
    picked.modelId = text(car.car_type_id)
    const category = Number(car.car_category)
    // A code that is no index of CATEGORIES, such as 7, leaves both the id and the label blank,
    // and submit then asks for a category.
    if (Number.isInteger(category) && CATEGORIES[category]) {
      picked.categoryId = category
      form.car_category = CATEGORIES[category]
    }
    for (const kind of ['car', 'policy'] as const) {
      const paths = splitPhotos(car[kind === 'car' ? 'car_image' : 'policy_image'])
      photos[kind].paths = paths
      photos[kind].shown = paths.map(shownAt)
    }
    for (const slot of DOC_SLOTS) {
      const path = text(car[slot])
      docs[slot] = { path, shown: path ? settings.baseUrl + path : '' }
    }
    for (const f of ['car_rental_price', 'deposit', 'displacement', 'kilometer', 'day', 'pick_address', 'pick_tel', 'return_adress',
      'return_tel', 'remark', 'license_plate', 'fuel_label', 'fuel_tank', 'car_production'] as const) {
      form[f] = text(car[f])
    }
    // The server's car_type_id went into picked.modelId above; the form field of that name shows
    // the car's name instead.
    form.car_type_id = text(car.car_name)
    for (const f of EQUIPMENT) form[f] = is(car[f], 1) ? '是' : '否'
    if (form.car_production) dateValid.value = true
  }

  /**
   * Whether a new listing whose reply was lost was made all the same. Its photo paths came from
   * this form's own uploads, so a car under review holding exactly them is this listing; sending
   * it again would publish the car twice.
   */
  async function publishedMeanwhile(carImage: string): Promise<boolean> {
    // Status 0 is the state of the 审核中 tab in TABS. Only the first page is asked for.
    const reply = await http.call<unknown>(LIST_PATH, { status: 0, type: '2', page: 1 }, 'POST')
    // The match is on the whole comma-joined string, so both the paths and their order must agree.
    // If this request fails too, the answer is false and submit leaves the form open.
    return reply.kind === 'ok' && rowsOf<unknown>(reply.data).some((r) => Boolean(r) && typeof r === 'object' && (r as { car_image?: unknown }).car_image === carImage)
  }

  function fields(): Record<string, string | number> {
    const out: Record<string, string | number> = {
      car_category: picked.categoryId,
      car_type_id: picked.modelId,
      car_rental_price: form.car_rental_price,
      deposit: form.deposit,
      displacement: form.displacement,
      kilometer: form.kilometer,
      day: form.day,
      pick_address: form.pick_address,
      pick_tel: form.pick_tel,
      return_adress: form.return_adress,
      return_tel: form.return_tel,
      car_image: photos.car.paths.join(','),
      policy_image: photos.policy.paths.join(','),
      remark: form.remark,
      front_card_image: docs.front_card_image.path,
      back_card_image: docs.back_card_image.path,
      driver_front_image: docs.driver_front_image.path,
      driver_back_image: docs.driver_back_image.path,
      license_plate: form.license_plate,
      car_production: form.car_production,
      fuel_label: form.fuel_label,
      fuel_tank: form.fuel_tank,
    }
    // These flags are added after the literal's keys and the id last of all, which keeps the order
    // of the request's fields stable.
    for (const f of EQUIPMENT) out[f] = form[f] === '是' ? 1 : 0
    if (listingId.value) out.id = listingId.value
    return out
  }

  return {
    form,
    errors,
    picked,
    docs,
    photos,
    plate,
    picker,
    dateValid,
    listingId,
    busy: guard.busy,

    onLoad(query: Record<string, string>) {
      if (query.id) {
        listingId.value = query.id
        void loader.run()
      }
    },
    // an owner who went back by hand must not be taken back a second page
    onUnload() {
      clearTimeout(backTimer)
      loader.stop()
    },
    stopLoading: () => loader.stop(),
    set,
    blur: (field: FieldName) => check(field, 'blur'),

    confirmCategory(index: number) {
      picker.category = false
      // The test is on the label and not on the index, because index 0 is a real category. The
      // picker is already closed by then, so an unknown index just leaves the old choice.
      if (!CATEGORIES[index]) return
      picked.categoryId = index
      set('car_category', CATEGORIES[index])
    },
    onBrand(payload: unknown) {
      const b = (payload ?? {}) as { brand?: unknown; name?: unknown; id?: unknown }
      picked.modelId = text(b.id)
      set('car_type_id', `${text(b.brand)} ${text(b.name)}`)
    },
    onPlateDone(value: string) {
      // Anything shorter than seven characters is dropped and the earlier plate stays; the
      // keyboard closes either way.
      if (value.length >= 7) {
        plate.text = value
        set('license_plate', value)
      }
      plate.open = false
    },
    onPlateClose() {
      plate.open = false
    },
    /** The date picker's parts as it gives them; only a day before today is taken. */
    confirmDate(parts: (string | number)[]) {
      picker.date = false
      // This local name hides the imported text helper for the rest of the method. Parts 2024, 3
      // and 5 become "2024-3-5", which dayStart reads without padding.
      const text = parts.join('-')
      dateValid.value = beforeToday(text)
      if (!dateValid.value) {
        p.ui.toast('生产日期不能等于大于今天')
        return
      }
      set('car_production', text)
    },
    onPickPlace(kind: 'pick' | 'return') {
      // The place is read from the store at this moment, so the search must have stored it before
      // this is called.
      const place = kind === 'pick' ? deps.store.quaddress : deps.store.returnaddress
      const where = `${text(place.district)}${text(place.address)}${text(place.name)}`
      set(kind === 'pick' ? 'pick_address' : 'return_adress', where)
    },
    searchPlace(kind: 'pick' | 'return') {
      // Types 3 and 4 are the HAND_BACK keys of the place search, which answers with the getqu and
      // getreturn events.
      p.nav.navigateTo(`/pages/shunfeng/search?type=${kind === 'pick' ? 3 : 4}`)
    },
    chooseBrand() {
      p.nav.navigateTo('/pages/my/owner/owner')
    },

    async uploadDoc(slot: DocSlot) {
      const [first] = await upload()
      // An upload that yields no picture leaves the slot untouched. The first address is for
      // display; the second is the path that gets sent.
      if (first) docs[slot] = { shown: first.img1, path: first.img2 }
    },
    async addPhotos(kind: PhotoKind) {
      // With seven pictures held, room is 2, and the pick is cut to that even if more files come
      // back. A listing loaded with more than nine gives a negative number, which also stops here.
      const room = MAX_PHOTOS - photos[kind].paths.length
      if (room <= 0 || picking[kind]) return
      picking[kind] = true
      try {
        // A cancelled or failed pick becomes an empty list, so the loop does nothing. Files then
        // go up one after another, and one that fails is skipped without losing the rest.
        const files = (await p.images.pick({ count: room, sources: ['camera', 'album'] }).catch(() => [])).slice(0, room)
        for (const [i, file] of files.entries()) {
          const path = await uploadFile(file, i + 1, files.length)
          if (!path) continue
          photos[kind].paths.push(path)
          photos[kind].shown.push(shownAt(path))
        }
      } finally {
        // Released in finally, so an unexpected error cannot leave this control locked.
        picking[kind] = false
      }
    },
    removePhoto(kind: PhotoKind, index: number) {
      photos[kind].paths.splice(index, 1)
      photos[kind].shown.splice(index, 1)
    },

    submit() {
      return guard.run(async () => {
        if (sent) return
        // The union is needed because car_rental_price and remark have limits but no rule, while
        // fields such as license_plate have a rule but no limit.
        const checked = new Set([...Object.keys(RULES), ...Object.keys(LIMITS)] as FieldName[])
        // Mapping first checks every field, so all the messages appear together; a test that
        // stopped at the first failure would show just one.
        const failed = [...checked].map((f) => check(f)).includes(false)
        if (failed) return
        // The price may stay blank, but "0" is refused. This has to follow the checks above, since
        // check would delete the message again.
        if (form.car_rental_price.trim() !== '' && Number(form.car_rental_price) <= 0) {
          errors.car_rental_price = '日租车价须大于0'
          return
        }
        if (!isRentalMobile(form.pick_tel) || !isRentalMobile(form.return_tel)) {
          p.ui.toast('请输入正确的手机号')
          return
        }
        if (!photos.car.paths.length) {
          p.ui.toast('请上传车辆图片')
          return
        }
        if (!photos.policy.paths.length) {
          p.ui.toast('请上传保单')
          return
        }
        const editing = Boolean(listingId.value)
        // the guard holds the form only while the request is out: a refusal or a lost reply frees it for a correction
        const sending = fields()
        const reply = await http.call(editing ? EDIT_PATH : CREATE_PATH, sending, 'POST')
        // The lookup runs only for a new listing whose reply was lost. A lost edit is simply left
        // open, since sending it again names the same id and adds no second car.
        const made = reply.kind === 'ok' || (reply.kind === 'lost' && !editing && (await publishedMeanwhile(String(sending.car_image))))
        if (!made) return
        // The guard ends with this callback, but the page stays for another 500 ms; this flag
        // makes a tap in that gap do nothing.
        sent = true
        p.ui.toast(editing ? '编辑成功' : '发布成功')
        backTimer = setTimeout(() => p.nav.navigateBack(), BACK_AFTER_MS)
      })
    },
  }
}

export type Editor = ReturnType<typeof createEditor>
