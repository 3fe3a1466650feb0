// The account's own records: user information, picture, payment password, Alipay binding,
// and the picture upload the account pages use.
import type { UploadAnswer, UserDetail, UserInfo } from '@contract/user'
import { request } from '@/utils/request'

export type { UploadAnswer, UserDetail, UserInfo }

export const getUserInfo = () => request<UserInfo>({ url: '/user/info', method: 'GET' })

export const setAvatar = (avatar: string) => request<null>({ url: '/user/avatar', method: 'POST', data: { avatar } })

/** The proof a set payment password asks before it is replaced: the current one, or an SMS code to the account's phone. */
export type PayPasswordProof = { old_pay_password: string } | { code: string } | Record<string, never>
export const setPayPassword = (pay_password: string, proof: PayPasswordProof = {}) =>
  request<null>({ url: '/user/pay_password', method: 'POST', data: { pay_password, ...proof } })

export const bindAlipayAccount = (account: string) => request<null>({ url: '/user/alipay', method: 'POST', data: { account } })

/** Stores a picture given as a data URL; `path` of the answer is its address. */
export const uploadBase = (image: string) => request<UploadAnswer>({ url: '/services/uploadBase', method: 'POST', data: { image } })
