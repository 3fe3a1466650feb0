// Site-wide services: configuration, version check, notifications' unread flag.
import type { SiteConfig } from '@contract/config'
import type { VersionQuery, VersionRecord } from '@contract/version'
import type { UnreadAnswer } from '@contract/notification'
import { request } from '@/utils/request'

export const getSiteConfig = () => request<SiteConfig>({ url: '/services/config', method: 'GET' })

/**
 * The caller supplies the whole query; nothing about the running app is filled in here.
 */
export const checkAppVersion = (q: VersionQuery) =>
  request<VersionRecord>({ url: '/services/app/version/v2', method: 'GET', data: q })

/**
 * Gives the unread answer without loading the list, which `listNotifications` in notification.ts
 * fetches whole.
 */
export const getUnread = () => request<UnreadAnswer>({ url: '/services/notification/unread', method: 'GET' })
