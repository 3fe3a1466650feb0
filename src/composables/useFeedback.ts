// pages/me/feedback: a report or complaint of a chosen type, for a logged-in user.
import { ref } from 'vue'
import { FEEDBACK_MAX_LENGTH } from '@contract/feedback-values'
import { listFeedbackTypes, sendFeedback, type FeedbackType } from '@/api/feedback'
import { useSubmitOnce } from '@/composables/useSubmitOnce'
import { platform } from '@/platform'
import { navigateTo } from '@/runtime'
import { log } from '@/utils/log'
import { failureText } from '@/utils/request'
import { hideLoading, showLoading, toast } from '@/utils/ui'

const UNIT = 'pages/me/feedback'
export { FEEDBACK_MAX_LENGTH }

export function useFeedback() {
  const types = ref<FeedbackType[]>([])
  const chosen = ref<number>()
  const content = ref('')
  /** the form shows once the types are in; a user who is not logged in sees the way to log in */
  const state = ref<'idle' | 'login' | 'form'>('idle')
  let loginOpened = false

  async function show(): Promise<void> {
    if (!platform().storage.get('is_login')) {
      state.value = 'login'
      // once: coming back from the login page without logging in must not bounce there again
      if (!loginOpened) {
        loginOpened = true
        openLogin()
      }
      return
    }
    try {
      const res = await listFeedbackTypes()
      types.value = Array.isArray(res.data) ? res.data : []
      // a choice made earlier stays while its type is still offered
      if (!types.value.some((t) => t.id === chosen.value)) chosen.value = types.value[0]?.id
      state.value = types.value.length > 0 ? 'form' : 'idle'
    } catch (err) {
      log(UNIT, 'types failed', err)
    }
  }

  function openLogin(): void {
    navigateTo('/pages/auth/login').catch((err: unknown) => log(UNIT, 'open login failed', err))
  }

  const submit = useSubmitOnce(async () => {
    showLoading('加载中...')
    if (content.value === '') {
      hideLoading()
      toast('请填写举报投诉内容')
      return
    }
    if (chosen.value === undefined) {
      hideLoading()
      toast('请选择举报投诉类型')
      return
    }
    try {
      await sendFeedback({ type: chosen.value, content: content.value })
      hideLoading()
      toast('提交成功')
      content.value = ''
    } catch (err) {
      hideLoading()
      toast(failureText(err, '提交失败'))
    }
  })

  return { types, chosen, content, state, show, openLogin, submit }
}
