// Every platform path the app calls, one table per server controller, so a path is written once
// and a route, the per-address limits and the tests all name the same one.

function controller<const N extends string>(base: string, names: readonly N[]): { readonly [K in N]: string } {
  return Object.fromEntries(names.map((name) => [name, base + name])) as { [K in N]: string }
}

const QUORLA = '/addons/quorla/'

export const VERSION = controller('/addons/version/', ['index'])

export const BANNER = controller(`${QUORLA}banner/`, ['market_setting', 'car_type'])

export const INDEX = controller(`${QUORLA}index/`, ['getCityFromLngLat', 'msg', 'share_image', 'conf', 'dis'])

export const USER = controller(`${QUORLA}user/`, [
  // account and sign-in
  'userInfo', 'login', 'mobilelogin', 'register', 'resetpwd', 'bindOnAccount', 'changemobile', 'mobileOnAccount',
  // onboarding
  'verified', 'check_in', 'surplus',
  // wallet
  'userIncome', 'driver_status', 'assets', 'cash_set',
  // promotion
  'myLowerLevel', 'share_url',
  // fuel card and management fee
  'stand_content', 'ka', 'ka_pay', 'bind_ka', 'out_ka', 'ka_pay_log', 'ka_detail', 'get_stand_list', 'adm_price', 'adm_prices',
])

export const WX_LOGIN = controller(`${QUORLA}wx_login/`, ['wxlogin', 'untie'])

export const MONEY = controller(`${QUORLA}money/`, ['sbCash'])

export const MESSAGE = controller(`${QUORLA}message/`, ['notice', 'notice_detail'])

export const FEEDBACK = controller(`${QUORLA}feedback/`, ['add'])

/** Shared by the taxi (`dc_order`) and chauffeur (`order`) controllers. */
const HAIL_PATHS = [
  'takingList', 'order_refresh', 'order_eliminate', 'taking', 'set_out', 'info',
  'reach', 'start', 'updateLocation', 'done', 'offline', 'order_info',
] as const

export const DC_ORDER = controller(`${QUORLA}dc_order/`, HAIL_PATHS)

/** The chauffeur line's controller, which also takes proxy orders. */
export const ORDER = controller(`${QUORLA}order/`, [...HAIL_PATHS, 'amount', 'driver_create'])

export const HYORDER = controller(`${QUORLA}hyorder/`, [
  'taskingList', 'order_refresh', 'order_eliminate', 'tasking', 'set_out', 'info',
  'reach', 'start', 'done', 'offline', 'confirm', 'main_phone', 'order_list',
])

export const SFORDER = controller(`${QUORLA}sforder/`, [
  'order_index', 'order_refresh', 'order_eliminate', 'taking', 'info', 'confirm', 'go', 'over', 'cancel',
  'confirm_off', 'publish', 'agreement', 'my_trips', 'cancel_trip', 'order_list', 'user_order',
])

export const ZC_ORDER = controller(`${QUORLA}zc_order/`, [
  'order_list', 'order_info', 'cancel', 'driver_car_return',
  'car_rent_list', 'car_rent_info', 'off_put_car', 'del_car', 'rent_create', 'edit_car',
])

/** Posters are served under this prefix, one per promotion code. */
export const POSTER_PREFIX = `${QUORLA}poster/`

export const COMMON = controller('/api/common/', ['upload', 'get_not', 'get_notice'])

export const SMS = controller('/api/sms/', ['send'])
