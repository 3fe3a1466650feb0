import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code, refuse, Text } from './envelope'

// One place turns every failure into the envelope: no stack traces and no HTML leave the server.

const isFastifyClientError = (err: FastifyError): boolean =>
  typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500

function clientErrorMessage(err: FastifyError): { status: number; code: number; message: string } {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, code: Code.tooLarge, message: Text.tooLarge }
  // bad JSON, an empty JSON body, a body of a type other than JSON, poisoned prototypes
  if (typeof err.code === 'string' && err.code.startsWith('FST_ERR_CTP_')) return { status: 400, code: Code.refused, message: Text.notJson }
  if (err instanceof SyntaxError) return { status: 400, code: Code.refused, message: Text.notJson }
  if (err.statusCode === 404) return { status: 404, code: Code.notFound, message: Text.notFound }
  return { status: err.statusCode ?? 400, code: Code.refused, message: '请求不正确' }
}

export function handleError(err: FastifyError | ApiError | Error, req: FastifyRequest, reply: FastifyReply): void {
  if (err instanceof ApiError) {
    req.log.info({ code: err.code }, `refused: ${err.message}`)
    void reply.code(err.statusCode).send(refuse(err.message, err.code))
    return
  }
  const fe = err as FastifyError
  if (isFastifyClientError(fe)) {
    const answer = clientErrorMessage(fe)
    // the framework's own text may quote the body, so only our wording is logged
    req.log.info({ code: answer.code, reason: fe.code }, `refused: ${answer.message}`)
    void reply.code(answer.status).send(refuse(answer.message, answer.code))
    return
  }
  req.log.error({ err }, 'unexpected error')
  void reply.code(500).send(refuse(Text.serverError, Code.serverError))
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(refuse(Text.notFound, Code.notFound))
}

/** JSON only: a text/plain body is refused instead of reaching a handler as a string. */
export function installErrorHandling(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain')
  app.setErrorHandler(handleError)
}
