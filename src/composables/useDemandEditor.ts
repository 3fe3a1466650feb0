// A page built on the demand form: the working time, the fields and the payment together, the
// addresses loaded first and again on every return (from the address pages), a stored demand
// copied in or opened for a change, and the checked record priced in the notice. Shared by the
// page that posts a demand and the page that changes one.
import { ref } from 'vue'
import { getDemandToEdit, getStoredDemand } from '@/api/publish'
import { backOrMeTab } from './useBack'
import { onLoad, onShow, type Query } from '@/runtime'
import { failureText } from '@/utils/request'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { useDemandForm } from './useDemandForm'
import { useDemandPayment, type DemandPaymentOptions } from './useDemandPayment'
import { useLeaveGuard } from './useLeaveGuard'
import { useSubmitOnce } from './useSubmitOnce'
import { useWorkTime } from './useWorkTime'

export interface DemandEditorOptions extends DemandPaymentOptions {
  /** the page's unit, for its log lines */
  unit: string
  /** what the page does with its query once the addresses are there */
  open: (query: Query) => Promise<void> | void
}

export function useDemandEditor(options: DemandEditorOptions) {
  const time = useWorkTime()
  const demand = useDemandForm(time)
  const payment = useDemandPayment(options)
  /** the demand being changed; '' while a new one is composed */
  const editId = ref('')
  let loaded = false

  /** What the employer can change, as text: the photos by their keys, not their pictures. */
  const snapshot = (): string => JSON.stringify({ ...demand.record(), detail_img: demand.photos.value.map((p) => p.uuid) })
  /** The form as it stood once opened (filled from a stored demand, if any). */
  const opened = ref<string>()
  const leaveGuard = useLeaveGuard(() => opened.value !== undefined && snapshot() !== opened.value, () => backOrMeTab(options.unit))

  /** Fills every field but the working time from a stored demand (a copy). */
  async function copyFrom(id: string): Promise<void> {
    showLoading('加载中')
    try {
      const res = await getStoredDemand(id)
      demand.fillFrom(res.data ?? {})
      payment.reset()
      toast('已带入原招工信息，请确认时间后发布')
    } catch (err) {
      toast(failureText(err, '复制需求失败'))
    } finally {
      hideLoading()
    }
  }

  /** Opens a stored demand for a change: every field, and its working time as stored. */
  async function editFrom(id: string): Promise<void> {
    editId.value = id
    showLoading('加载中')
    try {
      const res = await getDemandToEdit(id)
      const stored = res.data ?? {}
      demand.fillFrom(stored)
      payment.reset()
      time.keepTimes(stored)
    } catch (err) {
      toast(failureText(err, '需求加载失败'))
    } finally {
      hideLoading()
    }
  }

  onLoad(async (query) => {
    await demand.loadAddresses()
    loaded = true
    await options.open(query)
    opened.value = snapshot()
  })

  // back from the address pages: the list may have changed
  onShow(() => {
    if (loaded) void demand.loadAddresses()
  })

  // one preview at a time: a second tap while it runs sends nothing
  const { run: submit } = useSubmitOnce(async (): Promise<void> => {
    const refusal = demand.refusal()
    if (refusal) {
      toast(refusal)
      return
    }
    showLoading('加载中')
    await payment.preview(editId.value ? { ...demand.record(), id: editId.value } : demand.record())
  })

  return { time, demand, payment, editId, copyFrom, editFrom, submit, back: leaveGuard.back }
}
