import type { FastifyRequest } from 'fastify'

/** The first value of a request header (a repeated header arrives as a list), or undefined. */
export function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/** The device headers the app stamps on every call (device-id, platform, version) are this long at most. */
export const DEVICE_HEADER_MAX = 128

/** A device header as text: "" when absent, cut to DEVICE_HEADER_MAX characters. */
export const deviceHeader = (req: FastifyRequest, name: string): string => (firstHeader(req.headers[name]) ?? '').slice(0, DEVICE_HEADER_MAX)
