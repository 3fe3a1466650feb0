// The draft of the older publish form: the form record kept under `demandOrderDraft` at every
// change while a new demand is composed, offered back on the next visit. Only the fields a
// person typed come back (not the times, photos or way to pay). A draft this form cannot read
// (stored by another version, or not a record at all) counts as none, and is dropped.
import { watch, type WatchStopHandle } from 'vue'
import { platform } from '@/platform'
import { isRecord } from '@/utils/shape'

export const DRAFT_KEY = 'demandOrderDraft'

export interface DraftFields {
  work_name: string
  sex: '不限' | '男' | '女'
  /** "16-不限", "25-40" */
  age: string
  people_count: number | string
  /** "2" hourly, "1" piece rate */
  quotation_type: '1' | '2'
  quotation_price: number | string
  count: number | string
  address_id: number | string
  detail: string
}

export const DRAFT_FIELDS: readonly (keyof DraftFields)[] = ['work_name', 'sex', 'age', 'people_count', 'quotation_type', 'quotation_price', 'count', 'address_id', 'detail']

const isText = (v: unknown): v is string => typeof v === 'string'
const isAmount = (v: unknown): v is string | number => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d*\.?\d*$/.test(v))

/** The fields of a stored draft, or undefined when it is none this form can take. */
export function readDraft(stored: unknown): DraftFields | undefined {
  let value = stored
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return undefined
    }
  }
  if (!isRecord(value)) return undefined
  const d = value
  const ok =
    isText(d.work_name) &&
    (d.sex === '不限' || d.sex === '男' || d.sex === '女') &&
    isText(d.age) &&
    isAmount(d.people_count) &&
    (d.quotation_type === '1' || d.quotation_type === '2') &&
    isAmount(d.quotation_price) &&
    isAmount(d.count) &&
    (isText(d.address_id) || typeof d.address_id === 'number') &&
    isText(d.detail)
  if (!ok) return undefined
  return Object.fromEntries(DRAFT_FIELDS.map((k) => [k, d[k]])) as unknown as DraftFields
}

/** The typed fields differ (compared as text). */
export const draftDiffers = (draft: DraftFields, form: DraftFields): boolean => DRAFT_FIELDS.some((k) => String(draft[k] ?? '') !== String(form[k] ?? ''))

/** `form`: the whole record is kept (the draft's fields are what comes back). */
export function useDemandDraft(form: DraftFields) {
  const storage = platform().storage
  let stop: WatchStopHandle | undefined

  /** The stored draft; one that cannot be read is dropped. */
  function read(): DraftFields | undefined {
    const stored = storage.get(DRAFT_KEY)
    if (stored === undefined || stored === null) return undefined
    const draft = readDraft(stored)
    if (!draft) storage.remove(DRAFT_KEY)
    return draft
  }

  const save = (): void => void storage.setAsync(DRAFT_KEY, JSON.parse(JSON.stringify(form)) as unknown)

  /** From now on every change of the form is the draft (once the stored one was answered for). */
  function keep(): void {
    stop ??= watch(() => JSON.stringify(form), save)
  }

  function discard(): void {
    storage.remove(DRAFT_KEY)
  }

  return { read, keep, discard }
}
