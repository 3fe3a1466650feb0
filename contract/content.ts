import { z } from 'zod'
import { PageQuery } from './envelope'
import { idField } from './fields'

// Content the platform writes: notices, banners, help articles and the growth levels.
// Rich texts are HTML that the client sanitises before showing.

/** An element of GET /services/notice `data`. */
export const Notice = z.object({
  id: z.number().int().positive(),
  /** plain text */
  content: z.string(),
})
export type Notice = z.infer<typeof Notice>

/** GET /advertisements/list, with its fields in the query string. */
export const BannerQuery = z.object({
  count: z.coerce.number().int().min(1).max(10).default(3),
  /** the slot: "banner" on the worker home */
  code: z.string().trim().max(32).default('banner'),
})
export type BannerQuery = z.input<typeof BannerQuery>

/** An element of GET /advertisements/list `data`. */
export const Banner = z.object({
  id: z.number().int().positive(),
  title: z.string(),
  /** picture address */
  pic: z.string(),
  /** page path opened when the banner is tapped */
  url: z.string(),
})
export type Banner = z.infer<typeof Banner>
/** The advertisement record of the banner slot (another name of Banner). */
export const Advertisement = Banner
export type Advertisement = Banner

/** GET /article/help */
export const HelpListQuery = PageQuery
export type HelpListQuery = z.input<typeof HelpListQuery>

/** An element of GET /article/help `data`. */
export const HelpArticleItem = z.object({
  id: z.number().int().positive(),
  title: z.string(),
})
export type HelpArticleItem = z.infer<typeof HelpArticleItem>

/** The `data` of GET /article/help/detail. Article 9 is the labour-cooperation agreement. */
export const HelpArticle = HelpArticleItem.extend({
  /** HTML */
  content: z.string(),
})
export type HelpArticle = z.infer<typeof HelpArticle>

/** GET /article/help/detail */
export const HelpDetailQuery = z.object({ id: idField('缺少文章ID', '文章ID不正确') })
export type HelpDetailQuery = z.input<typeof HelpDetailQuery>

/** The help article the grab popups link to. */
export const LABOUR_AGREEMENT_ARTICLE_ID = 9

/** An element of GET /services/identity `data`: a growth level, lowest first. */
export const IdentityLevel = z.object({
  id: z.number().int().positive(),
  /** 1, 2, 3... as `role` of /user/info */
  level: z.number().int().positive(),
  name: z.string(),
  /** "1%" */
  withdrawal_rate: z.string(),
  complete_order_count: z.number().int().nonnegative(),
  good_comment_count: z.number().int().nonnegative(),
  rob_order_count: z.number().int().nonnegative(),
  /** "是" or "否" */
  is_service: z.string(),
  task_rewards: z.string(),
  /** "T+1" */
  payment_date: z.string(),
  /** "10元" */
  min_withdrawal_amount: z.string(),
})
export type IdentityLevel = z.infer<typeof IdentityLevel>
