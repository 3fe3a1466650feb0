// The withdrawal screen's behaviour: accounts and limits, binding, the fee preview (asked again
// when the coupon changes), and the submit: one request per completed password, a key per
// preview so that a retry never pays twice, and a WeChat transfer that is pending until WeChat
// confirms it.
import { computed, ref, shallowRef } from 'vue'
import {
  bindWechatByCode,
  getWithdrawalConfig,
  previewWithdrawal,
  withdraw,
  type WalletSide,
  type WithdrawalAccount,
  type WithdrawalForm,
  type WithdrawalPreview,
} from '@/api/wallet'
import { listCoupons, type Coupon } from '@/api/coupon'
import { backOrMeTab } from '@/composables/useBack'
import { useSubmitOnce } from '@/composables/useSubmitOnce'
import { platform } from '@/platform'
import { navigateTo, onLoad, onShow } from '@/runtime'
import { useStore } from '@/store'
import { log } from '@/utils/log'
import { newIdempotencyKey } from '@/utils/idempotency'
import { failureText } from '@/utils/request'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { allAmount, wholeYuanText, withinLimits, yuanOfText } from './withdrawal-view'

const ALIPAY = 2
const WECHAT = 3

export function useWithdrawal(side: WalletSide) {
  const unit = side === 'worker' ? 'pages/me/cash-withdrawal-worker' : 'pages/me/cash-withdrawal'
  const store = useStore()

  /** undefined until loaded; [] where withdrawal is not offered */
  const payList = ref<Record<string, WithdrawalAccount> | never[]>()
  const current = ref<number>()
  const balance = ref<string>('0')
  const form = ref<WithdrawalForm>({ amount: '', type: 0, password: '', coupon: 0 })
  /** the amount field's text: the whole yuan of `form.amount`, with a point when one was typed */
  const amountText = ref('')
  const pointTyped = computed(() => amountText.value.endsWith('.'))
  const preview = shallowRef<WithdrawalPreview>()
  const code = ref('')
  const pickerOpen = ref(false)
  const passwordOpen = ref(false)
  const couponsOpen = ref(false)
  const coupons = ref<Coupon[]>([])
  const chosenCoupon = ref<Coupon>()
  /** while WeChat waits for the user to confirm the transfer */
  const confirming = ref(false)
  // one key per fee preview: a repeat of the same request answers the first result
  let key = ''

  const accounts = computed(() => (payList.value && !Array.isArray(payList.value) ? Object.values(payList.value) : []))
  const account = computed(() => accounts.value.find((a) => a.value === current.value))
  const min = computed(() => account.value?.min ?? 0)
  const max = computed(() => account.value?.max ?? 0)
  const ready = computed(() => withinLimits(form.value.amount, min.value, max.value))

  function makeCurrent(kind: number): void {
    for (const a of accounts.value) a.selected = false
    const a = accounts.value.find((x) => x.value === kind)
    current.value = a ? kind : undefined
    if (a?.isbind) a.selected = true
  }

  function markBound(kind: number, text: string): void {
    const a = accounts.value.find((x) => x.value === kind)
    if (!a) return
    a.account = text
    a.isbind = true
    makeCurrent(kind)
  }

  async function load(): Promise<void> {
    try {
      const res = await getWithdrawalConfig(side)
      payList.value = res.data?.payList ?? []
      balance.value = (side === 'worker' ? res.data?.userBalanceWorker : res.data?.userBalance) ?? '0'
      for (const a of accounts.value.filter((x) => x.selected)) makeCurrent(a.value)
    } catch (err) {
      log(unit, 'configuration failed', err)
    }
  }

  function setAmount(typed: string): void {
    amountText.value = wholeYuanText(typed)
    form.value.amount = yuanOfText(amountText.value)
  }

  function takeAll(): void {
    setAmount(allAmount(balance.value, max.value))
  }

  async function bindWechat(): Promise<void> {
    const auth = await platform().login.authorize('weixin')
    if (!auth.ok) {
      toast('微信授权失败')
      return
    }
    // only WeChat's one-time grant binds: what the phone reports of the account is no proof
    const { code: loginCode } = auth.value
    if (!loginCode) {
      toast('微信授权失败')
      return
    }
    try {
      const res = await bindWechatByCode(loginCode)
      toast(res.message)
      markBound(WECHAT, res.data?.account ?? '')
      // bound from the picker: it is the account now
      pickerOpen.value = false
    } catch (err) {
      toast(failureText(err, '绑定失败'))
    }
  }

  function bind(kind: number): void {
    if (kind === WECHAT) {
      void bindWechat()
    } else if (kind === ALIPAY) {
      pickerOpen.value = false
      navigateTo('/pages/me/bind').catch((err: unknown) => log(unit, 'open bind failed', err))
    }
  }

  function pick(kind: number): void {
    makeCurrent(kind)
    pickerOpen.value = false
  }

  /** The fee of the form as it stands; a fresh key goes with every new preview. */
  async function askPreview(): Promise<boolean> {
    try {
      const res = await previewWithdrawal(side, { ...form.value, password: '' })
      preview.value = res.data
      key = newIdempotencyKey()
      return true
    } catch (err) {
      toast(failureText(err, '计算失败'))
      return false
    }
  }

  const start = useSubmitOnce(async () => {
    const a = account.value
    if (!a || !a.isbind) {
      pickerOpen.value = true
      return
    }
    form.value.type = a.value
    form.value.coupon = 0
    chosenCoupon.value = undefined
    if (!(await askPreview())) return
    code.value = ''
    passwordOpen.value = true
  })

  async function openCoupons(): Promise<void> {
    try {
      const res = await listCoupons(1)
      // the employer's coupons are for settlements: a withdrawal offers the worker's only
      coupons.value = Array.isArray(res.data) ? res.data.filter((c) => c.is_type === 1) : []
      couponsOpen.value = true
    } catch (err) {
      toast(failureText(err, '抵扣券加载失败'))
    }
  }

  /** The picker's choice, a coupon's id or 0 to clear it. The fee is asked again. */
  const chooseCoupon = useSubmitOnce(async (id: number | string) => {
    const before = chosenCoupon.value
    const coupon = coupons.value.find((c) => String(c.id) === String(id))
    chosenCoupon.value = coupon
    form.value.coupon = coupon?.id ?? 0
    if (!(await askPreview())) {
      chosenCoupon.value = before
      form.value.coupon = before?.id ?? 0
    }
  })

  function closePassword(): void {
    passwordOpen.value = false
    code.value = ''
  }

  async function waitForWechat(params: { mchId: string; appId: string; package: string }): Promise<void> {
    confirming.value = true
    // no mask: WeChat's own confirmation has to take the touches
    showLoading('等待微信确认收款', false)
    const outcome = await platform().payment.confirmTransfer(params)
    hideLoading()
    confirming.value = false
    if (outcome.ok) {
      toast('提现成功')
      backOrMeTab(unit)
      return
    }
    toast(outcome.message || '微信确认收款未完成')
    // a cancelled transfer is back in the wallet: show it
    setAmount('')
    void load()
  }

  const submit = useSubmitOnce(async (digits: string) => {
    showLoading('提交中')
    try {
      const res = await withdraw(side, { ...form.value, password: digits }, key)
      hideLoading()
      closePassword()
      const data = res.data
      if (data?.type === WECHAT && data.package) {
        await waitForWechat({ mchId: data.mchId, appId: data.appId, package: data.package })
        return
      }
      toast(res.message || '提现申请成功')
      backOrMeTab(unit)
    } catch (err) {
      hideLoading()
      toast(failureText(err, '提现失败'))
      // the next six digits are a new try
      code.value = ''
    }
  })

  function onCode(digits: string): void {
    if (digits.length === 6) void submit.run(digits)
  }

  onLoad(() => void load())
  onShow(() => {
    const bound = store.alipay
    if (bound?.account) {
      markBound(ALIPAY, bound.account)
      store.cleanBindAlipay()
    }
  })

  return {
    payList,
    accounts,
    account,
    balance,
    form,
    amountText,
    pointTyped,
    preview,
    code,
    min,
    max,
    ready,
    pickerOpen,
    passwordOpen,
    couponsOpen,
    coupons,
    chosenCoupon,
    confirming,
    submitting: submit.pending,
    setAmount,
    takeAll,
    bind,
    pick,
    start: start.run,
    openCoupons,
    chooseCoupon: chooseCoupon.run,
    closePassword,
    onCode,
  }
}
