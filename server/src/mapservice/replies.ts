/** Reply envelope pieces shared by the map-service stand-in's calls. */
export const OK = { status: '1', info: 'OK', infocode: '10000' } as const

export const INVALID_USER_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const

export const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const

/** Street names common to most Chinese cities, for invented addresses. */
export const STREETS = [
  '人民路', '建设路', '解放路', '中山路', '文化路', '花园路', '工人路', '农业路',
  '纬五路', '经三路', '大学路', '长江路', '黄河路', '商都路', '未来路', '嵩山路',
] as const
