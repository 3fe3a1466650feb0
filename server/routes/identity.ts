import {
  AuthTypeQuery,
  ID_NUMBER_MESSAGE,
  isValidIdNumber,
  PersonalSubmitBody,
  type FaceH5Answer,
  type PersonalAuth,
  type PersonalSubmitAnswer,
} from '../../contract/identity'
import { IdentityText, realNameInput } from '../auth/identity'
import type { RoutePlugin } from '../context'
import { inTransaction } from '../db'
import { ok, refuse } from '../http/envelope'
import { findRealName, idVerifiedElsewhere, saveRealName } from '../repo/real-name'

/** Real-name check: the record, the name check and the address of the face step. */
export const identityRoutes: RoutePlugin = async (app) => {
  app.get('/user/authentication/personal', { onRequest: app.requireUser, schema: { querystring: AuthTypeQuery } }, async (req) => {
    const record = findRealName(app.db, req.user.id)
    const passed = record?.status === 1
    const answer: PersonalAuth = {
      real_name: passed ? record.real_name : '',
      id_number: passed ? record.id_masked : '',
      role: passed ? 1 : 0,
      face_pending: record?.status === 0,
    }
    return ok(answer)
  })

  app.post('/user/authentication/personalSimpleV2', { onRequest: app.requireUser, schema: { body: PersonalSubmitBody } }, async (req) => {
    const userId = req.user.id
    const { real_name, id_number } = req.body
    const now = app.now()
    if (findRealName(app.db, userId)?.status === 1) return refuse(IdentityText.verified)
    if (!isValidIdNumber(id_number, new Date(now))) return refuse(ID_NUMBER_MESSAGE)
    const answer = inTransaction(app.db, (): PersonalSubmitAnswer | null => {
      // without a face provider the step cannot be taken, so it is not asked for
      const input = realNameInput(app.db, real_name, id_number, { faceAvailable: app.providers.face !== undefined })
      if (idVerifiedElsewhere(app.db, input.idHash, userId)) return null
      const record = saveRealName(app.db, userId, input, now)
      return { face_auth: record.status === 0, role: record.status }
    })
    if (!answer) return refuse(IdentityText.idTaken)
    return ok(answer, answer.face_auth ? '请完成人脸验证' : '认证成功')
  })

  app.get('/user/authentication/faceH5', { onRequest: app.requireUser, schema: { querystring: AuthTypeQuery } }, async (req) => {
    const face = app.providers.face
    if (!face) return refuse(IdentityText.faceUnavailable)
    const record = findRealName(app.db, req.user.id)
    if (!record) return refuse(IdentityText.noSubmission)
    if (record.status === 1) return refuse(IdentityText.verified)
    const page = await face.verificationPage({ userId: req.user.id, recordId: record.id, now: app.now() })
    const answer: FaceH5Answer = { url: page.url, expires_in: page.expiresIn }
    return ok(answer)
  })
}
