// The real-name check of pages/auth/user: the stored record, the form with its rules, and the
// submit that either passes at once or asks for the face step.
import { reactive, ref } from 'vue'
import { showSuccessToast } from 'vant'
import 'vant/es/toast/style'
import { getPersonalAuth, submitPersonalAuth } from '@/api/identity'
import { CAMERA_PERMISSION, ensurePermission } from '@/composables/usePermissionCheck'
import { useSubmitOnce } from '@/composables/useSubmitOnce'
import { platform } from '@/platform'
import { getCurrentPages, navigateBack, redirectTo, switchTab } from '@/runtime'
import { useStore, type LoginRecord } from '@/store'
import { log } from '@/utils/log'
import { failureText } from '@/utils/request'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { isRecord } from '@/utils/shape'

const UNIT = 'pages/auth/user'
const HOME = '/pages/index/index'
const FACE = '/pages/auth/face'

/**
 * An 18-character resident identity number: a first digit 1-9, five digits, a year 18xx-21xx,
 * a month, a day, three digits and a final digit or X (either case). The server also checks the
 * date and the check character.
 */
export const ID_NUMBER_PATTERN = /^[1-9]\d{5}(18|19|20|21)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export const REAL_NAME_RULES = {
  real_name: [{ required: true, message: '请输入您的真实姓名' }],
  id_number: [
    { required: true, message: '请输入您的身份证号码' },
    { pattern: ID_NUMBER_PATTERN, message: '请输入正确的身份证号码' },
  ],
}

/** Up to 8 characters unchanged; longer ones keep their first and last 4 around ten asterisks. */
export function maskIdNumber(id: string): string {
  return id.length <= 8 ? id : `${id.slice(0, 4)}**********${id.slice(-4)}`
}

/**
 * The stored login record learns that the check has passed, so the grab no longer sends a
 * verified worker back here until the next login.
 */
export function recordRole(role: number): void {
  const stored = platform().storage.get('user_info')
  if (!isRecord(stored) || typeof stored.token !== 'string' || stored.role === role) return
  useStore().updateUserInfo({ ...(stored as LoginRecord), role })
}

/** Back to the page that asked for the check (the grab, the settings); home when none did. */
function returnFromCheck(): Promise<void> {
  const leave = getCurrentPages().length > 1 ? navigateBack(1) : Promise.reject(new Error('nothing below'))
  return leave.catch(() => switchTab(HOME)).catch((err: unknown) => log(UNIT, 'leave the check failed', err))
}

export interface RealNameOptions {
  /** Validates the form, which shows the rules' messages; resolves whether it is valid. */
  validate(): Promise<boolean>
}

export function useRealName(options: RealNameOptions) {
  const form = reactive({ real_name: '', id_number: '' })
  const verified = ref(false)
  const ready = ref(false)
  const submitting = ref(false)

  async function load(): Promise<void> {
    try {
      const res = await getPersonalAuth()
      form.real_name = res.data?.real_name ?? ''
      form.id_number = res.data?.id_number ?? ''
      verified.value = form.real_name !== '' && form.id_number !== ''
      if (verified.value) recordRole(typeof res.data.role === 'number' ? res.data.role : 1)
    } catch (err) {
      verified.value = false
      log(UNIT, 'personal record failed', failureText(err, ''))
    } finally {
      ready.value = true
    }
  }

  async function send(): Promise<void> {
    if (!(await ensurePermission(CAMERA_PERMISSION))) return
    if (!(await options.validate())) {
      submitting.value = false
      hideLoading()
      return
    }
    submitting.value = true
    showLoading('加载中')
    try {
      const res = await submitPersonalAuth({ real_name: form.real_name, id_number: form.id_number })
      if (res.data?.face_auth) {
        await redirectTo(FACE).catch((err: unknown) => log(UNIT, 'open face page failed', err))
        submitting.value = false
        hideLoading()
        return
      }
      recordRole(typeof res.data?.role === 'number' ? res.data.role : 1)
      showSuccessToast('认证成功')
      await returnFromCheck()
      submitting.value = false
    } catch (err) {
      toast(failureText(err, '认证失败'))
      submitting.value = false
      hideLoading()
    }
  }

  // a second tap while the first is still checking the permission or sending does nothing
  const { run: submit } = useSubmitOnce(send)

  return { form, verified, ready, submitting, masked: () => maskIdNumber(form.id_number), load, submit }
}
