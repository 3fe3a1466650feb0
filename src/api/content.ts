// Content the platform writes: help articles and the worker's growth levels.
import type { HelpArticle, HelpArticleItem, HelpListQuery, IdentityLevel } from '@contract/content'
import { request } from '@/utils/request'

export type { HelpArticle, HelpArticleItem, IdentityLevel }

export const listHelpArticles = (q: HelpListQuery) =>
  request<HelpArticleItem[]>({ url: '/article/help', method: 'GET', data: q })

export const getHelpArticle = (id: number | string) =>
  request<HelpArticle>({ url: '/article/help/detail', method: 'GET', data: { id } })

/** Growth levels, lowest first. */
export const listIdentityLevels = () => request<IdentityLevel[]>({ url: '/services/identity', method: 'GET' })
