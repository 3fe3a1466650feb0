import { z } from 'zod'

// Field shapes shared by the request schemas. The app sends ids it read from a page's query
// as text, so ids and numbers accept a number or its decimal text.

/** A trimmed text that must not be empty; `message` says so whether it is absent or blank. */
export const requiredText = (message: string) => z.string({ error: message }).trim().min(1, { error: message })

/** A record id, as a number or decimal text; `missing` is the message when it is absent or empty. */
export const idField = (missing: string, invalid = missing.replace(/^缺少/, '') + '不正确') =>
  z.union([z.number().int().positive(), z.string().trim().regex(/^[1-9]\d{0,15}$/).transform(Number)], {
    error: (issue) => (issue.input === undefined || issue.input === null || issue.input === '' ? missing : invalid),
  })

/** The id of an order, in every body and query that names one. */
export const orderIdField = idField('缺少订单ID', '订单ID不正确')

/** The id of a demand, in every body and query that names one. */
export const demandIdField = idField('缺少需求ID', '需求ID不正确')

/**
 * A coordinate as text (or a number), empty when the position is unknown. Parsed to a number,
 * or null for empty; `max` is 180 for a longitude, 90 for a latitude.
 */
export const coordinateField = (max: number, label: string) =>
  z
    .union([z.number(), z.string().trim().max(32)], { error: `${label}格式不正确` })
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return null
      const n = typeof v === 'number' ? v : Number(v)
      if (!Number.isFinite(n) || Math.abs(n) > max || (typeof v === 'string' && !/^-?\d+(\.\d+)?$/.test(v))) {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确` })
        return z.NEVER
      }
      return n
    })

/** A rating of 1 to 5 stars in half steps, as a number or its text. */
export const scoreField = z
  .union([z.number(), z.string().trim().regex(/^\d(\.\d+)?$/).transform(Number)], { error: '请选择评分' })
  .refine((n) => n >= 1 && n <= 5 && Number.isInteger(n * 2), { error: '评分须为 1 到 5 星（可半星）' })

/**
 * Chosen label ids: a comma-joined text ("3,7", "" for none) or an array of ids (numbers or
 * texts). Always parsed to a list of distinct positive ids.
 */
export const labelIdsField = z
  .union([z.string().max(500), z.array(z.union([z.number(), z.string()])).max(50)], { error: '评价标签格式不正确' })
  .optional()
  .transform((v, ctx) => {
    const parts = v === undefined ? [] : Array.isArray(v) ? v.map((x) => String(x).trim()) : v.split(',').map((x) => x.trim())
    const ids: number[] = []
    for (const p of parts) {
      if (p === '') continue
      if (!/^[1-9]\d{0,9}$/.test(p)) {
        ctx.addIssue({ code: 'custom', message: '评价标签格式不正确' })
        return z.NEVER
      }
      const n = Number(p)
      if (!ids.includes(n)) ids.push(n)
    }
    return ids
  })

/** An amount in yuan as typed (number or text), at most two decimals; parsed to cents. */
export const yuanField = (label: string) =>
  z
    .union([z.number(), z.string().trim()], { error: `请输入${label}` })
    .transform((v, ctx) => {
      const text = typeof v === 'number' ? String(v) : v
      if (text === '') {
        ctx.addIssue({ code: 'custom', message: `请输入${label}` })
        return z.NEVER
      }
      const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text)
      if (!m) {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确` })
        return z.NEVER
      }
      return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
    })
