import type { FastifyInstance, FastifyReply } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

// Answers built per request (API envelopes, sandbox pages, pictures of the image host) are
// compressed here; the built app's files carry compressed copies made at build time and are
// sent as they are (http/static.ts).

export type Encoding = 'br' | 'gzip'

/** Smaller answers gain less than the work of compressing them costs. */
export const COMPRESS_MIN_BYTES = 1024
const TEXT_TYPE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * The encoding to answer in by the request's Accept-Encoding: Brotli where allowed, else gzip,
 * else none. A coding given q=0 is refused, as is every unnamed one under `*;q=0`.
 */
export function preferredEncoding(accept: string | string[] | undefined): Encoding | undefined {
  const header = Array.isArray(accept) ? accept.join(',') : accept
  if (!header) return undefined
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const accepted = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0
  if (accepted('br')) return 'br'
  if (accepted('gzip')) return 'gzip'
  return undefined
}

/** `quality`: 'fast' per request, 'max' for bodies compressed once and kept. */
export function compress(body: Buffer | string, encoding: Encoding, quality: 'fast' | 'max' = 'fast'): Promise<Buffer> {
  const source = typeof body === 'string' ? Buffer.from(body) : body
  if (encoding === 'br') {
    return brotliAsync(source, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: quality === 'max' ? constants.BROTLI_MAX_QUALITY : 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    })
  }
  return gzipAsync(source, { level: quality === 'max' ? constants.Z_BEST_COMPRESSION : 6 })
}

export function addVary(reply: FastifyReply, field: string): void {
  const current = String(reply.getHeader('vary') ?? '')
  const fields = current.split(',').map((f) => f.trim().toLowerCase()).filter(Boolean)
  if (fields.includes('*') || fields.includes(field.toLowerCase())) return
  reply.header('vary', current ? `${current}, ${field}` : field)
}

/** Compresses text answers above COMPRESS_MIN_BYTES that are not compressed already. */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding')) return payload
    if (!TEXT_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload
    addVary(reply, 'Accept-Encoding')
    const encoding = preferredEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    const body = await compress(payload, encoding)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}
