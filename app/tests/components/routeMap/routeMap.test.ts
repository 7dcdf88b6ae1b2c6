import { describe, expect, it } from 'vitest'
import { arrowsAlong } from '@/components/routeMap/routeMap'

describe('direction arrows along a route', () => {
  it.each([
    ['a straight line eastwards', [{ x: 0, y: 0 }, { x: 200, y: 0 }], 56, [[28, 0, 0], [84, 0, 0], [140, 0, 0], [196, 0, 0]]],
    ['a corner keeps the spacing across it and turns the arrows', [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 100 }], 50, [[25, 0, 0], [40, 35, 90], [40, 85, 90]]],
    ['westwards, with a repeated point', [{ x: 100, y: 10 }, { x: 100, y: 10 }, { x: 0, y: 10 }], 100, [[50, 10, 180]]],
    ['a line shorter than half the spacing', [{ x: 0, y: 0 }, { x: 10, y: 0 }], 56, []],
    ['a single point', [{ x: 5, y: 5 }], 56, []],
  ])('%s', (_name, points, spacing, expected) => {
    expect(arrowsAlong(points, spacing).map((a) => [a.x, a.y, a.angle].map((n) => Math.round(n * 1000) / 1000))).toEqual(expected)
  })
})
