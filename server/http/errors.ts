import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code, refuse, Text } from './envelope'
import { validationRefusal } from './validation'

// One place turns every failure into the envelope: no stack traces and no HTML leave the server,
// and none of the request (its address, its headers) is echoed back.

const isFastifyClientError = (err: FastifyError): boolean =>
  typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500

function clientErrorMessage(err: FastifyError): { status: number; code: number; message: string } {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, code: Code.tooLarge, message: Text.tooLarge }
  // bad JSON, an empty JSON body, a body of a type other than JSON, poisoned prototypes
  if (typeof err.code === 'string' && err.code.startsWith('FST_ERR_CTP_')) return { status: 400, code: Code.refused, message: Text.notJson }
  if (err instanceof SyntaxError) return { status: 400, code: Code.refused, message: Text.notJson }
  if (err.statusCode === 404) return { status: 404, code: Code.notFound, message: Text.notFound }
  // an address that cannot be decoded, or a path segment over the length limit
  if (err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH') return { status: err.statusCode ?? 400, code: Code.refused, message: Text.badUrl }
  return { status: err.statusCode ?? 400, code: Code.refused, message: Text.badRequest }
}

export function handleError(error: FastifyError | ApiError | Error, req: FastifyRequest, reply: FastifyReply): void {
  const err = validationRefusal(error) ?? error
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

/**
 * Requests Node's HTTP parser gives up on before Fastify sees them (a broken request line,
 * headers over the size limit, a request that never finished): the envelope, written to the
 * socket, which is then closed.
 */
export function handleClientError(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, code, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, Code.tooLarge, Text.headersTooLarge]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, Code.refused, Text.requestTimeout]
        : [400, Code.refused, Text.badRequest]
  this.log.info({ code, reason: err.code }, `refused: ${message}`)
  if (socket.writable) {
    const body = JSON.stringify(refuse(message, code))
    const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/** JSON only: a text/plain body is refused instead of reaching a handler as a string. */
export function installErrorHandling(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain')
  app.setErrorHandler(handleError)
}
