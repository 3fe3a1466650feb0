import { z } from 'zod'
import { idField } from './fields'
import { QUANTITY_MAX, QUANTITY_TOO_LARGE } from './publish-values'

// A demand as the employer composes it (the body of the settlement preview and of the
// creation), the amounts the server computes for it, and the stored demand a copy starts from.
// Money is sent as typed (yuan) and answered as text with two decimals.

/** A whole number as a number or its decimal text, within [min, max]. */
const wholeNumber = (min: number, max: number, m: { missing: string; invalid: string; small: string; big: string }) =>
  z
    .union([z.number(), z.string().trim()], { error: m.missing })
    .transform((v, ctx) => {
      if (v === '') {
        ctx.addIssue({ code: 'custom', message: m.missing })
        return z.NEVER
      }
      const n = typeof v === 'number' ? v : /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : NaN
      const issue = !Number.isFinite(n) ? m.invalid : n < min ? m.small : !Number.isInteger(n) ? m.invalid : n > max ? m.big : undefined
      if (issue) {
        ctx.addIssue({ code: 'custom', message: issue })
        return z.NEVER
      }
      return n
    })

/** The unit price in yuan as typed; parsed to cents. */
export const priceField = z
  .union([z.number(), z.string().trim()], { error: '请输入单价' })
  .transform((v, ctx) => {
    const text = typeof v === 'number' ? String(v) : v
    const fail = (message: string) => {
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    if (text === '') return fail('请输入单价')
    if (!/^-?\d+(\.\d+)?$/.test(text)) return fail('单价格式不正确')
    if (Number(text) <= 0) return fail('单价必须大于0')
    const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text)
    if (!m) return fail('单价最多保留两位小数')
    const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
    if (cents <= 0) return fail('单价必须大于0')
    if (cents > 9_999_999) return fail('单价不能超过99999.99元')
    return cents
  })

/** Local date-time text "2025-03-05 14:00" (seconds allowed); kept as text, read by the rules. */
const dateTimeText = (missing: string) =>
  z.string({ error: missing }).trim().min(1, { error: missing }).regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/, { error: '工作时间格式不正确' })

/** A photo: a data URL of the picture, or the address of a picture this user uploaded. */
const photo = z.string({ error: '图片格式不正确' }).min(1, { error: '图片格式不正确' }).max(7_200_000, { error: '图片不能超过5MB' })

/** The demand record as posted (Idempotency-Key in the header of the creation). */
export const DemandInput = z.object({
  work_name: z.string({ error: '请输入招工标题' }).trim().min(1, { error: '请输入招工标题' }).max(30, { error: '招工标题不能超过30个字' }),
  sex: z.enum(['不限', '男', '女'], { error: '性别要求不正确' }).optional().default('不限'),
  age: z
    .string({ error: '请输入正确的年龄范围' })
    .trim()
    .optional()
    .default('18-60')
    .transform((v, ctx) => {
      // "25-不限": no upper bound but the scale's own (the older form sends it)
      const m = /^(\d{1,2})-(\d{1,2}|不限)$/.exec(v)
      const min = Number(m?.[1])
      const max = m?.[2] === '不限' ? 65 : Number(m?.[2])
      if (!m || min < 16 || max > 65 || min > max) {
        ctx.addIssue({ code: 'custom', message: '请输入正确的年龄范围' })
        return z.NEVER
      }
      return { min, max }
    }),
  people_count: wholeNumber(1, 99, { missing: '请输入需求人数', invalid: '需求人数须为整数', small: '需求人数至少1人', big: '需求人数最多99人' }),
  quotation_type: z
    .union([z.literal(1), z.literal(2), z.enum(['1', '2'])], { error: '请选择工价类型' })
    .transform((v) => Number(v) as 1 | 2),
  quotation_price: priceField,
  address_id: idField('请选择工作地址', '工作地址不存在，请重新选择'),
  start_time: dateTimeText('请选择开工时间'),
  end_time: dateTimeText('请选择收工时间'),
  /** the length the app showed; the server computes its own from the times */
  hour: z.union([z.string(), z.number()]).optional(),
  count: wholeNumber(1, QUANTITY_MAX, { missing: '请输入数量', invalid: '数量须为整数', small: '数量必须大于0', big: QUANTITY_TOO_LARGE }),
  pay_type: z
    .union([z.literal(1), z.literal(2), z.literal(3), z.enum(['1', '2', '3'])], { error: '请选择支付方式' })
    .optional()
    .transform((v) => (v === undefined ? undefined : (Number(v) as 1 | 2 | 3))),
  detail: z.string({ error: '请输入任务详情' }).max(2000, { error: '任务详情不能超过200个字' }),
  wxcode: z.string().max(200).optional(),
  detail_img: z.array(photo, { error: '图片格式不正确' }).max(3, { error: '最多上传3张图片' }).optional().default([]),
})
export type DemandInput = z.input<typeof DemandInput>

/** `data` of POST /enterprise/demand/settlement/v2: what posting the demand costs, in yuan. */
export interface DemandSettlement {
  /** platform service fee of all places */
  service_price: string
  /** wages frozen for all places */
  freeze_price: string
  total: string
  single_service_price: string
  single_quotation_price: string
  /** the price of a change of a demand (a record with `id`): signed, + to pay beyond what is held, - handed back */
  difference?: string
}

/** `data` of POST /enterprise/demand/v4 and /v2. */
export interface DemandCreated {
  id: number
  /** 3 awaiting payment, 1 open */
  status: number
  /** the provider's order for Alipay (text) or WeChat Pay (record); absent once paid */
  pay_detail?: string | Record<string, string>
}

export const HistoryDetailQuery = z.object({ id: idField('缺少需求ID', '需求ID不正确') })

/** `data` of GET /enterprise/demand/history/detail: the employer's own stored demand. */
export interface DemandHistoryRecord {
  id: number
  work_name: string
  people_count: number
  status: number
  status_name: string
  sex: string
  age: string
  hour: string
  quotation_type: '1' | '2'
  quotation_price: string
  quotation_type_name: string
  count: string
  start_time: string
  end_time: string
  contact_name: string
  contact_phone: string
  province_name: string
  city_name: string
  district_name: string
  address: string
  address_id: number | null
  order_count: number
  single_service_price: string
  single_quotation_price: string
  /** the description as text (line breaks kept), as the employer typed it */
  detail: string
  /** the description for showing: the text escaped, with line breaks */
  detail_html: string
  detail_img: string[]
}
