// Between a checked demand form and a posted demand: the server's price in the notice
// "发布须知", the way to pay, the creation and the payment. The record keeps one
// Idempotency-Key while it stays the same, so paying again after a cancelled or failed payment
// reaches the demand already created instead of creating (and charging) another.
import { computed, reactive, ref, shallowRef } from 'vue'
import { getEnterpriseInfo, type EnterpriseInfo } from '@/api/enterprise'
import { createDemand, previewDemand, type DemandInput } from '@/api/publish'
import { keyPerRecord } from '@/utils/idempotency'
import { failureText } from '@/utils/request'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { payByCashier, type PayType } from './usePayment'
import { useSubmitOnce } from './useSubmitOnce'

export const PAY_OPTIONS = [
  { code: 1, label: '支付宝' },
  { code: 2, label: '微信支付' },
  { code: 3, label: '钱包支付' },
] as const

const LEAVE_DELAY_MS = 1000

export interface DemandPaymentOptions {
  /** the creation call: the form's (v4) or the edit page's (v2) */
  path?: '/enterprise/demand/v4' | '/enterprise/demand/v2'
  /** where the employer goes once the demand is posted */
  done: () => void
}

const amountText = (v: unknown): string => (v === undefined || v === null || v === '' ? '0' : String(v))

export function useDemandPayment(options: DemandPaymentOptions) {
  const pending = shallowRef<DemandInput>()
  const amounts = reactive({ service_price: '0', freeze_price: '0', total: '0' })
  const enterprise = shallowRef<EnterpriseInfo>()
  const payType = ref<PayType>(1)
  const noticeOpen = ref(false)
  const keyFor = keyPerRecord()

  /** What the wallet can pay with: the usable balance, else the balance. */
  const walletBalance = computed(() => {
    const d = enterprise.value?.enterprise_detail
    return d?.use_balance ?? d?.wallet_balance ?? 0
  })
  const walletLabel = computed(() => `钱包支付（${walletBalance.value}）`)

  /** The price of a checked record; opens the notice (the loading indicator is showing). */
  async function preview(record: DemandInput): Promise<void> {
    pending.value = record
    try {
      const [info, settlement] = await Promise.all([getEnterpriseInfo(), previewDemand(record)])
      enterprise.value = info.data
      amounts.service_price = amountText(settlement.data?.service_price)
      amounts.freeze_price = amountText(settlement.data?.freeze_price)
      amounts.total = amountText(settlement.data?.total)
      // the wallet is offered first only when its usable balance covers the whole amount
      if (Number(walletBalance.value) >= Number(amounts.total)) payType.value = 3
      noticeOpen.value = true
    } catch (err) {
      toast(failureText(err, '发布校验失败'))
    } finally {
      hideLoading()
    }
  }

  async function leaveAfter(message: string): Promise<void> {
    toast(message || '发布成功')
    await new Promise((r) => setTimeout(r, LEAVE_DELAY_MS))
    options.done()
  }

  const { run: pay, pending: paying } = useSubmitOnce(async (): Promise<void> => {
    const record = pending.value
    if (!record) {
      toast('请重新提交发布信息')
      return
    }
    const chosen = payType.value
    showLoading('加载中')
    let answer
    try {
      answer = await createDemand({ ...record, pay_type: chosen, wxcode: '' }, keyFor(record), options.path)
    } catch (err) {
      hideLoading()
      toast(failureText(err, '发布失败'))
      return
    }
    hideLoading()
    noticeOpen.value = false
    const detail = answer.data?.pay_detail
    if (chosen === 3 || !detail) {
      await leaveAfter(answer.message)
      return
    }
    const result = await payByCashier(chosen, detail)
    if (result.status === 'paid') {
      if (chosen === 2) toast('支付成功')
      options.done()
    } else if (result.status === 'unavailable') {
      toast('当前环境不支持该支付方式')
    } else {
      toast('支付失败')
    }
  })

  const choose = (code: PayType): void => {
    payType.value = code
  }
  const close = (): void => {
    noticeOpen.value = false
  }

  /** Drops the composed record (a copy was filled in): the next submission composes anew. */
  function reset(): void {
    pending.value = undefined
    payType.value = 1
  }

  return { pending, amounts, enterprise, payType, noticeOpen, walletLabel, preview, pay, paying, reset, choose, close }
}

export type DemandPayment = ReturnType<typeof useDemandPayment>
