/*
 * Takes one picture as a data URL from a logged-in account, stores it and answers its path, size
 * and type. The picture is read first, then the daily limit is checked, and only a picture that
 * passes both is saved.
 */
import { UploadBaseBody, type UploadAnswer } from '../../contract/user'
import type { RoutePlugin } from '../context'
import { Code, ok, refuse } from '../http/envelope'
import { overDailyUploads, picturesBodyLimit, readPicture, savePicture, tooLargeAs, UploadText } from '../http/uploads'

/** Picture upload by data URL. */
export const uploadRoutes: RoutePlugin = async (app) => {
  app.post(
    '/services/uploadBase',
    { onRequest: app.requireUser, bodyLimit: picturesBodyLimit(1, 64 * 1024), errorHandler: tooLargeAs(UploadText.tooLarge), schema: { body: UploadBaseBody } },
    async (req) => {
      // One instant serves both the daily limit and the saved record.
      const now = app.now()
      const read = readPicture(req.body.image)
      // The fault is also the key of its message in UploadText; only tooLarge has a code of its
      // own.
      if ('fault' in read) return refuse(UploadText[read.fault], read.fault === 'tooLarge' ? Code.tooLarge : Code.refused)
      if (overDailyUploads(app.db, req.user.id, now)) return refuse(UploadText.tooMany)

      const path = savePicture(app.db, req.user.id, read.bytes, read.kind, now)
      const answer: UploadAnswer = { path, size: read.bytes.length, mime: read.kind.mime }
      return ok(answer, '上传成功')
    },
  )
}
