import { z } from 'zod'
import { idField } from './fields'

// The employer's work addresses. The place is chosen on a map (GCJ-02); the server names its
// province, city and district itself and keeps the contact, door number and default flag.

export const addressIdField = idField('缺少地址ID', '地址ID不正确')

const flag = z
  .union([z.literal(0), z.literal(1), z.boolean(), z.enum(['0', '1', 'true', 'false'])], { error: '是否默认地址取值不正确' })
  .optional()
  .transform((v) => (v === 1 || v === true || v === '1' || v === 'true' ? 1 : 0))

/** A chosen coordinate: a number or its text, never empty or 0 (nothing was chosen). */
const coordinate = (max: number) =>
  z.union([z.number(), z.string().trim().regex(/^-?\d{1,3}(\.\d+)?$/).transform(Number)], { error: '请选择地址' }).refine((n) => Number.isFinite(n) && n !== 0 && Math.abs(n) <= max, { error: '请选择地址' })

const text = (max: number, tooLong: string) => z.string().trim().max(max, { error: tooLong })

/**
 * The record of POST /enterprise/address/v2 (create) and /update/v2 (with `id`). Fields the
 * server keeps for itself (`area_list`, `province_id`, `city_id`, `area_id`, `address`) may come
 * back as they were loaded and are not read.
 */
export const AddressInput = z.object({
  name: z.string({ error: '请输入姓名' }).trim().min(1, { error: '请输入姓名' }).max(20, { error: '姓名不能超过20个字' }),
  phone: z
    .union([z.string(), z.number()], { error: '请输入您的联系电话' })
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, { error: '请输入您的联系电话' }).regex(/^1[3-9]\d{9}$/, { error: '请填写正确的手机号码' })),
  is_default: flag,
  latitude: coordinate(90),
  longitude: coordinate(180),
  addr_name: z.string({ error: '请选择地址' }).trim().min(1, { error: '请选择地址' }).max(100, { error: '地址名称不能超过100个字' }),
  addr_pos: text(200, '地址不能超过200个字').optional().default(''),
  addr_add: text(100, '门牌号不能超过100个字').optional().default(''),
})
export type AddressInput = z.input<typeof AddressInput>

export const AddressUpdate = AddressInput.extend({ id: addressIdField })
export type AddressUpdate = z.input<typeof AddressUpdate>

export const AddressIdQuery = z.object({ id: addressIdField })

/** An element of GET /enterprise/address `data`. */
export interface AddressListItem {
  id: number
  name: string
  phone: string
  /** 1 the default address */
  is_default: 0 | 1
  addr_name: string
  /** street-level text kept by the server: the place's name and the door number */
  address: string
  province_name: string
  city_name: string
  area_name: string
  latitude: number
  longitude: number
}

/** `data` of GET /enterprise/address/detail: the record the details page edits. */
export interface AddressRecord extends AddressListItem {
  addr_pos: string
  addr_add: string
  /** [province, city, district] as the server named them */
  area_list: string[]
  province_id: number
  city_id: number
  area_id: number
}
