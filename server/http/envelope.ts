import type { Envelope, Meta, Pagination } from '../../contract/envelope'

// Envelope codes of this server. 200 is success; every other answer is a refusal whose
// message the client shows as it is.
export const Code = {
  ok: 200,
  loginExpired: 1003,
  realNameRequired: 2001,
  realNamePending: 2002,
  /** invalid request fields, or a plain business refusal */
  refused: 4000,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  serverError: 500,
} as const

export const Text = {
  loginExpired: '登录已失效，请重新登录',
  notFound: '接口不存在',
  serverError: '服务器开小差了，请稍后再试',
  notJson: '请求内容不是有效的 JSON',
  tooLarge: '请求内容过大',
  badRequest: '请求不正确',
  badUrl: '请求地址不正确',
  headersTooLarge: '请求头过大',
  requestTimeout: '请求超时，请重试',
  loopbackOnly: '仅限本机访问',
} as const

export function ok<T>(data: T, message = 'success', meta?: Meta): Envelope<T> {
  return meta ? { code: Code.ok, message, data, meta } : { code: Code.ok, message, data }
}

/**
 * A business refusal returned as a value from a handler: HTTP 200, envelope code ≠ 200.
 * Throw an ApiError instead where the HTTP status should say it too.
 */
export function refuse(message: string, code: number = Code.refused): Envelope<null> {
  return { code, message, data: null }
}

/** Thrown anywhere in a request; the error handler turns it into the envelope. */
export class ApiError extends Error {
  readonly code: number
  readonly statusCode: number
  constructor(code: number, message: string, httpStatus = 400) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.statusCode = httpStatus
  }
}

export const loginExpired = (): ApiError => new ApiError(Code.loginExpired, Text.loginExpired, 401)

/** A refusal thrown inside a transaction, so that nothing of it is kept; answered as refuse() would. */
export const refusalError = (message: string): ApiError => new ApiError(Code.refused, message, 200)

export function pagination(total: number, page: number, pageSize: number): { pagination: Pagination } {
  return {
    pagination: {
      total,
      total_pages: Math.ceil(total / pageSize),
      current_page: page,
      per_page: pageSize,
    },
  }
}

/** One page of a list, with `meta.pagination` saying where it stands in the whole. */
export function okPage<T>(items: T[], total: number, page: number, pageSize: number): Envelope<T[]> {
  return ok(items, 'success', pagination(total, page, pageSize))
}
