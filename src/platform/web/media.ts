import { failure, succeeded, type Media, type Outcome, type PickedImage } from '../types'
import { clickLink } from './apps'
import { openLayer } from '@/runtime'

export const DEFAULT_MAX_SIDE = 1280
const JPEG_QUALITY = 0.8

/** Resolves null when the user closes the chooser without a file. */
function pickFiles(count: number, sourceType: ('camera' | 'album')[]): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // The camera is asked for only when it is the sole source; every() is true for an empty list,
    // hence the length check.
    if (sourceType.length > 0 && sourceType.every((s) => s === 'camera')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[] | null): void => {
      if (settled) return
      settled = true
      input.remove()
      // The input's multiple flag sets no upper limit, so files beyond count are dropped here. An
      // empty list counts as cancelled.
      resolve(files && files.length > 0 ? files.slice(0, count) : null)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image cannot be decoded'))
    img.src = src
  })
}

/** Decoded size of a base64 data URL, in bytes. */
export function dataUrlBytes(dataUrl: string): number {
  const b64 = dataUrl.slice(dataUrl.indexOf(',') + 1)
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0
  // Four characters carry three bytes: 'TQ==' gives 3 less 2 for padding, so 1.
  return Math.max(0, Math.floor((b64.length * 3) / 4) - padding)
}

export interface Rect { x: number; y: number; width: number; height: number }

/** The largest centred part of a w × h picture that has the shape of `target`. */
export function centredCrop(w: number, h: number, target: { width: number; height: number }): Rect {
  // A 1000 × 1000 picture for a 400 × 200 target: the shape is 2, the width min(1000, 2000) =
  // 1000, the height 500, and y is 250.
  const shape = target.width / target.height
  const width = Math.min(w, h * shape)
  const height = width / shape
  return { x: (w - width) / 2, y: (h - height) / 2, width, height }
}

/** What of the picture is drawn, and the size it is drawn at. */
function layout(w: number, h: number, maxSide: number, crop: { width: number; height: number } | undefined): { source: Rect; width: number; height: number } {
  // A crop fixes the output size: maxSide is not applied, and a smaller picture is enlarged to
  // fit.
  if (crop) return { source: centredCrop(w, h, crop), width: crop.width, height: crop.height }
  // Capped at 1 so small pictures are not enlarged. 4000 × 3000 with a limit of 1280 scales by
  // 0.32 to 1280 × 960.
  const scale = Math.min(1, maxSide / Math.max(w, h))
  // A 5000 × 1 picture would round to a height of 0, so each side is at least 1.
  return { source: { x: 0, y: 0, width: w, height: h }, width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

/** A picked file as the app sends it: JPEG, scaled down to maxSide or cut to the crop's shape and size. */
export async function compressImage(file: File, maxSide: number, crop?: { width: number; height: number }): Promise<PickedImage> {
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    const w = img.naturalWidth
    const h = img.naturalHeight
    if (!w || !h) throw new Error('empty image')
    const { source, width, height } = layout(w, h, maxSide, crop)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    // JPEG has no transparency: paint white under it rather than black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, source.x, source.y, source.width, source.height, 0, 0, canvas.width, canvas.height)
    const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY)
    if (!dataUrl.startsWith('data:image/jpeg')) throw new Error('canvas export failed')
    const base = file.name.replace(/\.[^./\\]*$/, '') || 'image'
    return { dataUrl, size: dataUrlBytes(dataUrl), type: 'image/jpeg', name: `${base}.jpg` }
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function downloadable(url: string): Promise<{ href: string; revoke?: () => void }> {
  if (/^(data|blob):/i.test(url)) return { href: url }
  // a cross-origin link would ignore `download` and navigate away; fetch it into a blob first
  const res = await fetch(url)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  const href = URL.createObjectURL(await res.blob())
  return { href, revoke: () => URL.revokeObjectURL(href) }
}

export function createWebMedia(): Media {
  return {
    async chooseImages({ count, sourceType, maxSide = DEFAULT_MAX_SIDE, crop }): Promise<Outcome<PickedImage[]>> {
      const files = await pickFiles(Math.max(1, Math.floor(count)), sourceType)
      if (!files) return failure('cancelled', '已取消选择')
      try {
        const images: PickedImage[] = []
        for (const file of files) images.push(await compressImage(file, maxSide, crop))
        return succeeded(images)
      } catch {
        return failure('failed', '图片读取失败，请换一张试试')
      }
    },
    previewImages(urls, current = 0) {
      if (urls.length === 0) return
      // the viewer loads on first use
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
        const release = openLayer(() => viewer.close())
        const viewer = showImagePreview({
          images: urls,
          startPosition: Math.min(Math.max(0, current), urls.length - 1),
          closeable: true,
          // Back closes the viewer through its layer, and stays on the page
          closeOnPopstate: false,
          onClose: () => release(),
        })
      })
    },
    async savePicture(dataUrl, name) {
      try {
        const { href, revoke } = await downloadable(dataUrl)
        clickLink(href, name)
        if (revoke) setTimeout(revoke, 60_000)
        return succeeded()
      } catch {
        return failure('failed', '保存图片失败')
      }
    },
  }
}
