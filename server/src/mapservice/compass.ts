const NAMES = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const

/** The eight-point compass name of a bearing in degrees. */
export function compass(degrees: number): (typeof NAMES)[number] {
  return NAMES[Math.round((((degrees % 360) + 360) % 360) / 45) % 8]
}
