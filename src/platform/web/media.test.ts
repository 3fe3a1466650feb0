/*
 * Checks the crop arithmetic alone. Only the target's shape matters, so a 750 × 750 target takes a
 * 500 × 500 part of a 1000 × 500 picture.
 */
import { describe, expect, it } from 'vitest'
import { centredCrop } from './media'

describe('centredCrop', () => {
  it.each([
    ['a wide picture keeps its middle', 1000, 500, { x: 250, y: 0, width: 500, height: 500 }],
    ['a tall picture keeps its middle', 600, 1000, { x: 0, y: 200, width: 600, height: 600 }],
    ['a square picture stays whole', 750, 750, { x: 0, y: 0, width: 750, height: 750 }],
  ])('%s', (_case, w, h, rect) => {
    expect(centredCrop(w, h, { width: 750, height: 750 })).toEqual(rect)
  })
})
