// The login page's behaviour: its steps (Alipay, phone, code), the four ways in, the agreement
// flags and dialogs, the re-entry guards and the SMS count-down. The page only lays it out.
import { computed, reactive, ref } from 'vue'
import type { LoginRecord } from '@contract/auth'
import { GRANT_EXPIRED_MESSAGE } from '@contract/auth-values'
import { aliLogin, aliLoginUrl, appleLogin, sendSmsCode, smsLogin, wechatLogin } from '@/api/auth'
import { takeAlipayReturn } from '@/composables/alipayReturn'
import { useCountDown } from '@/composables/useCountDown'
import { storedRole } from '@/composables/useRole'
import { platform } from '@/platform'
import type { LoginProvider } from '@/platform'
import { switchTab, type Query } from '@/runtime'
import { useStore, type RoleCode } from '@/store'
import { isAlipayInstalled, isIOS, isWechatInstalled } from '@/utils/device'
import { log } from '@/utils/log'
import { failureText } from '@/utils/request'
import { hideLoading, showLoading, toast } from '@/utils/ui'

const UNIT = 'pages/auth/login'
const HOME = '/pages/index/index'
export const RESEND_SECONDS = 60
import { NOT_REGISTERED } from '@/api/auth'

export { NOT_REGISTERED }
/** Codes of /auth/sms for a wrong or an expired code: back to the phone step. */
export const CODE_REFUSALS = [4008, 4009]

export type LoginStep = 'alipay' | 'phone' | 'code'
export type BindMode = 'none' | 'weixin' | 'apple'
export type AgreementFlow = 'phone' | 'alipay'

/** The login form, sent whole by the SMS and Alipay logins. */
export interface LoginForm {
  area_code: '86'
  phone: string
  code: string
  invite_code: string
  share_uid: string
  openid: string
  unionid: string
  apple_openid: string
  apple_email: string
  pickRole: RoleCode
  oaid: string
  idfa: string
  ali_token: string
  out_biz_no: string
}

export const emptyLoginForm = (): LoginForm => ({
  area_code: '86', phone: '', code: '', invite_code: '', share_uid: '', openid: '', unionid: '',
  apple_openid: '', apple_email: '', pickRole: 1, oaid: '', idfa: '', ali_token: '', out_biz_no: '',
})

export interface LoginOptions {
  /** Validates the phone field, which shows its own message; resolves whether it is valid. */
  validatePhone(): Promise<boolean>
  /** Gives the code input the focus once the code step shows. */
  focusCode?(): void
}

const text = (v: string | undefined): string => v ?? ''

const messageOf = (err: unknown): string | undefined => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : undefined
}

const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code

