// pages/me/business: a prospective partner's enquiry, checked field by field before it is sent.
import { reactive, ref } from 'vue'
import type { FieldRule } from 'vant'
import { ENQUIRY_NAME_MAX, ENQUIRY_REGION_MAX, MOBILE_PATTERN } from '@contract/business-values'
import { sendBusinessEnquiry } from '@/api/business'
import { backOrMeTab } from '@/composables/useBack'
import { useLeaveLater } from '@/composables/useLeaveLater'
import { useSubmitOnce } from '@/composables/useSubmitOnce'
import { failureText } from '@/utils/request'
import { hideLoading, showLoading, toast, toastSuccess } from '@/utils/ui'

const UNIT = 'pages/me/business'
/**
 * Milliseconds between an accepted enquiry and going back, leaving time to read the success toast.
 */
export const BACK_DELAY_MS = 1500
export { ENQUIRY_NAME_MAX, ENQUIRY_REGION_MAX }

/**
 * Null, undefined and blanks count as unfilled.
 */
const filled = (v: unknown): boolean => String(v ?? '').trim() !== ''

/**
 * The two phone rules are ordered: an empty field gets the "enter a number" message before the
 * pattern is tried. Gender compares strictly, so the string '1' would not pass.
 */
export const ENQUIRY_RULES: Record<'name' | 'gender' | 'phone' | 'cooperation_region', FieldRule[]> = {
  name: [{ validator: filled, message: '请输入姓名' }],
  gender: [{ validator: (v: unknown) => v === 1 || v === 2, message: '请选择性别' }],
  phone: [
    { validator: filled, message: '请输入手机号码' },
    { validator: (v: unknown) => MOBILE_PATTERN.test(String(v ?? '')), message: '请填写正确的手机号码' },
  ],
  cooperation_region: [{ validator: filled, message: '请输入意向合作地区' }],
}

/**
 * `validate` comes from the page and resolves to false to keep the form from being sent.
 */
export function useBusinessEnquiry(validate: () => Promise<boolean>) {
  const form = reactive<{ name: string; gender: 1 | 2; phone: string; cooperation_region: string }>({ name: '', gender: 1, phone: '', cooperation_region: '' })
  /** true from an accepted enquiry until the page has gone back: nothing more to send */
  const sent = ref(false)
  const leaveLater = useLeaveLater(BACK_DELAY_MS)

  const submit = useSubmitOnce(async () => {
    // `sent` covers the wait before leaving, when the request has already settled and a tap could
    // start another.
    if (sent.value || !(await validate())) return
    showLoading('提交中...')
    try {
      // Sends a shallow copy, so later typing does not alter the object passed on.
      const res = await sendBusinessEnquiry({ ...form })
      hideLoading()
      sent.value = true
      toastSuccess(res.message || '提交成功')
      void leaveLater(() => backOrMeTab(UNIT))
    } catch (err) {
      hideLoading()
      // `sent` stays false and the fields keep their values, so the enquiry can be sent again.
      toast(failureText(err, '提交失败'))
    }
  })

  return { form, sent, submit }
}
