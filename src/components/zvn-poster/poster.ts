// The business poster as one picture: the business image over the top 80 %, then a white card
// with the QR code at 60 % of the width and a footer line, drawn on a canvas and exported as JPEG.

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1334
export const POSTER_TEXT = '长按识别或扫描二维码进入'

export interface Box { x: number; y: number; w: number; h: number }

export interface PosterLayout {
  image: Box
  /** the white card: the QR band with square upper corners... */
  band: Box
  qr: Box
  /** ...and the footer with rounded lower corners under it */
  footer: Box
  radius: number
  text: { x: number; y: number; size: number }
  /** the short grey lines left and right of the text */
  lines: [Box, Box]
}

export function posterLayout(width = POSTER_WIDTH, height = POSTER_HEIGHT, textWidth = 0): PosterLayout {
  const margin = Math.round(width * 0.053)
  const qrSide = Math.round(width * 0.6)
  const pad = Math.round((width - 2 * margin - qrSide) / 2 / 2)
  const footerH = Math.round(height * 0.082)
  const footer = { x: margin, y: height - margin - footerH, w: width - 2 * margin, h: footerH }
  const bandH = qrSide + 2 * pad
  const band = { x: margin, y: footer.y - bandH, w: footer.w, h: bandH }
  const qr = { x: Math.round((width - qrSide) / 2), y: band.y + pad, w: qrSide, h: qrSide }
  const size = Math.round(width * 0.037)
  const text = { x: width / 2, y: footer.y + footerH / 2, size }
  const lineW = Math.round(width * 0.08)
  const gap = Math.round(size * 0.6)
  const half = textWidth / 2
  const lineY = Math.round(text.y)
  const lines: [Box, Box] = [
    { x: Math.round(text.x - half - gap - lineW), y: lineY, w: lineW, h: 2 },
    { x: Math.round(text.x + half + gap), y: lineY, w: lineW, h: 2 },
  ]
  return { image: { x: 0, y: 0, w: width, h: Math.round(height * 0.8) }, band, qr, footer, radius: Math.round(width * 0.032), text, lines }
}

export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // an image host of another origin must allow it, or the canvas could not be exported
    img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture failed: ${src}`))
    img.src = src
  })
}

/** Draws `img` over `box`, cropped to fill it (like object-fit: cover). */
function cover(ctx: CanvasRenderingContext2D, img: HTMLImageElement, box: Box): void {
  const iw = img.naturalWidth || box.w
  const ih = img.naturalHeight || box.h
  const scale = Math.max(box.w / iw, box.h / ih)
  const sw = box.w / scale
  const sh = box.h / scale
  ctx.drawImage(img, (iw - sw) / 2, (ih - sh) / 2, sw, sh, box.x, box.y, box.w, box.h)
}

export function paintPoster(canvas: HTMLCanvasElement, pictures: { image: HTMLImageElement; qr: HTMLImageElement }, background = '#f0573a'): boolean {
  const ctx = canvas.getContext('2d')
  if (!ctx) return false
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const font = (size: number) => `${size}px -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`
  ctx.font = font(posterLayout().text.size)
  const l = posterLayout(POSTER_WIDTH, POSTER_HEIGHT, ctx.measureText(POSTER_TEXT).width)

  ctx.fillStyle = background
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  cover(ctx, pictures.image, l.image)

  ctx.fillStyle = '#ffffff'
  const card = { x: l.band.x, y: l.band.y, w: l.band.w, h: l.band.h + l.footer.h }
  ctx.beginPath()
  ctx.roundRect(card.x, card.y, card.w, card.h, [0, 0, l.radius, l.radius])
  ctx.fill()
  ctx.drawImage(pictures.qr, l.qr.x, l.qr.y, l.qr.w, l.qr.h)

  ctx.fillStyle = '#dddddd'
  for (const line of l.lines) ctx.fillRect(line.x, line.y, line.w, line.h)
  ctx.fillStyle = '#999999'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(POSTER_TEXT, l.text.x, l.text.y)
  return true
}
