/*
 * Runs the SQL for the content tables on a database handle that the caller passes in. Rows are
 * cast to the contract's types and not checked, so the selected columns have to match those types
 * by hand. Identity levels are the exception: their rows are rebuilt, with rates, flags and
 * amounts turned into display text. The insert functions store what they are given, and all but
 * the one for levels return the id of the new row. No state is kept between calls.
 */
import type { Banner, HelpArticle, HelpArticleItem, IdentityLevel, Notice } from '../../contract/content'
import type { EvaluateLabel, LabelType } from '../../contract/order'
import { limitClause, sql, type Db } from '../db'
import { yuan } from '../util/money'

// Content the platform writes for the worker road: notices, banners, help articles, growth
// levels and rating labels.

export function listNotices(db: Db): Notice[] {
  // The id breaks ties, so notices with equal sort values keep a steady order.
  return sql(db, 'SELECT id, content FROM notices WHERE is_shown = 1 ORDER BY sort, id').all() as Notice[]
}

export function insertNotice(db: Db, content: string, sort: number, now: number): number {
  return Number(sql(db, 'INSERT INTO notices (content, sort, created_at) VALUES (?, ?, ?)').run(content, sort, now).lastInsertRowid)
}

export function listBanners(db: Db, code: string, count: number): Banner[] {
  // The code is bound as a parameter, while the row limit becomes part of the SQL text through
  // limitClause.
  return sql(db, `SELECT id, title, pic, url FROM banners WHERE code = ? AND is_shown = 1 ORDER BY sort, id ${limitClause(count)}`).all(code) as Banner[]
}

export function insertBanner(db: Db, b: { code: string; title: string; pic: string; url: string; sort: number }, now: number): number {
  return Number(
    sql(db, 'INSERT INTO banners (code, title, pic, url, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(b.code, b.title, b.pic, b.url, b.sort, now).lastInsertRowid,
  )
}

export function listHelpArticles(db: Db, page: number, pageSize: number): { items: HelpArticleItem[]; total: number } {
  // Uses the same is_listed filter as the page query below. Change both together, or the total
  // will not match the rows that can be paged through.
  const total = sql(db, 'SELECT COUNT(*) FROM help_articles WHERE is_listed = 1').pluck().get() as number
  // Pages count from 1: page 3 with a page size of 10 skips 20 rows.
  const items = sql(db, `SELECT id, title FROM help_articles WHERE is_listed = 1 ORDER BY sort, id ${limitClause(pageSize)} OFFSET ?`).all(
    (page - 1) * pageSize,
  ) as HelpArticleItem[]
  return { items, total }
}

export function findHelpArticle(db: Db, id: number): HelpArticle | undefined {
  // There is no is_listed filter here, so an article left out of the list can still be read by its
  // id.
  return sql(db, 'SELECT id, title, content FROM help_articles WHERE id = ?').get(id) as HelpArticle | undefined
}

export function insertHelpArticle(db: Db, a: { id?: number; title: string; content: string; sort: number; listed: boolean }, now: number): number {
  return Number(
    sql(db, 'INSERT INTO help_articles (id, title, content, sort, is_listed, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      a.id ?? null,
      a.title,
      a.content,
      a.sort,
      a.listed ? 1 : 0,
      now,
    ).lastInsertRowid,
  )
}

interface LevelRow {
  id: number
  level: number
  name: string
  withdrawal_rate_bp: number
  complete_order_count: number
  good_comment_count: number
  rob_order_count: number
  is_service: 0 | 1
  task_rewards: string
  payment_date: string
  min_withdrawal_amount: number
}

/**
 * Turns basis points into a percentage without trailing zeros: 1050 gives "10.50" and then
 * "10.5%", 1000 gives "10.00" and then "10%". toFixed(2) has to come first, because its decimal
 * point keeps the regex away from the zeros of a whole number such as 10.
 */
const percentText = (bp: number): string => `${(bp / 100).toFixed(2).replace(/\.?0+$/, '')}%`

export function listIdentityLevels(db: Db): IdentityLevel[] {
  const rows = sql(db, 'SELECT * FROM identity_levels ORDER BY level').all() as LevelRow[]
  return rows.map((r) => ({
    id: r.id,
    level: r.level,
    name: r.name,
    withdrawal_rate: percentText(r.withdrawal_rate_bp),
    complete_order_count: r.complete_order_count,
    good_comment_count: r.good_comment_count,
    rob_order_count: r.rob_order_count,
    is_service: r.is_service === 1 ? '是' : '否',
    task_rewards: r.task_rewards,
    payment_date: r.payment_date,
    min_withdrawal_amount: `${yuan(r.min_withdrawal_amount).replace(/\.00$/, '')}元`,
  }))
}

export type NewLevel = Omit<LevelRow, 'id'>

export function insertIdentityLevel(db: Db, l: NewLevel): void {
  sql(
    db,
    `INSERT INTO identity_levels (level, name, withdrawal_rate_bp, complete_order_count, good_comment_count, rob_order_count, is_service, task_rewards, payment_date, min_withdrawal_amount)
     VALUES (@level, @name, @withdrawal_rate_bp, @complete_order_count, @good_comment_count, @rob_order_count, @is_service, @task_rewards, @payment_date, @min_withdrawal_amount)`,
  ).run(l)
}

export function listEvaluateLabels(db: Db, type: LabelType): EvaluateLabel[] {
  return sql(db, 'SELECT id, name FROM evaluate_labels WHERE type = ? ORDER BY sort, id').all(type) as EvaluateLabel[]
}

export function insertEvaluateLabel(db: Db, type: LabelType, name: string, sort: number): number {
  return Number(sql(db, 'INSERT INTO evaluate_labels (type, name, sort) VALUES (?, ?, ?)').run(type, name, sort).lastInsertRowid)
}

export function findLabelId(db: Db, type: LabelType, name: string): number | undefined {
  // Type and name must both match exactly; with no such label the result is undefined.
  return sql(db, 'SELECT id FROM evaluate_labels WHERE type = ? AND name = ?').pluck().get(type, name) as number | undefined
}
