import type { FastifyRequest } from 'fastify'
import { ApiError, Code } from './envelope'

/** The first value of a request header (a repeated header arrives as a list), or undefined. */
export function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/** The device headers the app stamps on every call (device-id, platform, version) are this long at most. */
export const DEVICE_HEADER_MAX = 128

/** A device header as text: "" when absent, cut to DEVICE_HEADER_MAX characters. */
export const deviceHeader = (req: FastifyRequest, name: string): string => (firstHeader(req.headers[name]) ?? '').slice(0, DEVICE_HEADER_MAX)

/**
 * The `Idempotency-Key` of a paying call, or undefined without one. Keys are opaque client
 * tokens; an empty one or one this long is refused.
 */
export function idempotencyKeyOf(req: FastifyRequest): string | undefined {
  const raw = firstHeader(req.headers['idempotency-key'])
  if (raw === undefined) return undefined
  const key = raw.trim()
  if (key === '' || key.length > 128) throw new ApiError(Code.refused, 'Idempotency-Key 不正确', 400)
  return key
}

/** The device-id header, trimmed: the Alipay login holds a return link to the device that asked for it. */
export const deviceIdOf = (req: FastifyRequest): string => (firstHeader(req.headers['device-id']) ?? '').trim().slice(0, DEVICE_HEADER_MAX)
