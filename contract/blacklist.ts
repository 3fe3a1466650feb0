import { z } from 'zod'
import { PageQuery } from './envelope'
import { idField } from './fields'

// The workers an employer does not want again. They cannot grab that employer's demands and
// do not see them in the feed; only workers who have worked for the employer can be added.

/** GET /enterprise/blacklist */
export const BlacklistQuery = PageQuery
export type BlacklistQuery = z.input<typeof BlacklistQuery>

/** An element of GET /enterprise/blacklist `data`. */
export const BlacklistEntry = z.object({
  /** the entry's id, which POST /enterprise/blacklist/delete takes */
  id: z.number().int().positive(),
  user_id: z.number().int().positive(),
  avatar: z.string(),
  real_name: z.string(),
  /** the worker's average rating, one decimal */
  score: z.string(),
  created_at: z.string(),
})
export type BlacklistEntry = z.infer<typeof BlacklistEntry>

/** An element of GET /enterprise/blacklist/staff `data`: a worker who worked for the employer. */
export const BlacklistCandidate = z.object({
  user_id: z.number().int().positive(),
  real_name: z.string(),
  avatar: z.string(),
})
export type BlacklistCandidate = z.infer<typeof BlacklistCandidate>

/** POST /enterprise/blacklist */
export const BlacklistAddBody = z.object({ user_id: idField('请选择要加入黑名单的零工', '零工不存在') })
export type BlacklistAddBody = z.input<typeof BlacklistAddBody>

/** POST /enterprise/blacklist/delete */
export const BlacklistDeleteBody = z.object({ id: idField('缺少黑名单ID', '黑名单记录不存在') })
export type BlacklistDeleteBody = z.input<typeof BlacklistDeleteBody>
