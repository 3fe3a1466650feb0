import { z } from 'zod'

// The body of every answer of the server. `code` 200 is success; anything else is a refusal
// whose `message` is meant for the user.

export const Pagination = z.object({
  total: z.number().int().nonnegative(),
  total_pages: z.number().int().nonnegative(),
  current_page: z.number().int().positive(),
  per_page: z.number().int().positive(),
})
export type Pagination = z.infer<typeof Pagination>

export const Meta = z.looseObject({
  pagination: Pagination.optional(),
})
export type Meta = z.infer<typeof Meta>

export interface Envelope<T> {
  code: number
  message: string
  data: T
  meta?: Meta
}

/** Schema of an envelope carrying `data` of the given schema. */
export const envelopeOf = <T extends z.ZodType>(data: T) =>
  z.object({
    code: z.number().int(),
    message: z.string(),
    data,
    meta: Meta.optional(),
  })

/** Paged list query: `page` from 1, `page_size` 10 unless asked otherwise. */
export const PageQuery = z.object({
  page: z.coerce.number().int().min(1).default(1),
  page_size: z.coerce.number().int().min(1).max(50).default(10),
})
export type PageQuery = z.infer<typeof PageQuery>
