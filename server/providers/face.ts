import Cloudauth, { DescribeFaceVerifyRequest, InitFaceVerifyRequest } from '@alicloud/cloudauth20190307'
import { randomBytes } from 'node:crypto'
import type { FaceProvider } from '../auth/providers'
import { FACE_TICKET_TTL } from '../auth/sandbox-providers'
import { newSecret } from '../auth/tokens'
import { inTransaction, type Db } from '../db'
import { insertFaceTicket, noteFaceVerification, openFaceTicket } from '../repo/real-name'
import type { FaceConfig } from './config'
import { clientClass, cloudApiConfig } from './cloud'
import { ProviderError } from './errors'

// The face step on the cloud face-verification service's H5 flow (its SDK signs each call,
// ACS3-HMAC-SHA256): InitFaceVerify with the name and number the user just gave, which answers
// the page to open and the verification's number; DescribeFaceVerify, asked by our server when
// the user comes back (or looks at the record), says whether it passed. The phone's word on it
// counts for nothing.

const Client = clientClass(Cloudauth)

export const FaceText = {
  expired: '人脸验证已过期，请重新提交实名信息',
} as const

export function cloudFace(db: Db, c: FaceConfig, publicUrl: string): FaceProvider {
  const client = new Client(cloudApiConfig(c.endpoint, c.accessKeyId, c.accessKeySecret))
  return {
    async begin({ userId, recordId, name, idNumber, now }) {
      const ticket = newSecret(24)
      inTransaction(db, () => insertFaceTicket(db, userId, recordId, ticket.hash, now))
      let answer
      try {
        answer = (
          await client.initFaceVerify(
            new InitFaceVerifyRequest({
              sceneId: c.sceneId,
              outerOrderNo: `ZF${randomBytes(12).toString('hex')}`,
              productCode: 'ID_PRO',
              model: 'LIVENESS',
              certType: 'IDENTITY_CARD',
              certName: name,
              certNo: idNumber,
              returnUrl: `${publicUrl}/api/face/return?ticket=${ticket.secret}`,
              metaInfo: JSON.stringify({ deviceType: 'h5', bioMetaInfo: 'h5' }),
            }),
          )
        ).body
      } catch {
        throw new ProviderError('face verification unreachable')
      }
      const r = answer?.resultObject
      if (answer?.code !== '200' || !r?.certifyId || !r.certifyUrl) throw new ProviderError(`face verification refused (${answer?.code ?? ''})`, answer?.code)
      noteFaceVerification(db, ticket.hash, r.certifyId, r.certifyUrl)
    },

    verificationPage({ userId, now }) {
      const t = openFaceTicket(db, userId)
      const left = t ? FACE_TICKET_TTL - (now - t.created_at) : 0
      if (!t?.page_url || left <= 0) return Promise.reject(new ProviderError('no live face verification', undefined, FaceText.expired))
      return Promise.resolve({ url: t.page_url, expiresIn: Math.floor(left / 1000) })
    },

    async result(ticket) {
      if (!ticket.certify_id) return 'open'
      let answer
      try {
        answer = (await client.describeFaceVerify(new DescribeFaceVerifyRequest({ sceneId: c.sceneId, certifyId: ticket.certify_id }))).body
      } catch {
        throw new ProviderError('face verification unreachable')
      }
      const passed = answer?.code === '200' ? answer.resultObject?.passed : undefined
      return passed === 'T' ? 'passed' : passed === 'F' ? 'failed' : 'open'
    },
  }
}
