// pages/me/poster: the business poster with the platform's WeChat QR code, saved as a picture.
import { ref } from 'vue'
import { getSiteConfig } from '@/api/services'
import { useSubmitOnce } from '@/composables/useSubmitOnce'
import { platform } from '@/platform'
import { imageUrl } from '@/settings'
import { log } from '@/utils/log'
import { hideLoading, showLoading, toast, toastSuccess } from '@/utils/ui'

const UNIT = 'pages/me/poster'
export const POSTER_IMAGE = '/images/act/business.png'
export const POSTER_FILE = 'zuvana-business.jpg'
const TOAST_MS = 2000

/** The picture addresses as the poster loads them: the image host's paths, other addresses as they are. */
export const pictureAddress = (path: string): string => (/^(https?:|data:|blob:)/i.test(path) ? path : imageUrl(path))

export function usePoster(exportJpeg: () => string) {
  const qr = ref('')

  async function load(): Promise<void> {
    try {
      const res = await getSiteConfig()
      const address = res.data?.website?.business_wechat
      if (typeof address === 'string' && address !== '') qr.value = pictureAddress(address)
    } catch (err) {
      log(UNIT, 'configuration failed', err)
    }
  }

  const save = useSubmitOnce(async () => {
    showLoading('生成中...')
    let jpeg: string
    try {
      jpeg = exportJpeg()
    } catch (err) {
      log(UNIT, 'export failed', err)
      hideLoading()
      toast('保存失败', TOAST_MS)
      return
    }
    hideLoading()
    const saved = await platform().media.savePicture(jpeg, POSTER_FILE)
    if (saved.ok) toastSuccess('保存成功', TOAST_MS)
    else toast('保存失败', TOAST_MS)
  })

  return { qr, image: pictureAddress(POSTER_IMAGE), load, save }
}
