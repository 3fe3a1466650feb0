// The fields of a demand form (title, headcount, wage, address, description, photos,
// agreement), the form's own checks in their order, the record it composes, and filling it
// from a stored demand. The working time, gender and age come from useWorkTime. Shared by the
// demand form and the edit page.
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import type { DemandInput } from '@contract/publish'
import { QUANTITY_MAX } from '@contract/publish-values'
import { listAddresses, type AddressListItem } from '@/api/address'
import type { DemandHistoryRecord } from '@/api/publish'
import { failureText } from '@/utils/request'
import { toast } from '@/utils/ui'
import { storedPhotos, usePhotos } from './usePhotos'
import type { WorkTime } from './useWorkTime'

export type SalaryType = 'piece' | 'hour'

export const SALARY_TYPES = [
  { label: '计件', value: 'piece', countUnit: '件', priceUnit: '元/件', quotationType: '1' },
  { label: '计时', value: 'hour', countUnit: '小时', priceUnit: '元/小时', quotationType: '2' },
] as const

export { MAX_PHOTOS, type Photo } from './usePhotos'
export const MAX_PEOPLE = 99
export const DETAIL_MAX = 200
/** The least hourly wage the form lets through (the server holds the same line). */
export const MIN_HOURLY_WAGE = 15

/** The address's full text: province, city, district and street, the non-empty ones. */
export const fullAddress = (a: Partial<AddressListItem>): string =>
  [a.province_name, a.city_name, a.area_name, a.address].filter((s): s is string => typeof s === 'string' && s !== '').join(' ')

/** "总价": quantity × price, 0 for nothing, whole numbers bare, else two decimals. */
export function totalText(quantity: string, price: string): string {
  const q = quantity === '' ? 0 : Number(quantity)
  const p = price === '' ? 0 : Number(price)
  const total = q * p
  if (!Number.isFinite(total) || total === 0) return '0'
  return Number.isInteger(total) ? String(total) : total.toFixed(2)
}

export function useDemandForm(time: WorkTime) {
  const form = reactive({
    workName: '',
    peopleCount: 1,
    salaryType: 'hour' as SalaryType,
    quantity: '',
    price: '',
    detail: '',
    agreed: false,
  })
  const addresses = shallowRef<AddressListItem[]>([])
  const chosenId = ref('')
  const { photos, addPhotos, removePhoto, previewPhoto } = usePhotos()

  // the quantity is a whole number up to the most a demand takes: anything else typed or pasted
  // is dropped as it comes, and a larger number is held to that most, said as the steppers say it
  watch(
    () => form.quantity,
    (v) => {
      const digits = v.replace(/\D/g, '')
      const held = Number(digits) > QUANTITY_MAX ? String(QUANTITY_MAX) : digits
      if (held !== digits) toast(`最大${QUANTITY_MAX}`)
      if (held !== v) form.quantity = held
    },
  )

  const salary = computed(() => SALARY_TYPES.find((t) => t.value === form.salaryType) ?? SALARY_TYPES[1])
  /** The chosen address, or the first one when the chosen id is not in the list. */
  const address = computed(() => addresses.value.find((a) => String(a.id) === chosenId.value) ?? addresses.value[0])
  /** Default addresses first, otherwise in the server's order. */
  const sortedAddresses = computed(() => [...addresses.value].sort((a, b) => Number(b.is_default === 1) - Number(a.is_default === 1)))
  const total = computed(() => totalText(form.quantity, form.price))

  async function loadAddresses(): Promise<void> {
    try {
      const res = await listAddresses()
      const list = Array.isArray(res.data) ? res.data : []
      addresses.value = list
      if (list.length === 0) {
        chosenId.value = ''
        return
      }
      if (list.some((a) => String(a.id) === chosenId.value)) return
      chosenId.value = String((list.find((a) => a.is_default === 1) ?? list[0])!.id)
    } catch (err) {
      toast(failureText(err, '地址加载失败'))
    }
  }

  function chooseSalary(type: SalaryType): void {
    form.salaryType = type
    form.quantity = ''
    form.price = ''
  }

  const changePeople = (delta: 1 | -1): void => {
    form.peopleCount = Math.min(MAX_PEOPLE, Math.max(1, form.peopleCount + delta))
  }

  /** The form's own checks in order; the first failing one's text, or undefined. */
  function refusal(): string | undefined {
    const quantity = Number(form.quantity)
    const price = Number(form.price)
    if (form.workName.trim() === '') return '请输入招工标题'
    if (!address.value) return '请选择工作地址'
    if (form.quantity === '') return '请输入数量'
    // text that is no number is no quantity above 0 either
    if (!(quantity > 0)) return '数量必须大于0'
    if (form.price === '') return '请输入单价'
    if (!(price > 0)) return '单价必须大于0'
    if (form.salaryType === 'hour' && price < MIN_HOURLY_WAGE) return `当前最低工价为${MIN_HOURLY_WAGE}元/小时`
    if (form.detail.trim() === '') return '请输入任务详情'
    // the time may have passed while the form was open
    return time.timeRefusal()
  }

  /** The demand record as the server takes it (the chosen way to pay added by the payment). */
  function record(): DemandInput {
    const times = time.recordFields()
    return {
      work_name: form.workName.trim(),
      sex: times.sex,
      age: times.age,
      people_count: form.peopleCount,
      quotation_type: salary.value.quotationType,
      quotation_price: form.price,
      address_id: address.value?.id ?? '',
      start_time: times.start_time,
      end_time: times.end_time,
      hour: times.hour,
      count: form.quantity,
      detail: form.detail.trim().slice(0, DETAIL_MAX),
      wxcode: '',
      // picked pictures are data URLs already; a copied one is sent as the address of this
      // employer's own upload, which the server takes as it is
      detail_img: photos.value.map((p) => p.path),
    }
  }

  /** Fills every field but the working time from a stored demand. */
  function fillFrom(stored: Partial<DemandHistoryRecord>): void {
    form.workName = typeof stored.work_name === 'string' ? stored.work_name : ''
    const people = Number(stored.people_count ?? 1)
    form.peopleCount = Number.isFinite(people) ? Math.min(MAX_PEOPLE, Math.max(1, Math.round(people))) : 1
    form.salaryType = String(stored.quotation_type) === '1' ? 'piece' : 'hour'
    form.quantity = stored.count === undefined || stored.count === null ? '' : String(stored.count)
    form.price = stored.quotation_price === undefined || stored.quotation_price === null ? '' : String(stored.quotation_price)
    form.detail = typeof stored.detail === 'string' ? stored.detail : ''
    time.setRequirements(stored)
    if (stored.address_id !== undefined && stored.address_id !== null && addresses.value.some((a) => String(a.id) === String(stored.address_id))) {
      chosenId.value = String(stored.address_id)
    }
    photos.value = storedPhotos(stored.detail_img)
  }

  return {
    form,
    addresses,
    sortedAddresses,
    chosenId,
    address,
    photos,
    salary,
    total,
    loadAddresses,
    chooseSalary,
    changePeople,
    addPhotos,
    removePhoto,
    previewPhoto,
    refusal,
    record,
    fillFrom,
  }
}

export type DemandForm = ReturnType<typeof useDemandForm>
