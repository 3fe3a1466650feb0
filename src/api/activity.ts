// The new-user activity: its configuration with the invitation, the rewards shown off, the friends invited.
import type { ActivityConfigAnswer, InvitedUser, ShareRecord, ShownOrder } from '@contract/activity'
import { request } from '@/utils/request'

export type { ActivityConfigAnswer, InvitedUser, ShareRecord, ShownOrder }

export const getActivityConfig = () => request<ActivityConfigAnswer>({ url: '/activity/activity/config', method: 'GET' })

export const listShownOrders = () => request<ShownOrder[]>({ url: '/activity/activity/orderList', method: 'GET' })

export const listInvitedUsers = () => request<InvitedUser[]>({ url: '/activity/activity/inviteList', method: 'GET' })
