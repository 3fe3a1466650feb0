// The version check of the settings and about pages: a quiet one when the page loads (its
// badge), and one on demand that opens the upgrade prompt or says there is none.
import { ref } from 'vue'
import type { AvailableUpdate, VersionRecord } from '@contract/version'
import { checkAppVersion } from '@/api/services'
import { useSubmitOnce } from '@/composables/useSubmitOnce'
import { platform } from '@/platform'
import { appInformation, hasUpdate } from '@/utils'
import { failureText } from '@/utils/request'
import { hideToast, toast } from '@/utils/ui'

export function useVersionCheck() {
  const hasNewVersion = ref(false)
  const version = ref<AvailableUpdate>()

  function remember(record: VersionRecord): record is AvailableUpdate {
    version.value = hasUpdate(record) ? record : undefined
    hasNewVersion.value = version.value !== undefined
    return hasNewVersion.value
  }

  function checkQuietly(): void {
    const info = appInformation()
    if (!info) return
    checkAppVersion(info).then(
      (res) => void remember(res.data),
      () => {
        hasNewVersion.value = false
      },
    )
  }

  const checkUpdate = useSubmitOnce(async () => {
    const info = appInformation()
    if (!info) {
      toast('获取系统信息错误')
      return
    }
    toast('正在检查更新...')
    try {
      const res = await checkAppVersion(info)
      if (remember(res.data)) {
        hideToast()
        platform().upgrade.prompt(res.data)
      } else {
        toast('没有新的版本')
      }
    } catch (err) {
      toast(failureText(err, '检查更新失败'))
    }
  })

  return { hasNewVersion, version, checkQuietly, checkUpdate }
}
