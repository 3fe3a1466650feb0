import {
  AuthTypeQuery,
  ID_NUMBER_MESSAGE,
  isValidIdNumber,
  PersonalSubmitBody,
  type FaceH5Answer,
  type PersonalAuth,
  type PersonalSubmitAnswer,
} from '../../contract/identity'
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import { FACE_TEXTS, liveFaceTicket, settleFaceTicket, type FaceSettled } from '../auth/face'
import { IdentityText, realNameInput } from '../auth/identity'
import type { RoutePlugin } from '../context'
import { inTransaction } from '../db'
import { ok, refuse } from '../http/envelope'
import { escapeHtml, sendSandboxPage } from '../http/html'
import { failureReason, ProviderError } from '../providers/errors'
import { findRealName, idVerifiedElsewhere, openFaceTicket, saveRealName, type FaceTicketRow } from '../repo/real-name'
import { localParts } from '../util/time'

/** Real-name check: the record, the name check and the address of the face step. */
export const identityRoutes: RoutePlugin = async (app) => {
  /** A real provider's result of the user's open verification, fetched and settled; undefined while it has none. */
  const fetchFaceResult = async (req: FastifyRequest, ticket: FaceTicketRow): Promise<FaceSettled | undefined> => {
    const result = app.providers.face?.result
    if (!result) return undefined
    try {
      const word = await result(ticket)
      return word === 'open' ? undefined : settleFaceTicket(app.db, ticket, word === 'passed', app.now())
    } catch (err) {
      req.log.warn({ reason: failureReason(err) }, 'face result not fetched')
      return undefined
    }
  }

  app.get('/user/authentication/personal', { onRequest: app.requireUser, schema: { querystring: AuthTypeQuery } }, async (req) => {
    // the user may have left the provider's page before it sent them back: its result is asked for here
    const open = findRealName(app.db, req.user.id)?.status === 0 ? openFaceTicket(app.db, req.user.id) : undefined
    if (open) await fetchFaceResult(req, open)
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
    if (!isValidIdNumber(id_number, localParts(now))) return refuse(ID_NUMBER_MESSAGE)
    const answer = inTransaction(app.db, (): PersonalSubmitAnswer | null => {
      // without a face provider the step cannot be taken, so it is not asked for
      const input = realNameInput(app.db, real_name, id_number, { faceAvailable: app.providers.face !== undefined })
      if (idVerifiedElsewhere(app.db, input.idHash, userId)) return null
      const record = saveRealName(app.db, userId, input, now)
      return { face_auth: record.status === 0, role: record.status }
    })
    if (!answer) return refuse(IdentityText.idTaken)
    const begin = app.providers.face?.begin
    if (answer.face_auth && begin) {
      const record = findRealName(app.db, userId)
      try {
        if (record) await begin({ userId, recordId: record.id, name: real_name, idNumber: id_number.toUpperCase(), now: app.now() })
      } catch (err) {
        // the record waits for its face step; the page cannot be opened until it is asked anew
        req.log.warn({ reason: failureReason(err) }, 'face verification not begun')
        return refuse(IdentityText.faceUnavailable)
      }
    }
    return ok(answer, answer.face_auth ? '请完成人脸验证' : '认证成功')
  })

  app.get('/user/authentication/faceH5', { onRequest: app.requireUser, schema: { querystring: AuthTypeQuery } }, async (req) => {
    const face = app.providers.face
    if (!face) return refuse(IdentityText.faceUnavailable)
    const record = findRealName(app.db, req.user.id)
    if (!record) return refuse(IdentityText.noSubmission)
    if (record.status === 1) return refuse(IdentityText.verified)
    let page
    try {
      page = await face.verificationPage({ userId: req.user.id, recordId: record.id, now: app.now() })
    } catch (err) {
      if (err instanceof ProviderError) return refuse(err.userText ?? IdentityText.faceUnavailable)
      throw err
    }
    const answer: FaceH5Answer = { url: page.url, expires_in: page.expiresIn }
    return ok(answer)
  })

  /** Where the face provider sends the user back: the result is asked of the provider, never read from the address. */
  app.get('/face/return', { schema: { querystring: z.object({ ticket: z.string().max(200).default('') }) } }, async (req, reply) => {
    const live = liveFaceTicket(app.db, req.query.ticket, app.now())
    const settled = live ? await fetchFaceResult(req, live) : 'stale'
    const [text, good] = settled ? FACE_TEXTS[settled] : (['验证结果处理中，请返回应用查看', false] as const)
    return sendSandboxPage(reply, {
      title: '人脸验证',
      body: `<div class="card"><div class="result ${good ? 'ok' : 'bad'}">${escapeHtml(text)}</div><p class="note">请返回应用继续</p></div>`,
    })
  })
}
