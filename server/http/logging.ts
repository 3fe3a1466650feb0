import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'

// Log lines carry the method, the path and the query with secret values masked; never headers
// (Authorization holds the token) and never bodies.

// state and ticket: one-time secrets of the sandbox's Alipay and face pages
const SECRET_NAMES = new Set(['token', 'password', 'pay_password', 'code', 'id_number', 'real_name', 'authorization', 'state', 'ticket'])
const isSecretName = (name: string): boolean => {
  const n = name.toLowerCase()
  return SECRET_NAMES.has(n) || n.includes('password') || n.includes('token')
}

// Paths whose whole query is a person's record (an address sent as query parameters by older
// apps): every value is masked.
const PRIVATE_QUERIES = new Set(['/api/enterprise/address/v2', '/api/enterprise/address/update/v2'])

/** The URL with the values of secret query fields replaced by ***. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const allPrivate = PRIVATE_QUERIES.has(url.slice(0, q).replace(/\/+$/, ''))
  const hashAt = url.indexOf('#', q)
  const query = url.slice(q + 1, hashAt < 0 ? undefined : hashAt)
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq < 0 ? pair : pair.slice(0, eq)
      let name = rawName
      try {
        name = decodeURIComponent(rawName.replaceAll('+', ' '))
      } catch {
        // undecodable names are judged as written
      }
      return eq >= 0 && (allPrivate || isSecretName(name)) ? `${rawName}=***` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${masked}`
}

export const serializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }
  },
  res(reply: FastifyReply) {
    return { statusCode: reply.statusCode }
  },
}

export type LoggerSetting = boolean | Record<string, unknown>

/** Fastify's logger setting: off unless asked; our serializers whatever else is configured. */
export function loggerOptions(setting: LoggerSetting | undefined): FastifyServerOptions['logger'] {
  if (!setting) return false
  const base = setting === true ? {} : setting
  return {
    level: 'info',
    ...base,
    serializers: { ...(base.serializers as Record<string, unknown> | undefined), ...serializers },
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '***' },
  } as FastifyServerOptions['logger']
}
