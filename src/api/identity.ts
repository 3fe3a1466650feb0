// Real-name check: the stored record, the name check and the face verification page.
import type { FaceH5Answer, PersonalAuth, PersonalSubmitAnswer, PersonalSubmitBody } from '@contract/identity'
import { request } from '@/utils/request'

export type { FaceH5Answer, PersonalAuth, PersonalSubmitAnswer, PersonalSubmitBody }

/**
 * Asks with `type` fixed at 1, the same value `getFaceH5` sends; change the two together so the
 * record and the face page stay on one type.
 */
export const getPersonalAuth = () =>
  request<PersonalAuth>({ url: '/user/authentication/personal', method: 'GET', data: { type: 1 } })

/**
 * Adds no `type` of its own: the body goes out exactly as the caller built it.
 */
export const submitPersonalAuth = (body: PersonalSubmitBody) =>
  request<PersonalSubmitAnswer>({ url: '/user/authentication/personalSimpleV2', method: 'POST', data: body })

export const getFaceH5 = () =>
  request<FaceH5Answer>({ url: '/user/authentication/faceH5', method: 'GET', data: { type: 1 } })
