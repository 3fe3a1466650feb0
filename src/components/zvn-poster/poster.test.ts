import { describe, expect, it } from 'vitest'
import { posterLayout, POSTER_HEIGHT, POSTER_WIDTH } from './poster'

describe('the poster layout', () => {
  it.each([
    [POSTER_WIDTH, POSTER_HEIGHT],
    [375, 667],
  ])('at %i × %i: the picture over 80 % of the height, the QR code at 60 % of the width, all inside', (w, h) => {
    const textWidth = w * 0.4
    const l = posterLayout(w, h, textWidth)
    expect(l.image).toEqual({ x: 0, y: 0, w, h: Math.round(h * 0.8) })
    expect(l.qr.w).toBe(Math.round(w * 0.6))
    expect(l.qr.h).toBe(l.qr.w)
    // the code sits centred in the band, the footer right under it, the card inside the poster
    expect(Math.abs(l.qr.x * 2 + l.qr.w - w)).toBeLessThanOrEqual(1)
    expect(l.qr.y).toBeGreaterThan(l.band.y)
    expect(l.qr.y + l.qr.h).toBeLessThan(l.band.y + l.band.h)
    expect(l.footer.y).toBe(l.band.y + l.band.h)
    expect(l.footer.y + l.footer.h).toBeLessThanOrEqual(h)
    // the two grey lines stand clear of the text on either side, at the same distance
    const [left, right] = l.lines
    expect(left.x + left.w).toBeLessThan(l.text.x - textWidth / 2)
    expect(right.x).toBeGreaterThan(l.text.x + textWidth / 2)
    expect(Math.abs(l.text.x - (left.x + left.w) - (right.x - l.text.x))).toBeLessThanOrEqual(1)
  })
})
