// pages/auth/face: asks the server for the face verification page and shows it; the check
// happens inside that page, and the user leaves by going back.
import { ref } from 'vue'
import { getFaceH5 } from '@/api/identity'
import { navigateBack, switchTab } from '@/runtime'
import { settings } from '@/settings'
import { log } from '@/utils/log'
import { failureText } from '@/utils/request'
import { hideLoading, showLoading, toast } from '@/utils/ui'

const UNIT = 'pages/auth/face'

/**
 * The address to show: a web page, relative ones taken from the server's origin. Anything that
 * could run here (javascript:, data:) gives undefined.
 */
export function facePageAddress(url: string, baseUrl = settings.baseUrl): string | undefined {
  if (url.trim() === '') return undefined
  try {
    const parsed = new URL(url.trim(), new URL(baseUrl, window.location.href))
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

function leave(): void {
  // opened alone (a deep link), there is nothing below: go home rather than strand the user
  navigateBack(1).catch(() => switchTab('/pages/index/index').catch((err: unknown) => log(UNIT, 'leave failed', err)))
}

export function useFaceVerification() {
  const address = ref('')

  async function load(): Promise<void> {
    showLoading('加载中')
    try {
      const res = await getFaceH5()
      const src = facePageAddress(typeof res.data?.url === 'string' ? res.data.url : '')
      if (!src) {
        toast('人脸验证地址无效')
        leave()
        return
      }
      address.value = src
    } catch (err) {
      toast(failureText(err, '人脸验证加载失败'))
      leave()
    } finally {
      hideLoading()
    }
  }

  return { address, load }
}
