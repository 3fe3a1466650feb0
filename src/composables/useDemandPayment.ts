// Between a checked demand form and a posted demand: the server's price in the notice
// "发布须知", the way to pay, the creation and the payment. The record keeps one
// Idempotency-Key while it stays the same, so paying again after a cancelled or failed payment
// reaches the demand already created instead of creating (and charging) another. A record with
// the `id` of a posted demand is a change of it ("修改须知"): the server prices what it costs
// beyond the money held for the demand, and the change pays that difference (or gets it back).
import { computed, reactive, ref, shallowRef } from 'vue'
import { getEnterpriseInfo, type EnterpriseInfo } from '@/api/enterprise'
import { changeDemand, createDemand, previewDemand, type DemandInput } from '@/api/publish'
import { keyPerRecord } from '@/utils/idempotency'
import { failureText } from '@/utils/request'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { useLeaveLater } from './useLeaveLater'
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
  /** where the employer goes once the demand is posted (or changed) */
  done: () => void
  /** the wallet is chosen first when it covers the amount (the form's rule) or only when it holds more (the older form's) */
  walletFirst?: 'covers' | 'exceeds'
}

/** A record as a form composes it: with `id` when it changes a posted demand. */
export type DemandRecord = DemandInput & { id?: number | string }

const amountText = (v: unknown): string => (v === undefined || v === null || v === '' ? '0' : String(v))

export function useDemandPayment(options: DemandPaymentOptions) {
  const pending = shallowRef<DemandRecord>()
  /** `difference` is '' unless the record changes a posted demand */
  const amounts = reactive({ service_price: '0', freeze_price: '0', total: '0', difference: '' })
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
  const changing = computed(() => pending.value?.id !== undefined)
  /** What the employer pays now: the whole total, or for a change the difference (0 when nothing is left to pay). */
  const toPay = computed(() => (changing.value ? Math.max(0, Number(amounts.difference) || 0) : Number(amounts.total)))
  /** A change that costs nothing more asks for no way to pay. */
  const asksPayment = computed(() => !changing.value || toPay.value > 0)

  /** The price of a checked record; opens the notice (the loading indicator is showing). */
  async function preview(record: DemandRecord): Promise<void> {
    pending.value = record
    try {
      const [info, settlement] = await Promise.all([getEnterpriseInfo(), previewDemand(record)])
      enterprise.value = info.data
      amounts.service_price = amountText(settlement.data?.service_price)
      amounts.freeze_price = amountText(settlement.data?.freeze_price)
      amounts.total = amountText(settlement.data?.total)
      amounts.difference = record.id === undefined ? '' : amountText(settlement.data?.difference)
      // the wallet is offered first only when its usable balance covers the whole amount
      const balance = Number(walletBalance.value)
      if (asksPayment.value && (options.walletFirst === 'exceeds' ? balance > toPay.value : balance >= toPay.value)) payType.value = 3
      noticeOpen.value = true
    } catch (err) {
      toast(failureText(err, '发布校验失败'))
    } finally {
      hideLoading()
    }
  }

  const leaveLater = useLeaveLater(LEAVE_DELAY_MS)
  async function leaveAfter(message: string): Promise<void> {
    toast(message)
    await leaveLater(options.done)
  }

  const { run: pay, pending: paying } = useSubmitOnce(async (): Promise<void> => {
    const record = pending.value
    if (!record) {
      toast('请重新提交发布信息')
      return
    }
    const chosen = payType.value
    const change = record.id !== undefined
    showLoading('加载中')
    let answer
    try {
      const sent = { ...record, pay_type: chosen, wxcode: '' }
      answer = change ? await changeDemand({ ...sent, id: record.id as number | string }, keyFor(record)) : await createDemand(sent, keyFor(record), options.path)
    } catch (err) {
      hideLoading()
      toast(failureText(err, change ? '修改失败' : '发布失败'))
      return
    }
    hideLoading()
    noticeOpen.value = false
    const detail = answer.data?.pay_detail
    if (chosen === 3 || !detail) {
      await leaveAfter(change ? '修改成功' : answer.message || '发布成功')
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

  return { pending, amounts, enterprise, payType, noticeOpen, walletLabel, changing, asksPayment, preview, pay, paying, reset, choose, close }
}

export type DemandPayment = ReturnType<typeof useDemandPayment>
