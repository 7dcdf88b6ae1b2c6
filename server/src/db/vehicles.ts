import type { Db } from './open'

/** A brand of the vehicle catalogue; `initials` is the letter of the app's index, `hot` puts it in the popular group. */
export interface CatalogueBrand {
  id: number
  name: string
  initials: string
  hot: boolean
  models: string[]
}

/*
 * The catalogue the vehicle type list offers. The app keeps the brands (ids, letters, names)
 * in a table of its own generated from this list by scripts/gen-brands.ts and asks the server
 * for the models of one brand, so a brand id here and there always names the same brand.
 */
export const CATALOGUE: readonly CatalogueBrand[] = [
  { id: 1, name: '奥迪', initials: 'A', hot: true, models: ['A4L', 'A6L', 'Q3', 'Q5L'] },
  { id: 2, name: '阿维塔', initials: 'A', hot: false, models: ['阿维塔11', '阿维塔12'] },
  { id: 3, name: '本田', initials: 'B', hot: true, models: ['雅阁', '思域', 'CR-V', '奥德赛'] },
  { id: 4, name: '比亚迪', initials: 'B', hot: true, models: ['秦PLUS', '汉', '宋PLUS', '元PLUS', '海豚'] },
  { id: 5, name: '别克', initials: 'B', hot: false, models: ['英朗', '君威', 'GL8'] },
  { id: 6, name: '宝马', initials: 'B', hot: true, models: ['3系', '5系', 'X3'] },
  { id: 7, name: '奔驰', initials: 'B', hot: true, models: ['C级', 'E级', 'GLC'] },
  { id: 8, name: '长安', initials: 'C', hot: false, models: ['逸动', 'CS75 PLUS', 'UNI-V'] },
  { id: 9, name: '大众', initials: 'D', hot: true, models: ['朗逸', '帕萨特', '速腾', '迈腾', 'ID.4'] },
  { id: 10, name: '东风日产', initials: 'D', hot: false, models: ['轩逸', '天籁', '奇骏'] },
  { id: 11, name: '丰田', initials: 'F', hot: true, models: ['卡罗拉', '凯美瑞', '雷凌', '汉兰达'] },
  { id: 12, name: '福特', initials: 'F', hot: false, models: ['福克斯', '蒙迪欧', '锐际'] },
  { id: 13, name: '广汽埃安', initials: 'G', hot: false, models: ['AION S', 'AION Y'] },
  { id: 14, name: '吉利', initials: 'J', hot: true, models: ['帝豪', '星瑞', '博越L', '几何E'] },
  { id: 15, name: '理想', initials: 'L', hot: false, models: ['L6', 'L7', 'L8'] },
  { id: 16, name: '零跑', initials: 'L', hot: false, models: ['C10', 'C11'] },
  { id: 17, name: '名爵', initials: 'M', hot: false, models: ['MG5', 'MG ONE'] },
  { id: 18, name: '哪吒', initials: 'N', hot: false, models: ['哪吒V', '哪吒S'] },
  { id: 19, name: '奇瑞', initials: 'Q', hot: false, models: ['艾瑞泽8', '瑞虎8'] },
  { id: 20, name: '荣威', initials: 'R', hot: false, models: ['i5', 'RX5'] },
  { id: 21, name: '特斯拉', initials: 'T', hot: true, models: ['Model 3', 'Model Y'] },
  { id: 22, name: '五菱', initials: 'W', hot: false, models: ['宏光MINIEV', '星辰', '荣光'] },
  { id: 23, name: '现代', initials: 'X', hot: false, models: ['伊兰特', '索纳塔', '途胜L'] },
  { id: 24, name: '小鹏', initials: 'X', hot: false, models: ['P7', 'G6'] },
  { id: 25, name: '一汽红旗', initials: 'Y', hot: false, models: ['H5', 'H9'] },
  { id: 26, name: '蔚来', initials: 'W', hot: false, models: ['ET5', 'ES6'] },
  { id: 27, name: '极氪', initials: 'J', hot: false, models: ['极氪001', '极氪007'] },
  { id: 28, name: '长城', initials: 'C', hot: false, models: [] },
]

/** Model ids are the brand's id times 100 plus the model's place, so they stay put when a brand gains a model. */
export const modelId = (brandId: number, index: number) => brandId * 100 + index + 1

/** Writes the catalogue where it is missing; rows already there are left as they are. */
export function fillCatalogue(db: Db) {
  const brand = db.prepare<[number, string]>('INSERT OR IGNORE INTO car_brands (id, name) VALUES (?, ?)')
  const model = db.prepare<[number, number, string, number]>('INSERT OR IGNORE INTO car_models (id, brand_id, name, sort) VALUES (?, ?, ?, ?)')
  for (const b of CATALOGUE) {
    brand.run(b.id, b.name)
    b.models.forEach((name, i) => model.run(modelId(b.id, i), b.id, name, i))
  }
}

export function createVehicles(db: Db) {
  const models = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM car_models WHERE brand_id = ? ORDER BY sort, id')
  return {
    /** The models of a brand in catalogue order; an unknown brand has none. */
    modelsOf: (brandId: number) => models.all(brandId),
  }
}