export function useLogin(options: LoginOptions) {
  const store = useStore()
  const form = reactive<LoginForm>(emptyLoginForm())
  const countDown = useCountDown(RESEND_SECONDS)

  const role = ref<RoleCode>(1)
  const step = ref<LoginStep>('phone')
  const alipayOption = ref(false)
  const wechatInstalled = ref(false)
  const ios = ref(false)
  const footer = ref(false)
  const bind = ref<BindMode>('none')
  const phoneAgreed = ref(false)
  const alipayAgreed = ref(false)
  const backVisible = ref(false)
  const codeComplete = ref(false)
  /** What the code input shows; the form takes the code once it is complete. */
  const codeText = ref('')
  /** The agreement dialog that is open, if any. */
  const dialog = ref<AgreementFlow | undefined>()
  // the three guards of the page, plus one for the consent screens of WeChat and Apple
  const guards = { sending: false, logging: false, linking: false, external: false }
  /** The number the last code was asked for: the count-down runs for that number only. */
  let sentTo = ''

  const available = (provider: LoginProvider | 'alipay'): boolean => platform().login.isAvailable(provider)
  const showWechat = computed(() => footer.value && wechatInstalled.value)
  const showApple = computed(() => footer.value && ios.value)

  function load(query: Query): void {
    const config = store.siteConfig
    // without the configuration yet, an installed Alipay app is offered
    const alipaySwitch = config ? Boolean(config.ali_login) : true
    // the app hands the Alipay answer over out of the address, so that a reload cannot replay it
    const answer = takeAlipayReturn() ?? query
    form.invite_code = text(query.invite_code)
    form.share_uid = text(query.share_uid) || (store.shareUid ?? '')
    form.ali_token = text(answer.token)
    form.out_biz_no = text(answer.out_biz_no)

    alipayOption.value = isAlipayInstalled() && alipaySwitch && available('alipay')
    wechatInstalled.value = isWechatInstalled() && available('weixin')
    ios.value = isIOS() && available('apple')
    footer.value = wechatInstalled.value || ios.value
    role.value = storedRole() === 2 ? 2 : 1
    step.value = alipayOption.value ? 'alipay' : 'phone'

    if (answer.success === 'true' && text(answer.token) !== '') void alipayReturn()
    else if (answer.success === 'false') toast('支付宝快捷登录失败，请尝试其他登录方式')
  }

  function finish(record: LoginRecord, reloadHome: boolean): Promise<void> {
    // a phone with no role stored logs in as the account acts (an employer as employer)
    if (storedRole() === undefined && (record.account_type === 1 || record.account_type === 2)) role.value = record.account_type
    const data = { ...record, is_type: role.value }
    store.login(data)
    if (reloadHome) platform().storage.set('reload-/pages/index/index', true)
    return switchTab(HOME).catch((err: unknown) => log(UNIT, 'switch to home failed', err))
  }

  function showCodeStep(): void {
    step.value = 'code'
    options.focusCode?.()
  }

  async function getCode(): Promise<void> {
    if (!phoneAgreed.value) {
      dialog.value = 'phone'
      return
    }
    if (guards.sending) return
    // within the minute the code step names the number the code went to; another number needs
    // a code of its own
    if (countDown.running.value && form.phone === sentTo) {
      showCodeStep()
      return
    }
    guards.sending = true
    try {
      if (!(await options.validatePhone())) return
      countDown.start()
      sentTo = form.phone
      try {
        await sendSmsCode({ type: 2, phone: form.phone, area_code: form.area_code })
        showCodeStep()
      } catch (err) {
        // the count-down keeps running: an earlier code of this number may still be on its way
        // or valid, and the next tap within the minute goes to the code step to type it
        toast(failureText(err, '验证码发送失败'))
      }
    } finally {
      guards.sending = false
    }
  }

  async function resend(): Promise<void> {
    if (countDown.running.value || guards.sending) return
    guards.sending = true
    countDown.start()
    try {
      await sendSmsCode({ type: 2, phone: form.phone, area_code: form.area_code })
    } catch {
      // the API client has shown why; "重新发送" is active again
      countDown.stop()
    } finally {
      guards.sending = false
    }
  }

  function onCodeChange(): void {
    codeComplete.value = false
  }

  function onCodeComplete(code: string): void {
    form.code = code
    codeComplete.value = true
  }

  function backToPhone(): void {
    form.code = ''
    codeText.value = ''
    codeComplete.value = false
    step.value = 'phone'
  }

  async function loginBySms(): Promise<void> {
    if (!codeComplete.value || guards.logging) return
    guards.logging = true
    showLoading('正在登录')
    form.pickRole = role.value
    form.oaid = store.oaid
    form.idfa = store.idfa
    try {
      const res = await smsLogin({ ...form })
      await finish(res.data, true)
    } catch (err) {
      if (CODE_REFUSALS.includes(codeOf(err) as number)) backToPhone()
      else if (bind.value !== 'none' && messageOf(err) === GRANT_EXPIRED_MESSAGE[bind.value]) {
        // the provider's word has run out: the code still logs the number in, without the binding
        leaveBindMode()
      } else {
        // the code stays typed: the user taps "下一步" again once the network is back
        log(UNIT, 'sms login failed', messageOf(err))
        toast(failureText(err, '登录失败'))
      }
    } finally {
      hideLoading()
      guards.logging = false
    }
  }

  function leaveBindMode(): void {
    form.openid = ''
    form.unionid = ''
    form.apple_openid = ''
    form.apple_email = ''
    bind.value = 'none'
    footer.value = wechatInstalled.value || ios.value
  }

  async function loginByProvider(provider: LoginProvider): Promise<void> {
    if (!phoneAgreed.value) {
      toast('请先阅读并同意相关协议')
      return
    }
    if (guards.external) return
    guards.external = true
    try {
      const auth = await platform().login.authorize(provider)
      if (!auth.ok) {
        log(UNIT, `${provider} authorisation`, auth.reason, auth.message)
        return
      }
      const { openid, code, unionid = '', email = '' } = auth.value
      if (provider === 'weixin') {
        form.openid = openid
        form.unionid = unionid
      } else {
        form.apple_openid = openid
        form.apple_email = email
      }
      try {
        // the server learns the account from the provider's code; the ids only name it
        const res = provider === 'weixin' ? await wechatLogin({ code, openid, unionid }) : await appleLogin({ code, openid })
        await finish(res.data, false)
      } catch (err) {
        if (messageOf(err) === NOT_REGISTERED) {
          // continue by SMS: the form now carries the provider's ids, which the login binds
          footer.value = false
          bind.value = provider
        } else {
          toast(failureText(err, '登录失败'))
        }
      }
    } catch (err) {
      log(UNIT, `${provider} login failed`, err)
    } finally {
      guards.external = false
    }
  }

  async function loginByAlipay(): Promise<void> {
    if (!alipayAgreed.value) {
      dialog.value = 'alipay'
      return
    }
    if (guards.linking) return
    guards.linking = true
    showLoading('加载中')
    try {
      const res = await aliLoginUrl({ invite_code: form.invite_code, share_uid: form.share_uid })
      const opened = await platform().login.openAlipay(res.data.url)
      if (!opened.ok) toast('启动支付宝失败')
    } catch (err) {
      toast(failureText(err, '启动支付宝失败'))
    } finally {
      hideLoading()
      guards.linking = false
    }
  }

  /** Back from the Alipay app with its one-time token: log that account in. */
  async function alipayReturn(): Promise<void> {
    if (guards.logging) return
    guards.logging = true
    showLoading('正在登录')
    alipayAgreed.value = true
    form.pickRole = role.value
    try {
      const res = await aliLogin({ ...form })
      await finish(res.data, true)
    } catch (err) {
      toast(failureText(err, '支付宝快捷登录失败，请尝试其他登录方式'))
    } finally {
      hideLoading()
      guards.logging = false
    }
  }

  function togglePhoneAgreement(): void {
    phoneAgreed.value = !phoneAgreed.value
    void getCode()
  }

  function toggleAlipayAgreement(): void {
    alipayAgreed.value = !alipayAgreed.value
  }

  function agreeAndContinue(): void {
    const flow = dialog.value
    dialog.value = undefined
    if (flow === 'phone') togglePhoneAgreement()
    else if (flow === 'alipay') {
      alipayAgreed.value = true
      void loginByAlipay()
    }
  }

  function closeDialog(): void {
    dialog.value = undefined
  }

  function usePhone(): void {
    step.value = 'phone'
    if (alipayOption.value) backVisible.value = true
  }

  function back(): void {
    backVisible.value = false
    step.value = 'alipay'
  }

  return {
    form, role, step, alipayOption, footer, bind, phoneAgreed, alipayAgreed, backVisible, codeComplete, codeText, dialog,
    showWechat, showApple, countDown: countDown.left, counting: countDown.running,
    load, getCode, resend, onCodeChange, onCodeComplete, loginBySms, loginByProvider, loginByAlipay,
    togglePhoneAgreement, toggleAlipayAgreement, agreeAndContinue, closeDialog, usePhone, back,
  }
}

export type LoginPage = ReturnType<typeof useLogin>
